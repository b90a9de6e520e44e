// The certificate link the result dialog shows: a share of one inspection, never the token.
import { describe, expect, test } from 'vitest';
import type { FailureKind } from '../models/failure';
import { appHeaders, FAILURE_CLAUSES as said, makeApiKit, REFUSED_BASE_URL, scaleFor, withScriptedServer } from '../test_support/api_test_kit';
import type { ScriptedReply } from '../test_support/scripted_server';
import {
  SHARE_FAILED_TEXT,
  SHARE_LOGIN_EXPIRED_TEXT,
  SHARE_NOT_LOGGED_IN_TEXT,
  SHARE_NOT_UPLOADED_TEXT,
  SHARE_OFFLINE_TEXT,
  SHARE_UNSUPPORTED_TEXT,
} from './certificate_share';

const scripted = withScriptedServer();
const uuid = '6f1c2d3e-4b5a-4c6d-8e7f-001122334455';
/**
 * Preferences as an earlier login leaves them. Without a token beside them they make the
 * difference between "never logged in" and "session expired" in the tests below.
 */
const profile = { user_name: 'Ans', tenant_id: '3' };

describe('getCertificateShareUrl', () => {
  // In the first row /api.php makes way for the page, and the slash and plus of the share id are
  // escaped to %2F and %2B. In the second the path /srv stays in front of the page, and S-9 needs
  // no escaping.
  test.each([
    ['the address ends in /api.php', '/api.php', 'ab/cd+1', '/certificate.php?share=ab%2Fcd%2B1'],
    ['an address without /api.php is kept whole', '/srv', 'S-9', '/srv/certificate.php?share=S-9'],
  ])('asks the server for a share and links to that share only: %s', async (_name, path, shareId, page) => {
    scripted.server.handle('share_certificate', { json: { success: true, share_id: shareId } });
    // The slash in this token shows whether it is encoded properly: the server must read back the
    // same "geheim/1" from the query and from the Bearer header. It is also an easy word to search
    // for in the resulting link.
    const k = scripted.track(makeApiKit(`${scripted.server.url}${path}`, { token: 'geheim/1' }));

    const result = await k.api.getCertificateShareUrl(uuid);

    // toEqual allows no further fields with a value, so a success carries the link and nothing
    // else.
    expect(result).toEqual({ success: true, data: `${scripted.server.url}${page}` });
    expect(result.data).not.toContain('geheim');
    const [req] = scripted.server.requests;
    expect([req.method, req.path, req.query.get('action'), req.query.get('token')]).toEqual(['POST', path, 'share_certificate', 'geheim/1']);
    expect(appHeaders(req)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer geheim/1' });
    // Compared as raw text, so an extra key in the body would fail the test too.
    expect(req.text()).toBe(`{"local_uuid":"${uuid}"}`);
  });

  // Each row holds what the server does, the text the inspector sees and the failure kind. The
  // word "refused" has two meanings here: as the second item it stands for an address that takes
  // no connection, as the last one for a request the server turned down. The 400, 401 and 404 rows
  // expect the app's own text in place of the server's, while the 403 row expects the server's
  // text unchanged.
  const failures: [string, ScriptedReply | 'refused', string, FailureKind][] = [
    ['not on the server yet', { status: 404, json: { error: 'Keuring niet gevonden.' } }, SHARE_NOT_UPLOADED_TEXT, 'not_found'],
    // What the reference server answers to an action it does not know.
    ['a server without shares', { status: 400, json: { error: 'Onbekende of ontbrekende actie.' } }, SHARE_UNSUPPORTED_TEXT, 'unsupported'],
    ['a session the server ended', { status: 401, json: { error: 'Sessie ongeldig of verlopen. Log opnieuw in.' } }, SHARE_LOGIN_EXPIRED_TEXT, 'login_expired'],
    ['another refusal with the server text', { status: 403, json: { error: 'Geen toegang tot deze keuring.' } }, 'Geen toegang tot deze keuring.', 'refused'],
    ['a refusal without a text', { json: { success: false } }, SHARE_FAILED_TEXT, 'refused'],
    ['a success without a share id', { json: { success: true } }, `Link naar het certificaat maken mislukt: ${said.bad_reply}`, 'bad_reply'],
    ['a reply that is not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' }, `Link naar het certificaat maken mislukt: ${said.bad_reply}`, 'bad_reply'],
    ['a server that cannot be reached', 'refused', SHARE_OFFLINE_TEXT, 'offline'],
    ['no answer in time', { hang: true }, `Link naar het certificaat maken mislukt: ${said.timeout}`, 'timeout'],
    ['a connection dropped before the reply', { dropBeforeReply: true }, `Link naar het certificaat maken mislukt: ${said.connection_lost}`, 'connection_lost'],
  ];
  test.each(failures)('%s', async (_name, fault, text, kind) => {
    // With an unreachable address no request arrives, so there is nothing to script.
    if (fault !== 'refused') scripted.server.handle('share_certificate', fault);
    const base = fault === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl;
    const k = scripted.track(makeApiKit(base, { token: 'tok', timeoutScale: scaleFor(fault, 0.02) }));
    // toMatchObject leaves the technical detail of the failure out of the comparison.
    expect(await k.api.getCertificateShareUrl(uuid)).toMatchObject({ success: false, error: text, kind });
    // Only the three sync actions log out on a 401.
    expect(k.secureStore.snapshot()).toEqual({ api_token: 'tok' });
  });

  // Both rows lack a token and differ only in the stored preferences, which decide between the two
  // kinds and their texts. The empty request list shows that the call stops before the network.
  test.each([
    ['never logged in', {}, SHARE_NOT_LOGGED_IN_TEXT, 'not_logged_in'],
    ['a session the server ended earlier', profile, SHARE_LOGIN_EXPIRED_TEXT, 'login_expired'],
  ] as const)('without a token (%s) nothing is sent', async (_name, preferences, text, kind) => {
    const k = scripted.track(makeApiKit(scripted.server.apiUrl, { token: null, preferences }));
    expect(await k.api.getCertificateShareUrl(uuid)).toMatchObject({ success: false, error: text, kind });
    expect(scripted.server.requests).toEqual([]);
  });

  // Checks only the fragments that tell the inspector what to wait for or whom to ask, so the rest
  // of each sentence can be reworded freely.
  test('the texts say when the link will be there and what to do', () => {
    expect(SHARE_NOT_UPLOADED_TEXT).toMatch(/zodra deze keuring naar de server is gesynchroniseerd/);
    expect(SHARE_OFFLINE_TEXT).toMatch(/zodra u weer online bent/);
    expect(SHARE_UNSUPPORTED_TEXT).toMatch(/beheerder/);
  });
});

describe('revokeCertificateShare', () => {
  test('sends the share id and succeeds on the server\u2019s yes', async () => {
    scripted.server.handle('revoke_certificate_share', { json: { success: true } });
    const k = scripted.track(makeApiKit(scripted.server.apiUrl, { token: 'tok' }));
    expect(await k.api.revokeCertificateShare('S-9')).toEqual({ success: true, data: true });
    const [req] = scripted.server.requests;
    // The whole address is compared, so the order of the query matters here: first the action,
    // then the token.
    expect([req.method, req.url, req.text()]).toEqual(['POST', '/api.php?action=revoke_certificate_share&token=tok', '{"share_id":"S-9"}']);
  });

  // Revoking has no texts of its own for these cases, unlike making a share. The server's sentence
  // about the unknown action is passed on as it is, and a 404 without a text falls back to the
  // general sentence with kind "refused", not "not_found".
  test.each([
    ['a server without shares', { status: 400, json: { error: 'Onbekende of ontbrekende actie.' } }, 'Onbekende of ontbrekende actie.', 'unsupported'],
    ['a share that is not there', { status: 404, json: {} }, 'Link naar het certificaat intrekken mislukt.', 'refused'],
  ] as const)('%s', async (_name, reply, text, kind) => {
    scripted.server.handle('revoke_certificate_share', reply);
    const k = scripted.track(makeApiKit(scripted.server.apiUrl, { token: 'tok' }));
    expect(await k.api.revokeCertificateShare('S-9')).toMatchObject({ success: false, error: text, kind });
  });
});
