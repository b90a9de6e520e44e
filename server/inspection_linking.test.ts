/*
 * Uploads inspections for tags that have no item yet, then creates the item and checks that it
 * takes over the waiting inspections together with their verdict. Two tenants share one server and
 * database without demo data, and one of them mostly serves to show that nothing is taken across
 * tenants. Each test uses tags of its own, because an inspection left waiting by one test would
 * otherwise be linked by the next. Results are read from the stored rows, the equipment download
 * and the certificate page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Equipment } from '../src/models/equipment';
import { Inspection } from '../src/models/inspection';
import type { ReferenceServer } from './start';
import { FLAG_EQUIPMENT_NOT_FOUND } from './inspection_upload';
import { UNLINKED_OF_TAG_SQL } from './store';
import { addTenant, call, startTestServer } from './test_support';

let server: ReferenceServer;
let mine: { tenantId: number; token: string };
let theirs: { tenantId: number; token: string };

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  mine = await addTenant(server, 'keurmeester@vooruit.test', 'Vooruit B.V.');
  theirs = await addTenant(server, 'keurmeester@ander.test', 'Ander B.V.');
});
afterAll(() => server.close());

type Verdict = 'approved' | 'rejected';

/** An inspection as the app sends it for an item the server does not know yet: with the local id. */
function sent(tag: string, verdict: Verdict, inspectedAt: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Each object carries the same local id 3, so only the tag can tell which item is meant. An
  // approval is due again two years later (2026-12-01 gives 2028-12-01), a rejection on its own
  // day, so the next date also shows which inspection was applied.
  const inspection = new Inspection({
    localUuid: randomUUID(),
    equipmentId: 3,
    assetTag: tag,
    description: null,
    inspectorName: 'Keurmeester Vooruit',
    inspectedAt,
    nextInspectionAt: verdict === 'approved' ? `${Number(inspectedAt.slice(0, 4)) + 2}${inspectedAt.slice(4)}` : inspectedAt,
    visualResult: verdict === 'approved' ? 'pass' : 'fail',
    inspectionCategory: 'nen3140',
    finalResult: verdict,
    notes: null,
    syncStatus: 'pending',
    earthResistance: verdict === 'approved' ? 0.1 : 0.8,
    insulationResistance: 50,
    createdAt: `${inspectedAt}T09:00:00.000`,
  });
  // Extra fields go over the finished object, so a test can send a value such as 04-12-2026
  // without disturbing the date arithmetic above.
  return { ...inspection.toBatchJson(), ...extra };
}

async function upload(token: string, objects: Record<string, unknown>[]) {
  const reply = await call(server, 'batch_sync_inspections', { token, body: { inspections: objects } });
  expect(reply.status).toBe(200);
  return reply.json as { synced_uuids: string[]; flagged: { local_uuid: string; flags: string[] }[] };
}

/**
 * Returns the server's id of the new item, to compare with the `equipment_id` of the rows it
 * should have taken over.
 */
async function create(token: string, tag: string, description = `Kabelhaspel ${tag}`) {
  const reply = await call(server, 'create_equipment', { token, body: { category: 'nen3140', asset_tag: tag, description } });
  expect(reply.json.success).toBe(true);
  return reply.json.id as number;
}

/**
 * Leaves out the id, tag and description, so that two different items can be compared as a whole.
 * A missing item throws here instead of passing on undefined.
 */
async function downloaded(token: string, tag: string) {
  const reply = await call(server, 'get_equipment_delta', { token });
  const item = (reply.json.equipment as unknown[]).map((e) => Equipment.fromJson(e)).find((e) => e.assetTag === tag);
  if (!item) throw new Error(`${tag} is not in the download`);
  return { status: item.status, lastInspectedAt: item.lastInspectedAt, nextInspectionAt: item.nextInspectionAt };
}

async function certificateOf(token: string, uuid: string): Promise<string> {
  const response = await fetch(`${server.url}/certificate.php?${new URLSearchParams({ uuid, token })}`);
  expect(response.status).toBe(200);
  return response.text();
}

const row = async (tenantId: number, object: Record<string, unknown>) => (await server.data.inspectionByUuid(tenantId, object.local_uuid as string))!;

/** How the engine finds the waiting inspections of a tag. */
async function waitingTagPlan(tenantId: number): Promise<string> {
  // Both branches explain the very query that the store exports, so a change to it is tested as
  // well.
  if (server.data.kind === 'sqlite') {
    const plan = server.store.db.prepare(`EXPLAIN QUERY PLAN ${UNLINKED_OF_TAG_SQL}`).all(tenantId, 'x') as { detail: string }[];
    return plan.map((step) => step.detail).join(' | ');
  }
  // PostgreSQL plans by its statistics. Without fresh ones it may not know of rows inserted a
  // moment ago, and the plan would say little about a full table.
  await server.data.engine.run('ANALYZE inspections');
  const plan = await server.data.engine.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${UNLINKED_OF_TAG_SQL}`, [tenantId, 'x']);
  return plan.map((step) => step['QUERY PLAN']).join(' | ');
}

describe('inspections that arrive before their item', () => {
  test('are stored flagged, and the new item takes them over with the verdict of the newest', async () => {
    // The newest is sent first, so a link that simply applied the last arrival would end at
    // approved. The other tags test the matching: a trailing space and different case still match
    // LAAT-1, while LAAT-10 only starts the same and must keep waiting.
    const newer = sent('LAAT-1', 'rejected', '2026-12-05');
    const older = sent('LAAT-1 ', 'approved', '2026-12-01');
    const otherTag = sent('LAAT-10', 'rejected', '2026-12-06');
    const reply = await upload(mine.token, [newer, older, otherTag]);
    expect(reply.synced_uuids).toEqual([newer.local_uuid, older.local_uuid, otherTag.local_uuid]);
    expect(reply.flagged.map((f) => f.flags)).toEqual([[FLAG_EQUIPMENT_NOT_FOUND], [FLAG_EQUIPMENT_NOT_FOUND], [FLAG_EQUIPMENT_NOT_FOUND]]);
    // Spelled exactly like the item to come and dated later than the rest: if it leaked in, the
    // item would become active with 2026-12-09.
    const foreign = sent('laat-1', 'approved', '2026-12-09');
    await upload(theirs.token, [foreign]);
    // The certificate can be opened before there is an item, but has no description to show yet.
    expect(await certificateOf(mine.token, newer.local_uuid as string)).not.toContain('Kabelhaspel');

    const id = await create(mine.token, 'laat-1', 'Kabelhaspel 25 m');

    expect(await downloaded(mine.token, 'laat-1')).toEqual({ status: 'quarantine', lastInspectedAt: '2026-12-05', nextInspectionAt: '2026-12-05' });
    // Linking also removes the flag that the item was not found, which leaves an empty list.
    for (const object of [newer, older]) expect(await row(mine.tenantId, object)).toMatchObject({ equipment_id: id, flags: '[]' });
    expect(await row(mine.tenantId, otherTag)).toMatchObject({ equipment_id: null, flags: JSON.stringify([FLAG_EQUIPMENT_NOT_FOUND]) });
    expect((await row(theirs.tenantId, foreign)).equipment_id).toBeNull();
    const page = await certificateOf(mine.token, newer.local_uuid as string);
    for (const text of ['laat-1', 'Kabelhaspel 25 m', 'AFGEKEURD']) expect(page).toContain(text);
  });

  test('an item created by a PAT import takes them over too, and the newer PAT verdict wins', async () => {
    const waiting = sent('PAT-LAAT-1', 'rejected', '2026-11-20');
    await upload(mine.token, [waiting]);
    // One header and one row, with semicolons, decimal commas and day-first dates. The row is
    // dated 2026-12-01, eleven days after the waiting rejection of 2026-11-20, so the measurement
    // decides the status although the rejection is linked too.
    const content = ['Datum;Asset-tag;Omschrijving;Klasse;Riso (MΩ);Rpe (Ω);Ipe (mA);Kabellengte (m);Visueel', '01-12-2026;PAT-LAAT-1;Verlengsnoer;I;50;0,10;0,20;5;ok'].join('\n');

    const reply = await call(server, 'import_pat_measurements', { token: mine.token, tokenIn: 'header', body: { content, filename: 'laat.csv', is_dry_run: false } });

    expect(reply.status).toBe(200);
    const item = (await server.data.equipmentByTag(mine.tenantId, 'PAT-LAAT-1'))!;
    expect(await row(mine.tenantId, waiting)).toMatchObject({ equipment_id: item.id, flags: '[]' });
    expect(await downloaded(mine.token, 'PAT-LAAT-1')).toMatchObject({ status: 'active', lastInspectedAt: '2026-12-01' });
  });

  test('the other tenant, creating the same tag, takes over only its own inspection', async () => {
    const foreign = sent('EIGEN-1', 'rejected', '2026-12-07');
    const own = sent('EIGEN-1', 'approved', '2026-12-08');
    await upload(theirs.token, [foreign]);
    await upload(mine.token, [own]);

    const id = await create(mine.token, 'EIGEN-1');

    expect(await downloaded(mine.token, 'EIGEN-1')).toMatchObject({ status: 'active', lastInspectedAt: '2026-12-08' });
    expect((await row(mine.tenantId, own)).equipment_id).toBe(id);
    // The tenant's own inspection is the newer one, so the item's status would not betray a leak.
    // This row does: it must still be without an item and flagged.
    expect(await row(theirs.tenantId, foreign)).toMatchObject({ equipment_id: null, flags: JSON.stringify([FLAG_EQUIPMENT_NOT_FOUND]) });
  });

  // Each order is also sent for a twin item that exists already: linking must end where the batch ends.
  test.each([
    { tag: 'ORDE-1', name: 'an older rejection arriving later', order: [['approved', '2026-12-05'], ['rejected', '2026-12-01']], status: 'active', last: '2026-12-05' },
    { tag: 'ORDE-2', name: 'a newer rejection', order: [['approved', '2026-12-01'], ['rejected', '2026-12-05']], status: 'quarantine', last: '2026-12-05' },
    { tag: 'ORDE-3', name: 'the same date, approval last', order: [['rejected', '2026-12-03'], ['approved', '2026-12-03']], status: 'active', last: '2026-12-03' },
    { tag: 'ORDE-4', name: 'the same date, rejection last', order: [['approved', '2026-12-03'], ['rejected', '2026-12-03']], status: 'quarantine', last: '2026-12-03' },
  ] as { tag: string; name: string; order: [Verdict, string][]; status: string; last: string }[])(
    '$name: $status from $last, as a batch would leave it',
    async ({ tag, order, status, last }) => {
      // The twin exists before its inspections and is moved by each upload in turn, while those of
      // the tag itself wait. One upload per inspection fixes the order of arrival, which decides
      // when the dates are equal: ORDE-3 ends active, ORDE-4 in quarantine.
      const twin = `${tag}-TWEELING`;
      await create(mine.token, twin);
      for (const [verdict, date] of order) {
        await upload(mine.token, [sent(tag, verdict, date)]);
        await upload(mine.token, [sent(twin, verdict, date)]);
      }

      await create(mine.token, tag);

      const linked = await downloaded(mine.token, tag);
      expect(linked).toMatchObject({ status, lastInspectedAt: last });
      // Also covers the next inspection date, which the line above does not look at: for ORDE-1 it
      // must be that of the approval, 2028-12-05.
      expect(linked).toEqual(await downloaded(mine.token, twin));
    },
  );

  test('one without a valid date is linked but keeps its other flag and moves nothing', async () => {
    const undated = sent('ZONDER-DATUM', 'rejected', '2026-12-04', { inspected_at: '04-12-2026' });
    const reply = await upload(mine.token, [undated]);
    // One flag for the unknown item and one for the date. Linking clears the first; the second
    // stays, because the date is still unreadable.
    expect(reply.flagged[0].flags).toHaveLength(2);

    const id = await create(mine.token, 'ZONDER-DATUM');

    const flags = JSON.parse((await row(mine.tenantId, undated)).flags) as string[];
    expect((await row(mine.tenantId, undated)).equipment_id).toBe(id);
    expect(flags).toHaveLength(1);
    expect(flags[0]).toMatch(/^invalid_field: .*inspected_at/);
    // Without a usable date the rejection cannot be placed in time, so the new item stays active
    // and uninspected.
    expect(await downloaded(mine.token, 'ZONDER-DATUM')).toMatchObject({ status: 'active', lastInspectedAt: null });
  });

  test('a new item finds its waiting inspections through an index, however many others wait', async () => {
    // Puts 20,000 waiting inspections (0 to 19999) of other tags under the same tenant, straight
    // into the table. `equipment_id` is not filled, so they count as unlinked.
    await server.data.engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
       INSERT INTO inspections (tenant_id, local_uuid, asset_tag, asset_tag_key, flags, received_at)
       SELECT ?, 'ander-' || i, 'ANDER-' || i, 'ander-' || i, ?, 'x' FROM n`,
      [mine.tenantId, JSON.stringify([FLAG_EQUIPMENT_NOT_FOUND])],
    );
    // Checks the plan and not the time taken, so the outcome does not depend on the speed of the
    // machine.
    expect(await waitingTagPlan(mine.tenantId)).toMatch(/inspections_waiting_tag/);
    const own = sent('VEEL-1', 'rejected', '2026-12-02');
    await upload(mine.token, [own]);

    const id = await create(mine.token, 'veel-1');

    expect((await row(mine.tenantId, own)).equipment_id).toBe(id);
    expect((await server.data.inspectionByUuid(mine.tenantId, 'ander-0'))!.equipment_id).toBeNull();
  });
});
