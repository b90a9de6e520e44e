// Logging in and out over the real services: a SQLite file, the server client and the reference
// server on 127.0.0.1 (a closed port stands for a server that cannot be reached).
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../server/start';
import { equipment, REFUSED_BASE_URL } from '../../test_support/api_test_kit';
import { buildAppServices, type AppServices } from '../../test_support/sync_harness';
import { LOGGED_OUT_MESSAGE, logIn, logOut } from './account_session';

/**
 * One server with one user serves the whole file, while each test gets a device of its own.
 */
let server: ReferenceServer;
let tenantId: number;
let device: AppServices | undefined;
beforeAll(async () => {
  // Started without demo data, so the user added next is the one the tests log in as.
  server = await startReferenceServer({ quiet: true, seedDemo: false });
  ({ tenantId } = await server.addUser({ email: 'ans@bouw.nl', password: 'wachtwoord-a', name: 'Ans', companyName: 'Bouw BV' }));
});
afterEach(async () => {
  // Destroyed after each test, so that its manager and database do not run on into the next one.
  await device?.destroy();
  device = undefined;
});
// The optional call covers a server that failed to start.
afterAll(() => server?.close());

/**
 * The device is stored before it is initialized, so the clean-up also reaches one whose
 * initialization failed.
 */
async function start(apiUrl: string, token: string | null = null) {
  device = buildAppServices({ apiUrl, token, timeoutScale: 0.05 });
  await device.manager.initialize();
  return device;
}

describe('logIn', () => {
  test('accepted: the name in green, the token stored, and a first sync started', async () => {
    const d = await start(server.apiUrl);
    expect(await logIn(d.services, 'ans@bouw.nl', 'wachtwoord-a')).toEqual({
      kind: 'logged_in',
      message: { text: 'Succesvol ingelogd als Ans! Synchronisatie gestart...', tone: 'success' },
    });
    expect(await d.api.isLoggedIn()).toBe(true);
    // Polled, because `logIn` answers while the sync it started may still be running.
    await expect.poll(() => d.manager.lastSyncTime).toBeDefined();
    expect(d.manager.lastError).toBeUndefined();
  });

  test.each([
    ['a wrong password', () => server.apiUrl, 'wachtwoord-b', 'Onjuist e-mailadres of wachtwoord.'],
    ['a server that cannot be reached', () => REFUSED_BASE_URL, 'wachtwoord-a', /./],
  ])('%s: refused in red, nothing stored, no sync', async (_name, url, password, text) => {
    // The address comes from a function, since the table is built before `beforeAll` has started
    // the server.
    const d = await start(url());
    const outcome = await logIn(d.services, 'ans@bouw.nl', password);
    // A string has to occur in the message; the pattern `/./` accepts any text that is not empty,
    // as the wording for an unreachable server is not fixed here.
    expect(outcome).toMatchObject({ kind: 'refused', message: { tone: 'danger', text: expect.stringMatching(text) } });
    expect(await d.api.isLoggedIn()).toBe(false);
    expect(d.manager.lastSyncTime).toBeUndefined();
  });
});

describe('logOut', () => {
  test('the session is gone; what waits for upload stays, what the server has is dropped', async () => {
    const d = await start(server.apiUrl);
    expect((await logIn(d.services, 'ans@bouw.nl', 'wachtwoord-a')).kind).toBe('logged_in');
    // The first sync has finished before the items arrive, so it uploads none of them.
    await expect.poll(() => d.manager.lastSyncTime).toBeDefined();
    await expect.poll(() => d.manager.isSyncing).toBe(false);
    // Waits for upload, so it exists nowhere but on this device and must survive the logout.
    await d.database.insertEquipment(equipment({ assetTag: 'NIEUW-1', serialNumber: null, isPendingSync: 1, tenantId }));
    // Has a server id and nothing pending, so it is the one that the logout drops.
    await d.database.insertEquipment(equipment({ assetTag: 'BEKEND-1', serialNumber: null, serverId: 9, isPendingSync: 0, tenantId }));
    expect(await logOut(d.services)).toEqual({ kind: 'logged_out', message: LOGGED_OUT_MESSAGE });
    expect(await d.api.isLoggedIn()).toBe(false);
    expect((await d.database.getAllEquipment()).map((row) => row.assetTag)).toEqual(['NIEUW-1']);
  });
});
