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
  /** What the back button does instead of going back (a screen that asks before it is left). */
  onBack?: () => void;
  children: ReactNode;
  /** Extra content after the scrolling body (a fixed footer, a refresher is inside children). */
  contentClassName?: string;
  fullscreen?: boolean;
}

/** One screen: a white flat title bar with the back button, and a scrolling body. */
export function ScreenPage({ screen, title, end, back = true, onBack, children, contentClassName, fullscreen }: ScreenPageProps) {
  return (
    <IonPage data-screen={screen}>
      {title !== undefined && (
        <IonHeader>
          <IonToolbar>
            {back && (
              <IonButtons slot="start">
                {/* Ionic's wrapper takes an onClick given to it in place of its own, even an undefined one. */}
                <IonBackButton defaultHref="/" text="" aria-label="Terug" {...(onBack ? { onClick: onBack } : {})} />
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
