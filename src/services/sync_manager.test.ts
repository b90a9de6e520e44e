/*
 * Runs whole synchronize() calls against a scripted HTTP server and a local database, then checks
 * the returned flag, the requests in order, the stored rows and the published notifications. One
 * server serves the whole run and is reset before each test, while the app services are built anew
 * each time. The default replies describe a run in which the server accepts everything; a test
 * replaces single replies before it calls synchronize(). Time comes from a shared variable, so
 * sync times can be compared exactly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from '../test_support/scripted_server';
import { pendingEquipment, pendingInspection, serverEquipmentJson } from '../test_support/sync_fixtures';
import { buildAppServices, type AppServices } from '../test_support/sync_harness';

let server: ScriptedServer;
let app: AppServices;
/**
 * The app reads this through a closure, so assigning a new Date in the middle of a test moves the
 * time for services that already exist.
 */
let clock: Date;

/**
 * Echoes each local_uuid of the request, so the accepted count equals the sent count and the
 * manager marks the whole batch as synced.
 */
const acceptAll = (req: RecordedRequest): ScriptedReply => ({
  json: {
    status: 'success',
    synced_uuids: (req.json() as { inspections: { local_uuid: string }[] }).inspections.map((item) => item.local_uuid),
  },
});

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  // The counter starts over for each test: the first item created gets server id 500, the second
  // 501. A test that replaces the create reply uses up no numbers, which later assertions on 500
  // rely on.
  let nextServerId = 500;
  server.handle('ping', { json: { status: 'ok' } });
  server.handle('create_equipment', () => ({ json: { success: true, id: nextServerId++ } }));
  server.handle('batch_sync_inspections', acceptAll);
  server.handle('get_equipment_delta', { json: { equipment: [] } });
  clock = new Date(2026, 11, 19, 10, 30, 0);
  app = buildAppServices({ apiUrl: server.apiUrl, now: () => clock });
});

// Runs before the next beforeEach overwrites `app`, so the old services are ended while they can
// still be reached.
afterEach(async () => {
  await app.destroy();
});

/**
 * Reads the row back by tag because tests need the id the database assigned. The throw makes a
 * broken set-up fail here instead of in a later, less clear assertion.
 */
async function storeEquipment(tag: string, extra: Parameters<typeof pendingEquipment>[1] = {}) {
  const id = await app.database.insertEquipment(pendingEquipment(tag, extra));
  const stored = await app.database.getEquipmentByTag(tag);
  if (stored === null || stored.id !== id) throw new Error(`equipment ${tag} was not stored`);
  return stored;
}

/**
 * Holds one entry per batch request in order of arrival, so `sentBatch()[0]` is the content of the
 * first batch. It is a function because the requests exist only after the run.
 */
const sentBatch = () =>
  server.requestsFor('batch_sync_inspections').map((req) => (req.json() as { inspections: Record<string, unknown>[] }).inspections);

describe('synchronize', () => {
  test('a clean run with nothing to upload still downloads and merges the equipment park', async () => {
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(11, 'A-1'), serverEquipmentJson(12, 'B-2')] } });

    expect(await app.manager.synchronize()).toBe(true);

    // The exact list also shows that empty work costs no request: without pending inspections the
    // upload step returns before it plans a batch.
    expect(server.requests.map((req) => req.action)).toEqual(['get_equipment_delta']);
    const local = await app.database.getAllEquipment();
    expect(local.map((eq) => [eq.assetTag, eq.serverId, eq.isPendingSync])).toEqual([
      ['A-1', 11, 0],
      ['B-2', 12, 0],
    ]);
    expect(app.manager.lastSyncTime).toEqual(clock);
    expect(app.manager.lastError).toBeUndefined();
    expect(app.manager.isSyncing).toBe(false);
    // The first notification goes out before any request, with the previous error already cleared;
    // the last follows once the pending work has been counted.
    expect(app.notifications[0]).toMatchObject({ isSyncing: true, lastError: undefined });
    expect(app.notifications.at(-1)).toMatchObject({ isSyncing: false, pendingCount: 0 });
  });

  test('uploads new equipment, then its inspections under the server id, then downloads', async () => {
    const drill = await storeEquipment('BM-1');
    const ladder = await storeEquipment('LD-2');
    await app.database.insertInspection(pendingInspection(drill, 'rejected'));
    await app.database.insertInspection(pendingInspection(ladder, 'approved'));
    // Ids 500 and 501 match what the default create reply hands out in upload order, so the
    // download describes the rows just uploaded. The quarantine status must come through the merge
    // at the end of the run.
    server.handle('get_equipment_delta', {
      json: { equipment: [serverEquipmentJson(500, 'BM-1', { status: 'quarantine' }), serverEquipmentJson(501, 'LD-2')] },
    });

    expect(await app.manager.synchronize()).toBe(true);

    expect(server.requests.map((req) => req.action)).toEqual([
      'create_equipment',
      'create_equipment',
      'batch_sync_inspections',
      'get_equipment_delta',
    ]);
    // Both inspections were stored before their items had a server id. They go out with 500 and
    // 501 because the manager reads the pending inspections after the equipment upload has written
    // those ids.
    expect(sentBatch()[0].map((item) => [item.asset_tag, item.equipment_id])).toEqual([
      ['BM-1', 500],
      ['LD-2', 501],
    ]);
    expect(await app.database.getPendingEquipment()).toEqual([]);
    expect(await app.database.getPendingInspections()).toEqual([]);
    expect((await app.database.getEquipmentByTag('BM-1'))?.status).toBe('quarantine');
    expect(app.manager.pendingCount).toBe(0);
  });

  // A local id is never stored as a server id: the download of the same run links the row by tag.
  test.each([
    { reply: { status: 409, json: { error: 'Apparaat met deze tag bestaat al' } }, delta: [serverEquipmentJson(900, 'DUP-1')], serverId: 900 },
    { reply: { status: 200, json: { success: false, error: 'Tag bestond reeds' } }, delta: [serverEquipmentJson(901, 'DUP-1')], serverId: 901 },
    { reply: { status: 200, json: { success: true } }, delta: [serverEquipmentJson(902, 'dup-1 ')], serverId: 902 },
    { reply: { status: 409, json: { error: 'bestaat al' } }, delta: [], serverId: null },
  ])('upload answered $reply.json: the row stops being pending with server id $serverId', async ({ reply, delta, serverId }) => {
    // In all four cases the upload yields no usable server id, so the manager only clears the
    // pending state. The third case also shows that the download matches tags despite different
    // case and a trailing space.
    const item = await storeEquipment('DUP-1');
    await app.database.insertInspection(pendingInspection(item));
    server.handle('create_equipment', reply);
    server.handle('get_equipment_delta', { json: { equipment: delta } });

    expect(await app.manager.synchronize()).toBe(true);

    // The batch goes out before the download, when the row has no server id yet, so the local id
    // is sent.
    expect(sentBatch()[0][0].equipment_id).toBe(item.id);
    const after = await app.database.getAllEquipment();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: item.id, serverId, isPendingSync: 0 });
    const inspections = await app.database.getAllInspections();
    // Once the download links the row, its inspections point to the server id, for example 900.
    // With an empty download there is nothing to link and they keep the local id.
    expect(inspections.map((row) => [row.equipmentId, row.syncStatus])).toEqual([[serverId ?? item.id, 'synced']]);
  });

  test('a row the server already has is pending with a server id: that id is kept', async () => {
    const item = await storeEquipment('DUP-2', { serverId: 77 });
    // The inspection is built from a copy without the server id, so the 77 expected in the batch
    // cannot come from this fixture.
    await app.database.insertInspection(pendingInspection({ ...item, serverId: null }));
    server.handle('create_equipment', { status: 409, json: { error: 'Apparaat bestaat al' } });

    expect(await app.manager.synchronize()).toBe(true);

    expect(sentBatch()[0][0].equipment_id).toBe(77);
    expect(await app.database.getEquipmentByTag('DUP-2')).toMatchObject({ serverId: 77, isPendingSync: 0 });
  });

  test('a duplicate whose local id equals another row\u2019s server id does not break the run', async () => {
    // Row 1 came from the server with server id 2; the pending row gets local id 2.
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(2, 'SRV-1')] } });
    expect(await app.manager.synchronize()).toBe(true);
    const local = await storeEquipment('NEW-2');
    // Guards the set-up: the test means something only if the new local id equals the server id
    // that SRV-1 holds.
    expect(local.id).toBe(2);
    // The duplicate answer brings no server id. Storing local id 2 in its place would clash with
    // SRV-1, so the row waits for the download to supply 3.
    server.handle('create_equipment', { status: 409, json: { error: 'Apparaat bestaat al' } });
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(2, 'SRV-1'), serverEquipmentJson(3, 'NEW-2')] } });

    expect(await app.manager.synchronize()).toBe(true);

    const rows = await app.database.getAllEquipment();
    expect(rows.map((eq) => [eq.assetTag, eq.id, eq.serverId, eq.isPendingSync])).toEqual([
      ['NEW-2', 2, 3, 0],
      ['SRV-1', 1, 2, 0],
    ]);
  });

  test('three inspections sent and two accepted: the third stays pending and is reported', async () => {
    // The item is not pending, so no equipment upload takes place and the reported error can come
    // only from the inspections.
    const item = await storeEquipment('P-1', { serverId: 40, isPendingSync: 0 });
    const uuids = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'];
    for (const uuid of uuids) await app.database.insertInspection(pendingInspection(item, 'approved', { localUuid: uuid }));
    server.handle('batch_sync_inspections', { json: { status: 'success', synced_uuids: [uuids[0], uuids[2]] } });

    expect(await app.manager.synchronize()).toBe(false);

    // Three sent minus two accepted gives 1. The later text about waiting items does not replace
    // this one, because it is set only when no error exists yet.
    expect(app.manager.lastError).toBe('1 keuring(en) niet verwerkt door server.');
    expect((await app.database.getPendingInspections()).map((row) => row.localUuid)).toEqual([uuids[1]]);
    expect(app.manager.pendingCount).toBe(1);
    // An incomplete run still moves the sync time; only a run that throws or stops at the login
    // check leaves it alone.
    expect(app.manager.lastSyncTime).toEqual(clock);
  });

  test.each([
    {
      name: 'equipment refused, batch accepted: the equipment text',
      create: { status: 422, json: { error: 'Tag ongeldig' } },
      batch: undefined,
      delta: undefined,
      lastError: 'Tag ongeldig',
    },
    {
      name: 'equipment refused, batch refused: the batch text replaces it',
      create: { status: 422, json: { error: 'Tag ongeldig' } },
      batch: { json: { status: 'error', error: 'Batch geweigerd' } },
      delta: undefined,
      lastError: 'Batch geweigerd',
    },
    {
      name: 'equipment refused, download refused: the equipment text stays',
      create: { status: 422, json: { error: 'Tag ongeldig' } },
      batch: undefined,
      delta: { status: 500, json: { error: 'Download mislukt' } },
      lastError: 'Tag ongeldig',
    },
    {
      name: 'only the download refused: its text',
      create: undefined,
      batch: undefined,
      delta: { status: 500, json: {} },
      lastError: 'Ophalen apparaten mislukt.',
    },
  ])('$name', async ({ create, batch, delta, lastError }) => {
    const known = await storeEquipment('K-1', { serverId: 41, isPendingSync: 0 });
    await storeEquipment('N-2');
    await app.database.insertInspection(pendingInspection(known));
    // An undefined reply leaves the accepting default from beforeEach in place.
    if (create) server.handle('create_equipment', create);
    if (batch) server.handle('batch_sync_inspections', batch);
    if (delta) server.handle('get_equipment_delta', delta);

    expect(await app.manager.synchronize()).toBe(false);

    // A refused batch overwrites an earlier error, while a refused download sets its text only if
    // there is none. The last case has no error text in its body, so the manager's own fallback
    // text appears.
    expect(app.manager.lastError).toBe(lastError);
    // One request each shows that a refusal in one step does not stop the steps after it.
    expect(server.requestsFor('batch_sync_inspections')).toHaveLength(1);
    expect(server.requestsFor('get_equipment_delta')).toHaveLength(1);
    const pendingTags = (await app.database.getPendingEquipment()).map((eq) => eq.assetTag);
    expect(pendingTags).toEqual(create ? ['N-2'] : []);
    expect(await app.database.getPendingInspections()).toHaveLength(batch ? 1 : 0);
  });

  test('an inspection of an item whose upload failed goes out in the same batch with the local id', async () => {
    const known = await storeEquipment('K-1', { serverId: 2, isPendingSync: 0 });
    const fresh = await storeEquipment('N-2');
    expect(fresh.id).toBe(2);
    await app.database.insertInspection(pendingInspection(known));
    await app.database.insertInspection(pendingInspection(fresh, 'rejected'));
    // Applies to one request only, so the second run gets the default reply. The failed attempt
    // took no number from the counter, hence server id 500 at the end.
    server.once('create_equipment', { status: 503, json: { error: 'Server in onderhoud' } });

    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.lastError).toBe('Server in onderhoud');
    // Local id 2 of N-2 is also the server id of K-1; the tag tells the server which item is meant.
    expect(server.requests.map((req) => req.action)).toEqual(['create_equipment', 'batch_sync_inspections', 'get_equipment_delta']);
    expect(sentBatch()[0].map((item) => [item.asset_tag, item.equipment_id, item.final_result])).toEqual([
      ['K-1', 2, 'approved'],
      ['N-2', 2, 'rejected'],
    ]);
    expect(await app.database.getPendingInspections()).toEqual([]);
    expect((await app.database.getPendingEquipment()).map((eq) => eq.assetTag)).toEqual(['N-2']);
    // Only the item N-2 is counted: its inspection was accepted although the item itself is still
    // unknown to the server.
    expect(app.manager.pendingCount).toBe(1);

    // The next run uploads only the item; its inspection is on the server already.
    expect(await app.manager.synchronize()).toBe(true);
    expect(server.requestsFor('create_equipment')).toHaveLength(2);
    expect(server.requestsFor('batch_sync_inspections')).toHaveLength(1);
    expect(await app.database.getEquipmentByTag('N-2')).toMatchObject({ serverId: 500, isPendingSync: 0 });
  });

  test('an inspection stored while the run is under way is counted and reported', async () => {
    const item = await storeEquipment('R-1', { serverId: 42, isPendingSync: 0 });
    await app.database.insertInspection(pendingInspection(item));
    // The handler runs after the manager has read its pending list, so the new inspection is not
    // in this batch and acceptAll does not confirm it. Sent and accepted are both 1, and only the
    // final count finds the row left over.
    server.handle('batch_sync_inspections', async (req) => {
      await app.database.insertInspection(pendingInspection(item, 'rejected'));
      return acceptAll(req);
    });

    expect(await app.manager.synchronize()).toBe(false);

    expect(app.manager.lastError).toBe('1 item(s) wachten nog op verwerking.');
    expect(app.manager.pendingCount).toBe(1);
  });

  test('a database error ends the run with its text and keeps the previous sync time', async () => {
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(1, 'A-1'), serverEquipmentJson(2, 'B-2')] } });
    expect(await app.manager.synchronize()).toBe(true);
    const firstSync = clock;
    // Moving the clock makes the check on lastSyncTime meaningful: a failed run that stored the
    // time would show the later value.
    clock = new Date(2026, 11, 19, 11, 0, 0);
    await storeEquipment('C-3');
    // Tag A-1 with the server id that row B-2 holds breaks the uniqueness of either column.
    server.handle('get_equipment_delta', { json: { equipment: [serverEquipmentJson(3, 'C-3'), serverEquipmentJson(2, 'A-1')] } });
    const before = app.notifications.length;

    expect(await app.manager.synchronize()).toBe(false);

    expect(app.manager.lastError).toBe('Synchronisatiefout: er ging onverwacht iets mis. Probeer het opnieuw; blijft het gebeuren, meld het dan via Hulp & Support.');
    expect(app.manager.lastErrorKind).toBe('internal');
    // The cause is kept for the help desk.
    expect(app.api.diagnostics.entries().at(-1)).toMatchObject({ source: 'synchronize', detail: expect.stringMatching(/UNIQUE constraint failed/) });
    expect(app.manager.lastSyncTime).toEqual(firstSync);
    expect(app.manager.isSyncing).toBe(false);
    // C-3 was created on the server before the merge failed; the failed merge left nothing behind.
    expect(await app.database.getEquipmentByTag('C-3')).toMatchObject({ serverId: 500, isPendingSync: 0 });
    // The download lists C-3 first with server id 3, yet the row keeps 500. So the entry before
    // the failing one was not kept either: the merge is all or nothing.
    expect((await app.database.getAllEquipment()).map((eq) => [eq.assetTag, eq.serverId])).toEqual([
      ['A-1', 1],
      ['B-2', 2],
      ['C-3', 500],
    ]);
    // The count is taken again after the failure; it is 0 because C-3 was already marked as
    // uploaded.
    expect(app.notifications.at(-1)).toMatchObject({ isSyncing: false, pendingCount: 0 });
    expect(app.notifications.length).toBeGreaterThan(before + 1);
  });

  test('a second call while a run is under way returns false at once and changes nothing', async () => {
    await storeEquipment('X-1');
    // Gives the run an error before the download starts, so the nested call below can show that it
    // does not clear it.
    server.handle('create_equipment', { status: 422, json: { error: 'Tag ongeldig' } });
    let second: { result: boolean; isSyncing: boolean; lastError: string | undefined; notified: number } | undefined;
    // The nested call happens while the outer run waits for this very reply. It has to return at
    // once: if it waited for the running sync, neither could finish.
    server.handle('get_equipment_delta', async () => {
      const notified = app.notifications.length;
      const result = await app.manager.synchronize();
      second = { result, isSyncing: app.manager.isSyncing, lastError: app.manager.lastError, notified: app.notifications.length - notified };
      return { json: { equipment: [] } };
    });

    const first = app.manager.synchronize();
    // Holds without an await because the flag is set before the method's first wait; that closes
    // the gap for overlapping callers.
    expect(app.manager.isSyncing).toBe(true);
    expect(await app.manager.synchronize()).toBe(false);
    expect(await first).toBe(false);

    expect(second).toEqual({ result: false, isSyncing: true, lastError: 'Tag ongeldig', notified: 0 });
    expect(server.requestsFor('get_equipment_delta')).toHaveLength(1);
  });

  test('logged out: no server call, the login text, the count left alone', async () => {
    // The services from beforeEach are ended first because the variable is about to be replaced;
    // afterEach then ends the logged-out ones.
    await app.destroy();
    app = buildAppServices({ apiUrl: server.apiUrl, token: null, now: () => clock });
    await storeEquipment('L-1');

    expect(await app.manager.synchronize()).toBe(false);

    expect(app.manager.lastError).toBe('Log in om te synchroniseren');
    expect(server.requests).toEqual([]);
    // L-1 is pending, but the run returns at the session check before anything is counted, so the
    // count keeps its initial 0.
    expect(app.manager.pendingCount).toBe(0);
    expect(app.manager.lastSyncTime).toBeUndefined();
    expect(app.notifications.map((n) => n.isSyncing)).toEqual([true, false]);
  });

  test('a 401 on the batch logs the device out and the next run asks for a login', async () => {
    const item = await storeEquipment('T-1', { serverId: 43, isPendingSync: 0 });
    await app.database.insertInspection(pendingInspection(item));
    server.handle('batch_sync_inspections', { status: 401, json: { error: 'Sessie verlopen' } });

    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.lastError).toBe('Sessie verlopen');
    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.lastError).toBe('Log in om te synchroniseren');
    // The refused batch marked nothing as synced, and the second run stopped at the session check,
    // so the inspection is still there to upload after a login.
    expect(await app.database.getPendingInspections()).toHaveLength(1);
  });
});
