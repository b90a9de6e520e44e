// The app as main.tsx starts it (web adapters, OPFS database, the reference server on the same
// origin), with three differences for the browser journeys of single screens: the bottom screen is a
// plain launcher with one button per screen, so a journey does not depend on the dashboard; the
// screens it launches are in the first bundle instead of loading on first use (a lazily loaded
// screen's first opening is the shell's to test); and the sync engine's periodic tick fires when the
// journey says so. The journey reaches the services through window.tovanixJourney for what another
// screen would do (log in, store an inspection).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/app_theme.css';
import { IonButton, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupFailure, TovanixMobileApp } from '../../src/app';
import { createAppServices, installAppServices, type AppServices } from '../../src/app/app_services';
import { useNavigator } from '../../src/app/navigator';
import type { PushedRoute } from '../../src/app/routes';
import { appScreens } from '../../src/app/screen_registry';
import { Equipment } from '../../src/models/equipment';
import { Inspection } from '../../src/models/inspection';
import { EquipmentListScreen } from '../../src/screens/equipment_list/equipment_list_screen';
import { SyncQueueScreen } from '../../src/screens/sync_queue/sync_queue_screen';
import { choosePlatformAdapters } from '../../src/platform/start_up';
import type { SyncTimer } from '../../src/services/sync_manager';
import { ScreenPage } from '../../src/ui/screen_page';

setupIonicReact({ mode: 'md' });

const LAUNCHES: { route: PushedRoute; label: string }[] = [
  { route: 'equipment_list', label: 'Geregistreerde Arbeidsmiddelen' },
  { route: 'sync_queue', label: 'Lokale Keuringswachtrij & Geschiedenis' },
];

function Launcher() {
  const navigator = useNavigator();
  return (
    <ScreenPage screen="dashboard" title="Tovanix Mobile" back={false}>
      <div className="ion-padding">
        {LAUNCHES.map((launch) => (
          <IonButton key={launch.route} expand="block" onClick={() => navigator.push(launch.route, {} as never)}>
            {launch.label}
          </IonButton>
        ))}
      </div>
    </ScreenPage>
  );
}

function journeyTimer() {
  const active = new Set<() => void>();
  return {
    setInterval(fn: () => void) {
      active.add(fn);
      return fn;
    },
    clearInterval(handle: unknown) {
      active.delete(handle as () => void);
    },
    fire() {
      for (const fn of [...active]) fn();
    },
  } satisfies SyncTimer & { fire(): void };
}

export interface Journey {
  services: AppServices;
  Equipment: typeof Equipment;
  Inspection: typeof Inspection;
  /** Puts a token in the protected store, as a login would, without asking the server. */
  setToken(token: string): Promise<void>;
  /** One tick of the sync engine's 30-second timer. */
  tick(): void;
}

declare global {
  interface Window {
    tovanixJourney: Journey;
  }
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const timer = journeyTimer();
  let services: AppServices;
  try {
    const adapters = { ...choosePlatformAdapters(), timer };
    services = createAppServices(adapters);
    installAppServices(services);
    await services.sync.initialize();
    window.tovanixJourney = {
      services,
      Equipment,
      Inspection,
      setToken: (token) => adapters.secureStore.set('api_token', token),
      tick: () => timer.fire(),
    };
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <TovanixMobileApp services={services} screens={{ ...appScreens, dashboard: Launcher, equipment_list: EquipmentListScreen, sync_queue: SyncQueueScreen }} />
    </StrictMode>,
  );
}

void main();
