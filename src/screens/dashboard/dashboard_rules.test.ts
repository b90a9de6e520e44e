/*
 * Checks the text and tone choices of the dashboard as plain function calls, without rendering
 * anything. Cases mostly sit in tables whose rows hold the arguments followed by the expected
 * result. Banner and footer sentences are spelled out, so a change of wording shows up as a
 * failure, while the sync and login messages are compared with the exported constants. Dates are
 * built from local parts, which keeps the expectations independent of the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import {
  footerText,
  formatSyncTime,
  manualSyncMessage,
  notFoundText,
  searchTag,
  loginNotice,
  LOGIN_EXPIRED_TEXT,
  NOT_LOGGED_IN_TEXT,
  statValue,
  syncBannerLines,
  SYNC_FAILURE_FALLBACK,
  SYNC_SUCCESS_TEXT,
} from './dashboard_rules';

describe('sync banner', () => {
  // Months count from 0, so this is 5 January and must read 05-01 07:03; the 59 seconds show that
  // the time is cut to the minute, not rounded up.
  const at = new Date(2026, 0, 5, 7, 3, 59);
  // The failed tone hangs on lastErrorKind and the error line on lastError, so a state without a
  // failure needs both undefined.
  const clean = { lastError: undefined, lastErrorKind: undefined };
  // The third row has both a queue and an error: the tone stays pending and the error is still
  // shown. A count of -1 is below the threshold of 1, so it reads as nothing waiting.
  test.each([
    [{ pendingCount: 0, lastSyncTime: undefined, ...clean }, 'clean', 'Alles up-to-date gesynchroniseerd', 'Nog niet gesynchroniseerd', null],
    [{ pendingCount: 3, lastSyncTime: undefined, ...clean }, 'pending', '3 item(s) in wachtrij (apparaat/keuring)', 'Nog niet gesynchroniseerd', null],
    [{ pendingCount: 1, lastSyncTime: at, lastError: 'Log in om te synchroniseren', lastErrorKind: 'not_logged_in' }, 'pending', '1 item(s) in wachtrij (apparaat/keuring)', 'Laatste sync: 05-01 07:03', '⚠️ Log in om te synchroniseren'],
    [{ pendingCount: 0, lastSyncTime: at, ...clean }, 'clean', 'Alles up-to-date gesynchroniseerd', 'Laatste sync: 05-01 07:03', null],
    [{ pendingCount: -1, lastSyncTime: undefined, ...clean }, 'clean', 'Alles up-to-date gesynchroniseerd', 'Nog niet gesynchroniseerd', null],
    // Nothing waits, but the last run failed: the download may not have come in.
    [{ pendingCount: 0, lastSyncTime: at, lastError: 'De server is niet bereikbaar.', lastErrorKind: 'offline' }, 'failed', 'Geen items in wachtrij', 'Laatste sync: 05-01 07:03', '⚠️ De server is niet bereikbaar.'],
    [{ pendingCount: 0, lastSyncTime: undefined, lastError: 'Log in om te synchroniseren', lastErrorKind: 'not_logged_in' }, 'failed', 'Geen items in wachtrij', 'Nog niet gesynchroniseerd', '⚠️ Log in om te synchroniseren'],
  ] as const)('%o', (state, tone, queue, lastSync, error) => {
    expect(syncBannerLines(state)).toEqual({ tone, queue, lastSync, error });
  });

  test.each([
    [new Date(2026, 11, 31, 23, 59), '31-12 23:59'],
    [new Date(2026, 1, 1, 0, 0), '01-02 00:00'],
    [new Date(2026, 8, 9, 12, 5, 30), '09-09 12:05'],
  ])('sync time %s reads %s in local time', (time, text) => {
    expect(formatSyncTime(time)).toBe(text);
  });
});

describe('tag search', () => {
  // Blanks at the ends, tabs and newlines included, are cut but the letter case stays as typed;
  // null stands for nothing to look up.
  test.each([
    ['AP-00101', 'AP-00101'],
    ['  ap-00101 \t', 'ap-00101'],
    ['', null],
    ['   \n ', null],
  ])('%j looks up %j', (typed, tag) => {
    expect(searchTag(typed)).toBe(tag);
  });

  test('the not-found text quotes the trimmed tag', () => {
    expect(notFoundText('AP-9')).toBe('Apparaat met tag "AP-9" niet lokaal gevonden.');
  });
});

describe('after a sync', () => {
  // A success ignores an error text that is still around; a failure with an empty text counts as
  // having none and gets the fallback.
  test.each([
    [true, undefined, SYNC_SUCCESS_TEXT, 'success'],
    [true, 'stale text', SYNC_SUCCESS_TEXT, 'success'],
    [false, 'Log in om te synchroniseren', 'Log in om te synchroniseren', 'danger'],
    [false, '2 item(s) wachten nog op verwerking.', '2 item(s) wachten nog op verwerking.', 'danger'],
    // A run requested while another runs yields false without an error of its own.
    [false, undefined, SYNC_FAILURE_FALLBACK, 'danger'],
    [false, '', SYNC_FAILURE_FALLBACK, 'danger'],
  ])('Sync Nu: %s with %j says %j', (succeeded, lastError, text, tone) => {
    expect(manualSyncMessage(succeeded, lastError)).toEqual({ text, tone });
  });

  // Decided by the engine's failure kind: a text that happens to say "Log in" is no login failure.
  test.each([
    [false, 'not_logged_in', NOT_LOGGED_IN_TEXT],
    [false, 'login_expired', LOGIN_EXPIRED_TEXT],
    [false, 'offline', null],
    [false, 'refused', null],
    [false, 'incomplete', null],
    // A run asked for while another ran fails without a kind of its own.
    [false, undefined, null],
    [true, 'not_logged_in', null],
  ] as const)('pull-to-refresh: %s with kind %s notices %j', (succeeded, kind, text) => {
    const notice = loginNotice(succeeded, kind);
    // The copy is made only when there is a notice, so null passes through to be compared with
    // null. The 6000 is written out, so changing LOGIN_NOTICE_MS breaks this test.
    expect(notice && { ...notice }).toEqual(text === null ? null : { text, tone: 'danger', durationMs: 6000 });
  });
});

describe('counts and footer', () => {
  test.each([
    [{ today_approved: 4 }, 'today_approved', 4],
    [{}, 'today_approved', 0],
    [{ total_equipment: Number.NaN }, 'total_equipment', 0],
  ] as const)('%o %s reads %d', (stats, key, value) => {
    expect(statValue(stats, key)).toBe(value);
  });

  // The profile's fields are typed unknown, so blank text, null and a value that is no string,
  // such as the 7, must fall back to the default.
  test.each([
    [{ user_name: 'Anna de Vries', role: 'admin' }, 'Ingelogd als: Anna de Vries (admin)'],
    [{}, 'Ingelogd als: Keurmeester (inspector)'],
    [{ user_name: '  ', role: '' }, 'Ingelogd als: Keurmeester (inspector)'],
    [{ user_name: null, role: 7 }, 'Ingelogd als: Keurmeester (inspector)'],
  ])('%o', (profile, text) => {
    expect(footerText(profile)).toBe(text);
  });
});
