// The read-only link to one inspection's certificate, and what the result dialog says while there
// is none yet. The session token never goes into an address shown to the inspector.
import { ApiResult } from './api_result';
import { bearer, JSON_HEADER, replyKind, type ApiCalls } from './api_calls';
import { encodeQueryValue, optionalText, replyField, ReplyFormatError } from './api_wire';
import { pageBase } from './server_address';

/**
 * The fixed sentences stand on their own. The two prefixes further down end in a colon and a space
 * because the reason of a thrown error is put behind them.
 */
export const SHARE_NOT_UPLOADED_TEXT =
  'De link naar het certificaat is beschikbaar zodra deze keuring naar de server is gesynchroniseerd. Probeer het daarna opnieuw.';
export const SHARE_OFFLINE_TEXT = 'Geen verbinding met de server. De link naar het certificaat kan worden gemaakt zodra u weer online bent.';
export const SHARE_UNSUPPORTED_TEXT = 'Deze server kan nog geen links naar certificaten maken. Vraag uw beheerder de server bij te werken.';
export const SHARE_NOT_LOGGED_IN_TEXT = 'Log in bij Instellingen om een link naar het certificaat te maken.';
export const SHARE_LOGIN_EXPIRED_TEXT = 'Uw inlogsessie is verlopen. Log opnieuw in bij Instellingen om een link naar het certificaat te maken.';
export const SHARE_FAILED_TEXT = 'Link naar het certificaat maken mislukt.';
const SHARE_FAILED_PREFIX = 'Link naar het certificaat maken mislukt: ';
const REVOKE_NOT_LOGGED_IN_TEXT = 'Niet ingelogd. Log in bij Instellingen om de link in te trekken.';
const REVOKE_FAILED_TEXT = 'Link naar het certificaat intrekken mislukt.';
const REVOKE_FAILED_PREFIX = 'Link naar het certificaat intrekken mislukt: ';

/** The certificate page of a share: the server's page base, "/certificate.php?share=" and the encoded id. */
export function certificateShareAddress(baseUrl: string, shareId: string): string {
  // The id must be encoded because it comes from the server and may hold characters with a meaning
  // in a query; a bare plus, for instance, is commonly read back as a space.
  return `${pageBase(baseUrl)}/certificate.php?share=${encodeQueryValue(shareId)}`;
}

/**
 * Sends the token both as a Bearer header and as the query token. Without a baseUrl the choice of
 * address is left to the exchange.
 */
function post(calls: ApiCalls, action: string, token: string, body: Record<string, unknown>, baseUrl?: string) {
  return calls.exchange({ action, method: 'POST', headers: { ...JSON_HEADER, ...bearer(token) }, timeoutMs: 10_000, queryToken: token, body, baseUrl });
}

/** The link for one inspection (by its local uuid): the server issues a share and the link names only it. */
export async function shareCertificate(calls: ApiCalls, localUuid: string): Promise<ApiResult<string>> {
  // Serves both as the action sent to the server and as the source named in failures, so the two
  // cannot drift apart.
  const source = 'share_certificate';
  const token = await calls.getToken();
  if (token === null || token === '') {
    // A missing token has two causes with different advice: log in for the first time, or log in
    // again after the session ended.
    const kind = await calls.loggedOutKind();
    return calls.failed(source, kind === 'login_expired' ? SHARE_LOGIN_EXPIRED_TEXT : SHARE_NOT_LOGGED_IN_TEXT, kind);
  }
  try {
    // Read once and used for both the request and the link. If the configured address changed
    // while the request was under way, a second read could give a link to a server that never
    // issued this share.
    const baseUrl = await calls.getBaseUrl();
    const { status, json } = await post(calls, source, token, { local_uuid: localUuid }, baseUrl);
    // Only the boolean true counts as a yes; a 1 or the text "true" is handled as a refusal.
    if (status === 200 && replyField(json, 'success') === true) {
      const shareId = optionalText(json, 'share_id');
      // Catches an empty id as well as a missing or null one, because a link without an id would
      // point to no inspection.
      if (!shareId) throw new ReplyFormatError('reply has no "share_id"');
      return ApiResult.ok(certificateShareAddress(baseUrl, shareId));
    }
    // Throws when the reply is not an object or "error" is not text. Such a reply ends in the
    // catch as unusable, whatever its HTTP status was.
    const said = optionalText(json, 'error');
    const kind = replyKind(status, said, 'login_expired');
    // With a server text this reads like "HTTP 404: Keuring niet gevonden.", without one just
    // "HTTP 404".
    const detail = `HTTP ${status}${said === undefined ? '' : `: ${said}`}`;
    // The order counts: an unknown action or an ended session is recognised first, and only then
    // does a 404 mean that this inspection is not on the server yet. That last case replaces the
    // kind from replyKind with "not_found".
    if (kind === 'unsupported') return calls.failed(source, SHARE_UNSUPPORTED_TEXT, kind, detail);
    if (kind === 'login_expired') return calls.failed(source, SHARE_LOGIN_EXPIRED_TEXT, kind, detail);
    if (status === 404) return calls.failed(source, SHARE_NOT_UPLOADED_TEXT, 'not_found', detail);
    return calls.failed(source, said ?? SHARE_FAILED_TEXT, kind, detail);
  } catch (e) {
    // The fourth argument is the complete sentence for being offline, used without the prefix; the
    // other errors get the prefix with their reason.
    return calls.thrown(source, e, SHARE_FAILED_PREFIX, SHARE_OFFLINE_TEXT);
  }
}

/** Ends a share: its link no longer opens the certificate. */
export async function revokeCertificateShare(calls: ApiCalls, shareId: string): Promise<ApiResult<true>> {
  const source = 'revoke_certificate_share';
  const token = await calls.getToken();
  if (token === null || token === '') return calls.noSession(source, REVOKE_NOT_LOGGED_IN_TEXT);
  try {
    // No base address is passed, since no link has to be built from the reply.
    const { status, json } = await post(calls, source, token, { share_id: shareId });
    if (status === 200 && replyField(json, 'success') === true) return ApiResult.ok(true);
    // The shared refusal rules are enough here; the sentence given is what the user sees when the
    // server sends no text.
    return calls.refusal(source, status, json, REVOKE_FAILED_TEXT);
  } catch (e) {
    return calls.thrown(source, e, REVOKE_FAILED_PREFIX);
  }
}
