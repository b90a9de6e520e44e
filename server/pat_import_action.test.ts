/*
 * Sends CSV measurement files to the import action of a running test server and compares the reply
 * with what the store holds afterwards. One server and one tenant are shared, so the order of the
 * tests matters: the dry run expects six unknown tags and has to come before the test that stores
 * the same fixture. That second test counts exactly seven imported inspections, so it must precede
 * the tests that import more. The later ones cover small inline files, refused input and the
 * default of the dry-run flag.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { ASSET_TAG_HIDDEN_TEXT } from '../src/models/asset_tag';
import { Equipment } from '../src/models/equipment';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { call, loginToken, startTestServer } from './test_support';

const fixture = readFileSync(new URL('../e2e/fixtures/pat/generic_pat.csv', import.meta.url), 'utf8');

let server: ReferenceServer;
let token: string;
let tenantId: number;

beforeAll(async () => {
  // The fixture has to fit in these 4096 bytes, since it is expected to be accepted, while the
  // 5000 characters of the oversized case must exceed them.
  server = await startTestServer({ patMaxBytes: 4096 });
  token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  tenantId = server.demoTenantId as number;
});
afterAll(() => server.close());

// The app sends this action with the token in the header only.
const importFile = (content: unknown, isDryRun: unknown, as: string | undefined = token) =>
  call(server, 'import_pat_measurements', { token: as, tokenIn: 'header', body: { content, filename: 'generic_pat.csv', is_dry_run: isDryRun } });

describe('import_pat_measurements', () => {
  test('a dry run judges every row with the NEN 3140 rules and stores nothing', async () => {
    // Kept as whole records, so a changed status or date would show up as well as an added item;
    // for inspections just the number is compared.
    const equipmentBefore = await server.data.equipmentOfTenant(tenantId);
    const inspectionsBefore = (await server.data.inspectionsOfTenant(tenantId)).length;

    const reply = await importFile(fixture, true);
    expect(reply.status).toBe(200);
    expect(reply.json.detected_format).toBe('Generiek NEN 3140 CSV');
    // The 7 judged rows split into 3 approved and 4 rejected. Six tags are new because TVX-E-001
    // already exists, and the 3 skipped rows are counted outside total_rows.
    expect(reply.json.summary).toMatchObject({ total_rows: 7, approved_count: 3, rejected_count: 4, new_assets_count: 6, skipped_count: 3 });
    const staged = reply.json.staged_items as Record<string, unknown>[];
    expect(staged.map((s) => [s.asset_tag, s.calculated_status])).toEqual([
      ['TVX-E-001', 'pass'],
      ['PAT-100', 'fail'],
      ['PAT-101', 'fail'],
      ['PAT-102', 'pass'],
      ['PAT-103', 'fail'],
      ['PAT-104', 'pass'],
      ['PAT-105', 'fail'],
    ]);
    expect(staged[0]).toMatchObject({ description: 'Boormachine Makita HP457D', rpe: 0.12, riso: 299, ipe: 0.45, is_new_asset: false });
    expect(staged[1].reasons).toEqual(['Aardleidingsweerstand Rpe (0.45 Ω) overschrijdt de norm (norm: max 0.30 Ω).']);
    expect(staged[2].description).toBe('Decoupeerzaag; met koffer');
    expect(staged[5]).toMatchObject({ inspected_at: '2026-12-02', cable_length_meters: 25 });
    // These are positions in the file, not indexes among the staged rows, so inserting a row in
    // the fixture shifts them.
    expect((reply.json.skipped_rows as { line: number }[]).map((s) => s.line)).toEqual([11, 12, 14]);

    expect(await server.data.equipmentOfTenant(tenantId)).toEqual(equipmentBefore);
    expect(await server.data.inspectionsOfTenant(tenantId)).toHaveLength(inspectionsBefore);
  });

  test('the storage saves the inspections, creates unknown items, quarantines the rejected and reports the counts', async () => {
    const reply = await importFile(fixture, false);
    expect(reply.status).toBe(200);
    expect(reply.json.summary).toMatchObject({ saved_count: 3, quarantine_count: 4 });

    // Read back through the equipment action and the model instead of the store, so the field
    // names in the reply and their conversion are covered too.
    const park = ((await call(server, 'get_equipment_delta', { token })).json.equipment as unknown[]).map((e) => Equipment.fromJson(e));
    const byTag = new Map(park.map((e) => [e.assetTag, e]));
    expect(byTag.get('PAT-100')).toMatchObject({ category: 'nen3140', status: 'quarantine', protectionClass: 'I', description: 'Stofzuiger Nilfisk' });
    expect(byTag.get('PAT-102')).toMatchObject({ status: 'active', protectionClass: 'II', lastInspectedAt: '2026-12-01', nextInspectionAt: '2028-12-01' });
    expect(byTag.get('PAT-104')).toMatchObject({ status: 'active', cableLengthMeters: 25, lastInspectedAt: '2026-12-02' });
    expect(byTag.get('TVX-E-001')).toMatchObject({ status: 'active', lastInspectedAt: '2026-12-01' });
    expect(byTag.has('PAT-106')).toBe(false);

    const stored = (await server.data.inspectionsOfTenant(tenantId)).filter((i) => i.source === 'pat_import');
    // Rejected measurements are stored as well: 3 saved plus 4 quarantined gives 7. A dry run that
    // had stored anything would raise this number.
    expect(stored).toHaveLength(7);
    expect(stored.find((i) => i.asset_tag === 'PAT-103')).toMatchObject({ final_result: 'rejected', leakage_current: 3.6, inspector_name: 'Demo Keurmeester' });
    // This item is not among the staged tags, so the import must leave its status alone.
    expect((await server.data.equipmentByTag(tenantId, 'TVX-H-001'))?.status).toBe('active');
  });

  test('a tag that occurs twice in one file makes one new item with two inspections, the later verdict last', async () => {
    // The tags differ only in case and count as one. The first row fails, as 0,50 is above the
    // 0.30 Ω norm, and the second passes with 0,10 a day later.
    const content = 'Tag;Klasse;Rpe;Riso;Datum\nDUBBEL-1;I;0,50;10;01-12-2026\ndubbel-1;I;0,10;10;02-12-2026\n';
    const dry = await importFile(content, true);
    expect(dry.json.summary).toMatchObject({ total_rows: 2, new_assets_count: 1 });
    const stored = await importFile(content, false);
    expect(stored.json.summary).toMatchObject({ saved_count: 1, quarantine_count: 1 });
    const item = await server.data.equipmentByTag(tenantId, 'DUBBEL-1');
    // The item keeps the spelling of the first row, while status and date come from the second;
    // applying the rows in reverse would leave it in quarantine.
    expect(item).toMatchObject({ asset_tag: 'DUBBEL-1', status: 'active', last_inspected_at: '2026-12-02' });
    expect(await server.data.inspectionsOfEquipment(tenantId, item!.id)).toHaveLength(2);
  });

  test('a new tag is checked and stored normalised, a look-alike finds its item, and a date in the future is left out', async () => {
    const content = [
      'Tag;Klasse;Rpe;Riso;Datum',
      'ＴＶＸ－Ｅ－００１;I;0,10;50;03-12-2026',
      'NIEUW\u200b-1;I;0,10;50;03-12-2026',
      'Ｎｉｅｕｗ-2;I;0,10;50;03-12-2026',
      'NIEUW-3;I;0,10;50;01-01-2099',
    ].join('\n');
    const reply = await importFile(content, false);
    expect(reply.status).toBe(200);
    // Full-width characters are folded to plain ones before the lookup, so the first row finds the
    // existing item. Folding leaves case alone: the other tag becomes Nieuw-2, not NIEUW-2.
    expect((reply.json.staged_items as { asset_tag: string; is_new_asset: boolean }[]).map((s) => [s.asset_tag, s.is_new_asset])).toEqual([
      ['TVX-E-001', false],
      ['Nieuw-2', true],
    ]);
    expect(reply.json.skipped_rows).toEqual([
      { line: 3, error: ASSET_TAG_HIDDEN_TEXT },
      { line: 5, error: 'Keuringsdatum 01-01-2099 ligt in de toekomst.' },
    ]);
    expect((await server.data.equipmentByTag(tenantId, 'TVX-E-001'))?.last_inspected_at).toBe('2026-12-03');
    expect((await server.data.equipmentOfTenant(tenantId)).map((e) => e.asset_tag).filter((tag) => /nieuw/i.test(tag))).toEqual(['Nieuw-2']);
  });

  test.each([
    ['an unreadable file', 'dit is geen meetbestand', 422],
    ['an empty file', '', 422],
    ['a file over the size limit', 'x'.repeat(5000), 413],
  ])('refuses %s with an error text', async (_name, content, status) => {
    const reply = await importFile(content, true);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });

  test.each([
    ['content that is not text', { content: 5, is_dry_run: true }],
    ['a dry-run flag that is not a boolean', { content: fixture, is_dry_run: 'false' }],
  ])('refuses %s with 400', async (_name, body) => {
    // The text 'false' is refused instead of converted: it is truthy in JavaScript, so a loose
    // check would read it as the opposite of what it says.
    const reply = await call(server, 'import_pat_measurements', { token, tokenIn: 'header', body });
    expect(reply.status).toBe(400);
  });

  test('without an explicit false nothing is stored', async () => {
    const before = (await server.data.inspectionsOfTenant(tenantId)).length;
    const reply = await call(server, 'import_pat_measurements', { token, tokenIn: 'header', body: { content: fixture, filename: 'x.csv' } });
    // Leaving the flag out counts as a dry run, and the reply says so, which lets a caller see
    // that nothing was saved.
    expect(reply.json.is_dry_run).toBe(true);
    expect(await server.data.inspectionsOfTenant(tenantId)).toHaveLength(before);
  });
});
