/*
 * Pins down what the equipment and inspection calls send, and how each reply or fault becomes an
 * ApiResult, using a scripted server that can also misbehave. A test first sets the reply for an
 * action, then builds a kit with kitFor, makes the call and compares text, kind and detail through
 * expectOutcome. The tables also record whether the stored token survives, because the calls
 * differ in that. The request log of the scripted server has to start empty for each test, as
 * several tests read its first entry or its length. The certificate addresses at the end are only
 * built, not requested.
 */
import { describe, expect, test } from 'vitest';
import type { FailureKind } from '../models/failure';
import type { ScriptedReply } from '../test_support/scripted_server';
import type { ApiResult } from './api_result';
import {
  appHeaders,
  equipment,
  FAILURE_CLAUSES as said,
  inspection,
  makeApiKit,
  REFUSED_BASE_URL,
  scaleFor,
  withScriptedServer,
  type ApiKit,
} from '../test_support/api_test_kit';

const scripted = withScriptedServer();

/**
 * A refused connection cannot be scripted as a reply, since nothing is listening, so it has a
 * marker of its own. The tables add 'no token' for calls made while logged out.
 */
type Fault = ScriptedReply | 'refused';
type Expect = string | RegExp;

/**
 * Builds a kit that will meet the given fault; null means an ordinary exchange. Pass null as token
 * for a logged-out kit: leaving it out, or passing undefined, gives 'tok'.
 */
function kitFor(fault: Fault | null, token: string | null = 'tok'): ApiKit {
  // The address decides between a refused connection and the scripted server. The scale shortens
  // the time-outs so that a hanging reply fails quickly: at 0.02, the 300 ms named in a time-out
  // case stands for 15 seconds.
  const made = makeApiKit(fault === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl, { token, timeoutScale: scaleFor(fault, 0.02) });
  return scripted.track(made);
}

/** A failure with its Dutch text and kind; the technical cause, where given, is in the detail. */
function expectOutcome<T>(result: ApiResult<T>, text: string, kind: FailureKind, detail?: Expect) {
  expect(result).toMatchObject({ success: false, error: text, kind });
  // A string must equal the whole detail, while a pattern is for causes whose wording partly comes
  // from the platform. Without either, the detail is not checked.
  if (typeof detail === 'string') expect(result.detail).toBe(detail);
  else if (detail) expect(result.detail).toMatch(detail);
}

// A token with characters that must be escaped in the query but travel as they are in the header.
const oddToken = "a b/c+d&é~*'()!_-.";
/**
 * What encodeURIComponent makes of it: b/c+d becomes b%2Fc%2Bd, and é becomes its two UTF-8 bytes,
 * %C3%A9. The plus sign matters most, because a bare + in a query is read back as a space.
 */
const encodedOddToken = "a%20b%2Fc%2Bd%26%C3%A9~*'()!_-.";
// What arrives: the URL standard that fetch applies escapes ' once more in http(s) queries.
const wireOddToken = encodedOddToken.replace("'", '%27');
/**
 * A complete, readable reply that is not JSON, so the failure comes from parsing it.
 */
const html = { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><p>Fout</p>' };
/**
 * The byte 0xff cannot occur in valid UTF-8. The expected cause is a ReplyFormatError and not a
 * SyntaxError, so the text must be rejected before it is parsed as JSON.
 */
const notUtf8 = { headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) };
/**
 * The reply itself would be acceptable to both list calls; only the break after six bytes makes it
 * fail.
 */
const dropped = { json: { status: 'success', equipment: [], synced_uuids: [] }, partial: { bytes: 6, then: 'drop' as const } };
/**
 * No reply comes at all, so the client's own time-out has to end the call.
 */
const hang = { hang: true };

describe('the exact requests', () => {
  // Each row gives the call, its method and action, whether a JSON content type is expected, and
  // the exact body. The download is a GET without a body, yet it is expected to send the content
  // type too.
  test.each([
    ['fetchEquipmentDelta', (k: ApiKit) => k.api.fetchEquipmentDelta(), 'GET', 'get_equipment_delta', true, undefined],
    ['batchSyncInspections', (k: ApiKit) => k.api.batchSyncInspections([inspection('u-1'), inspection('u-2')]), 'POST', 'batch_sync_inspections', true,
      JSON.stringify({ inspections: [inspection('u-1').toBatchJson(), inspection('u-2').toBatchJson()] })],
    ['createEquipment', (k: ApiKit) => k.api.createEquipment(equipment()), 'POST', 'create_equipment', true,
      '{"category":"nen3140","asset_tag":"E-1","description":"Boormachine","brand":"Makita","serial_number":"SN-1","location":"Werkplaats",' +
      '"protection_class":"II","factor_user":2,"factor_environment":3,"factor_damage":1,"factor_frequency":4}'],
    ['updateEquipment', (k: ApiKit) => k.api.updateEquipment(5, 'Zaag', 'Bosch', null, 'Hal 2', 'in_repair', 'nen3140'), 'POST', 'update_equipment', true,
      '{"equipment_id":5,"description":"Zaag","brand":"Bosch","serial_number":null,"location":"Hal 2","status":"in_repair","category":"nen3140"}'],
  ] as const)('%s', async (_name, run, method, action, json, body) => {
    // One empty reply serves any action. The outcome of the call is ignored here, because only the
    // recorded request counts.
    scripted.server.handle('*', { json: {} });
    await run(kitFor(null, oddToken));
    const [req] = scripted.server.requests;
    expect(req.method).toBe(method);
    // The raw address is compared first and the decoded token after it, so both the escaping on
    // the wire and its meaning to the server are fixed.
    expect(req.url).toBe(`/api.php?action=${action}&token=${wireOddToken}`);
    expect(req.query.get('token')).toBe(oddToken);
    // In the header the token travels unescaped, unlike in the query.
    expect(appHeaders(req)).toEqual(json ? { 'content-type': 'application/json', authorization: `Bearer ${oddToken}` } : { authorization: `Bearer ${oddToken}` });
    // The body is compared byte for byte, so key order, explicit nulls and the notation of numbers
    // are all part of the contract.
    if (body === undefined) expect(req.body.length).toBe(0);
    else expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  test('create_equipment body per category', async () => {
    scripted.server.handle('create_equipment', { json: { success: true, id: 1 } });
    const k = kitFor(null);
    // Five items are sent in a fixed order, and the checks below pick their bodies by index;
    // inserting a call here shifts those indexes.
    await k.api.createEquipment(equipment({ cableLengthMeters: 12.5 }));
    await k.api.createEquipment(equipment({ category: 'lifting', protectionClass: 'N/A', wllKg: 1000, liftingType: 'chain_sling', legsCount: 2 }));
    await k.api.createEquipment(equipment({ category: 'lifting', nominalHookMouthOpeningMm: 31.5, cableLengthMeters: 3 }));
    await k.api.createEquipment(equipment({ category: 'climbing', subCategory: 'ladder', material: 'aluminium', stepsCount: 12, platformHeightMeters: 3.5, hasStabilizerBar: 1, normReference: 'NEN-EN 131' }));
    await k.api.createEquipment(equipment({ category: 'climbing', hasStabilizerBar: 0 }));
    const bodies = scripted.server.requests.map((r) => r.json() as Record<string, unknown>);
    // Object.keys keeps insertion order for these names, so the lists below check the order of the
    // keys as well as their presence.
    const common = ['category', 'asset_tag', 'description', 'brand', 'serial_number', 'location', 'protection_class', 'factor_user', 'factor_environment', 'factor_damage', 'factor_frequency'];
    const lifting = ['wll_kg', 'lifting_type', 'chain_diameter_mm', 'length_meters', 'legs_count', 'certificate_number', 'certificate_type'];
    const climbing = ['subcategorie', 'materiaal', 'aantal_sporten_of_treden', 'platformhoogte_of_lengte_m', 'stabiliteitsbalk_aanwezig', 'norm_reference'];
    expect(Object.keys(bodies[0])).toEqual([...common, 'cable_length_meters']);
    expect(Object.keys(bodies[1])).toEqual([...common, ...lifting]);
    // Within its category, a value that is not filled in is sent as null and not left out, as
    // chain_diameter_mm shows.
    expect(bodies[1]).toMatchObject({ wll_kg: 1000, lifting_type: 'chain_sling', chain_diameter_mm: null, legs_count: 2, certificate_type: null });
    // The cable length and the hook opening are sent only when set: the previous lifting item has
    // neither key. The cable length goes before the lifting group, the hook opening after it.
    expect(Object.keys(bodies[2])).toEqual([...common, 'cable_length_meters', ...lifting, 'nominal_hook_mouth_opening_mm']);
    expect(Object.keys(bodies[3])).toEqual([...common, ...climbing]);
    expect(bodies[3]).toMatchObject({ subcategorie: 'ladder', materiaal: 'aluminium', aantal_sporten_of_treden: 12, platformhoogte_of_lengte_m: 3.5, stabiliteitsbalk_aanwezig: 1 });
    // 0 is a real answer here, meaning no stabiliser bar. A plain truthiness test in the body
    // builder would lose it.
    expect(bodies[4].stabiliteitsbalk_aanwezig).toBe(0);
  });
});

describe('fetchEquipmentDelta', () => {
  test('turns the list into Equipment records in order, keeping the number rules', async () => {
    // The body is written as text because serialising an object would turn 2.0 into 2, and the
    // notation of the number is part of this test.
    scripted.server.handle('get_equipment_delta', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"equipment":[{"id":"17","asset_tag":"A-1","fabrikant_merk":"Makita"},{"id":18,"asset_tag":"B-2","factor_user":2.0,"wll_kg":"1000"}]}',
    });
    const result = await kitFor(null).api.fetchEquipmentDelta();
    expect(result.success).toBe(true);
    // The ids "17" and 18 both arrive as numbers, and the text "1000" becomes 1000. An absent
    // factor_user gives 2, whereas an absent brand or load gives null.
    expect(result.data!.map((e) => [e.serverId, e.assetTag, e.brand, e.factorUser, e.wllKg, e.id, e.isPendingSync])).toEqual([
      [17, 'A-1', 'Makita', 2, null, null, 0],
      [18, 'B-2', null, 2, 1000, null, 0],
    ]);
  });

  // This prefix comes before the general clause for transport and format failures. A text from the
  // server is shown without it, and so is the special offline message.
  const failed = 'Fout bij synchroniseren apparaten: ';
  // The columns are name, fault, text, kind, detail and what happens to the token. A 401 removes
  // the token only when its body can be read: the same status with HTML ends as bad_reply and
  // keeps it. Item numbers in the details count from zero, so in [{ id: 1 }, 'x'] the wrong
  // element is item 1.
  const cases: [string, Fault | 'no token', string, FailureKind, Expect | undefined, 'kept' | 'removed' | 'none'][] = [
    ['no token', 'no token', 'Niet ingelogd. Log opnieuw in.', 'not_logged_in', undefined, 'none'],
    ['500 with an error', { status: 500, json: { error: 'Database weg' } }, 'Database weg', 'refused', 'HTTP 500', 'kept'],
    ['500 without an error', { status: 500, json: {} }, 'Ophalen apparaten mislukt.', 'refused', 'HTTP 500', 'kept'],
    ['401 removes the token', { status: 401, json: { error: 'Sessie verlopen' } }, 'Sessie verlopen', 'login_expired', 'HTTP 401', 'removed'],
    ['401 with an HTML body keeps the token', { ...html, status: 401 }, failed + said.bad_reply, 'bad_reply', /^SyntaxError: /, 'kept'],
    ['an element that is not an object', { json: { equipment: [{ id: 1 }, 'x'] } }, failed + said.bad_reply, 'bad_reply', /^ReplyFormatError: "equipment" item 1: /, 'kept'],
    ['a text field holding a number', { json: { equipment: [{ asset_tag: 5 }] } }, failed + said.bad_reply, 'bad_reply', /^ReplyFormatError: "equipment" item 0: .*asset_tag/, 'kept'],
    ['"equipment" that is not a list', { json: { equipment: {} } }, failed + said.bad_reply, 'bad_reply', 'ReplyFormatError: "equipment" is not a list', 'kept'],
    ['"error" that is not text', { status: 500, json: { error: 42 } }, failed + said.bad_reply, 'bad_reply', 'ReplyFormatError: "error" is not text', 'kept'],
    ['invalid UTF-8', notUtf8, failed + said.bad_reply, 'bad_reply', 'ReplyFormatError: reply is not valid utf-8', 'kept'],
    ['refused port', 'refused', 'Server niet bereikbaar (Offline modus actief).', 'offline', /^HttpSocketError: cannot reach /, 'kept'],
    ['connection dropped mid-reply', dropped, failed + said.connection_lost, 'connection_lost', /^HttpClientError: /, 'kept'],
    ['time-out', hang, failed + said.timeout, 'timeout', 'HttpTimeoutError: no complete reply within 300 ms', 'kept'],
  ];
  test.each(cases)('%s', async (_name, fault, text, kind, detail, token) => {
    // The two markers need no scripted reply, because neither call reaches the scripted server.
    if (fault !== 'refused' && fault !== 'no token') scripted.server.handle('get_equipment_delta', fault);
    const k = kitFor(fault === 'no token' ? null : fault, fault === 'no token' ? null : 'tok');
    expectOutcome(await k.api.fetchEquipmentDelta(), text, kind, detail);
    // 'removed' and 'none' both expect no stored token; the separate words only tell whether there
    // was one to begin with.
    expect(k.secureStore.snapshot().api_token).toBe(token === 'kept' ? 'tok' : undefined);
    // Without a token the call must stop before it sends anything.
    if (fault === 'no token') expect(scripted.server.requests).toHaveLength(0);
  });

  test('a missing list is an empty park', async () => {
    // Leaving the list out is allowed and means no equipment, whereas an "equipment" of another
    // type is a bad reply in the table above.
    scripted.server.handle('get_equipment_delta', { json: { status: 'success' } });
    const result = await kitFor(null).api.fetchEquipmentDelta();
    expect([result.success, result.data]).toEqual([true, []]);
  });
});

describe('batchSyncInspections', () => {
  test('an empty list succeeds at once, logged in or not', async () => {
    // The kit has no token and the call still succeeds, so the check for an empty list has to come
    // before the login check.
    const result = await kitFor(null, null).api.batchSyncInspections([]);
    expect([result.success, result.data]).toEqual([true, []]);
    expect(scripted.server.requests).toHaveLength(0);
  });

  // Success does not mean that the whole batch was taken. Of u-1 and u-2 only the first is
  // confirmed in one case and none in the other, so a caller must go by the returned uuids.
  test.each([
    ['the accepted uuids', { json: { status: 'success', synced_uuids: ['u-1'] } }, ['u-1']],
    ['no "synced_uuids" at all', { json: { status: 'success' } }, []],
  ])('success with %s', async (_name, reply, expected) => {
    scripted.server.handle('batch_sync_inspections', reply);
    const result = await kitFor(null).api.batchSyncInspections([inspection('u-1'), inspection('u-2')]);
    expect([result.success, result.data]).toEqual([true, expected]);
  });

  const failed = 'Batch upload fout: ';
  // HTTP 200 is not enough here: the status field must say success, and another value is a refusal
  // even without an error text. A 401 with an empty object still removes the token, but shows the
  // general text because the server gave none.
  const cases: [string, Fault | 'no token', string, FailureKind, Expect | undefined, 'kept' | 'removed' | 'none'][] = [
    ['no token', 'no token', 'Niet ingelogd.', 'not_logged_in', undefined, 'none'],
    ['200 with another status and an error', { json: { status: 'error', error: 'Ongeldige keuring' } }, 'Ongeldige keuring', 'refused', 'HTTP 200', 'kept'],
    ['200 with another status, no error', { json: { status: 'failed' } }, 'Batch synchronisatie afgekeurd door server.', 'refused', 'HTTP 200', 'kept'],
    ['401 removes the token', { status: 401, json: {} }, 'Batch synchronisatie afgekeurd door server.', 'login_expired', 'HTTP 401', 'removed'],
    ['a uuid that is not text', { json: { status: 'success', synced_uuids: ['u-1', 7] } }, failed + said.bad_reply, 'bad_reply', 'ReplyFormatError: "synced_uuids" item 1 is not text', 'kept'],
    ['HTML reply', html, failed + said.bad_reply, 'bad_reply', /^SyntaxError: /, 'kept'],
    ['refused port', 'refused', 'Geen internetverbinding beschikbaar. Keuringen veilig opgeslagen in lokale wachtrij.', 'offline', /^HttpSocketError: /, 'kept'],
    ['connection dropped mid-reply', dropped, failed + said.connection_lost, 'connection_lost', /^HttpClientError: /, 'kept'],
    ['time-out', hang, failed + said.timeout, 'timeout', 'HttpTimeoutError: no complete reply within 400 ms', 'kept'],
  ];
  test.each(cases)('%s', async (_name, fault, text, kind, detail, token) => {
    if (fault !== 'refused' && fault !== 'no token') scripted.server.handle('batch_sync_inspections', fault);
    const k = kitFor(fault === 'no token' ? null : fault, fault === 'no token' ? null : 'tok');
    // One inspection is needed, because an empty list would succeed before the fault could show.
    expectOutcome(await k.api.batchSyncInspections([inspection('u-1')]), text, kind, detail);
    expect(k.secureStore.snapshot().api_token).toBe(token === 'kept' ? 'tok' : undefined);
  });
});

describe('createEquipment', () => {
  // Digits as text are accepted as an id, but 17.0 is not and gives 0, just like an absent id. The
  // call still counts as a success, so 0 means created without a usable id. The bodies are raw
  // text because serialising would write 17.0 as 17.
  test.each([
    ['a JSON number', '{"success":true,"id":17}', 17],
    ['a text of digits', '{"success":true,"id":"17"}', 17],
    ['absent', '{"success":true}', 0],
    ['with a fraction', '{"success":true,"id":17.0}', 0],
  ])('id as %s', async (_name, body, expected) => {
    scripted.server.handle('create_equipment', { headers: { 'Content-Type': 'application/json' }, body });
    const result = await kitFor(null).api.createEquipment(equipment());
    expect([result.success, result.data]).toEqual([true, expected]);
  });

  const failed = 'Fout bij registreren apparaat: ';
  // A duplicate is recognised by the words of the error and not by the status: a 409 without text
  // is an ordinary refusal, while a 200 with "bestond reeds" is a duplicate. Success must be the
  // boolean true; the text 'true' is refused.
  const cases: [string, Fault | 'no token', string, FailureKind, Expect | undefined, 'kept' | 'removed' | 'none'][] = [
    ['no token', 'no token', 'Niet ingelogd.', 'not_logged_in', undefined, 'none'],
    ['"success" as the text true', { json: { success: 'true', id: 3 } }, 'Apparaat registratie mislukt.', 'refused', 'HTTP 200', 'kept'],
    ['409 with an error naming a duplicate', { status: 409, json: { error: 'Asset tag bestaat al' } }, 'Asset tag bestaat al', 'duplicate', 'HTTP 409', 'kept'],
    ['200 refusal naming a duplicate', { json: { success: false, error: 'Tag bestond reeds' } }, 'Tag bestond reeds', 'duplicate', 'HTTP 200', 'kept'],
    ['409 without a text: no duplicate by status alone', { status: 409, json: {} }, 'Apparaat registratie mislukt.', 'refused', 'HTTP 409', 'kept'],
    ['401 removes the token', { status: 401, json: { error: 'Token ongeldig' } }, 'Token ongeldig', 'login_expired', 'HTTP 401', 'removed'],
    ['HTML reply', html, failed + said.bad_reply, 'bad_reply', /^SyntaxError: /, 'kept'],
    ['refused port: no offline text of its own', 'refused', failed + said.offline, 'offline', /^HttpSocketError: cannot reach /, 'kept'],
    ['connection dropped mid-reply', dropped, failed + said.connection_lost, 'connection_lost', /^HttpClientError: /, 'kept'],
    ['time-out', hang, failed + said.timeout, 'timeout', 'HttpTimeoutError: no complete reply within 200 ms', 'kept'],
  ];
  test.each(cases)('%s', async (_name, fault, text, kind, detail, token) => {
    if (fault !== 'refused' && fault !== 'no token') scripted.server.handle('create_equipment', fault);
    const k = kitFor(fault === 'no token' ? null : fault, fault === 'no token' ? null : 'tok');
    // The scripted time-out here is 200 ms against 300 for the download and 400 for the batch, so
    // each call has its own limit.
    expectOutcome(await k.api.createEquipment(equipment()), text, kind, detail);
    expect(k.secureStore.snapshot().api_token).toBe(token === 'kept' ? 'tok' : undefined);
  });
});

describe('updateEquipment writes locally first, whatever the server does', () => {
  // The last column holds the text and kind of a failure, or null for a success. Being logged out
  // or offline counts as success because the local write is enough; a refusal, a bad reply or a
  // time-out is reported although that write has been done.
  const cases: [string, Fault | 'no token', boolean, [string, FailureKind] | null][] = [
    ['logged out: local success without a request', 'no token', true, null],
    ['server accepts', { json: { status: 'success', equipment_id: 1 } }, true, null],
    ['server refuses with an error', { json: { status: 'error', error: 'Geen rechten' } }, false, ['Geen rechten', 'refused']],
    ['500 without an error', { status: 500, json: {} }, false, ['Bijwerken op server mislukt', 'refused']],
    ['401 does not remove the token', { status: 401, json: {} }, false, ['Bijwerken op server mislukt', 'login_expired']],
    ['refused port: kept locally', 'refused', true, null],
    ['HTML reply', html, false, [`Fout bij bijwerken: ${said.bad_reply}`, 'bad_reply']],
    ['time-out', hang, false, [`Fout bij bijwerken: ${said.timeout}`, 'timeout']],
  ];
  test.each(cases)('%s', async (_name, fault, success, expected) => {
    if (fault !== 'refused' && fault !== 'no token') scripted.server.handle('update_equipment', fault);
    const k = kitFor(fault === 'no token' ? null : fault, fault === 'no token' ? null : 'tok');
    // The row starts as synced under server number 40, and the update below addresses it by that
    // number, not by the local id returned here.
    const id = await k.database.insertEquipment(equipment({ isPendingSync: 0, serverId: 40 }));
    const result = await k.api.updateEquipment(40, 'Nieuwe naam', '', 'SN-9', 'Hal 3', 'in_repair', 'nen3140');
    expect(result.success).toBe(success);
    if (expected !== null) expectOutcome(result, ...expected);
    if (fault === 'no token') expect(scripted.server.requests).toHaveLength(0);
    // Only the case with an accepting JSON reply gets past these conditions; there the server's
    // reply is handed on unchanged as data.
    if (typeof fault === 'object' && 'json' in fault && fault.status === undefined && success) expect(result.data).toEqual(fault.json);
    const [row] = await k.database.getAllEquipment();
    // The same new values are expected in each case, so a failure on the server does not roll back
    // the local row. Its sync flag stays 0 as well.
    expect([row.id, row.description, row.brand, row.serialNumber, row.location, row.status, row.isPendingSync]).toEqual([id, 'Nieuwe naam', null, 'SN-9', 'Hal 3', 'in_repair', 0]);
    // Unlike the sync calls, an update leaves the token alone even after a 401.
    if (fault !== 'no token') expect(k.secureStore.snapshot().api_token).toBe('tok');
  });
});

describe('updateEquipment with the record\'s target', () => {
  test('an item the server knows is sent by its server id; one waiting for upload is not sent at all', async () => {
    scripted.server.handle('update_equipment', { json: { status: 'success' } });
    const k = kitFor({ json: { status: 'success' } }, 'tok');
    const known = await k.database.insertEquipment(equipment({ assetTag: 'K-1', isPendingSync: 0, serverId: 120 }));
    const waiting = await k.database.insertEquipment(equipment({ assetTag: 'W-1', isPendingSync: 1 }));

    // The first argument is now the local row id, and the target tells which number the server
    // uses. The request must therefore carry 120.
    expect((await k.api.updateEquipment(known, 'Zaag', '', '', 'Hal 2', 'in_repair', 'nen3140', { serverId: 120, assetTag: 'K-1' })).success).toBe(true);
    expect(scripted.server.requests.map((r) => (r.json() as Record<string, unknown>).equipment_id)).toEqual([120]);

    // A target without a server number means that the server cannot know the item yet. The edit is
    // stored locally and reported as a success.
    const kept = await k.api.updateEquipment(waiting, 'Boor', '', '', 'Bus 1', 'active', 'nen3140', { serverId: null, assetTag: 'W-1' });
    expect(kept.success).toBe(true);
    // Still the one request from the first update, so the second sent nothing.
    expect(scripted.server.requests).toHaveLength(1);
    // An edit leaves the sync flag as it was: the synced row stays 0 and the waiting row stays 1,
    // so it remains queued for upload.
    expect((await k.database.getAllEquipment()).map((row) => [row.assetTag, row.description, row.isPendingSync])).toEqual([
      ['K-1', 'Zaag', 0],
      ['W-1', 'Boor', 1],
    ]);
  });
});

describe('getCertificateUrl', () => {
  test.each([
    ['no token', 'https://h.nl/api.php', null, undefined, 'https://h.nl/certificate.php?id=12&demo=1'],
    ['empty token', 'https://h.nl/api.php', '', undefined, 'https://h.nl/certificate.php?id=12&demo=1'],
    ['demo token', 'https://h.nl/api.php', 'demo_abc', undefined, 'https://h.nl/certificate.php?id=12&demo=1'],
    ['real token, encoded', 'https://h.nl/api.php', oddToken, undefined, `https://h.nl/certificate.php?id=12&token=${encodedOddToken}`],
    ['every /api.php removed', 'https://h.nl/api.php/x/api.php', 't', undefined, 'https://h.nl/x/certificate.php?id=12&token=t'],
    ['address without /api.php kept whole', 'https://h.nl/srv', 't', undefined, 'https://h.nl/srv/certificate.php?id=12&token=t'],
    ['local uuid appended', 'https://h.nl/api.php', 't', 'ab cd', 'https://h.nl/certificate.php?id=12&token=t&uuid=ab%20cd'],
  ])('%s', async (_name, base, token, uuid, expected) => {
    // Made directly and not through kitFor, because the base address itself is what varies here.
    // The kit still has to be tracked by hand.
    const k = makeApiKit(base, { token });
    scripted.track(k);
    expect(await k.api.getCertificateUrl(12, uuid)).toBe(expected);
  });
});
