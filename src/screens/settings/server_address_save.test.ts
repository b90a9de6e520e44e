// Storing the server address over the real services: a SQLite file, the server client and the
// reference server on 127.0.0.1. Another port on the same host is another server.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../server/start';
import { INVALID_ADDRESS_TEXT } from '../../services/server_address';
import { buildAppServices, type AppServices } from '../../test_support/sync_harness';
import { saveServerAddress } from './server_address_save';

/**
 * One server and one account serve the whole file, while each test builds its own device. That
 * works because the tests change only what the device stores and never the account.
 */
let server: ReferenceServer;
/**
 * Cleared after each test, so that a test failing before `start` has filled it does not destroy
 * the previous device a second time.
 */
let device: AppServices | undefined;
beforeAll(async () => {
  server = await startReferenceServer({ quiet: true, seedDemo: false });
  await server.addUser({ email: 'ans@bouw.nl', password: 'wachtwoord-a', name: 'Ans', companyName: 'Bouw BV' });
});
afterEach(async () => {
  await device?.destroy();
  device = undefined;
});
// The `?.` covers a server that never started: the failure of `beforeAll` is then reported without
// a second error from here.
afterAll(() => server?.close());

const OTHER_SERVER = 'https://keur.example/api.php';
/**
 * Fits the rows where the session survives or there was none, hence the fixed `endedSession:
 * false`. The store that ends a session is spelled out in the last test.
 */
const stored = (address: string) => ({ kind: 'stored', address, endedSession: false, message: { text: 'API URL opgeslagen', tone: 'success' } });
const refused = { kind: 'not_stored', endedSession: false, message: { text: INVALID_ADDRESS_TEXT, tone: 'danger' } };

/**
 * The device starts without a token, so a logged-in row gets its session from a real login. The
 * check on `success` stops such a row from passing while logged out.
 */
async function start(loggedIn: boolean) {
  device = buildAppServices({ apiUrl: server.apiUrl, token: null, timeoutScale: 0.05 });
  if (loggedIn) expect((await device.api.login('ans@bouw.nl', 'wachtwoord-a')).success).toBe(true);
  return device;
}

// Each row: logged in first, the typed text, confirmed, the outcome, still logged in, the address stored after.
// The texts are built from the server's address, known only once it runs.
type Row = [string, boolean, (api: string) => string, boolean, (api: string) => unknown, boolean, (api: string) => string];
const samePath = (api: string) => `${new URL(api).origin}/v2/api.php`;
test.each<Row>([
  ['a blank field does nothing', true, () => '   ', false, () => null, true, (api) => api],
  ['logged out, another server is stored at once', false, () => ` ${OTHER_SERVER} `, false, () => stored(OTHER_SERVER), false, () => OTHER_SERVER],
  ['logged in, the same server on another path keeps the session', true, samePath, false, (api) => stored(samePath(api)), true, samePath],
  ['logged in, another server waits for a confirmation', true, () => OTHER_SERVER, false, () => ({ kind: 'confirm', address: OTHER_SERVER }), true, (api) => api],
  ['logged in, an address that is none is refused in red', true, () => 'keur.example/api.php', false, () => refused, true, (api) => api],
  ['logged in, a query in the address is refused even when confirmed', true, (api) => `${api}?x=1`, true, () => refused, true, (api) => api],
])('%s', async (_name, loggedIn, typed, confirmed, outcome, stillLoggedIn, storedAfter) => {
  const d = await start(loggedIn);
  expect(await saveServerAddress(d.services, typed(server.apiUrl), confirmed)).toEqual(outcome(server.apiUrl));
  expect(await d.api.isLoggedIn()).toBe(stillLoggedIn);
  // Read back from the client, because the outcome alone does not prove what was stored. In the
  // confirm and refused rows this must still be the server's own address.
  expect(await d.api.getBaseUrl()).toBe(storedAfter(server.apiUrl));
});

test('confirmed, another server is stored after the session ended: nothing of the old session is left', async () => {
  const d = await start(true);
  expect(await saveServerAddress(d.services, OTHER_SERVER, true)).toEqual({
    kind: 'stored',
    address: OTHER_SERVER,
    endedSession: true,
    message: { text: 'Serveradres opgeslagen. U bent uitgelogd; log in bij de nieuwe server.', tone: 'success' },
  });
  // The last three checks cover the new address, the missing token and the session state apart,
  // since an outcome with `endedSession: true` could be returned while one of them lagged behind.
  expect(await d.api.getBaseUrl()).toBe(OTHER_SERVER);
  expect(await d.api.getToken()).toBeNull();
  expect(await d.api.sessionState()).toBe('not_logged_in');
});
