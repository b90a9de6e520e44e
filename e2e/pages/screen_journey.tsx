// The app as main.tsx starts it (web adapters, OPFS database, the reference server on the same
// origin, the real screens), with two additions for a journey that stages what waits for upload:
// the services on window.tovanixJourney, to store inspections and log in without the
// synchronisation that the inspection form and the login start by themselves, and a periodic tick
// that never fires. So every run in the journey is one it started. No service worker: the offline
// journeys test that.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/app_theme.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupFailure, TovanixMobileApp } from '../../src/app';
import { createAppServices, installAppServices, type AppServices } from '../../src/app/app_services';
import { Equipment } from '../../src/models/equipment';
import { Inspection } from '../../src/models/inspection';
import { choosePlatformAdapters } from '../../src/platform/start_up';
import type { SyncTimer } from '../../src/services/sync_manager';

setupIonicReact({ mode: 'md' });

// The 30-second tick never comes: a run in the journey is one the journey started.
const stillTimer: SyncTimer = {
  setInterval: () => 0,
  clearInterval: () => undefined,
};

export interface Journey {
  services: AppServices;
  Equipment: typeof Equipment;
  Inspection: typeof Inspection;
}

declare global {
  interface Window {
    tovanixJourney: Journey;
  }
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  let services: AppServices;
  try {
    const adapters = { ...choosePlatformAdapters(), timer: stillTimer };
    await adapters.device.systemBars.style();
    services = createAppServices(adapters);
    installAppServices(services);
    await services.sync.initialize();
    window.tovanixJourney = { services, Equipment, Inspection };
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <TovanixMobileApp services={services} />
    </StrictMode>,
  );
}

void main();
