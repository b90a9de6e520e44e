import { registerServiceWorker } from './platform/service_worker_web';
import { choosePlatformAdapters } from './app/start_up';
import { startApp } from './start_app';

// Offline start-up for the web build, once the first screen (or the failure screen) is up.
void startApp(choosePlatformAdapters).finally(registerServiceWorker);
