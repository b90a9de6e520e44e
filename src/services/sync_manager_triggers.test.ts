/*
 * Drives the sync manager through whatever can start a run: initialize, the timer tick, a
 * connectivity change and a direct synchronize call. Each test builds one app with start, which
 * also fills the shared app variable that the helpers read, so start has to come before them. A
 * scripted server answers and records the requests, and most tests judge the manager by that
 * record together with its state and notifications. The last group covers listeners, the state
 * snapshot and the replacement of the shared instance.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { pendingEquipment } from '../test_support/sync_fixtures';
import { buildAppServices, runEnded, type AppServices } from '../test_support/sync_harness';
import { AUTO_SYNC_INTERVAL_MS, SyncManager, type SyncState } from './sync_manager';

let server: ScriptedServer;
let app: AppServices;

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(async () => {
  await server.close();
});

// The record and handlers start fresh, and the defaults let a ping, an upload and a download
// succeed. A test that expects no requests therefore cannot pass because of a failing server.
beforeEach(() => {
  server.reset();
  server.handle('ping', { json: { status: 'ok' } });
  server.handle('create_equipment', { json: { success: true, id: 700 } });
  server.handle('get_equipment_delta', { json: { equipment: [] } });
});

afterEach(async () => {
  // app still holds the previous test's app until start runs, so a test that skipped start would
  // destroy that one a second time.
  await app.destroy();
});

function start(options: { kinds?: ConnectionKind[]; token?: string | null } = {}) {
  app = buildAppServices({ apiUrl: server.apiUrl, ...options });
  return app;
}

/**
 * app is looked up at the call, not when this helper is defined, so the work lands in the database
 * of the current test.
 */
const addPendingWork = (tag = 'W-1') => app.database.insertEquipment(pendingEquipment(tag));

/**
 * The rejected promise is made per call; one made up front would be reported as unhandled before
 * anything awaited it.
 */
const unreadable = () => Promise.reject(new Error('schijf vol'));

/** A manager beside the started app's whose database cannot read the pending work. */
function managerOverFailingDatabase(): SyncManager {
  // The two failing reads come after the spread and so replace the real ones. The timer is the
  // app's own, which is why app.timer shows whether this manager started one.
  return new SyncManager({
    api: app.api,
    database: { ...app.database, getPendingInspections: unreadable, countPendingWork: unreadable } as unknown as AppServices['database'],
    connectivity: app.connectivity,
    preferences: app.preferences,
    timer: app.timer,
  });
}

describe('initialize', () => {
  // One usable kind is enough, so cellular with none is online; a list of just none, or an empty
  // list, is offline.
  test.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['cellular', 'none'], true],
    [['none'], false],
    [[], false],
  ])('reading %j counts as online: %s', async (kinds, online) => {
    start({ kinds });
    await addPendingWork();

    await app.manager.initialize();

    expect(app.manager.isOnline).toBe(online);
    expect(app.manager.pendingCount).toBe(1);
    expect(server.requests).toEqual([]);
    // The first notification carries the count while isOnline still has its starting value true;
    // the second follows the connectivity reading. For none that gives [1, true] and then [1,
    // false].
    expect(app.notifications.map((n) => [n.pendingCount, n.isOnline])).toEqual([
      [1, true],
      [1, online],
    ]);
  });

  test('starts one 30-second timer whose tick runs the auto-sync check; a second call replaces both hooks', async () => {
    start();
    await app.manager.initialize();
    await app.manager.initialize();

    expect([...app.timer.active.values()].map((entry) => entry.ms)).toEqual([AUTO_SYNC_INTERVAL_MS]);
    // The check above compares the constant with itself in effect, so the actual value is pinned
    // here.
    expect(AUTO_SYNC_INTERVAL_MS).toBe(30_000);
    expect(app.connectivity.listenerCount()).toBe(1);

    // The spy is placed after initialize, so it is seen only if the timer callback looks the
    // method up when it fires.
    const tick = vi.spyOn(app.manager, '_checkAndAutoSync');
    app.timer.fire();
    expect(tick).toHaveBeenCalledTimes(1);
    // fire does not wait for the check, so its promise is awaited here before afterEach destroys
    // the app.
    await tick.mock.results[0].value;
  });

  test('an unreadable database makes initialize fail instead of hanging', async () => {
    start();
    const broken = managerOverFailingDatabase();
    await expect(broken.initialize()).rejects.toThrow('schijf vol');
    expect(app.timer.active.size).toBe(0);
  });
});

describe('the 30-second tick', () => {
  test('with no pending work it neither pings nor synchronises and keeps the monitor reading', async () => {
    // The device starts offline although the server would answer a ping well, so a stray ping
    // would show up as isOnline turning true.
    start({ kinds: ['none'] });
    await app.manager.initialize();

    await app.manager._checkAndAutoSync();

    expect(server.requests).toEqual([]);
    expect(app.manager.isOnline).toBe(false);
  });

  test('logged out with pending work it does not even ping', async () => {
    start({ token: null });
    await app.manager.initialize();
    // The work is added after initialize has counted, so the 1 expected at the end shows that the
    // tick recounts before it stops at the missing token.
    await addPendingWork();

    await app.manager._checkAndAutoSync();

    expect(server.requests).toEqual([]);
    expect(app.manager.pendingCount).toBe(1);
  });

  test.each([
    { name: 'a failed ping turns the device offline and starts no run', ping: { status: 500, json: {} }, online: false },
    { name: 'a good ping turns it online and runs a sync to the end', ping: { json: { status: 'ok' } }, online: true },
  ])('$name', async ({ ping, online }) => {
    // Each case starts in the opposite state, so the expected isOnline can only come from the
    // ping.
    start({ kinds: online ? ['none'] : ['wifi'] });
    await app.manager.initialize();
    await addPendingWork();
    server.handle('ping', ping);

    await app.manager._checkAndAutoSync();

    expect(app.manager.isOnline).toBe(online);
    // The order matters: ping first, then the upload, then the download. After a failed ping
    // nothing follows and the item stays pending.
    expect(server.requests.map((req) => req.action)).toEqual(online ? ['ping', 'create_equipment', 'get_equipment_delta'] : ['ping']);
    expect(app.manager.pendingCount).toBe(online ? 0 : 1);
  });

  test('a tick while a run is under way does not ping', async () => {
    start();
    await app.manager.initialize();
    await addPendingWork();
    let tickDuringRun: Promise<void> | undefined;
    // The tick is fired from inside the upload's handler, when the run is certainly under way. Its
    // promise is kept and awaited later, so a late ping would still be counted.
    server.handle('create_equipment', () => {
      tickDuringRun = app.manager._checkAndAutoSync();
      return { json: { success: true, id: 700 } };
    });

    expect(await app.manager.synchronize()).toBe(true);
    await tickDuringRun;

    expect(server.requestsFor('ping')).toHaveLength(0);
  });

  test('a failing database does not make the tick reject', async () => {
    start();
    const broken = managerOverFailingDatabase();

    await expect(broken._checkAndAutoSync()).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('connectivity changes', () => {
  test.each<{ name: string; from: ConnectionKind[]; to: ConnectionKind[]; pending: boolean; runs: boolean }>([
    { name: 'offline to online with work pending starts a run', from: ['none'], to: ['wifi'], pending: true, runs: true },
    { name: 'offline to online with nothing pending starts none', from: ['none'], to: ['wifi'], pending: false, runs: false },
    { name: 'online to another connection starts none', from: ['wifi'], to: ['cellular'], pending: true, runs: false },
    { name: 'online to offline starts none', from: ['wifi'], to: ['none'], pending: true, runs: false },
  ])('$name', async ({ from, to, pending, runs }) => {
    start({ kinds: from });
    if (pending) await addPendingWork();
    await app.manager.initialize();
    // The length before the change is the index of the first notification that the change causes.
    const notified = app.notifications.length;

    // The wait is set up before the change, because set starts the run at once: isSyncing is
    // checked below without an await in between.
    const ended = runs ? runEnded(app.manager) : undefined;
    app.connectivity.set(to);

    expect(app.manager.isOnline).toBe(to.some((kind) => kind !== 'none'));
    expect(app.manager.isSyncing).toBe(runs);
    // The new online state is announced before the run begins, so this notification still has
    // isSyncing false even when a run follows.
    expect(app.notifications[notified]).toMatchObject({ isOnline: app.manager.isOnline, isSyncing: false });
    if (ended) {
      await ended;
      expect(app.manager.pendingCount).toBe(0);
      expect(server.requestsFor('create_equipment')).toHaveLength(1);
    } else {
      expect(server.requests).toEqual([]);
    }
  });

  test('an unreachable server turns the tick offline; the next connected reading then syncs', async () => {
    start();
    await app.manager.initialize();
    await addPendingWork();
    server.handle('ping', { dropBeforeReply: true });

    await app.manager._checkAndAutoSync();
    expect(app.manager.isOnline).toBe(false);

    const ended = runEnded(app.manager);
    // The failed ping had set isOnline to false, so a connected reading counts as coming back
    // online and starts a run for the pending item.
    app.connectivity.set(['wifi']);
    await ended;
    expect(app.manager.lastError).toBeUndefined();
    expect(app.manager.pendingCount).toBe(0);
  });
});

describe('listeners and the single instance', () => {
  test('a removed listener hears nothing; a throwing listener does not break a run', async () => {
    start();
    const heard: boolean[] = [];
    const listener = () => heard.push(app.manager.isSyncing);
    // The throwing listener is added first, so the second one hears the run only if the error is
    // caught per listener.
    app.manager.addListener(() => {
      throw new Error('scherm weg');
    });
    app.manager.addListener(listener);
    expect(await app.manager.synchronize()).toBe(true);
    app.manager.removeListener(listener);
    expect(await app.manager.synchronize()).toBe(true);

    // Start, the recount near the end and the end of the first run; then nothing.
    expect(heard).toEqual([true, true, false]);
  });

  test('instance is built once from the configured adapters, and anew after configure', () => {
    start();
    const deps = { api: app.api, database: app.database, connectivity: app.connectivity, preferences: app.preferences, timer: app.timer };
    SyncManager.configure(deps);
    const first = SyncManager.instance;
    expect(SyncManager.instance).toBe(first);
    // The same deps are passed again, so the new instance comes from the configure call and not
    // from changed adapters.
    SyncManager.configure(deps);
    expect(SyncManager.instance).not.toBe(first);
  });

  test('configuring again stops the old instance: its timer is cleared', async () => {
    start();
    const deps = { api: app.api, database: app.database, connectivity: app.connectivity, preferences: app.preferences, timer: app.timer };
    SyncManager.configure(deps);
    await SyncManager.instance.initialize();
    expect(app.timer.active.size).toBe(1);
    SyncManager.configure(deps);
    expect(app.timer.active.size).toBe(0);
  });

  test('the state snapshot is frozen, replaced at every notification and stable in between', async () => {
    start();
    const seen: SyncState[] = [];
    app.manager.addListener(() => seen.push(app.manager.state));
    const before = app.manager.state;
    expect(app.manager.getState()).toBe(before);
    expect(await app.manager.synchronize()).toBe(true);

    // A Set compares objects by identity, so equal sizes mean that each notification had a
    // snapshot of its own.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.map((state) => state.isSyncing)).toEqual([true, true, false]);
    const last = seen[seen.length - 1];
    expect(Object.isFrozen(last)).toBe(true);
    expect(app.manager.state).toBe(last);
    // toEqual ignores keys that are undefined, so the snapshot may also hold an undefined
    // lastErrorKind.
    expect(last).toEqual({
      isOnline: app.manager.isOnline,
      isSyncing: false,
      pendingCount: 0,
      lastSyncTime: app.manager.lastSyncTime,
      lastError: undefined,
    });
    // The comparison above takes its time from the manager itself and would pass with undefined on
    // both sides; this proves there is a time.
    expect(last.lastSyncTime).toBeInstanceOf(Date);
  });

  test('subscribe hands back the function that unsubscribes', async () => {
    start();
    let calls = 0;
    const unsubscribe = app.manager.subscribe(() => calls++);
    // A recount notifies even when the count stays the same. The second one comes after
    // unsubscribe, so calls stays at 1.
    await app.manager.refreshPendingCount();
    unsubscribe();
    await app.manager.refreshPendingCount();
    expect(calls).toBe(1);
  });
});
