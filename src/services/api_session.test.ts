/*
 * Drives the session side of ApiService (address, profile, login, logout, password reset, ping)
 * against a scripted HTTP server and inspects both what was sent and what the stores hold
 * afterwards. A test scripts a reply for an action, builds a kit whose stored address points at
 * that server, calls the service and compares snapshots. The tables mix scripted replies with the
 * word 'refused', which sends the kit to a port that accepts no connection. The tenant and logout
 * tests use a real database as well, because the order of local writes and server contact matters
 * there.
 */
import { describe, expect, test } from 'vitest';
import type { FailureKind } from '../models/failure';
import type { ScriptedReply } from '../test_support/scripted_server';
import { appHeaders, DEFAULT_BASE_URL, equipment, inspection, makeApiKit, REFUSED_BASE_URL, scaleFor, withScriptedServer, type ApiKit } from '../test_support/api_test_kit';

const scripted = withScriptedServer();

/**
 * An absent `baseUrl` selects the scripted server, while null is passed on as it is and means that
 * no address is stored. That is why the test is against undefined and not a plain `??`, which
 * would treat both alike.
 */
function kit(options: Parameters<typeof makeApiKit>[1] & { baseUrl?: string | null } = {}): ApiKit {
  const made = makeApiKit(options.baseUrl === undefined ? scripted.server.apiUrl : options.baseUrl, options);
  return scripted.track(made);
}

/**
 * The status says 401, but `exchange` parses the body before anyone looks at the status, so this
 * reply ends as 'bad_reply' and not as a refusal or an expired session.
 */
const html = { status: 401, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Unauthorized</body></html>' };

describe('server address', () => {
  // `setBaseUrl` only trims and does not check the address, unlike `changeBaseUrl`. Three blanks
  // trim to an empty text, so the default replaces the old address.
  test.each([
    ['nothing stored', null, undefined, DEFAULT_BASE_URL],
    ['surrounding blanks are trimmed', null, '  http://10.0.0.5/api.php \n', 'http://10.0.0.5/api.php'],
    ['only blanks store the default', 'http://old/api.php', '   ', DEFAULT_BASE_URL],
    ['any text is accepted unvalidated', null, 'geen adres', 'geen adres'],
  ])('%s', async (_name, stored, typed, expected) => {
    const { api, preferences } = kit({ baseUrl: stored });
    if (typed !== undefined) await api.setBaseUrl(typed);
    expect(await api.getBaseUrl()).toBe(expected);
    // Reading back through `getBaseUrl` alone could not tell a stored default from a missing key,
    // since both give the same address. The snapshot shows that the key was really written.
    if (typed !== undefined) expect(preferences.snapshot().api_base_url).toBe(expected);
  });

  test('a stored address ending in a slash is used as it stands', async () => {
    scripted.server.handle('ping', { status: 200 });
    const { api } = kit({ baseUrl: `${scripted.server.apiUrl}/` });
    expect(await api.ping()).toBe(true);
    // The query is appended directly to the stored text, so `/api.php/` becomes
    // `/api.php/?action=ping` with the slash kept.
    expect(scripted.server.requests[0].url).toBe('/api.php/?action=ping');
  });
});

describe('session state and profile', () => {
  // An empty text counts as no token, just like null.
  test.each([
    [null, false],
    ['', false],
    ['tok', true],
  ])('token %j: isLoggedIn %s', async (token, expected) => {
    expect(await kit({ token }).api.isLoggedIn()).toBe(expected);
  });

  test('the profile reads the stored keys and falls back to the defaults', async () => {
    expect(await kit().api.getUserProfile()).toEqual({ user_name: 'Keurmeester', email: '', tenant_id: 1, company_name: '', role: 'inspector' });
    const stored = kit({ preferences: { user_name: 'Ans', user_email: 'ans@x.nl', tenant_id: '9', company_name: 'Bouw BV', user_role: 'admin' } });
    const profile = await stored.api.getUserProfile();
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(profile)).toEqual(['user_name', 'email', 'tenant_id', 'company_name', 'role']);
    expect(profile).toEqual({ user_name: 'Ans', email: 'ans@x.nl', tenant_id: 9, company_name: 'Bouw BV', role: 'admin' });
    // 'x7' does not parse as an integer, so the tenant falls back to 1 instead of failing the
    // whole profile.
    expect((await kit({ preferences: { tenant_id: 'x7' } }).api.getUserProfile()).tenant_id).toBe(1);
  });
});

describe('login', () => {
  test('sends the trimmed e-mail, the untrimmed password and the device type, with only the JSON header', async () => {
    scripted.server.handle('login', { json: { token: 't' } });
    await kit().api.login('  inspecteur@bouw.nl ', ' geheim ');
    const [req] = scripted.server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api.php?action=login');
    expect(appHeaders(req)).toEqual({ 'content-type': 'application/json' });
    // The body is compared as text, which also fixes the order of the keys: `JSON.stringify`
    // writes them in the order in which login lists them. The blanks around the password survive
    // because they may belong to it.
    expect(req.text()).toBe('{"email":"inspecteur@bouw.nl","password":" geheim ","device_type":"android"}');
  });

  test('stores the token in the secure store only and the profile in the preferences', async () => {
    const reply = { token: 'tok-1', user: { name: 'Ans', email: 'ans@bouw.nl', tenant_id: 4, company_name: 'Bouw BV', role: 'admin' } };
    scripted.server.handle('login', { json: reply });
    const { api, preferences, secureStore } = kit();
    const result = await api.login('typed@bouw.nl', 'pw');
    expect(result.success).toBe(true);
    expect(result.data).toEqual(reply);
    expect(secureStore.snapshot()).toEqual({ api_token: 'tok-1' });
    // Exact equality also proves that the token did not end up among the preferences. The numeric
    // tenant 4 is stored as the text '4', since login converts it with `String`.
    expect(preferences.snapshot()).toEqual({
      api_base_url: scripted.server.apiUrl,
      user_name: 'Ans',
      user_email: 'ans@bouw.nl',
      tenant_id: '4',
      company_name: 'Bouw BV',
      user_role: 'admin',
    });
  });

  // The replies in this table all lead to a successful login; they differ in which fallback fills
  // a gap. The company comes from the user, then the tenant, then an empty text, and the tenant
  // object is read only when the user names no company. That is why the text 'Ander' in its place
  // does no harm.
  test.each([
    ['no user object: defaults, the typed e-mail and the tenant object company', { token: 't', tenant: { company_name: 'Via Tenant' } },
      { user_name: 'Keurmeester', email: 'typed@x.nl', tenant_id: 1, company_name: 'Via Tenant', role: 'inspector' }],
    ['user company wins over tenant company', { token: 't', user: { company_name: 'Eigen' }, tenant: { company_name: 'Ander' } },
      { user_name: 'Keurmeester', email: 'typed@x.nl', tenant_id: 1, company_name: 'Eigen', role: 'inspector' }],
    ['a tenant that is no object is not read when the user names the company', { token: 't', user: { company_name: 'Eigen' }, tenant: 'Ander' }, { company_name: 'Eigen' }],
    ['tenant id as a text of digits', { token: 't', user: { tenant_id: '12' } }, { tenant_id: 12 }],
    ['tenant id with a fraction', { token: 't', user: { tenant_id: 7.5 } }, { tenant_id: 1 }],
    ['tenant id written 7.0', '{"token":"t","user":{"tenant_id":7.0}}', { tenant_id: 1 }],
    ['tenant id a word', { token: 't', user: { tenant_id: 'zeven' } }, { tenant_id: 1 }],
    ['company name as a number keeps its text form', { token: 't', user: { company_name: 42 } }, { company_name: '42' }],
  ])('%s', async (_name, reply, expected) => {
    // A row given as text is sent byte for byte. As an object, 7.0 would be serialised as 7, and
    // the case of a number written with a fraction would never reach the parser.
    scripted.server.handle('login', typeof reply === 'string' ? { headers: { 'Content-Type': 'application/json' }, body: reply } : { json: reply });
    const { api } = kit();
    expect((await api.login('typed@x.nl', 'pw')).success).toBe(true);
    // The profile is read back through the service, so this covers the write at login and the
    // parsing of the stored text together: the number 42 returns as '42', and tenant '12' as 12.
    expect(await api.getUserProfile()).toMatchObject(expected);
  });

  const unreadable = 'Onverwachte fout bij inloggen: de server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw of meld het via Hulp & Support.';
  // 'refused' has two meanings here: as the second item it is a port that takes no connection, as
  // the fourth it is the kind of failure when the server itself says no. Login has two prefixes as
  // well: HTTP client errors other than socket errors get 'Netwerkfout: ', an unreadable reply
  // gets 'Onverwachte fout bij inloggen: '. Patterns stand where the detail holds a port number or
  // the runtime's own wording.
  const failures: [string, ScriptedReply | 'refused', string, FailureKind, string | RegExp][] = [
    ['200 without token, with error', { json: { error: 'Onbekend account' } }, 'Onbekend account', 'refused', 'HTTP 200'],
    ['200 without token or error', { json: { user: {} } }, 'Inloggen mislukt (Status 200)', 'refused', 'HTTP 200'],
    // A wrong password, not a session that ended.
    ['401 JSON without error', { status: 401, json: { message: 'nee' } }, 'Inloggen mislukt (Status 401)', 'refused', 'HTTP 401'],
    ['401 with an HTML body', html, unreadable, 'bad_reply', /^SyntaxError: /],
    ['reply that is a JSON list', { json: ['token'] }, unreadable, 'bad_reply', 'ReplyFormatError: reply is not a JSON object'],
    ['token that is not text', { json: { token: 123 } }, unreadable, 'bad_reply', 'ReplyFormatError: "token" is not text'],
    ['user name that is not text', { json: { token: 't', user: { name: ['Ans'] } } }, unreadable, 'bad_reply', 'ReplyFormatError: "name" is not text'],
    ['refused port', 'refused', 'Geen verbinding met de server. Controleer uw internetverbinding.', 'offline', /^HttpSocketError: cannot reach 127\.0\.0\.1:1023: /],
    ['connection dropped mid-reply', { json: { token: 'abcdefghij' }, partial: { bytes: 4, then: 'drop' } },
      'Netwerkfout: de verbinding met de server werd onderbroken. Probeer het opnieuw.', 'connection_lost', /^HttpClientError: connection to 127\.0\.0\.1:\d+ lost while reading the reply: /],
    ['no reply within the time-out', { hang: true }, 'Netwerkfout: de server gaf niet op tijd antwoord. Probeer het zo opnieuw.', 'timeout', 'HttpTimeoutError: no complete reply within 120 ms'],
  ];
  test.each(failures)('fails on %s and leaves every stored key as it was', async (_name, fault, text, kind, detail) => {
    if (fault !== 'refused') scripted.server.handle('login', fault);
    // An earlier session is stored first, so that a partial write would show. The row with a bad
    // user name is the telling one: its token is valid, yet nothing may be stored, because login
    // reads the whole reply before its first write.
    const before = { preferences: { tenant_id: '3', user_name: 'Oud' }, token: 'old-token' };
    // For the hanging reply the scale turns login's 12_000 ms into 120 ms, the figure its expected
    // detail names.
    const { api, preferences, secureStore } = kit({ ...before, baseUrl: fault === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl, timeoutScale: scaleFor(fault, 0.01) });
    const prefsBefore = preferences.snapshot();
    const result = await api.login('a@b.nl', 'pw');
    expect(result).toMatchObject({ success: false, error: text, kind, detail: typeof detail === 'string' ? detail : expect.stringMatching(detail) });
    expect(result.data).toBeUndefined();
    expect(preferences.snapshot()).toEqual(prefsBefore);
    expect(secureStore.snapshot()).toEqual({ api_token: 'old-token' });
  });
});

describe('tenant change at login and clean-up at logout, on a real database', () => {
  // Fills the database with one synced and one pending item, both of tenant 3, and an inspection
  // for each. Only the first inspection is marked as synced. The pending one refers to the row id
  // that the insert returned, as its item has no server id yet.
  async function seed(k: ApiKit) {
    await k.database.insertEquipment(equipment({ assetTag: 'SYNCED', isPendingSync: 0, serverId: 50, tenantId: 3 }));
    const pendingId = await k.database.insertEquipment(equipment({ assetTag: 'PENDING', isPendingSync: 1, tenantId: 3 }));
    await k.database.insertInspection(inspection('11111111-1111-4111-8111-111111111111', 50));
    await k.database.markInspectionSynced('11111111-1111-4111-8111-111111111111');
    await k.database.insertInspection(inspection('22222222-2222-4222-8222-222222222222', pendingId));
  }
  // An item reads as 'PENDING@7', which shows in one text whether it survived and which tenant
  // owns it now.
  const tags = async (k: ApiKit) => (await k.database.getAllEquipment()).map((e) => `${e.assetTag}@${e.tenantId}`);
  const uuids = async (k: ApiKit) => (await k.database.getAllInspections()).map((i) => i.localUuid.slice(0, 2));

  // The last column is the token seen while the migration ran: 'none' means that it ran with no
  // token stored, undefined that it did not run at all. With '3' stored and 7 in the reply the
  // tenants differ, so the synced rows go and the pending item moves to 7. Without a stored tenant
  // there is nothing to compare, and login leaves the rows alone.
  test.each([
    ['another tenant is stored: synced data dropped, pending moved, before the token is stored', '3', ['PENDING@7'], ['22'], 'none'],
    ['the same tenant is stored: nothing migrated', '7', ['PENDING@3', 'SYNCED@3'], ['22', '11'], undefined],
    ['no tenant stored: nothing migrated', undefined, ['PENDING@3', 'SYNCED@3'], ['22', '11'], undefined],
  ])('%s', async (_name, storedTenant, expectedTags, expectedUuids, tokenDuringMigration) => {
    scripted.server.handle('login', { json: { token: 'new', user: { tenant_id: 7 } } });
    let seenToken: string | undefined;
    let migrated = false;
    const k = kit({
      preferences: storedTenant === undefined ? {} : { tenant_id: storedTenant },
      wrapDatabase: (db) => ({
        migratePendingDataToTenant: async (id) => {
          migrated = true;
          // `k` is still being assigned when this function is created. That works because it runs
          // only at login, after `kit` has returned. The text 'none' keeps a missing token apart
          // from a migration that never happened.
          seenToken = k.secureStore.snapshot().api_token ?? 'none';
          await db.migratePendingDataToTenant(id);
        },
        clearSyncedTenantData: () => db.clearSyncedTenantData(),
        updateEquipmentDetails: (d) => db.updateEquipmentDetails(d),
      }),
    });
    await seed(k);
    expect((await k.api.login('a@b.nl', 'pw')).success).toBe(true);
    expect(migrated).toBe(tokenDuringMigration !== undefined);
    expect(seenToken).toBe(tokenDuringMigration);
    // Row order is not part of the rule, so both sides are sorted. The expected list is copied
    // first because `sort` changes an array in place.
    expect((await tags(k)).sort()).toEqual([...expectedTags].sort());
    expect((await uuids(k)).sort()).toEqual([...expectedUuids].sort());
    expect(k.secureStore.snapshot().api_token).toBe('new');
  });

  test('logout removes the session keys, keeps the address, drops synced data, then ends the session on the server', async () => {
    // The slash in the token makes the two encodings visible further on: the query carries
    // `tok%2F1`, the Authorization header the raw `tok/1`.
    const k = kit({ token: 'tok/1', preferences: { user_name: 'Ans', user_email: 'a@b.nl', tenant_id: '3', company_name: 'C', user_role: 'admin' } });
    await seed(k);
    let seenLocally: unknown;
    scripted.server.handle('logout', async () => {
      // The device has logged out in full before the server hears of it.
      seenLocally = { token: k.secureStore.snapshot(), prefs: k.preferences.snapshot(), tags: await tags(k) };
      return { json: { success: true } };
    });
    // `logout` reads the token before removing it, as the request to the server still needs it. It
    // also waits briefly for that request, so the handler has filled `seenLocally` by the time the
    // call returns.
    await k.api.logout();
    expect(k.secureStore.snapshot()).toEqual({});
    // The address is not one of the profile keys that logout removes, so the next login goes to
    // the same server.
    expect(k.preferences.snapshot()).toEqual({ api_base_url: scripted.server.apiUrl });
    expect(await tags(k)).toEqual(['PENDING@3']);
    expect(await uuids(k)).toEqual(['22']);
    expect(seenLocally).toEqual({ token: {}, prefs: { api_base_url: scripted.server.apiUrl }, tags: ['PENDING@3'] });
    const [req] = scripted.server.requests;
    expect(scripted.server.requests).toHaveLength(1);
    expect([req.method, req.url, appHeaders(req), req.text()]).toEqual([
      'POST',
      '/api.php?action=logout&token=tok%2F1',
      { 'content-type': 'application/json', authorization: 'Bearer tok/1' },
      '{}',
    ]);
  });
});

describe('password reset', () => {
  // An undefined kind marks the rows that succeed. The refused port gives the general clause
  // behind the action's prefix, because this action passes no offline text of its own as login
  // does.
  test.each([
    ['200 with a message', { json: { message: 'Mail is onderweg' } }, 'Mail is onderweg', undefined],
    ['200 without a message', { json: {} }, 'Instructies zijn verzonden naar uw e-mailadres.', undefined],
    ['404 with an error', { status: 404, json: { error: 'Onbekend adres' } }, 'Onbekend adres', 'refused'],
    ['500 without an error', { status: 500, json: {} }, 'Aanvraag mislukt', 'refused'],
    ['refused port', 'refused', 'Netwerkfout bij wachtwoord reset: de server is niet bereikbaar. Controleer de internetverbinding en probeer het opnieuw.', 'offline'],
    ['HTML reply', html, 'Netwerkfout bij wachtwoord reset: de server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw of meld het via Hulp & Support.', 'bad_reply'],
  ] as [string, ScriptedReply | 'refused', string, FailureKind | undefined][])('%s', async (_name, fault, text, kind) => {
    if (fault !== 'refused') scripted.server.handle('request_password_reset', fault);
    const { api } = kit({ baseUrl: fault === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl });
    const result = await api.requestPasswordReset(' ans@bouw.nl ');
    expect(result).toMatchObject(kind === undefined ? { success: true, data: text } : { success: false, error: text, kind });
    // On the refused port no request arrives at the scripted server, so there is no body to
    // compare.
    if (fault !== 'refused') expect(scripted.server.requests[0].text()).toBe('{"email":"ans@bouw.nl"}');
  });
});

describe('ping', () => {
  // Ping does not go through `exchange`: it looks at the status alone, so an HTML body with 200
  // still counts as reachable, and any error thrown on the way becomes false.
  test.each([
    ['200, even with a body that is not JSON', { status: 200, body: '<html>ok</html>' }, true],
    ['500', { status: 500, json: {} }, false],
    ['no reply within the time-out', { hang: true }, false],
    ['dropped connection', { dropBeforeReply: true }, false],
    ['refused port', 'refused', false],
  ] as [string, ScriptedReply | 'refused', boolean][])('%s', async (_name, fault, expected) => {
    if (fault !== 'refused') scripted.server.handle('ping', fault);
    // At this scale the 4_000 ms of ping shrink to 200 ms for the reply that hangs.
    const { api } = kit({ token: 'tok', baseUrl: fault === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl, timeoutScale: scaleFor(fault, 0.05) });
    expect(await api.ping()).toBe(expected);
    if (fault !== 'refused') {
      const [req] = scripted.server.requests;
      // The kit holds a token, yet neither the URL nor the headers may carry it: ping asks only
      // whether the server answers.
      expect([req.method, req.url, appHeaders(req)]).toEqual(['GET', '/api.php?action=ping', {}]);
    }
  });
});
