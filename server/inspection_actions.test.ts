/*
 * Sends inspections to a running test server in batches and checks three places for the outcome:
 * the reply, the stored rows, and the item as the next download gives it. One server, one login
 * and one database serve the whole run, so an item keeps the status that an earlier test gave it.
 * Tests therefore build inspections with fresh uuids and compare an item only with what they have
 * just set or read. The last group adds a second tenant to show that a shared uuid, tag and
 * equipment id do not cross over.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Equipment } from '../src/models/equipment';
import { Inspection, type InspectionInit } from '../src/models/inspection';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { FLAG_EQUIPMENT_NOT_FOUND } from './inspection_upload';
import { addTenant, call, loginToken, startTestServer } from './test_support';

let server: ReferenceServer;
let token: string;
let tenantId: number;

// Late in the evening of 10 December 2026, by the server's own calendar.
const TODAY = new Date(2026, 11, 10, 23, 30);

// The server's clock stands still at TODAY, which the test of future dates counts from. The hook
// runs after the module body, so the empty start value of `ids` further down does not wipe the map
// filled here.
beforeAll(async () => {
  server = await startTestServer({ now: () => TODAY });
  token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  tenantId = server.demoTenantId as number;
  ids = Object.fromEntries((await server.data.equipmentOfTenant(tenantId)).map((row) => [row.asset_tag, row.id]));
});
afterAll(() => server.close());

/**
 * Reads the stored row directly, where `downloaded` shows the item as a client gets it. The `!`
 * only satisfies the compiler and checks nothing at run time.
 */
const item = async (tag: string) => (await server.data.equipmentByTag(tenantId, tag))!;
// The seeded items' ids, for building inspections of them.
let ids: Record<string, number> = {};

/**
 * Overrides are spread last, so they also win when they are null, as the climbing inspection needs
 * for its two measurements. Each call draws a new uuid: to repeat an upload, send the same object
 * again. A tag that was not seeded gets equipment id 9999.
 */
function inspection(tag: string, overrides: Partial<InspectionInit> = {}): Inspection {
  return new Inspection({
    localUuid: randomUUID(),
    equipmentId: ids[tag] ?? 9999,
    assetTag: tag,
    description: null,
    inspectorName: 'Demo Keurmeester',
    inspectedAt: '2026-12-01',
    nextInspectionAt: '2028-12-01',
    visualResult: 'pass',
    inspectionCategory: 'nen3140',
    finalResult: 'approved',
    notes: null,
    syncStatus: 'pending',
    earthResistance: 0.12,
    insulationResistance: 50,
    createdAt: '2026-12-01T09:05:33.120',
    ...overrides,
  });
}

/**
 * Takes unknown objects so that malformed entries can be sent too. A batch with refused or flagged
 * entries still answers 200 and success, so callers must look at the lists. The default token is
 * read at the time of the call, after `beforeAll` has set it.
 */
async function upload(objects: unknown[], as = token) {
  const reply = await call(server, 'batch_sync_inspections', { token: as, body: { inspections: objects } });
  expect(reply.status).toBe(200);
  expect(reply.json.status).toBe('success');
  return reply.json as { synced_uuids: string[]; refused: { index: number }[]; flagged: { local_uuid: string; flags: string[] }[] };
}

/**
 * The cast hides a missing tag: the result is then undefined and the caller's `toMatchObject`
 * fails on it.
 */
async function downloaded(tag: string): Promise<Equipment> {
  const reply = await call(server, 'get_equipment_delta', { token });
  const found = (reply.json.equipment as unknown[]).map((e) => Equipment.fromJson(e)).find((e) => e.assetTag === tag);
  return found as Equipment;
}

describe('batch_sync_inspections', () => {
  // `inspected_time` is the clock part of `created_at`: 2026-12-01T09:05:33.120 gives 09:05:33.
  // With no flags there is no raw copy either; the test of odd fields below shows the opposite
  // case.
  test('stores every field of the upload object once and answers its uuid', async () => {
    const sent = inspection('TVX-E-001', { leakageCurrent: 0.4, cableLengthMeters: 5, notes: 'Snoer "ok"' });
    const reply = await upload([sent.toBatchJson()]);
    expect(reply.synced_uuids).toEqual([sent.localUuid]);
    const [row] = await server.data.inspectionsByUuid(sent.localUuid);
    expect(row).toMatchObject({
      tenant_id: tenantId,
      equipment_id: (await item('TVX-E-001')).id,
      earth_resistance: 0.12,
      insulation_resistance: 50,
      leakage_current: 0.4,
      notes: 'Snoer "ok"',
      created_at: '2026-12-01T09:05:33.120',
      inspected_time: '09:05:33',
      has_knockout_failure: 0,
      flags: '[]',
      raw_json: null,
    });
  });

  test('a repeated upload is accepted again and not stored twice, also within one batch', async () => {
    const first = inspection('TVX-E-001');
    const second = inspection('TVX-E-001');
    await upload([first.toBatchJson()]);
    const again = await upload([first.toBatchJson(), second.toBatchJson(), second.toBatchJson()]);
    // Three objects go in and two uuids come back: the one already stored is confirmed again, and
    // the one sent twice is named once.
    expect(again.synced_uuids).toEqual([first.localUuid, second.localUuid]);
    expect(await server.data.inspectionsByUuid(first.localUuid)).toHaveLength(1);
    expect(await server.data.inspectionsByUuid(second.localUuid)).toHaveLength(1);
  });

  test('moves the item to quarantine or back to active with its dates, so the next download keeps the verdict', async () => {
    const rejected = inspection('TVX-E-003', { finalResult: 'rejected', earthResistance: 0.9, inspectedAt: '2026-12-02', nextInspectionAt: '2027-12-02' });
    await upload([rejected.toBatchJson()]);
    expect(await downloaded('TVX-E-003')).toMatchObject({ status: 'quarantine', lastInspectedAt: '2026-12-02', nextInspectionAt: '2027-12-02' });

    const approved = inspection('TVX-E-003', { inspectedAt: '2026-12-03', nextInspectionAt: '2027-12-03' });
    await upload([approved.toBatchJson()]);
    expect(await downloaded('TVX-E-003')).toMatchObject({ status: 'active', lastInspectedAt: '2026-12-03', nextInspectionAt: '2027-12-03' });

    // An older inspection that arrives late is kept but does not undo the newer verdict.
    const late = inspection('TVX-E-003', { finalResult: 'rejected', inspectedAt: '2026-11-20', nextInspectionAt: '2027-11-20' });
    expect((await upload([late.toBatchJson()])).synced_uuids).toEqual([late.localUuid]);
    expect(await downloaded('TVX-E-003')).toMatchObject({ status: 'active', lastInspectedAt: '2026-12-03', nextInspectionAt: '2027-12-03' });
  });

  // At 23:30 on 10 December the 11th is still accepted and the 12th is the first date refused. The
  // days are those of the server's local calendar; counted in UTC, a server west of Greenwich
  // could already be at the 11th and let the 12th through.
  test('refuses an inspection dated more than a day ahead of the server: not stored, and the item keeps its verdict', async () => {
    const tomorrow = inspection('TVX-E-002', { inspectedAt: '2026-12-11', nextInspectionAt: '2028-12-11' });
    const ahead = inspection('TVX-E-002', { finalResult: 'rejected', inspectedAt: '2026-12-12', nextInspectionAt: '2026-12-12' });
    const farAhead = inspection('TVX-E-002', { inspectedAt: '2099-01-01', nextInspectionAt: '2101-01-01' });

    const reply = await upload([ahead.toBatchJson(), tomorrow.toBatchJson(), farAhead.toBatchJson()]);

    expect(reply.synced_uuids).toEqual([tomorrow.localUuid]);
    // `index` is the place in the batch as sent, so the accepted entry at 1 leaves a gap between 0
    // and 2.
    expect(reply.refused).toEqual([
      { index: 0, local_uuid: ahead.localUuid, error: 'Keuringsdatum 12-12-2026 ligt in de toekomst.' },
      { index: 2, local_uuid: farAhead.localUuid, error: 'Keuringsdatum 01-01-2099 ligt in de toekomst.' },
    ]);
    expect(await server.data.inspectionsByUuid(ahead.localUuid)).toEqual([]);
    expect(await server.data.inspectionsByUuid(farAhead.localUuid)).toEqual([]);
    // Had the refused rejection of the 12th counted, its later date would have beaten the 11th and
    // left the item in quarantine.
    expect(await item('TVX-E-002')).toMatchObject({ status: 'active', last_inspected_at: '2026-12-11', next_inspection_at: '2028-12-11' });
  });

  test('finds the item by tag when the device still sends its local id', async () => {
    const climbing = await item('TVX-K-002');
    const other = await item('TVX-E-002');
    // The local id happens to be the server id of another item: the tag decides.
    const sent = inspection('TVX-K-002', {
      equipmentId: other.id,
      inspectionCategory: 'climbing',
      finalResult: 'rejected',
      hasKnockoutFailure: 1,
      inspectionPointsJson: '[{"id":"feet_caps","status":"fail","notes":"Doppen \\"weg\\""}]',
      earthResistance: null,
      insulationResistance: null,
    });
    await upload([sent.toBatchJson()]);
    const [row] = await server.data.inspectionsByUuid(sent.localUuid);
    expect(row.equipment_id).toBe(climbing.id);
    // The id the device sent is kept beside the resolved one, so the two columns differ here.
    expect(row.sent_equipment_id).toBe(other.id);
    expect(row.has_knockout_failure).toBe(1);
    // Compared as text, not as parsed JSON: the escaped quotes in the notes must come back exactly
    // as they were sent.
    expect(row.inspection_points_json).toBe(sent.inspectionPointsJson);
    expect((await item('TVX-K-002')).status).toBe('quarantine');
    expect((await item('TVX-E-002')).status).not.toBe('quarantine');
  });

  test('stores and flags an inspection whose item it cannot find, and one with fields of the wrong kind', async () => {
    const orphan = inspection('BESTAAT-NIET', { equipmentId: 987654 });
    // Two fields are wrong, which gives the two flags below. Read as a date, 31-12-2026 would lie
    // in the future, but in this notation it is flagged as unreadable and the inspection is
    // stored, not refused.
    const odd: Record<string, unknown> = { ...inspection('TVX-E-001').toBatchJson(), earth_resistance: 'veel', inspected_at: '31-12-2026' };
    const reply = await upload([orphan.toBatchJson(), odd]);
    expect(reply.synced_uuids).toEqual([orphan.localUuid, odd.local_uuid]);
    expect(reply.flagged.map((f) => f.local_uuid)).toEqual([orphan.localUuid, odd.local_uuid]);

    const [orphanRow] = await server.data.inspectionsByUuid(orphan.localUuid);
    expect(orphanRow.equipment_id).toBeNull();
    expect(JSON.parse(orphanRow.flags)).toEqual([FLAG_EQUIPMENT_NOT_FOUND]);
    const [oddRow] = await server.data.inspectionsByUuid(odd.local_uuid as string);
    expect(oddRow.earth_resistance).toBeNull();
    expect(JSON.parse(oddRow.flags)).toHaveLength(2);
    // The column for the resistance is null, so the raw copy is the place where the sent text
    // "veel" survives.
    expect(JSON.parse(oddRow.raw_json as string)).toEqual(odd);
  });

  test('leaves out only what it cannot store at all, and keeps the rest of the batch', async () => {
    const good = inspection('TVX-E-001');
    // The first six entries have no `local_uuid` that is a non-empty string, which a row cannot do
    // without; a known asset tag, as in the fourth, does not make up for it.
    const reply = await upload([42, 'tekst', null, { asset_tag: 'TVX-E-001' }, { local_uuid: '' }, { local_uuid: 7 }, good.toBatchJson()]);
    expect(reply.synced_uuids).toEqual([good.localUuid]);
    expect(reply.refused.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test.each([
    ['no inspections key', {}],
    ['inspections that are not a list', { inspections: { a: 1 } }],
  ])('refuses a body with %s with 400', async (_name, body) => {
    // Uses `call` directly because `upload` insists on status 200. Without a list the whole
    // request fails, whereas a bad entry inside a list is refused on its own.
    const reply = await call(server, 'batch_sync_inspections', { token, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });

  test('an empty batch is a success with no uuids', async () => {
    expect((await upload([])).synced_uuids).toEqual([]);
  });
});

describe('tenant isolation of uploads', () => {
  test("the same uuid from another tenant is stored for that tenant alone and never touches the first tenant's item", async () => {
    const other = await addTenant(server, 'ander@isolatie.test', 'Isolatie B.V.');
    const mine = inspection('TVX-E-001');
    await upload([mine.toBatchJson()]);
    // Read after the tenant's own upload, so that a difference at the end can only come from the
    // other tenant's.
    const statusBefore = (await item('TVX-E-001')).status;

    // Same uuid, and the demo tenant's equipment id and tag, rejected: must stay with the other tenant.
    const foreign = { ...mine.toBatchJson(), final_result: 'rejected' };
    const reply = await upload([foreign], other.token);
    expect(reply.synced_uuids).toEqual([mine.localUuid]);
    expect(reply.flagged[0].flags).toEqual([FLAG_EQUIPMENT_NOT_FOUND]);

    const copies = await server.data.inspectionsByUuid(mine.localUuid);
    // Both sides are sorted because the order of the copies does not matter here.
    expect(copies.map((c) => c.tenant_id).sort()).toEqual([tenantId, other.tenantId].sort());
    expect(copies.find((c) => c.tenant_id === other.tenantId)?.equipment_id).toBeNull();
    expect((await item('TVX-E-001')).status).toBe(statusBefore);
    expect((await server.data.inspectionByUuid(tenantId, mine.localUuid))?.final_result).toBe('approved');
  });
});
