import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

interface ScreenPageProps {
  /** The screen's route name on the page element, so that tests can see which screens are on the stack. */
  screen: string;
  /** The title bar's text; no title bar when absent. */
  title?: ReactNode;
  /** Buttons at the end of the title bar. */
  end?: ReactNode;
  /** Whether the title bar has a back button (every screen but the dashboard). */
  back?: boolean;
  children: ReactNode;
  /** Extra content after the scrolling body (a fixed footer, a refresher is inside children). */
  contentClassName?: string;
  fullscreen?: boolean;
}

/** One screen: a white flat title bar with the back button, and a scrolling body. */
export function ScreenPage({ screen, title, end, back = true, children, contentClassName, fullscreen }: ScreenPageProps) {
  return (
    <IonPage data-screen={screen}>
      {title !== undefined && (
        <IonHeader>
          <IonToolbar>
            {back && (
              <IonButtons slot="start">
                <IonBackButton defaultHref="/" text="" aria-label="Terug" />
              </IonButtons>
            )}
            <IonTitle>{title}</IonTitle>
            {end && <IonButtons slot="end">{end}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className={contentClassName} fullscreen={fullscreen}>
        {children}
      </IonContent>
    </IonPage>
  );
}
