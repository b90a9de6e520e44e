/*
 * Pins down the rules behind the support screen: which articles appear, how chain wear is judged,
 * what a ticket sends and how server replies are displayed. The rules are called as plain
 * functions, without rendering a screen or contacting a server. Tables pair an input with the
 * exact Dutch text or value expected, so a change in wording, rounding or fallback shows up as one
 * failing row.
 */
import { describe, expect, test } from 'vitest';
import { readJson } from '../../models/json_reader';
import { ApiResult } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import {
  articleSearch,
  articlesAfterLoad,
  articleView,
  BUILT_IN_ARTICLES,
  builtInArticles,
  calculateChainWear,
  checkTicket,
  diameterNote,
  INITIAL_CHAIN_FIELDS,
  latencyText,
  ticketFailureText,
  ticketTelemetry,
  ticketView,
} from './support_rules';

/**
 * Goes through the app's own reader because number notation matters below: 2.0 must display as
 * "2.0", while JSON.parse would turn it into 2. The cast assumes the text is an object.
 */
const json = (text: string) => readJson(text) as JsonMap;

describe('knowledge base', () => {
  // Outer blanks are removed and inner ones kept. A field with nothing left becomes undefined,
  // meaning no search term, and not an empty string.
  test.each([
    ['', undefined],
    ['   ', undefined],
    ['  EKH ', 'EKH'],
    ['kabel lengte', 'kabel lengte'],
  ])('search field %j is sent as %j', (field, sent) => {
    expect(articleSearch(field)).toBe(sent);
  });

  const serverList = [json('{"id":9,"title":"Van de server","summary":"s"}')];
  // The fallback depends on failure, not on emptiness. A server that answers with no articles has
  // given a valid answer, and showing the built-in ones there would hide it.
  test.each([
    ['a server list is shown as it came', ApiResult.ok(serverList), serverList],
    ['an empty server list stays empty', ApiResult.ok([]), []],
    ['a failed load falls back to the four built-in articles', ApiResult.fail<JsonMap[]>('Kennisbank ophalen mislukt: TypeError', 'internal'), BUILT_IN_ARTICLES],
  ])('%s', (_name, result, shown) => {
    expect(articlesAfterLoad(result, BUILT_IN_ARTICLES)).toEqual(shown);
  });

  // Written out in full instead of taken from the constant, so that a change to the article's text
  // makes the test fail.
  const ANDROID_STORAGE =
    'Alle inspecties worden lokaal versleuteld bewaard in SQLite. Zodra er Wi-Fi of mobiele data is, synchroniseert de app automatisch met het Tovanix cloudplatform.';
  test('on Android the articles are the four as written; on the web the storage article claims no encryption', () => {
    // toBe compares identity: on Android the shared list itself is returned, not a copy.
    expect(builtInArticles(true)).toBe(BUILT_IN_ARTICLES);
    expect(builtInArticles(true)[2].content_markdown).toBe(ANDROID_STORAGE);
    const web = builtInArticles(false);
    // Id, title and summary must match in all four; only the body of the third article may differ
    // between platforms.
    expect(web.map((article) => [article.id, article.title, article.summary])).toEqual(BUILT_IN_ARTICLES.map((article) => [article.id, article.title, article.summary]));
    expect([web[0], web[1], web[3]]).toEqual([BUILT_IN_ARTICLES[0], BUILT_IN_ARTICLES[1], BUILT_IN_ARTICLES[3]]);
    // The web text must drop the encryption claim yet keep the sentence about automatic
    // synchronisation, which the last pattern checks at its end.
    expect(web[2].content_markdown).not.toMatch(/versleuteld bewaard/);
    expect(web[2].content_markdown).toMatch(/^Alle inspecties worden lokaal bewaard in SQLite, in de opslag die deze browser alleen aan deze app geeft\./);
    expect(web[2].content_markdown).toMatch(/Zodra er Wi-Fi of mobiele data is, synchroniseert de app automatisch met het Tovanix cloudplatform\.$/);
  });

  test('offline, every search gets all four built-in articles, unfiltered, in their order', () => {
    // Even a term that matches nothing gets the full list, because the search is handed to the
    // server and the fallback does not apply it.
    for (const search of ['EKH', 'quarantaine', 'zzz-niets']) {
      expect(articleSearch(search)).toBe(search);
      const shown = articlesAfterLoad(ApiResult.fail('Kennisbank ophalen mislukt: offline', 'offline'), builtInArticles(false));
      expect(shown.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    }
    expect(articleView(BUILT_IN_ARTICLES[3]).title).toBe('EKH Kettingslijtage & Rek (Arbobesluit 7.18-7.20)');
    expect(articleView(BUILT_IN_ARTICLES[0]).content).toBe(
      'Klasse I: Rpe <= 0,30 Ohm (met kabelcompensatie), Riso >= 1,00 MOhm, Ipe <= 3,50 mA.\nKlasse II: Riso >= 2,00 MOhm, Aanraakstroom <= 0,50 mA. Rpe-meting is uitgesloten.',
    );
  });

  // Missing and null fields become empty text, a missing body gets a fixed sentence, and a number
  // in a text field is shown as its digits.
  test.each([
    ['{"title":"T","summary":"S","content_markdown":"C"}', { title: 'T', summary: 'S', content: 'C' }],
    ['{}', { title: '', summary: '', content: 'Geen uitgebreide tekst beschikbaar.' }],
    ['{"title":null,"summary":12,"content_markdown":null}', { title: '', summary: '12', content: 'Geen uitgebreide tekst beschikbaar.' }],
  ])('article %s shows as %j', (article, view) => {
    expect(articleView(json(article))).toEqual(view);
  });
});

describe('chain-wear calculator', () => {
  // The limit itself still passes: exactly 10.0% is approved, and anything above it is rejected.
  const approved = '✓ GOEDGEKEURD (<= 10.0% slijtage)';
  const rejected = '🚨 AFKEUR (Quarantaine: > 10.0% slijtage)';

  // Wear is (dn - mean of d1 and d2) / dn. For the initial values the mean of 9.2 and 9.0 is 9.10,
  // and 0.90 / 10 gives 9.0%. The verdict uses the unrounded wear: 8.99 and 9.0 average 8.995,
  // which is 10.05%, so the text shows 10.0% and the chain is still rejected. A dn of 9,5 with
  // mean 8.95 gives 5.8%; read as 10 it would be 10.5% and fail.
  test.each([
    ['the initial values', '10.0', '9.2', '9.0', 'Gemiddeld: 9.10 mm (Slijtage: 9.0%)', approved],
    ['over the limit', '10', '8.9', '9.0', 'Gemiddeld: 8.95 mm (Slijtage: 10.5%)', rejected],
    ['exactly on the limit despite binary rounding', '10', '9.0', '9.0', 'Gemiddeld: 9.00 mm (Slijtage: 10.0%)', approved],
    ['on the limit with another nominal size', '13', '11.7', '11.7', 'Gemiddeld: 11.70 mm (Slijtage: 10.0%)', approved],
    ['just over the limit', '10', '8.98', '9.0', 'Gemiddeld: 8.99 mm (Slijtage: 10.1%)', rejected],
    ['over the limit by less than the shown decimal', '10', '8.99', '9.0', 'Gemiddeld: 9.00 mm (Slijtage: 10.0%)', rejected],
    ['a mean larger than dn (negative wear)', '10', '10.4', '10.2', 'Gemiddeld: 10.30 mm (Slijtage: -3.0%)', approved],
    // A decimal comma reads as every number field of the app reads it: 8,9 is 8.9, not the default 9.2.
    ['d1 with a decimal comma', '10', '8,9', '9.0', 'Gemiddeld: 8.95 mm (Slijtage: 10.5%)', rejected],
    ['dn with a decimal comma (counted as 10 it would reject)', '9,5', '8.9', '9.0', 'Gemiddeld: 8.95 mm (Slijtage: 5.8%)', approved],
    ['commas in every field', '10,0', '9,2', '9,0', 'Gemiddeld: 9.10 mm (Slijtage: 9.0%)', approved],
    ['a thousands separator is no number: d1 counts as 9.2', '10', '1.000,5', '9.0', 'Gemiddeld: 9.10 mm (Slijtage: 9.0%)', approved],
    ['empty fields count as their defaults', '', '', '', 'Gemiddeld: 9.10 mm (Slijtage: 9.0%)', approved],
    ['blanks around a number are read', ' 10 ', ' 9.0', '9.0 ', 'Gemiddeld: 9.00 mm (Slijtage: 10.0%)', approved],
    ['a mean of exactly zero wear', '10', '10', '10', 'Gemiddeld: 10.00 mm (Slijtage: 0.0%)', approved],
  ])('%s: dn %j, d1 %j, d2 %j', (_name, dn, d1, d2, first, verdict) => {
    const result = calculateChainWear({ dn, d1, d2 });
    expect(result?.text).toBe(`${first}\n${verdict}`);
    // The flag and the sentence must agree, since a caller can use one without reading the other.
    expect(result?.rejected).toBe(verdict === rejected);
  });

  // These are readable numbers, so no default steps in as it does for an empty field. Wear is
  // divided by dn, so zero or less yields no result at all.
  test.each([['0'], ['-10'], ['0.0'], ['-0']])('dn %j leaves the result as it was (null)', (dn) => {
    expect(calculateChainWear({ ...INITIAL_CHAIN_FIELDS, dn })).toBeNull();
  });

  // The note appears when a default replaces the typed text, and names that default. A dn of -1
  // gets none because it was read as a number; the calculation turns it down instead.
  test.each([
    ['dn', '10.0', null],
    ['d1', '9,2', null],
    ['d2', '9,0,1', 'Geen getal: telt als 9.0'],
    ['d2', '', 'Leeg: telt als 9.0'],
    ['dn', 'tien', 'Geen getal: telt als 10.0'],
    ['dn', '-1', null],
  ] as const)('the note under %s for %j', (field, text, note) => {
    expect(diameterNote(field, text)).toBe(note);
  });
});

describe('ticket form', () => {
  // Both fields are trimmed before the check, so blanks and line breaks alone count as empty, and
  // the trimmed text is what gets sent.
  test.each([
    ['Sync hangt', 'Loopt vast', { ok: true, subject: 'Sync hangt', message: 'Loopt vast' }],
    ['  Sync hangt ', '\n Loopt vast \n', { ok: true, subject: 'Sync hangt', message: 'Loopt vast' }],
    ['', 'Loopt vast', { ok: false, error: 'Vul onderwerp en omschrijving in.' }],
    ['Sync hangt', '   ', { ok: false, error: 'Vul onderwerp en omschrijving in.' }],
    [' ', '\n', { ok: false, error: 'Vul onderwerp en omschrijving in.' }],
  ])('subject %j, description %j', (subject, description, check) => {
    expect(checkTicket(subject, description)).toEqual(check);
  });

  test('telemetry carries the queue, the online flag, platform and version in this order', () => {
    // Compared as a JSON string because toEqual ignores the order of keys.
    expect(JSON.stringify(ticketTelemetry(3, false))).toBe(
      '{"offline_queue_count":3,"is_online":false,"platform":"android_native","app_version":"2.6.0"}',
    );
  });

  // An empty error text counts as missing, so the user never faces a blank message.
  test.each([
    ['Niet ingelogd.', 'Niet ingelogd.'],
    ['', 'Ticket indienen mislukt.'],
    [undefined, 'Ticket indienen mislukt.'],
  ])('a failed submission with %j shows %j', (error, shown) => {
    expect(ticketFailureText(error)).toBe(shown);
  });

  // A numeric ticket number is shown as its digits and 2.0 keeps its decimal. Missing fields leave
  // gaps around the separator instead of printing "undefined".
  test.each([
    ['{"subject":"Sync hangt","ticket_number":"TCK-0007","status":"open"}', { subject: 'Sync hangt', line: 'TCK-0007 • Status: open' }],
    ['{"subject":"Nr","ticket_number":1042,"status":2.0}', { subject: 'Nr', line: '1042 • Status: 2.0' }],
    ['{}', { subject: '', line: ' • Status: ' }],
  ])('ticket %s is listed as %j', (ticket, view) => {
    expect(ticketView(json(ticket))).toEqual(view);
  });
});

describe('system check', () => {
  // Numbers keep the notation the server used and numeric text is accepted. Null, an object or a
  // missing field falls back to "0 ms", so that text does not prove a measurement was made.
  test.each([
    ['{"db_latency_ms":0.042}', '0.042 ms'],
    ['{"db_latency_ms":3.0}', '3.0 ms'],
    ['{"db_latency_ms":"12"}', '12 ms'],
    ['{"db_latency_ms":null}', '0 ms'],
    ['{"db_latency_ms":{"x":1}}', '0 ms'],
    ['{}', '0 ms'],
  ])('latency of %s', (reply, shown) => {
    expect(latencyText(json(reply))).toBe(shown);
  });
});
