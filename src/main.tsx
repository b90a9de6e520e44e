import { registerServiceWorker } from './platform/service_worker_web';
import { choosePlatformAdapters } from './app/start_up';
import { startApp } from './start_app';

// The first screen's font, asked for while the app starts: found only when the dashboard lays out
// its text, it would arrive after the first frame and move its lines.
document.fonts?.load('400 16px Roboto').catch(() => undefined);

/** The web manifest is for installing the app, not for its first screen: linked once that is up. */
function linkManifest(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}

// Offline start-up for the web build, once the first screen (or the failure screen) is up.
void startApp(choosePlatformAdapters).finally(() => {
  const later = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 500));
  later(linkManifest);
  registerServiceWorker();
});
