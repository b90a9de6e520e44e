import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import type { AppServices } from './app/app_services';
import { AppRoutes } from './app/app_routes';
import { NavigatorProvider } from './app/navigator';
import { appScreens, type ScreenComponents } from './app/screen_registry';
import { ServicesProvider } from './app/services_context';
import { MessageBarProvider } from './app/use_message_bar';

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
        <IonContent className="ion-padding">{children}</IonContent>
      </IonPage>
    </IonApp>
  );
}

/** Shown instead of the app when the local database cannot be opened at start. */
export function StartupFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <Shell>
      <h2 role="alert">De app kon niet starten</h2>
      <p>{message}</p>
    </Shell>
  );
}
