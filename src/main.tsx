import { registerServiceWorker } from './platform/service_worker_web';
import { choosePlatformAdapters } from './app/start_up';
import { startApp } from './start_app';

// The first screen's other two weights, asked for while the app starts: found only when the
// dashboard lays out its text, they would arrive after its first frame and move its lines.
for (const weight of ['400', '500']) document.fonts?.load(`${weight} 16px Roboto`).catch(() => undefined);

// Offline start-up for the web build, once the first screen (or the failure screen) is up.
void startApp(choosePlatformAdapters).finally(registerServiceWorker);
