// One device over a scripted server for the tests of the screens' named operations: the server
// starts once per file, each test builds its device with `start` and gets it torn down after.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startScriptedServer, type ScriptedServer } from './scripted_server';
import { buildAppServices, type AppServices, type AppServicesOptions } from './sync_harness';

export function scriptedDevices() {
  let server: ScriptedServer | undefined;
  let device: AppServices | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterEach(async () => {
    server?.reset();
    await device?.destroy();
    device = undefined;
  });
  afterAll(() => server?.close());
  const running = () => {
    if (!server) throw new Error('the scripted server has not started: use it in a test');
    return server;
  };
  return {
    get server(): ScriptedServer {
      return running();
    },
    /** A device with its sync engine initialised, talking to the scripted server. */
    async start(options: Omit<AppServicesOptions, 'apiUrl'> = {}): Promise<AppServices> {
      device = buildAppServices({ apiUrl: running().apiUrl, ...options });
      await device.manager.initialize();
      return device;
    },
  };
}
