/*
 * Tests downloading, creating and updating equipment against a running server, and checks the
 * outcome in its store as well as in the replies. One server serves the whole file: it starts with
 * a demo tenant, and a second tenant is added for the isolation checks. Nothing is reset between
 * tests, so each one either uses a tag of its own or relies on a demo item that no earlier test
 * has changed. Replies are read with the app's own Equipment class, which ties the server's
 * answers to what the app understands.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ASSET_TAG_HIDDEN_TEXT } from '../src/models/asset_tag';
import { Equipment, type EquipmentInit } from '../src/models/equipment';
import { createEquipmentBody } from '../src/services/api_wire';
import { makeEquipment } from '../src/test_support/database_fixtures';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { addTenant, call, loginToken, startTestServer } from './test_support';

/**
 * Filled in beforeAll, so they are still undefined while the describe blocks and the test.each
 * tables are being built. Use them inside tests or functions only.
 */
let server: ReferenceServer;
let demoToken: string;
let other: { tenantId: number; token: string };

beforeAll(async () => {
  server = await startTestServer();
  demoToken = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  other = await addTenant(server, 'keurmeester@andere.test', 'Andere Installateur B.V.');
});
// Returns the result of close(), so that vitest waits for it if it is a promise.
afterAll(() => server.close());

function record(init: Partial<EquipmentInit> & Pick<EquipmentInit, 'category' | 'assetTag'>): Equipment {
  return makeEquipment({ description: 'Testapparaat', protectionClass: init.category === 'nen3140' ? 'I' : 'N/A', isPendingSync: 1, ...init });
}

/**
 * Checks the status first, so a refused request fails here with a clear message instead of later
 * on a missing list. Every item goes through Equipment.fromJson, as it would in the app.
 */
async function download(token: string): Promise<Equipment[]> {
  const reply = await call(server, 'get_equipment_delta', { token });
  expect(reply.status).toBe(200);
  return (reply.json.equipment as unknown[]).map((item) => Equipment.fromJson(item));
}

/**
 * Builds the body with the app's own createEquipmentBody, so these tests cover the keys the app
 * really sends. Tests of malformed input write their body by hand instead.
 */
async function create(token: string, equipment: Equipment) {
  return call(server, 'create_equipment', { token, body: createEquipmentBody(equipment) });
}

describe('get_equipment_delta', () => {
  test("gives the tenant's whole park in the form the app's record reads", async () => {
    const park = await download(demoToken);
    const rows = await server.data.equipmentOfTenant(server.demoTenantId as number);
    // toEqual on the two lists also compares the order: the download must give the items in the
    // same order as the store does.
    expect(park.map((e) => e.serverId)).toEqual(rows.map((r) => r.id));
    // Comparing sets shows that all three categories occur and that no fourth one does, without
    // fixing the number of items.
    expect(new Set(park.map((e) => e.category))).toEqual(new Set(['nen3140', 'lifting', 'climbing']));
    const ladder = park.find((e) => e.assetTag === 'TVX-K-001');
    // The server's id ends up in serverId; id stays null in a downloaded record. isPendingSync is
    // 0, because what comes from the server has nothing left to upload. toMatchObject looks only
    // at the fields named here.
    expect(ladder).toMatchObject({
      tenantId: server.demoTenantId,
      subCategory: 'reformladder',
      stepsCount: 30,
      platformHeightMeters: 5.6,
      hasStabilizerBar: 1,
      isPendingSync: 0,
      id: null,
    });
    const chain = park.find((e) => e.assetTag === 'TVX-H-001');
    expect(chain).toMatchObject({ wllKg: 3150, legsCount: 2, nominalHookMouthOpeningMm: 32, inspectionIntervalMonths: 12 });
  });
});

describe('create_equipment', () => {
  // Each row holds a name, the record to send and the fields that must come back. The expected
  // interval of 12 months is not set by the rows themselves, so it also checks a value they leave
  // to a default.
  test.each([
    ['an electrical item with cable length', record({ category: 'nen3140', assetTag: 'NEW-E-1', cableLengthMeters: 12.5, factorUser: 4, factorEnvironment: 4 }), { cableLengthMeters: 12.5, inspectionIntervalMonths: 12, protectionClass: 'I' }],
    ['a lifting item', record({ category: 'lifting', assetTag: 'NEW-H-1', wllKg: 2000.5, legsCount: 4, chainDiameterMm: 8, certificateType: 'EKH', nominalHookMouthOpeningMm: 28 }), { wllKg: 2000.5, legsCount: 4, chainDiameterMm: 8, certificateType: 'EKH', nominalHookMouthOpeningMm: 28, inspectionIntervalMonths: 12 }],
    ['a climbing item sent with the Dutch keys', record({ category: 'climbing', assetTag: 'NEW-K-1', subCategory: 'enkele_ladder', material: 'hout', stepsCount: 14, platformHeightMeters: 4.2, hasStabilizerBar: 1, normReference: 'NEN-EN 131-1' }), { subCategory: 'enkele_ladder', material: 'hout', stepsCount: 14, platformHeightMeters: 4.2, hasStabilizerBar: 1, normReference: 'NEN-EN 131-1', protectionClass: 'N/A' }],
  ])('stores %s and answers success true with the new id', async (_name, equipment, expected) => {
    const reply = await create(demoToken, equipment);
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    expect(reply.json.id).toEqual(expect.any(Number));
    // Looks the item up by the id from the reply, so the test proves both that the item was stored
    // and that the id belongs to it. The expected fields make the round trip through storage and
    // download.
    const downloaded = (await download(demoToken)).find((e) => e.serverId === reply.json.id);
    expect(downloaded).toMatchObject({ assetTag: equipment.assetTag, category: equipment.category, status: 'active', ...expected });
  });

  // The pair of tags differs only in case, and both collide with the demo item TVX-E-001. The last
  // step sends that same tag for the second tenant, showing that tags are unique per tenant and
  // not over the whole server.
  test('a tag the tenant already has, in any case, is refused with "bestaat al"; another tenant may use it', async () => {
    for (const tag of ['TVX-E-001', 'tvx-e-001']) {
      const reply = await create(demoToken, record({ category: 'nen3140', assetTag: tag }));
      expect(reply.status).toBe(409);
      // Passes for false and for a missing field alike; what matters is that a refusal cannot be
      // read as success.
      expect(reply.json.success).not.toBe(true);
      expect(reply.json.error).toContain('bestaat al');
    }
    const elsewhere = await create(other.token, record({ category: 'nen3140', assetTag: 'TVX-E-001' }));
    expect(elsewhere.json.success).toBe(true);
  });

  test('a new tag is stored in its normal form, and a look-alike of a stored tag is the same tag', async () => {
    // The tag combines three deviations: spaces around it, full-width letters in the first word,
    // and an e followed by the combining accent U+0301. The stored form is trimmed, has ordinary
    // letters and a single é, and keeps its capitals.
    const created = await create(demoToken, record({ category: 'nen3140', assetTag: ' Ｋａｆｆｉｅ-Cafe\u0301 ' }));
    expect(created.json.success).toBe(true);
    expect((await server.data.equipmentById(server.demoTenantId as number, created.json.id as number))?.asset_tag).toBe('Kaffie-Café');
    // The first is TVX-E-001 in full-width characters, hyphens and digits included. The second is
    // the tag just stored, in lower case and with the separate accent. Both must meet the existing
    // item, which works only if the comparison normalises the tag before it ignores case.
    for (const tag of ['ＴＶＸ－Ｅ－００１', 'kaffie-cafe\u0301']) {
      const reply = await create(demoToken, record({ category: 'nen3140', assetTag: tag }));
      expect(reply.status).toBe(409);
      expect(reply.json.error).toContain('bestaat al');
    }
  });

  // These characters are refused, unlike the full-width forms above, which are converted. Two tags
  // that look the same on screen could otherwise be different items.
  test.each([
    ['a zero-width space', 'AB\u200bC'],
    ['a control character', 'A\u0007B'],
    ['a right-to-left override', '\u202eABC'],
    ['an unpaired surrogate', 'A\ud800'],
  ])('refuses a tag with %s with 400 and the Dutch text', async (_name, tag) => {
    // Sends a handwritten body rather than going through create(), so the tag does not pass
    // through the app's record first and the refusal comes from the server.
    const reply = await call(server, 'create_equipment', { token: demoToken, body: { category: 'nen3140', asset_tag: tag } });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(ASSET_TAG_HIDDEN_TEXT);
    // Looks for the tag exactly as it was sent, to show that the refusal left nothing behind in
    // the store.
    expect(await server.data.equipmentByTag(server.demoTenantId as number, tag)).toBeUndefined();
  });

  // The tag X-1 can return in every row because none of these bodies may be stored. Together they
  // fix that types are strict: a number sent as text is refused, not converted. Factor 7 is out of
  // range, while the value 4 is accepted in the test of new items above.
  test.each([
    ['no category', { asset_tag: 'X-1' }],
    ['an unknown category', { category: 'hijs', asset_tag: 'X-1' }],
    ['a blank tag', { category: 'nen3140', asset_tag: '   ' }],
    ['a tag that is a number', { category: 'nen3140', asset_tag: 17 }],
    ['a factor out of range', { category: 'nen3140', asset_tag: 'X-1', factor_user: 7 }],
    ['a factor as text', { category: 'nen3140', asset_tag: 'X-1', factor_user: '2' }],
    ['a weight as text', { category: 'lifting', asset_tag: 'X-1', wll_kg: '1000' }],
    ['a stabiliser flag of 2', { category: 'climbing', asset_tag: 'X-1', stabiliteitsbalk_aanwezig: 2 }],
    ['a protection class that does not exist', { category: 'nen3140', asset_tag: 'X-1', protection_class: 'IV' }],
  ])('refuses a body with %s with 400 and stores nothing', async (_name, body) => {
    // Comparing the number of items before and after works for every row, also for those without a
    // usable tag to search for.
    const before = (await server.data.equipmentOfTenant(server.demoTenantId as number)).length;
    const reply = await call(server, 'create_equipment', { token: demoToken, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
    expect(await server.data.equipmentOfTenant(server.demoTenantId as number)).toHaveLength(before);
  });
});

describe('update_equipment', () => {
  // A function and not a constant, because server is still undefined when this describe block is
  // built.
  const tenantOf = () => server.demoTenantId as number;
  // A tag that does not exist gives undefined despite the cast, so use it only for items known to
  // be in the demo data.
  const idOf = async (tag: string) => (await server.data.equipmentByTag(tenantOf(), tag))?.id as number;
  const update = (token: string, body: Record<string, unknown>) => call(server, 'update_equipment', { token, body });

  test('changes description, brand, serial number, location and status and nothing else', async () => {
    const id = await idOf('TVX-E-002');
    // The full row from before the update is kept, so that the columns that should not move can be
    // compared afterwards too.
    const before = await server.data.equipmentById(tenantOf(), id);
    const reply = await update(demoToken, {
      equipment_id: id,
      description: 'Haakse slijper (nieuw snoer)',
      brand: null,
      serial_number: 'SN-77',
      location: 'Bus 4',
      status: 'in_repair',
      category: 'nen3140',
    });
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('success');
    const after = await server.data.equipmentById(tenantOf(), id);
    expect(after).toMatchObject({ description: 'Haakse slijper (nieuw snoer)', brand: null, serial_number: 'SN-77', location: 'Bus 4', status: 'in_repair' });
    // The five changed fields and updated_at are set to 0 on both sides, and the rest must be
    // equal. A column that the update touches by accident fails here, even one this test does not
    // name.
    expect({ ...after, description: 0, brand: 0, serial_number: 0, location: 0, status: 0, updated_at: 0 }).toEqual({
      ...before,
      description: 0,
      brand: 0,
      serial_number: 0,
      location: 0,
      status: 0,
      updated_at: 0,
    });
  });

  // Depends on TVX-E-004 being in quarantine in the demo data. The refused change has to come
  // first: after the move to repair the item is no longer in quarantine, and the refusal would
  // then test something else.
  test('refuses to set a quarantined item to active, but lets it go to repair', async () => {
    const id = await idOf('TVX-E-004');
    const refused = await update(demoToken, { equipment_id: id, description: 'Looplamp 24 V', status: 'active', category: 'nen3140' });
    expect(refused.status).toBe(409);
    expect(refused.json.error).toMatch(/quarantaine/);
    // Read from the store and not from the reply, to show that the refused request changed
    // nothing.
    expect((await server.data.equipmentById(tenantOf(), id))?.status).toBe('quarantine');
    const repaired = await update(demoToken, { equipment_id: id, description: 'Looplamp 24 V', status: 'in_repair', category: 'nen3140' });
    expect(repaired.status).toBe(200);
  });

  // The status alone cannot carry this rule, since repair or scrapping overwrites quarantine. The
  // refusals below show that the server weighs the inspections of the item as well, and goes by
  // their dates.
  test('a rejected item goes back into service only through a newer approval, also by way of repair or scrapping', async () => {
    const created = await create(demoToken, record({ category: 'nen3140', assetTag: 'AFGEKEURD-1' }));
    const id = created.json.id as number;
    const inspect = async (finalResult: string, inspectedAt: string) => {
      const object = { local_uuid: randomUUID(), equipment_id: id, asset_tag: 'AFGEKEURD-1', inspected_at: inspectedAt, next_inspection_at: inspectedAt, final_result: finalResult };
      // Makes sure the upload was accepted. This matters for the older approval further down: it
      // is confirmed like any other, so the refusal that follows comes from its date and not from
      // a failed upload.
      expect((await call(server, 'batch_sync_inspections', { token: demoToken, body: { inspections: [object] } })).json.synced_uuids).toEqual([object.local_uuid]);
    };
    const setStatus = (status: string) => update(demoToken, { equipment_id: id, description: 'Testapparaat', status, category: 'nen3140' });
    await inspect('rejected', '2026-12-01');

    // The second round starts from in_repair, where the first one left the item. In both, the
    // refused request must leave the status as it was.
    for (const way of ['in_repair', 'scrapped']) {
      expect((await setStatus(way)).status).toBe(200);
      const refused = await setStatus('active');
      expect(refused.status).toBe(409);
      expect(refused.json.error).toMatch(/quarantaine/);
      expect((await server.data.equipmentById(tenantOf(), id))?.status).toBe(way);
    }
    // An older approval arriving late does not count; a newer one puts the item in service itself.
    await inspect('approved', '2026-11-01');
    expect((await setStatus('active')).status).toBe(409);
    // One day newer than the rejection of 2026-12-01. The upload itself makes the item active,
    // with no call to update_equipment, and from then on the way through repair and back is open.
    await inspect('approved', '2026-12-02');
    expect((await server.data.equipmentById(tenantOf(), id))?.status).toBe('active');
    expect((await setStatus('in_repair')).status).toBe(200);
    expect((await setStatus('active')).status).toBe(200);
  });

  // The change is spread last in the body, so it replaces the matching field: status: 'kapot'
  // takes the place of active, and equipment_id: 'abc' that of the real id.
  test.each([
    ['an unknown status', { status: 'kapot' }, 400],
    ['an id as text', { equipment_id: 'abc' }, 400],
    ['a description that is a number', { description: 5 }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const reply = await update(demoToken, { equipment_id: await idOf('TVX-E-003'), description: 'x', status: 'active', ...change });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });
});

// Goes both ways: neither tenant's download may hold the other's items, and an update with the
// wrong token must fail and leave the item alone.
describe('tenant isolation', () => {
  test("a token of one tenant never sees or changes another tenant's equipment", async () => {
    const own = await create(other.token, record({ category: 'nen3140', assetTag: 'ANDER-1', description: 'Van de ander' }));
    const otherId = own.json.id as number;

    const demoPark = await download(demoToken);
    expect(demoPark.map((e) => e.serverId)).not.toContain(otherId);
    expect(demoPark.every((e) => e.tenantId === server.demoTenantId)).toBe(true);
    const otherPark = await download(other.token);
    expect(otherPark.every((e) => e.tenantId === other.tenantId)).toBe(true);
    expect(otherPark.map((e) => e.assetTag)).not.toContain('TVX-K-001');

    // The whole row is read before the attempt and compared with the stored one afterwards, so
    // even a changed updated_at would be noticed.
    const demoItem = await server.data.equipmentByTag(server.demoTenantId as number, 'TVX-K-002');
    const attempt = await call(server, 'update_equipment', {
      token: other.token,
      body: { equipment_id: demoItem?.id, description: 'gekaapt', status: 'scrapped', category: 'climbing' },
    });
    // The id does exist, but under the other tenant. Answering 404 treats it as unknown, so the
    // reply does not reveal that there is such an item.
    expect(attempt.status).toBe(404);
    expect(await server.data.equipmentById(server.demoTenantId as number, demoItem?.id as number)).toEqual(demoItem);
  });
});
