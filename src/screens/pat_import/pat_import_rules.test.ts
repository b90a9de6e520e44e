/*
 * Pins down how untyped server replies become the Dutch texts, counts and rows of the PAT import.
 * Each reply is written as JSON text and parsed by one helper, then handed to the function under
 * test, so the number notation of the reply takes part in the check. Much of the tables is about
 * damaged or partial replies: a missing, null or wrongly typed part must give a default and not an
 * exception. Nothing is shared between cases and no server or screen is involved.
 */
import { describe, expect, test } from 'vitest';
import { readJson } from '../../models/json_reader';
import type { JsonMap } from '../../services/api_service';
import {
  analysisFailureText,
  competenceForRole,
  confirmMessage,
  fileButtonLabel,
  pickFailureText,
  previewFigures,
  skippedHeading,
  skippedRows,
  storageCounts,
  storageFailureText,
} from './pat_import_rules';

/**
 * Goes through the app's own reader, because the notation of a number matters here: JSON.parse
 * would turn 299.0 into 299, and the expected "Riso: 299.0 MΩ" could not be met.
 */
const json = (text: string) => readJson(text) as JsonMap;

describe('labels and texts', () => {
  test.each([
    [null, 'Selecteer meetbestand (CSV / TXT / XML)'],
    ['meting 12-03.csv', 'Ander bestand kiezen (meting 12-03.csv)'],
  ])('file button with %j', (file, label) => {
    expect(fileButtonLabel(file)).toBe(label);
  });

  // The role is unchecked profile data, so null and a number are among the cases. Null becomes the
  // empty text and 12 becomes "12"; neither contains VOP, which leaves VP.
  test.each([
    ['inspector', 'VP'],
    ['vop', 'VOP'],
    ['Keurmeester VOP-niveau', 'VOP'],
    ['VoP', 'VOP'],
    ['', 'VP'],
    [null, 'VP'],
    [12, 'VP'],
  ])('role %j preselects %s', (role, competence) => {
    expect(competenceForRole(role)).toBe(competence);
  });

  // The function itself is a column of the table, since both follow one rule: undefined, null and
  // the empty text count as no reason and give that function's own fallback, while any other text
  // passes through unchanged.
  test.each([
    [analysisFailureText, 'Niet ingelogd. Log eerst in om meetdata te importeren.', 'Niet ingelogd. Log eerst in om meetdata te importeren.'],
    [analysisFailureText, undefined, 'Onbekende fout bij analyseren van meetbestand.'],
    [analysisFailureText, '', 'Onbekende fout bij analyseren van meetbestand.'],
    [storageFailureText, 'Meetbestand is te groot (max 5 MB).', 'Meetbestand is te groot (max 5 MB).'],
    [storageFailureText, null, 'Fout bij definitieve import.'],
  ])('%o with %j', (text, error, shown) => {
    expect(text(error)).toBe(shown);
  });

  test('picking and confirming name the file', () => {
    expect(pickFailureText('NotReadableError: gone')).toBe('Fout bij selecteren van bestand: NotReadableError: gone');
    expect(confirmMessage('export.csv')).toBe(
      'Weet u zeker dat u de keuringen uit "export.csv" definitief wilt opslaan? Certificaten worden direct gegenereerd en het machinepark wordt geactualiseerd.',
    );
  });
});

describe('lines the server left out', () => {
  // A line number may come as 4 or as "9" and reads the same. The text "kapot" is treated as an
  // empty object, so it still yields a row and the number of skipped lines stays right. Only a
  // value that is no list at all, such as {"line":3}, gives no rows.
  test.each([
    ['in the server\'s order, each with its reason', '{"skipped_rows":[{"line":4,"error":"Geen asset-tag."},{"line":"9","error":"Meetwaarde riso onleesbaar."}]}', [
      { line: 'Regel 4', reason: 'Geen asset-tag.' },
      { line: 'Regel 9', reason: 'Meetwaarde riso onleesbaar.' },
    ]],
    ['a row without line or reason still counts', '{"skipped_rows":[{}, "kapot"]}', [
      { line: 'Regel ?', reason: 'Niet ingelezen.' },
      { line: 'Regel ?', reason: 'Niet ingelezen.' },
    ]],
    ['no list, no rows', '{"skipped_rows":{"line":3}}', []],
    ['absent', '{}', []],
  ])('%s', (_name, reply, rows) => {
    expect(skippedRows(json(reply))).toEqual(rows);
  });

  test('the heading counts them', () => {
    expect(skippedHeading(2)).toBe('Niet ingelezen regels (2):');
  });
});

describe('preview figures', () => {
  // PAT-3 covers two defaults at once: it has no calculated_status and so counts as passed, and
  // its null rpe becomes "N.v.t." without a unit. The notation of each number survives, 299.0
  // beside 250.
  test('a full reply: format in upper case, the four counts, one row per staged item', () => {
    const figures = previewFigures(
      json(`{"detected_format":"Generiek NEN 3140 CSV",
        "summary":{"total_rows":3,"approved_count":2,"rejected_count":1,"new_assets_count":3},
        "staged_items":[
          {"asset_tag":"PAT-1","description":"Boormachine","rpe":0.12,"riso":299.0,"ipe":0.45,"calculated_status":"pass","reasons":[]},
          {"asset_tag":"PAT-2","description":"Stofzuiger","rpe":0.45,"riso":12.5,"ipe":1.2,"calculated_status":"fail",
           "reasons":["Visuele inspectie afgekeurd.","Rpe te hoog."]},
          {"asset_tag":"PAT-3","description":"Lader","rpe":null,"riso":250,"ipe":0.1}],
        "skipped_rows":[{"line":11,"error":"Geen asset-tag."}]}`),
    );
    expect(figures).toEqual({
      format: 'GENERIEK NEN 3140 CSV',
      total: '3',
      approved: '2',
      rejected: '1',
      newAssets: '3',
      rows: [
        { passed: true, title: 'PAT-1 — Boormachine', measurements: 'Rpe: 0.12 Ω | Riso: 299.0 MΩ | Ipe: 0.45 mA', badge: 'AKKOORD', reasons: [] },
        {
          passed: false,
          title: 'PAT-2 — Stofzuiger',
          measurements: 'Rpe: 0.45 Ω | Riso: 12.5 MΩ | Ipe: 1.2 mA',
          badge: 'AFGEKEURD',
          reasons: ['Visuele inspectie afgekeurd.', 'Rpe te hoog.'],
        },
        { passed: true, title: 'PAT-3 — Lader', measurements: 'Rpe: N.v.t. | Riso: 250 MΩ | Ipe: 0.1 mA', badge: 'AKKOORD', reasons: [] },
      ],
      skipped: [{ line: 'Regel 11', reason: 'Geen asset-tag.' }],
    });
  });

  // Only the total can be derived from the list: two empty items give "2". Approved stays "0" even
  // though both rows would carry the badge AKKOORD, because that figure is read from the summary
  // alone.
  test.each([
    ['no summary: Totaal is the number of staged items, the rest 0', '{"staged_items":[{},{}]}', ['GENERIEK CSV', '2', '0', '0', '0'], 2],
    ['no staged items: Totaal from the summary', '{"summary":{"total_rows":7,"approved_count":7}}', ['GENERIEK CSV', '7', '7', '0', '0'], 0],
    ['neither', '{}', ['GENERIEK CSV', '0', '0', '0', '0'], 0],
    ['a summary that is not an object counts as none', '{"summary":"kapot","staged_items":[{}]}', ['GENERIEK CSV', '1', '0', '0', '0'], 1],
    ['staged items that are not a list count as none', '{"staged_items":{"a":1},"detected_format":"Fluke 6500-2"}', ['FLUKE 6500-2', '0', '0', '0', '0'], 0],
  ])('%s', (_name, reply, [format, total, approved, rejected, newAssets], rowCount) => {
    const figures = previewFigures(json(reply));
    expect([figures.format, figures.total, figures.approved, figures.rejected, figures.newAssets]).toEqual([format, total, approved, rejected, newAssets]);
    expect(figures.rows).toHaveLength(rowCount);
  });

  // The status is compared exactly, so "PASS" is a rejection, whereas an absent or null status
  // falls back to "pass". A measurement that arrives as text is not parsed: "0,30" keeps its comma
  // and only gets the unit.
  test.each([
    ['an item without anything', '{}', { passed: true, title: 'Onbekend — Elektrisch gereedschap', measurements: 'Rpe: N.v.t. | Riso: N.v.t. | Ipe: N.v.t.', badge: 'AKKOORD', reasons: [] }],
    ['any status but "pass" is a rejection', '{"asset_tag":"X","calculated_status":"PASS"}', { passed: false, title: 'X — Elektrisch gereedschap', measurements: 'Rpe: N.v.t. | Riso: N.v.t. | Ipe: N.v.t.', badge: 'AFGEKEURD', reasons: [] }],
    ['a null status counts as pass', '{"asset_tag":"Y","calculated_status":null,"rpe":"0,30"}', { passed: true, title: 'Y — Elektrisch gereedschap', measurements: 'Rpe: 0,30 Ω | Riso: N.v.t. | Ipe: N.v.t.', badge: 'AKKOORD', reasons: [] }],
    ['a list item that is not an object', '"kapot"', { passed: true, title: 'Onbekend — Elektrisch gereedschap', measurements: 'Rpe: N.v.t. | Riso: N.v.t. | Ipe: N.v.t.', badge: 'AKKOORD', reasons: [] }],
    ['a rejection keeps only the reasons that are texts', '{"asset_tag":"Z","calculated_status":"fail","reasons":["Riso te laag.",3,null,"  "]}', { passed: false, title: 'Z — Elektrisch gereedschap', measurements: 'Rpe: N.v.t. | Riso: N.v.t. | Ipe: N.v.t.', badge: 'AFGEKEURD', reasons: ['Riso te laag.'] }],
    ['a pass shows no reasons, whatever the reply holds', '{"asset_tag":"P","calculated_status":"pass","reasons":["oud"]}', { passed: true, title: 'P — Elektrisch gereedschap', measurements: 'Rpe: N.v.t. | Riso: N.v.t. | Ipe: N.v.t.', badge: 'AKKOORD', reasons: [] }],
  ])('%s', (_name, item, row) => {
    // The item is pasted in as raw JSON, which is why the case "kapot" carries its own double
    // quotes: it must become a text inside the list.
    expect(previewFigures(json(`{"staged_items":[${item}]}`)).rows[0]).toEqual(row);
  });
});

describe('result counts', () => {
  // The 99s are decoys: approved and rejected counts are looked at only when the saved or
  // quarantined count is absent or null. The flag follows from the number behind the chosen text,
  // so "2" shows the quarantine line and "0" hides it.
  test.each([
    ['saved and quarantined counts first', '{"summary":{"saved_count":8,"quarantine_count":2,"approved_count":99,"rejected_count":99}}', { stored: '8', quarantine: '2', hasQuarantine: true }],
    ['approved 12 and rejected 0 without saved or quarantine counts', '{"summary":{"approved_count":12,"rejected_count":0}}', { stored: '12', quarantine: '0', hasQuarantine: false }],
    ['a null saved count falls through to the approved count', '{"summary":{"saved_count":null,"approved_count":3,"quarantine_count":1}}', { stored: '3', quarantine: '1', hasQuarantine: true }],
    ['no summary', '{"status":"success"}', { stored: '0', quarantine: '0', hasQuarantine: false }],
  ])('%s', (_name, reply, counts) => {
    expect(storageCounts(json(reply))).toEqual(counts);
  });
});
