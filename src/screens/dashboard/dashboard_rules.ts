// What the dashboard shows and says, apart from React, so that every text choice is tested in Node.
import type { Message } from '../../app/message_bar';
import type { FailureKind } from '../../models/failure';
import type { SyncState } from '../../services/sync_manager';
import { tagOfText } from '../scanner/scanner_rules';

/** The counts the dashboard reads; a key the store did not give shows 0. */
export type DashboardStats = Partial<Record<'today_approved' | 'today_rejected' | 'pending_sync' | 'total_equipment', number>>;

export const INITIAL_STATS: DashboardStats = Object.freeze({
  today_approved: 0,
  today_rejected: 0,
  pending_sync: 0,
  total_equipment: 0,
});

export function statValue(stats: DashboardStats, key: keyof DashboardStats): number {
  const value = stats[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "dd-MM HH:mm" in the device's local time. */
export function formatSyncTime(time: Date): string {
  return `${pad2(time.getDate())}-${pad2(time.getMonth() + 1)} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

export type SyncBannerTone = 'clean' | 'pending' | 'failed';

export interface SyncBannerLines {
  /**
   * clean: nothing waits and the last run (if any) went well, green with cloud-done; pending:
   * something waits, amber with cloud-upload; failed: nothing waits but the last run went wrong,
   * so the banner may not claim the data is up to date.
   */
  readonly tone: SyncBannerTone;
  readonly queue: string;
  readonly lastSync: string;
  /** Only when the last run left an error. */
  readonly error: string | null;
}

export const UP_TO_DATE_TEXT = 'Alles up-to-date gesynchroniseerd';
export const NOTHING_QUEUED_TEXT = 'Geen items in wachtrij';

export function syncBannerLines(state: Pick<SyncState, 'pendingCount' | 'lastSyncTime' | 'lastError' | 'lastErrorKind'>): SyncBannerLines {
  const queued = state.pendingCount >= 1;
  const failed = state.lastErrorKind !== undefined;
  return {
    tone: queued ? 'pending' : failed ? 'failed' : 'clean',
    queue: queued ? `${Math.trunc(state.pendingCount)} item(s) in wachtrij (apparaat/keuring)` : failed ? NOTHING_QUEUED_TEXT : UP_TO_DATE_TEXT,
    lastSync: state.lastSyncTime ? `Laatste sync: ${formatSyncTime(state.lastSyncTime)}` : 'Nog niet gesynchroniseerd',
    error: state.lastError ? `⚠️ ${state.lastError}` : null,
  };
}

/** The tag to look up, or null when the typed text is blank (then nothing happens). */
export function searchTag(text: string): string | null {
  // Typed here or in the scanner's dialog, a tag is read the same way.
  return tagOfText(text);
}

export function notFoundText(tag: string): string {
  return `Apparaat met tag "${tag}" niet lokaal gevonden.`;
}

/** A local store that cannot be read is said so; the inspector can try again. */
export function searchFailureText(error: string): string {
  return `Zoeken mislukt: ${error}`;
}

export const SYNC_SUCCESS_TEXT = '✅ Synchronisatie succesvol voltooid! Alle data is up-to-date.';
export const SYNC_FAILURE_FALLBACK = '❌ Synchronisatie mislukt. Controleer server of login.';

/** The message after "Sync Nu": the engine's own error unchanged, the fixed text only as a fallback. */
export function manualSyncMessage(succeeded: boolean, lastError: string | undefined): Message {
  if (succeeded) return { text: SYNC_SUCCESS_TEXT, tone: 'success' };
  return { text: lastError ? lastError : SYNC_FAILURE_FALLBACK, tone: 'danger' };
}

export const LOGIN_EXPIRED_TEXT = '⚠️ Inlogsessie verlopen. Log opnieuw in om te synchroniseren.';
export const NOT_LOGGED_IN_TEXT = '⚠️ Niet ingelogd. Log in om te synchroniseren.';
export const LOGIN_NOTICE_MS = 6000;

/**
 * The notice a pull-to-refresh ends with: only a failed run that stopped at the login, told apart
 * by the engine's failure kind (never by its text). Every other failure stays in the sync banner's
 * error line.
 */
export function loginNotice(succeeded: boolean, kind: FailureKind | undefined): Message | null {
  if (succeeded) return null;
  if (kind === 'login_expired') return { text: LOGIN_EXPIRED_TEXT, tone: 'danger', durationMs: LOGIN_NOTICE_MS };
  if (kind === 'not_logged_in') return { text: NOT_LOGGED_IN_TEXT, tone: 'danger', durationMs: LOGIN_NOTICE_MS };
  return null;
}

const filled = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/** "Ingelogd als: {name} ({role})"; a blank name or role reads as the default one. */
export function footerText(profile: { readonly user_name?: unknown; readonly role?: unknown }): string {
  const name = filled(profile.user_name) ? profile.user_name : 'Keurmeester';
  const role = filled(profile.role) ? profile.role : 'inspector';
  return `Ingelogd als: ${name} (${role})`;
}
