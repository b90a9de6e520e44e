// Stands in for the dashboard in the registration journey while the real one is a placeholder: the
// two statistics cards the journey reads and the tile that opens the registration, with the real
// dashboard's texts and its reload when the registration leaves the stack.
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../src/app/navigator';
import { useServices } from '../src/app/services_context';
import type { InspectionStats } from '../src/database/database_helper';
import { ScreenPage } from '../src/ui/screen_page';

export function DashboardScreen() {
  const { database } = useServices();
  const navigator = useNavigator();
  const [stats, setStats] = useState<InspectionStats | null>(null);
  const loadStats = useCallback(() => {
    void database.getInspectionStats().then(setStats);
  }, [database]);
  useEffect(loadStats, [loadStats]);

  return (
    <ScreenPage screen="dashboard" title="Tovanix Mobile" back={false}>
      <div className="ion-padding">
        <div className="tvx-card ion-padding" data-kpi="total_equipment">
          <div>{stats?.total_equipment ?? 0}</div>
          <div>Totaal in Apparaatpark</div>
        </div>
        <div className="tvx-card ion-padding" data-kpi="pending_sync">
          <div>{stats?.pending_sync ?? 0}</div>
          <div>Wachtrij Upload</div>
        </div>
        <IonButton expand="block" onClick={() => navigator.push('new_equipment', {}, loadStats)}>
          Nieuw Arbeidsmiddel Toevoegen
        </IonButton>
      </div>
    </ScreenPage>
  );
}
