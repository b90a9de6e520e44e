import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app_theme.css';
import { StartupFailure, TovanixMobileApp } from './app';
import { createAppServices, installAppServices } from './app/app_services';
import { registerServiceWorker } from './platform/service_worker_web';
import { choosePlatformAdapters } from './platform/start_up';
import { SyncManager } from './services/sync_manager';

// Light only, Material look on every platform.
setupIonicReact({ mode: 'md' });

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('root element missing');
  const root = createRoot(rootElement);
  let services;
  try {
    const adapters = choosePlatformAdapters();
    await adapters.device.systemBars.style();
    services = createAppServices(adapters);
    installAppServices(services);
    // The first screen shows the pending count and online state, so they must be known first.
    await SyncManager.instance.initialize();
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

// Offline start-up for the web build, once the first screen (or the failure screen) is up.
void main().finally(registerServiceWorker);
