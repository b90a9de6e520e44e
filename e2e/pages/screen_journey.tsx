// The app as main.tsx starts it (web adapters, OPFS database, the reference server on the same
// origin, the real screens), with two additions for a journey that stages what waits for upload:
// the services on window.tovanixJourney, to store inspections and log in without the
// synchronisation that the inspection form and the login start by themselves, and a periodic tick
// that never fires. So every run in the journey is one it started. No service worker: the offline
// journeys test that.
import type { AppServices } from '../../src/app/app_services';
import { Equipment } from '../../src/models/equipment';
import { Inspection } from '../../src/models/inspection';
import { choosePlatformAdapters } from '../../src/app/start_up';
import type { SyncTimer } from '../../src/services/sync_manager';
import { startApp } from '../../src/start_app';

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

void startApp(
  () => ({ ...choosePlatformAdapters(), timer: stillTimer }),
  (services) => {
    window.tovanixJourney = { services, Equipment, Inspection };
  },
);
