import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function TovanixMobileApp() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tovanix Mobile</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>Tovanix Mobile</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/** Shown instead of the app when the local database cannot be opened at start. */
export function StartupFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tovanix Mobile</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h2 role="alert">De app kon niet starten</h2>
          <p>{message}</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
