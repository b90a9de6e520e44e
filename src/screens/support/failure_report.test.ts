/*
 * Checks how logged failures become the rows, labels, times and note that the help desk's list
 * shows. The list tests fill a real FailureLog with a fixed or ticking clock and pass its entries
 * on, so they cover the log and the report together; the smaller helpers are called directly.
 */
import { describe, expect, test } from 'vitest';
import { FailureLog } from '../../services/failure_log';
import { HttpSocketError } from '../../platform/http';
import { failureListNote, failureRows, failureSourceLabel, failureTime } from './failure_report';

describe('failure list', () => {
  test('newest first, at most the limit, each with the time, where, the Dutch text and the details', () => {
    // Each entry gets the next second, so the three are stamped 09:05:00, 09:05:01 and 09:05:02
    // and their order can be read from the time. Months count from zero in Date, so 2 is March.
    let second = 0;
    const log = new FailureLog(() => new Date(2026, 2, 7, 9, 5, second++));
    log.add('batch_sync_inspections', { kind: 'timeout', text: 'De server gaf niet op tijd antwoord.', detail: 'HttpTimeoutError: 20000 ms' });
    log.add('login', { kind: 'refused', text: 'Onjuist e-mailadres of wachtwoord.', detail: 'HTTP 401' });
    log.add('scanner_screen', { kind: 'internal', text: 'Er ging onverwacht iets mis.' });

    // With a limit of 2 the oldest of the three, the upload at 09:05:00, drops out. The newest has
    // no detail, which gives the fixed text after "Oorzaak".
    expect(failureRows(log.entries(), 2)).toEqual([
      {
        key: expect.any(String),
        time: '07-03-2026 09:05:02',
        what: 'Overig',
        text: 'Er ging onverwacht iets mis.',
        detail: 'Bron: scanner_screen\nSoort: internal\nOorzaak: niet vastgelegd',
      },
      {
        key: expect.any(String),
        time: '07-03-2026 09:05:01',
        what: 'Inloggen',
        text: 'Onjuist e-mailadres of wachtwoord.',
        detail: 'Bron: login\nSoort: refused\nOorzaak: HTTP 401',
      },
    ]);
    expect(failureRows(log.entries()).map((row) => row.what)).toEqual(['Overig', 'Inloggen', 'Keuringen uploaden']);
    // React uses these keys to tell rows apart, so they must differ within one list.
    expect(new Set(failureRows(log.entries()).map((row) => row.key)).size).toBe(3);
    expect(failureRows([])).toEqual([]);
  });

  test('a thrown failure keeps its cause, with the token masked', () => {
    const log = new FailureLog(() => new Date(2026, 0, 1, 0, 0, 0));
    // The query string carries a token value, which must not survive into the details a user may
    // pass on.
    log.addError('get_equipment_delta', new HttpSocketError('GET http://h/api.php?action=get_equipment_delta&token=geheim failed'));
    const [row] = failureRows(log.entries());
    expect(row.what).toBe('Apparaatpark ophalen');
    expect(row.text).toBe('De server is niet bereikbaar. Controleer de internetverbinding en probeer het opnieuw.');
    expect(row.detail).toMatch(/^Bron: get_equipment_delta\nSoort: offline\nOorzaak: .*token=…/);
    expect(row.detail).not.toContain('geheim');
  });

  test('a source reads as what the inspector did; one it does not know, or an object key, as "Overig"', () => {
    // "toString" exists on every plain object through its prototype, so a bare lookup would return
    // a function instead of the fallback label.
    expect(['synchronize', 'change_base_url', 'toString', ''].map(failureSourceLabel)).toEqual(['Synchronisatie', 'Serveradres opslaan', 'Overig', 'Overig']);
  });

  // The two moments are one after the other across New Year, and also check that single digits are
  // padded.
  test.each([
    [new Date(2026, 11, 31, 23, 59, 9), '31-12-2026 23:59:09'],
    [new Date(2027, 0, 1, 0, 0, 0), '01-01-2027 00:00:00'],
  ])('time %s', (at, text) => {
    expect(failureTime(at)).toBe(text);
  });

  // The count is added only when rows were left out: 3 of 3 gives the plain sentence, 20 of 35
  // adds it.
  test.each([
    [0, 0, 'Geen storingen sinds de app is gestart.'],
    [3, 3, 'Wat er misging sinds de app is gestart, met de technische details voor de helpdesk.'],
    [35, 20, 'Wat er misging sinds de app is gestart, met de technische details voor de helpdesk. De 20 nieuwste van 35.'],
  ])('%i kept, %i shown: %j', (kept, shown, note) => {
    expect(failureListNote(kept, shown)).toBe(note);
  });
});
