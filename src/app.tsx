import type { ReactNode } from 'react';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

function Shell({ children }: { children: ReactNode }) {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tovanix Mobile</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">{children}</IonContent>
      </IonPage>
    </IonApp>
  );
}

export function TovanixMobileApp() {
  return (
    <Shell>
      <p>Tovanix Mobile</p>
    </Shell>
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
