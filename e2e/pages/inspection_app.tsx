// The app as main.tsx starts it (web adapters, OPFS database, real camera input), built with
// two differences: its home screen lists the local equipment with a "Keuren" button each, so that
// the inspection journey can open the form without a dashboard search of its own, and the form is
// part of the first bundle. The page also lets the journey log in and read the local database.
import { setupIonicReact } from '@ionic/react';
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TovanixMobileApp } from '../../src/app';
import { createAppServices, installAppServices, type AppServices } from '../../src/app/app_services';
import { useNavigator } from '../../src/app/navigator';
import { appScreens } from '../../src/app/screen_registry';
import { useServices } from '../../src/app/services_context';
import type { Equipment } from '../../src/models/equipment';
import { choosePlatformAdapters } from '../../src/platform/start_up';
import { InspectionFormScreen } from '../../src/screens/inspection_form/inspection_form_screen';
import '../../src/theme/app_theme.css';
import { ScreenPage } from '../../src/ui/screen_page';

setupIonicReact({ mode: 'md' });

function EquipmentLauncher() {
  const { database, sync } = useServices();
  const navigator = useNavigator();
  const [items, setItems] = useState<Equipment[]>([]);
  const reload = useCallback(() => {
    void database.getAllEquipment().then(setItems);
  }, [database]);
  useEffect(() => {
    reload();
    return sync.subscribe(reload);
  }, [reload, sync]);
  return (
    <ScreenPage screen="dashboard" title="Tovanix Mobile" back={false}>
      <IonList>
        {items.map((item) => (
          <IonItem key={item.assetTag}>
            <IonLabel>
              {item.assetTag} · {item.description} · {item.status}
            </IonLabel>
            <IonButton slot="end" onClick={() => navigator.push('inspection', { equipment: item }, reload)}>
              Keuren {item.assetTag}
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </ScreenPage>
  );
}

declare global {
  interface Window {
    inspectionJourney?: {
      services: AppServices;
      /** Logs in through the server client and downloads the equipment park. */
      loginAndSync(email: string, password: string): Promise<boolean>;
      inspections(): Promise<Record<string, unknown>[]>;
      equipment(tag: string): Promise<Record<string, unknown> | null>;
    };
  }
}

async function main() {
  const services = createAppServices(choosePlatformAdapters());
  installAppServices(services);
  await services.sync.initialize();
  window.inspectionJourney = {
    services,
    async loginAndSync(email, password) {
      const login = await services.api.login(email, password);
      if (!login.success) throw new Error(login.error);
      return services.sync.synchronize();
    },
    async inspections() {
      return (await services.database.getAllInspections()).map((inspection) => inspection.toMap());
    },
    async equipment(tag) {
      return (await services.database.getEquipmentByTag(tag))?.toMap() ?? null;
    },
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      {/* The form is bundled in, not loaded on first use: a lazily loaded screen stays behind
          ion-page-invisible while the shell's loading page stands in for it. */}
      <TovanixMobileApp services={services} screens={{ ...appScreens, dashboard: EquipmentLauncher, inspection: InspectionFormScreen }} />
    </StrictMode>,
  );
}

void main();
