/*
 * Checks the three decisions behind the certificate dialog: whether the server needs asking at
 * all, how its answer becomes a link or a text, and when the question is repeated. Plain sync
 * states and ready-made results are the input, so no request is made.
 */
import { describe, expect, test } from 'vitest';
import type { FailureKind } from '../../models/failure';
import { ApiResult } from '../../services/api_result';
import { LINK_AFTER_SYNC_TEXT, LINK_OFFLINE_TEXT, askAgainKey, linkOf, linkWithoutAsking } from './certificate_link';

describe('the certificate link', () => {
  // Being offline is tested before syncing, so the row with both gets the offline text. Null is
  // the one outcome that lets the dialog send its question.
  test.each([
    ['offline', { isOnline: false, isSyncing: false }, { kind: 'none', text: LINK_OFFLINE_TEXT }],
    ['offline while a run ends', { isOnline: false, isSyncing: true }, { kind: 'none', text: LINK_OFFLINE_TEXT }],
    ['while a run may carry it up', { isOnline: true, isSyncing: true }, { kind: 'none', text: LINK_AFTER_SYNC_TEXT }],
    ['online and idle: the server is asked', { isOnline: true, isSyncing: false }, null],
  ])('%s', (_name, sync, shown) => {
    expect(linkWithoutAsking(sync)).toEqual(shown);
  });

  // The default text carries the kind, which shows whether an error text was passed through or
  // replaced: 'unsupported' must come back as 'tekst bij unsupported', while 'timeout' must lose
  // its own text.
  const failed = (kind: FailureKind, text = `tekst bij ${kind}`) => ApiResult.fail<string>(text, kind);
  test.each([
    ['the link', ApiResult.ok('https://keuring.example/certificate.php?share=abc'), { kind: 'link', address: 'https://keuring.example/certificate.php?share=abc' }],
    ['not on the server yet', failed('not_found'), { kind: 'none', text: LINK_AFTER_SYNC_TEXT }],
    ['no connection', failed('offline'), { kind: 'none', text: LINK_OFFLINE_TEXT }],
    ['no answer in time', failed('timeout'), { kind: 'none', text: LINK_OFFLINE_TEXT }],
    ['a connection that broke', failed('connection_lost'), { kind: 'none', text: LINK_OFFLINE_TEXT }],
    // The server client's own Dutch texts say what to do.
    ['a server without shares', failed('unsupported'), { kind: 'none', text: 'tekst bij unsupported' }],
    ['logged out', failed('not_logged_in'), { kind: 'none', text: 'tekst bij not_logged_in' }],
    ['an expired login', failed('login_expired'), { kind: 'none', text: 'tekst bij login_expired' }],
  ] as const)('%s', (_name, result, shown) => {
    expect(linkOf(result)).toEqual(shown);
  });

  test('is asked again after each run and each change of connection, not on a changed count', () => {
    // The later states each change one field of this one, so a differing key can be put down to
    // that field.
    const idle = { isOnline: true, isSyncing: false, lastSyncTime: new Date(2025, 2, 7, 9), lastError: undefined, pendingCount: 1 };
    const keys = [
      idle,
      { ...idle, pendingCount: 0 },
      { ...idle, lastSyncTime: new Date(2025, 2, 7, 10) },
      { ...idle, lastError: 'Onderhoud' },
      { ...idle, isOnline: false },
    ].map(askAgainKey);
    expect(keys[1]).toBe(keys[0]);
    // Five states give four keys, because the first two differ only in the pending count.
    expect(new Set(keys).size).toBe(4);
  });
});
