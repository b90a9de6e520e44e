// What the sync state says must be true: the last run's time after a restart, whether the last
// run failed and how, and whether a login is missing or has run out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { FailureKind } from '../models/failure';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import { REFUSED_BASE_URL } from '../test_support/api_test_kit';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../test_support/scripted_server';
import { pendingEquipment, pendingInspection, serverEquipmentJson } from '../test_support/sync_fixtures';
import { buildAppServices, type AppServices } from '../test_support/sync_harness';
import { LAST_SYNC_TIME_KEY } from './sync_manager';

let server: ScriptedServer;
/**
 * Each app that start builds is kept here until afterEach destroys it. A test that shuts one down
 * itself has to take it out of the list first.
 */
const apps: AppServices[] = [];
/**
 * Months count from zero, so 11 is December. A fixed time lets the stored string be compared
 * exactly with clock.toISOString().
 */
const clock = new Date(2026, 11, 19, 10, 30, 0);

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// reset comes first, so handlers that one test replaced do not reach the next. The three defaults
// let a run succeed from end to end.
beforeEach(() => {
  server.reset();
  server.handle('create_equipment', { json: { success: true, id: 500 } });
  // The reply echoes every local_uuid of the request, so the whole batch counts as taken. Leaving
  // one out would make the run fail, as the 'part of the batch' case shows.
  server.handle('batch_sync_inspections', (req) => ({
    json: { status: 'success', synced_uuids: (req.json() as { inspections: { local_uuid: string }[] }).inspections.map((i) => i.local_uuid) },
  }));
  server.handle('get_equipment_delta', { json: { equipment: [] } });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so an app is not destroyed again
  // after the next test.
  await Promise.all(apps.splice(0).map((app) => app.destroy()));
});

/**
 * The options are spread last, so a test can override apiUrl and now as well as add stores or a
 * folder.
 */
function start(options: Partial<Parameters<typeof buildAppServices>[0]> = {}): AppServices {
  const app = buildAppServices({ apiUrl: server.apiUrl, now: () => clock, ...options });
  apps.push(app);
  return app;
}

/**
 * This profile is all that separates the first row from the last in the login cases below: without
 * a token, its presence turns 'not_logged_in' into 'login_expired'.
 */
const profile = { user_name: 'Ans', user_email: 'ans@bouw.nl', tenant_id: '3', company_name: 'Bouw BV', user_role: 'inspector' };

describe('the last synchronisation time survives a restart', () => {
  test('kept at the end of a run and read back by initialize, before any run', async () => {
    const first = start();
    expect(await first.manager.synchronize()).toBe(true);
    expect(first.preferences.snapshot()[LAST_SYNC_TIME_KEY]).toBe(clock.toISOString());
    await first.shutdown();
    // first is already shut down, and its folder now serves the second app, so afterEach must not
    // destroy it as well.
    apps.splice(apps.indexOf(first), 1);

    // The same device started again: its file and its stores, a new process.
    const again = start({ folder: first.folder, stores: { preferences: first.preferences, secureStore: first.secureStore }, now: () => new Date(2027, 0, 1) });
    // Building the manager does not read the stored time yet; that happens in initialize. The
    // second clock stands at 2027, so a match with clock below can come from storage alone.
    expect(again.manager.state.lastSyncTime).toBeUndefined();
    await again.manager.initialize();
    expect(again.manager.state.lastSyncTime).toEqual(clock);
    expect(again.notifications[0]).toMatchObject({ pendingCount: 0 });
    // The one request belongs to the first run, which had nothing to upload. initialize added
    // none.
    expect(server.requests.map((r) => r.action)).toEqual(['get_equipment_delta']);
  });

  test.each([
    ['nothing stored', undefined],
    ['a value that is no time', 'gisteren'],
  ])('%s: no time', async (_name, stored) => {
    // The key is left out altogether when stored is undefined, so the two rows test an absent
    // value and an unparsable one.
    const preferences = createMemoryPreferences({ api_base_url: server.apiUrl, ...(stored ? { [LAST_SYNC_TIME_KEY]: stored } : {}) });
    const app = start({ stores: { preferences, secureStore: createMemorySecureStore({ api_token: 't' }) } });
    await app.manager.initialize();
    expect(app.manager.lastSyncTime).toBeUndefined();
  });

  test('a run that ends in an unexpected error keeps the stored time', async () => {
    const app = start();
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(1, 'A-1'), serverEquipmentJson(2, 'B-2')] } });
    expect(await app.manager.synchronize()).toBe(true);
    // Tag A-1 with the server id that B-2 holds breaks the merge.
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(2, 'A-1')] } });
    // The second app shares the folder and stores of the first but runs on a 2027 clock. If the
    // failed run wrote its own time, the last check would see 2027 instead of clock.
    const later = start({ folder: app.folder, stores: { preferences: app.preferences, secureStore: app.secureStore }, now: () => new Date(2027, 0, 1) });
    expect(await later.manager.synchronize()).toBe(false);
    expect(later.manager.lastErrorKind).toBe('internal');
    expect(app.preferences.snapshot()[LAST_SYNC_TIME_KEY]).toBe(clock.toISOString());
  });
});

describe('the state says how the last run failed', () => {
  type Setup = (app: AppServices) => Promise<unknown>;
  // The equipment already has server id 41 and is not pending, which leaves the inspection as the
  // work to upload. The row is read back because the inspection is built from the stored
  // equipment.
  const withInspection: Setup = async (app) => {
    await app.database.insertEquipment(pendingEquipment('K-1', { serverId: 41, isPendingSync: 0 }));
    const known = await app.database.getEquipmentByTag('K-1');
    await app.database.insertInspection(pendingInspection(known!));
  };
  const withNewEquipment: Setup = (app) => app.database.insertEquipment(pendingEquipment('N-1'));
  const noWork: Setup = async () => undefined;

  // Each row holds a name, the work to prepare, the faults to inject, and the expected text and
  // kind. In the 'part of the batch' row one inspection is sent and none is confirmed, hence the 1
  // in its text.
  const cases: [string, Setup, { batch?: ScriptedReply; create?: ScriptedReply; delta?: ScriptedReply; url?: string; scale?: number }, string, FailureKind][] = [
    ['the server cannot be reached', withInspection, { url: REFUSED_BASE_URL },
      'Geen internetverbinding beschikbaar. Keuringen veilig opgeslagen in lokale wachtrij.', 'offline'],
    ['the batch gets no answer in time', withInspection, { batch: { hang: true }, scale: 0.02 },
      'Batch upload fout: de server gaf niet op tijd antwoord. Probeer het zo opnieuw.', 'timeout'],
    ['the batch is refused', withInspection, { batch: { status: 500, json: { error: 'Database weg' } } }, 'Database weg', 'refused'],
    ['the batch gets a 401', withInspection, { batch: { status: 401, json: { error: 'Sessie ongeldig of verlopen. Log opnieuw in.' } } },
      'Sessie ongeldig of verlopen. Log opnieuw in.', 'login_expired'],
    ['part of the batch is not taken', withInspection, { batch: { json: { status: 'success', synced_uuids: [] } } },
      '1 keuring(en) niet verwerkt door server.', 'refused'],
    ['a new item is refused', withNewEquipment, { create: { status: 422, json: { error: 'Tag ongeldig' } } }, 'Tag ongeldig', 'refused'],
    ['the download is not readable', noWork, { delta: { headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' } },
      'Fout bij synchroniseren apparaten: de server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw of meld het via Hulp & Support.', 'bad_reply'],
  ];
  test.each(cases)('%s', async (_name, setup, faults, text, kind) => {
    // Only the faults named in the row replace the defaults from beforeEach; the other actions
    // keep answering well.
    if (faults.batch) server.handle('batch_sync_inspections', faults.batch);
    if (faults.create) server.handle('create_equipment', faults.create);
    if (faults.delta) server.handle('get_equipment_delta', faults.delta);
    const app = start({ apiUrl: faults.url ?? server.apiUrl, timeoutScale: faults.scale });
    await setup(app);

    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.state).toMatchObject({ lastError: text, lastErrorKind: kind, isSyncing: false });

    // A clean run clears both.
    server.reset();
    // reset has dropped the defaults too, so all three handlers are installed again for the clean
    // run.
    server.handle('create_equipment', { json: { success: true, id: 900 } });
    server.handle('batch_sync_inspections', (req) => ({
      json: { status: 'success', synced_uuids: (req.json() as { inspections: { local_uuid: string }[] }).inspections.map((i) => i.local_uuid) },
    }));
    server.handle('get_equipment_delta', { json: { equipment: [] } });
    // The 'cannot be reached' case started with a refused address, so the working one is stored
    // before the retry.
    await app.preferences.set('api_base_url', server.apiUrl);
    // A 401 removes the token while the profile stays, so without this line the retry of that case
    // would stop at the login check.
    await app.secureStore.set('api_token', 'tok');
    expect(await app.manager.synchronize()).toBe(true);
    expect(app.manager.state).toMatchObject({ lastError: undefined, lastErrorKind: undefined });
  });

  test('a run that leaves work behind says so as incomplete, not as a failure of the server', async () => {
    const app = start();
    await withInspection(app);
    // The second inspection is inserted while the batch is being answered, so its uuid is not in
    // the request or the reply. One sent and confirmed, one added: 1 item is left, and the run
    // returns false.
    server.handle('batch_sync_inspections', async (req) => {
      // id 1 is the row that withInspection inserted first in this fresh database, with the same
      // server id and tag.
      await app.database.insertInspection(pendingInspection({ id: 1, serverId: 41, assetTag: 'K-1' }));
      return { json: { status: 'success', synced_uuids: (req.json() as { inspections: { local_uuid: string }[] }).inspections.map((i) => i.local_uuid) } };
    });
    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.state).toMatchObject({ lastError: '1 item(s) wachten nog op verwerking.', lastErrorKind: 'incomplete' });
  });
});

describe('not logged in is told apart from a session that ran out', () => {
  test.each([
    ['never logged in', {}, null, false, 'Log in om te synchroniseren', 'not_logged_in'],
    ['logged out, which removes the profile too', profile, 'tok', true, 'Log in om te synchroniseren', 'not_logged_in'],
    ['the token removed after a 401, the profile kept', profile, null, false, 'Sessie verlopen. Log opnieuw in om te synchroniseren.', 'login_expired'],
  ] as const)('%s', async (_name, stored, token, logOut, text, kind) => {
    const preferences = createMemoryPreferences({ api_base_url: server.apiUrl, ...stored });
    const app = start({ stores: { preferences, secureStore: createMemorySecureStore(token ? { api_token: token } : {}) } });
    server.handle('logout', { json: { success: true } });
    if (logOut) await app.api.logout();
    // The logout request is wiped from the record here, so the empty list expected below speaks
    // for synchronize alone.
    server.reset();
    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.state).toMatchObject({ lastError: text, lastErrorKind: kind });
    expect(server.requests).toEqual([]);
  });

  test('a 401 in one run makes the next run ask to log in again', async () => {
    const preferences = createMemoryPreferences({ api_base_url: server.apiUrl, ...profile });
    const app = start({ stores: { preferences, secureStore: createMemorySecureStore({ api_token: 'tok' }) } });
    server.handle('get_equipment_delta', { status: 401, json: { error: 'Sessie ongeldig of verlopen. Log opnieuw in.' } });
    expect(await app.manager.synchronize()).toBe(false);
    // The 401 handler is still in place, yet the text differs from the server's: the second run
    // stops at the missing token before it asks the server.
    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.state).toMatchObject({ lastError: 'Sessie verlopen. Log opnieuw in om te synchroniseren.', lastErrorKind: 'login_expired' });
  });
});
