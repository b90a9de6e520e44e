import { describe, expect, test } from 'vitest';
import {
  footerText,
  formatSyncTime,
  manualSyncMessage,
  notFoundText,
  searchTag,
  showsLoginExpired,
  statValue,
  syncBannerLines,
  SYNC_FAILURE_FALLBACK,
  SYNC_SUCCESS_TEXT,
} from './dashboard_rules';

describe('sync banner', () => {
  const at = new Date(2026, 0, 5, 7, 3, 59);
  test.each([
    [{ pendingCount: 0, lastSyncTime: undefined, lastError: undefined }, true, 'Alles up-to-date gesynchroniseerd', 'Nog niet gesynchroniseerd', null],
    [{ pendingCount: 3, lastSyncTime: undefined, lastError: undefined }, false, '3 item(s) in wachtrij (apparaat/keuring)', 'Nog niet gesynchroniseerd', null],
    [{ pendingCount: 1, lastSyncTime: at, lastError: 'Log in om te synchroniseren' }, false, '1 item(s) in wachtrij (apparaat/keuring)', 'Laatste sync: 05-01 07:03', '⚠️ Log in om te synchroniseren'],
    [{ pendingCount: 0, lastSyncTime: at, lastError: '' }, true, 'Alles up-to-date gesynchroniseerd', 'Laatste sync: 05-01 07:03', null],
    [{ pendingCount: -1, lastSyncTime: undefined, lastError: undefined }, true, 'Alles up-to-date gesynchroniseerd', 'Nog niet gesynchroniseerd', null],
  ])('%o', (state, upToDate, queue, lastSync, error) => {
    expect(syncBannerLines(state)).toEqual({ upToDate, queue, lastSync, error });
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

  test.each([
    [false, 'Log in om te synchroniseren', true],
    [false, 'Sessie verlopen. Log opnieuw in.', true],
    [false, 'Geen geldig inlogtoken', true],
    [false, 'Server niet bereikbaar', false],
    // The markers are case-sensitive.
    [false, 'sessie verlopen', false],
    [false, 'log in', false],
    [false, undefined, false],
    [true, 'Log in om te synchroniseren', false],
  ])('pull-to-refresh: %s with %j shows the login notice: %s', (succeeded, lastError, shown) => {
    expect(showsLoginExpired(succeeded, lastError)).toBe(shown);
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

  test.each([
    [{ user_name: 'Anna de Vries', role: 'admin' }, 'Ingelogd als: Anna de Vries (admin)'],
    [{}, 'Ingelogd als: Keurmeester (inspector)'],
    [{ user_name: '  ', role: '' }, 'Ingelogd als: Keurmeester (inspector)'],
    [{ user_name: null, role: 7 }, 'Ingelogd als: Keurmeester (inspector)'],
  ])('%o', (profile, text) => {
    expect(footerText(profile)).toBe(text);
  });
});
