// How the app starts in a page: the built app (main.tsx) and the journey page of the browser tests
// start it the same way, each with its own adapters.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app_theme.css';
import { StartupFailure, TovanixMobileApp } from './app';
import { createAppServices, installAppServices, type AppAdapters, type AppServices } from './app/app_services';
import { prepareDashboard } from './screens/dashboard/dashboard_start';

// Light only, Material look on every platform.
setupIonicReact({ mode: 'md' });

/**
 * Starts the app in the page's #root: the system bars styled, the services made and installed, the
 * sync engine's state read, then the first screen, or the start-up failure screen when any of it
 * fails. `started` runs with the services just before the first screen is drawn. The failure
 * screen can start again in the same page, over the same adapters.
 */
export async function startApp(chooseAdapters: () => AppAdapters, started?: (services: AppServices) => void): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('root element missing');
  const root = createRoot(rootElement);
  let adapters: AppAdapters | undefined;
  let failed: AppServices | undefined;
  const attempt = async (): Promise<boolean> => {
    let services: AppServices;
    try {
      // What a failed start left open goes first: its timer, and its hold on the database file.
      failed?.sync.dispose();
      await failed?.database.close().catch(() => undefined);
      failed = undefined;
      adapters ??= chooseAdapters();
      await adapters.device.systemBars.style();
      services = createAppServices(adapters);
      failed = services;
      installAppServices(services);
      // The first screen shows the pending count and online state, so they must be known first; its
      // login state is read meanwhile, so that it is drawn whole at once.
      await Promise.all([services.sync.initialize(), prepareDashboard(services)]);
      failed = undefined;
      started?.(services);
    } catch (error) {
      root.render(<StartupFailure error={error} onRetry={attempt} />);
      return false;
    }
    // As a transition React renders the first screen in slices and lets the page answer input in
    // between, instead of one long task on a slow phone.
    startTransition(() => {
      root.render(
        <StrictMode>
          <TovanixMobileApp services={services} />
        </StrictMode>,
      );
    });
    return true;
  };
  await attempt();
}
