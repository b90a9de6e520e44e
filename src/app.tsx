import { IonApp, IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { AppServices } from './app/app_services';
import { AppRoutes } from './app/app_routes';
import { NavigatorProvider } from './app/navigator';
import { appScreens, type ScreenComponents } from './app/screen_registry';
import { ServicesProvider } from './app/services_context';
import { MessageBarProvider } from './app/use_message_bar';
import { retryNote, startupFailureView } from './startup_failure';
import { TechnicalDetails } from './ui/technical_details';
import './startup_failure.css';

export const APP_TITLE = 'Tovanix Mobile';

/** The app's providers around a router; tests hand in their own router and screens. */
export function AppFrame({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <IonApp>
      <ServicesProvider services={services}>
        <MessageBarProvider>{children}</MessageBarProvider>
      </ServicesProvider>
    </IonApp>
  );
}

/** The root of the app: light theme, the dashboard at the bottom of the navigation stack. */
export function TovanixMobileApp({ services, screens = appScreens }: { services: AppServices; screens?: ScreenComponents }) {
  return (
    <AppFrame services={services}>
      <IonReactRouter>
        <NavigatorProvider>
          <AppRoutes screens={screens} />
        </NavigatorProvider>
      </IonReactRouter>
    </AppFrame>
  );
}

function Shell({ children }: { children: ReactNode }) {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{APP_TITLE}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>{children}</IonContent>
      </IonPage>
    </IonApp>
  );
}

interface StartupFailureProps {
  error: unknown;
  /** Starts the app again in this page, resolving true once it started; without it, trying again reloads the page. */
  onRetry?: () => Promise<boolean>;
  /** The browser's verdict on the page; read from the page when not given. */
  secureContext?: boolean;
  address?: string;
}

/** Shown instead of the app when the start fails: what happened in Dutch, the cause folded away, and a way to try again. */
export function StartupFailure({ error, onRetry, secureContext = globalThis.isSecureContext !== false, address = globalThis.location?.href ?? '' }: StartupFailureProps) {
  const view = startupFailureView(error, { secureContext, address });
  // Kept over a restart that fails again: the same screen is drawn anew with the new error.
  const [failedRetries, setFailedRetries] = useState(0);
  const [restarting, setRestarting] = useState(false);
  const note = retryNote(failedRetries);

  const retry = async () => {
    if (view.retry !== 'restart' || !onRetry) {
      window.location.reload();
      return;
    }
    setRestarting(true);
    let started = false;
    try {
      started = await onRetry();
    } finally {
      // A started app replaces this screen; only a failed restart stays to be told.
      if (!started) {
        setRestarting(false);
        setFailedRetries((count) => count + 1);
      }
    }
  };

  return (
    <Shell>
      <div className="tvx-startup-failure" data-testid="startup-failure">
        <IonIcon icon={alertCircleOutline} className="tvx-startup-icon" aria-hidden="true" />
        <div role="alert" className="tvx-startup-message">
          <h2>{view.title}</h2>
          <p>{view.text}</p>
          {note && <p className="tvx-startup-note">{note}</p>}
        </div>
        {view.retry !== 'none' && (
          <IonButton className="tvx-startup-retry" disabled={restarting} onClick={() => void retry()}>
            {restarting ? (
              <>
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
                Bezig met starten…
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                Opnieuw proberen
              </>
            )}
          </IonButton>
        )}
        <TechnicalDetails text={view.detail} />
      </div>
    </Shell>
  );
}
