// How a session ends and moves: the server is told of a logout, a 401 is told apart from never
// having logged in, and another server address ends the session before it is stored.
import { describe, expect, test } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { createFetchHttpClient } from '../platform/http_web';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import { DEFAULT_BASE_URL, equipment, makeApiKit, REFUSED_BASE_URL, withScriptedServer, type ApiKit } from '../test_support/api_test_kit';
import { startScriptedServer, type ScriptedReply } from '../test_support/scripted_server';
import { ApiService } from './api_service';
import { ADDRESS_NOT_STORED_TEXT, INVALID_ADDRESS_TEXT } from './server_address';

const scripted = withScriptedServer();

const profile = { user_name: 'Ans', user_email: 'ans@bouw.nl', tenant_id: '3', company_name: 'Bouw BV', user_role: 'inspector' };

function kit(options: Parameters<typeof makeApiKit>[1] & { baseUrl?: string } = {}): ApiKit {
  return scripted.track(makeApiKit(options.baseUrl ?? scripted.server.apiUrl, options));
}

describe('logout tells the server, without ever waiting on it or failing for it', () => {
  const unknownAction = { status: 400, json: { error: 'Onbekende of ontbrekende actie.' } };
  test.each([
    ['a server that revokes the token', { json: { success: true } }, null, ['wifi'], 1],
    ['a server that does not know the action', unknownAction, null, ['wifi'], 1],
    ['an HTML error page', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' }, null, ['wifi'], 1],
    ['a connection dropped before the reply', { dropBeforeReply: true }, null, ['wifi'], 1],
    ['a server that cannot be reached', null, REFUSED_BASE_URL, ['wifi'], 0],
    ['a device without a connection: nothing is sent', { json: { success: true } }, null, ['none'], 0],
  ] as [string, ScriptedReply | null, string | null, ConnectionKind[], number][])('%s', async (_name, reply, baseUrl, kinds, requests) => {
    if (reply) scripted.server.handle('logout', reply);
    const k = kit({ token: 'tok', preferences: profile, kinds, ...(baseUrl ? { baseUrl } : {}) });
    await k.database.insertEquipment(equipment({ assetTag: 'SYNCED', isPendingSync: 0, serverId: 4 }));

    await expect(k.api.logout()).resolves.toBeUndefined();

    expect(k.secureStore.snapshot()).toEqual({});
    expect(Object.keys(k.preferences.snapshot())).toEqual(['api_base_url']);
    expect(await k.database.getAllEquipment()).toEqual([]);
    expect(scripted.server.requestsFor('logout')).toHaveLength(requests);
    expect(await k.api.sessionState()).toBe('not_logged_in');
  });

  test('nothing is sent without a stored token', async () => {
    scripted.server.handle('logout', { json: { success: true } });
    await kit({ token: null, preferences: profile }).api.logout();
    expect(scripted.server.requests).toEqual([]);
  });

  test('a server that never answers does not hold the logout up', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    scripted.server.handle('logout', async () => {
      await held;
      return { json: { success: true } };
    });
    // A logout that waited for this reply would never end: the reply comes only after it.
    const k = kit({ token: 'tok', preferences: profile, timeoutScale: 0.1 });
    await k.api.logout();
    expect(scripted.server.requestsFor('logout')).toHaveLength(1);
    expect(k.secureStore.snapshot()).toEqual({});
    release();
  });
});

describe('session state: never logged in, logged in, or ended by the server', () => {
  test.each([
    ['a token', 'tok', {}, 'logged_in'],
    ['no token and no profile: never logged in, or logged out', null, {}, 'not_logged_in'],
    ['an empty token and no profile', '', {}, 'not_logged_in'],
    ['no token but a profile: the server ended the session', null, profile, 'login_expired'],
    ['only the tenant kept', null, { tenant_id: '3' }, 'login_expired'],
  ] as const)('%s', async (_name, token, preferences, expected) => {
    expect(await kit({ token, preferences }).api.sessionState()).toBe(expected);
  });

  test('a 401 on the download ends the session as expired; the missing token then fails with that kind', async () => {
    scripted.server.handle('get_equipment_delta', { status: 401, json: { error: 'Sessie ongeldig of verlopen. Log opnieuw in.' } });
    const k = kit({ token: 'tok', preferences: profile });
    expect(await k.api.fetchEquipmentDelta()).toMatchObject({ success: false, error: 'Sessie ongeldig of verlopen. Log opnieuw in.', kind: 'login_expired' });
    expect(await k.api.sessionState()).toBe('login_expired');
    expect(await k.api.createEquipment(equipment())).toMatchObject({ error: 'Niet ingelogd.', kind: 'login_expired' });
    await k.api.logout();
    expect(await k.api.createEquipment(equipment())).toMatchObject({ error: 'Niet ingelogd.', kind: 'not_logged_in' });
  });
});

describe('whether an address change ends the session', () => {
  test.each([
    ['another path on the same server', 'https://a.nl/api.php', 'https://a.nl/v2/api.php', true, false],
    ['the default port written out', 'https://a.nl/api.php', ' https://a.nl:443/api.php ', true, false],
    ['the host in capitals', 'https://A.NL/api.php', 'https://a.nl/api.php', true, false],
    ['another host', 'https://a.nl/api.php', 'https://b.nl/api.php', true, true],
    ['another scheme', 'https://a.nl/api.php', 'http://a.nl/api.php', true, true],
    ['another port', 'https://a.nl/api.php', 'https://a.nl:8443/api.php', true, true],
    ['blank: the default server', 'https://a.nl/api.php', '  ', true, true],
    ['from an address that never parsed', 'geen adres', 'https://a.nl/api.php', true, true],
    ['not logged in', 'https://a.nl/api.php', 'https://b.nl/api.php', false, false],
    ['an address that will not be stored', 'https://a.nl/api.php', 'b.nl', true, false],
  ])('%s', async (_name, current, next, loggedIn, expected) => {
    const k = kit({ baseUrl: current, token: loggedIn ? 'tok' : null });
    expect(await k.api.addressChangeEndsSession(next)).toBe(expected);
  });
});

describe('changing the server address', () => {
  test('the same server keeps the session', async () => {
    const k = kit({ token: 'tok', preferences: profile });
    const next = `${scripted.server.url}/nieuw/api.php`;
    expect(await k.api.changeBaseUrl(`  ${next} `)).toEqual({ stored: true, address: next, endedSession: false });
    expect(await k.api.getBaseUrl()).toBe(next);
    expect(k.secureStore.snapshot()).toEqual({ api_token: 'tok' });
    expect(scripted.server.requests).toEqual([]);
  });

  test('another server: logged out first, the old server told with the old token, the new one never sees it', async () => {
    const other = await startScriptedServer();
    try {
      scripted.server.handle('logout', { json: { success: true } });
      const k = kit({ token: 'oud-token', preferences: profile });
      await k.database.insertEquipment(equipment({ assetTag: 'SYNCED', isPendingSync: 0, serverId: 4 }));
      await k.database.insertEquipment(equipment({ assetTag: 'PENDING', isPendingSync: 1 }));

      expect(await k.api.changeBaseUrl(other.apiUrl)).toEqual({ stored: true, address: other.apiUrl, endedSession: true });

      expect(await k.api.getBaseUrl()).toBe(other.apiUrl);
      expect(k.secureStore.snapshot()).toEqual({});
      expect(k.preferences.snapshot()).toEqual({ api_base_url: other.apiUrl });
      expect((await k.database.getAllEquipment()).map((e) => e.assetTag)).toEqual(['PENDING']);
      expect(scripted.server.requestsFor('logout').map((r) => r.query.get('token'))).toEqual(['oud-token']);
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });

  test.each([
    ['a word', 'geen adres'],
    ['another scheme', 'ftp://a.nl/api.php'],
    ['a user name and password', 'https://ans:geheim@a.nl/api.php'],
    ['a query of its own', 'https://a.nl/api.php?x=1'],
    ['a fragment', 'https://a.nl/api.php#boven'],
    ['no host', 'https://'],
  ])('an address with %s is not stored and ends nothing', async (_name, address) => {
    const k = kit({ token: 'tok', preferences: profile });
    expect(await k.api.changeBaseUrl(address)).toEqual({ stored: false, reason: 'invalid_address', text: INVALID_ADDRESS_TEXT, endedSession: false });
    expect(await k.api.getBaseUrl()).toBe(scripted.server.apiUrl);
    expect(k.secureStore.snapshot()).toEqual({ api_token: 'tok' });
    expect(scripted.server.requests).toEqual([]);
  });

  test('a store that does not keep the address is reported, not claimed as saved', async () => {
    const memory = createMemoryPreferences({ api_base_url: 'https://a.nl/api.php' });
    // The device's store refusing the write, as a full or broken storage does.
    const refusing = { ...memory, set: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) };
    const api = new ApiService({
      preferences: refusing,
      secureStore: createMemorySecureStore(),
      http: createFetchHttpClient(),
      database: () => {
        throw new Error('no database needed here');
      },
      defaultBaseUrl: DEFAULT_BASE_URL,
    });
    expect(await api.changeBaseUrl('https://a.nl/v2/api.php')).toEqual({ stored: false, reason: 'storage', text: ADDRESS_NOT_STORED_TEXT, endedSession: false });
    expect(await api.getBaseUrl()).toBe('https://a.nl/api.php');
    expect(api.diagnostics.entries()).toMatchObject([{ source: 'change_base_url', kind: 'storage_full', detail: expect.stringContaining('QuotaExceededError') }]);
  });
});
