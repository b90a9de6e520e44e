// What the certificate dialog shows: the read-only share link once the server has the inspection,
// and until then when the link will be there. The session token never goes into it.
import type { ApiResult } from '../../services/api_result';

export type CertificateLink =
  /** The question is on its way to the server. */
  | { readonly kind: 'asking' }
  | { readonly kind: 'link'; readonly address: string }
  /** No link (yet); the text says when there will be one or what stands in the way. */
  | { readonly kind: 'none'; readonly text: string };

export const LINK_ASKING_TEXT = 'De deellink wordt opgevraagd…';
export const LINK_AFTER_SYNC_TEXT = 'De deellink is beschikbaar zodra deze keuring met de server is gesynchroniseerd.';
export const LINK_OFFLINE_TEXT =
  'Geen verbinding met de server. De deellink is beschikbaar zodra het apparaat weer online is en deze keuring met de server is gesynchroniseerd.';
export const LINK_COPIED_TEXT = 'De link is gekopieerd. U kunt hem nu plakken in een bericht of e-mail.';
export const LINK_COPY_FAILED_TEXT = 'Kopiëren lukte niet. Selecteer de link hierboven en kopieer hem zelf.';

/**
 * What to show without asking the server: offline there is no one to ask, and while a sync runs
 * the inspection may be on its way up. Null when the server is to be asked now.
 */
export function linkWithoutAsking(sync: { readonly isOnline: boolean; readonly isSyncing: boolean }): CertificateLink | null {
  if (!sync.isOnline) return { kind: 'none', text: LINK_OFFLINE_TEXT };
  if (sync.isSyncing) return { kind: 'none', text: LINK_AFTER_SYNC_TEXT };
  return null;
}

/** The server's answer as the dialog shows it. */
export function linkOf(result: ApiResult<string>): CertificateLink {
  if (result.success) return { kind: 'link', address: result.data };
  if (result.kind === 'not_found') return { kind: 'none', text: LINK_AFTER_SYNC_TEXT };
  if (result.kind === 'offline' || result.kind === 'timeout' || result.kind === 'connection_lost') return { kind: 'none', text: LINK_OFFLINE_TEXT };
  return { kind: 'none', text: result.error };
}

/**
 * When to ask again while no link is shown: each finished sync run (the inspection may have gone
 * up, or a login may have come) and each change of the connection.
 */
export function askAgainKey(sync: { readonly isOnline: boolean; readonly isSyncing: boolean; readonly lastSyncTime: Date | undefined; readonly lastError: string | undefined }): string {
  return [sync.isOnline, sync.isSyncing, sync.lastSyncTime?.getTime() ?? '', sync.lastError ?? ''].join('|');
}
