// Pull-to-refresh, loaded once the dashboard has been painted: nobody pulls before they see it.
import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';

export default function DashboardRefresher({ onRefresh }: { onRefresh: (event: RefresherCustomEvent) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
