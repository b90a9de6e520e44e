/*
 * Runs the app's sync engine against an in-process reference server and checks what happens at the
 * limits of batch size, field length and uuid shape. The tests put rows in the local database,
 * call `synchronize()`, then compare three views of the outcome: the rows still pending on the
 * device, the manager's `lastError`, and the rows the server stored for the tenant. Server, app
 * and tenant id are shared variables that are rebuilt before each test, so no rows carry over. The
 * helpers build inspections of a chosen size and items that are not queued for upload themselves.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/start';
import { startFaultProxy } from '../test_support/fault_proxy';
import { equipmentFieldError } from '../models/equipment_limits';
import type { EquipmentInit } from '../models/equipment';
import type { Inspection } from '../models/inspection';
import { pendingEquipment, pendingInspection } from '../test_support/sync_fixtures';
import { buildAppServices, type AppServices } from '../test_support/sync_harness';
import { INSPECTION_BATCH_LIMITS, INSPECTION_UPLOAD_MAX_BYTES, inspectionUploadBytes, batchBodyBytes } from './inspection_batches';

// The sync engine over a real SQLite file against the reference server, at the edges of what a
// batch, a registration and an uuid may be.
let reference: ReferenceServer;
let app: AppServices;
let tenantId: number;

beforeEach(async () => {
  reference = await startReferenceServer({ quiet: true, seedDemo: false });
  // The outer parentheses make this a destructuring assignment to the shared variable; without
  // them the opening brace would start a block. The tenant id is what the tests use to read back
  // the rows stored for this user.
  ({ tenantId } = await reference.addUser({ email: 'keurmeester@grens.test', password: 'grens-wachtwoord', companyName: 'Grens B.V.' }));
  // The app starts without a token, so the login on the next line has to succeed before a test can
  // sync.
  app = buildAppServices({ apiUrl: reference.apiUrl, token: null });
  expect((await app.api.login('keurmeester@grens.test', 'grens-wachtwoord')).error).toBeUndefined();
});

afterEach(async () => {
  await app.destroy();
  await reference.close();
});

/** A rejected ladder inspection with defect photos, as the form stores it: each photo in both JSON texts. */
function ladderWithPhotos(equipment: { id: number | null; serverId: number | null; assetTag: string }, photoBytes: number, photos = 3, day = 1): Inspection {
  // `photoBytes` counts base64 characters, not bytes of decoded image, because the upload carries
  // the text. A photo goes into both JSON texts, so an inspection weighs about photos × photoBytes
  // × 2: three photos of 350,000 come to roughly 2.1 million characters.
  const photo = `data:image/jpeg;base64,${'A'.repeat(photoBytes)}`;
  const points = Array.from({ length: photos }, (_, i) => ({ key: `punt_${i}`, status: 'fail', notes: 'Sport gescheurd', photos: [photo] }));
  // `point_key` repeats the `key` of the point at the same index, which ties an attachment to its
  // inspection point.
  const attachments = Array.from({ length: photos }, (_, i) => ({ point_key: `punt_${i}`, image_data: photo }));
  return pendingInspection(equipment, 'rejected', {
    inspectionCategory: 'climbing',
    inspectedAt: `2026-12-${String(day).padStart(2, '0')}`,
    inspectionPointsJson: JSON.stringify(points),
    photoAttachmentsJson: JSON.stringify(attachments),
  });
}

/**
 * Puts an item in the local database that is not marked for upload, so a following sync has just
 * the inspections to send and the pending count is not raised by the item. `extra` is spread last
 * and can override both defaults. The item is read back by tag because the inspection fixtures
 * need the stored row with its local id.
 */
async function storedItem(tag: string, extra: Partial<EquipmentInit> = {}) {
  await app.database.insertEquipment(pendingEquipment(tag, { isPendingSync: 0, serverId: null, ...extra }));
  const item = await app.database.getEquipmentByTag(tag);
  if (!item) throw new Error(`no local ${tag}`);
  return item;
}

test('a queue far above the server body limit goes up in bounded batches, oldest first, and nothing is lost', async () => {
  const ladder = await storedItem('LAD-1', { category: 'climbing' });
  const drill = await storedItem('BOOR-1');
  const queue: Inspection[] = [];
  // 16 ladders with three ~350 KB photos each, then five small electrical inspections: 33 MiB in one body.
  for (let i = 0; i < 16; i++) queue.push(ladderWithPhotos(ladder, 350_000, 3, i + 1));
  for (let i = 0; i < 5; i++) queue.push(pendingInspection(drill, 'approved', { inspectedAt: `2026-12-${20 + i}` }));
  for (const inspection of queue) await app.database.insertInspection(inspection);
  // Checks the premise first: if the queue fitted in one request, the test would pass without any
  // splitting.
  expect(batchBodyBytes(queue.map(inspectionUploadBytes))).toBeGreaterThan(INSPECTION_UPLOAD_MAX_BYTES);

  const sentBatches: string[][] = [];
  // Bound to its object because it is called below as a plain function, where `this` would
  // otherwise be lost.
  const send = app.api.batchSyncInspections.bind(app.api);
  // The wrapper notes the uuids of a batch before passing it on, so a batch would be recorded even
  // if sending it failed.
  app.api.batchSyncInspections = (list) => {
    sentBatches.push(list.map((i) => i.localUuid));
    return send(list);
  };

  expect(await app.manager.synchronize()).toBe(true);
  expect(app.manager.lastError).toBeUndefined();
  // Each ladder is over the byte bound on its own and goes alone; the small ones share a batch.
  const byUuid = new Map(queue.map((i) => [i.localUuid, i]));
  for (const batch of sentBatches) {
    expect(batch.length).toBeLessThanOrEqual(INSPECTION_BATCH_LIMITS.maxCount);
    const bytes = batchBodyBytes(batch.map((uuid) => inspectionUploadBytes(byUuid.get(uuid)!)));
    // The byte bound applies to batches of two or more. An inspection that exceeds it alone cannot
    // be split, so it travels by itself as long as the server's larger body limit allows it.
    if (batch.length > 1) expect(bytes).toBeLessThanOrEqual(INSPECTION_BATCH_LIMITS.maxBytes);
  }
  expect(sentBatches.map((batch) => batch.length)).toEqual([...Array(16).fill(1), 5]);
  // Comparing the flattened list with the whole queue covers order, loss and duplicates in one go.
  expect(sentBatches.flat()).toEqual(queue.map((i) => i.localUuid));
  expect(await app.database.getPendingInspections()).toEqual([]);
  expect(reference.store.inspectionsOfTenant(tenantId).map((row) => row.local_uuid)).toEqual(queue.map((i) => i.localUuid));
});

test('a refused batch keeps what went before it, stops the run, and the next run sends the rest', async () => {
  const proxy = await startFaultProxy(reference.url);
  try {
    // The server address is read at every call: from here on the app talks through the proxy.
    await app.preferences.set('api_base_url', proxy.apiUrl);
    const drill = await storedItem('BOOR-4');
    // Twice the maximum plus one makes three batches: two full ones and a last one with a single
    // inspection.
    const queue = Array.from({ length: INSPECTION_BATCH_LIMITS.maxCount * 2 + 1 }, () => pendingInspection(drill, 'approved'));
    for (const inspection of queue) await app.database.insertInspection(inspection);
    let batches = 0;
    // The `&&` keeps the counter from moving on other actions, so the fault hits exactly the
    // second inspection batch. The count runs on into the next run, where the batches are the
    // third and fourth and pass.
    proxy.setFaultPicker(({ action }) => (action === 'batch_sync_inspections' && ++batches === 2 ? 'error500' : undefined));

    expect(await app.manager.synchronize()).toBe(false);
    expect(app.manager.lastError).toBe('Interne serverfout (proxy)');
    // Two batches seen means the third was not tried after the refusal.
    expect(batches).toBe(2);
    const first = queue.slice(0, INSPECTION_BATCH_LIMITS.maxCount).map((i) => i.localUuid);
    expect(reference.store.inspectionsOfTenant(tenantId).map((row) => row.local_uuid)).toEqual(first);
    // With a maximum of n, the queue holds 2n + 1 and n were confirmed, so n + 1 stay pending: the
    // refused batch and the one never attempted.
    expect(await app.database.getPendingInspections()).toHaveLength(queue.length - first.length);

    expect(await app.manager.synchronize()).toBe(true);
    expect(reference.store.inspectionsOfTenant(tenantId).map((row) => row.local_uuid)).toEqual(queue.map((i) => i.localUuid));
  } finally {
    // This proxy belongs to the one test, and `afterEach` knows nothing of it, so it is closed
    // here even when an expectation throws.
    await proxy.close();
  }
});

test('an inspection that can never be sent stays pending and is named, and the others still go', async () => {
  const ladder = await storedItem('LAD-REUS', { category: 'climbing' });
  const drill = await storedItem('BOOR-2');
  const small = pendingInspection(drill, 'approved', { inspectedAt: '2026-12-01' });
  // Three 6 MB photos, each in both texts: about 36 MB, past what the server reads in one request.
  const huge = ladderWithPhotos(ladder, 6_000_000, 3, 2);
  const later = pendingInspection(drill, 'rejected', { inspectedAt: '2026-12-03' });
  // The oversized inspection sits between two small ones, so `later` arriving shows that it does
  // not block what is queued behind it.
  for (const inspection of [small, huge, later]) await app.database.insertInspection(inspection);

  expect(await app.manager.synchronize()).toBe(false);
  // The message counts in units of 1,048,576 bytes: six copies of 6,000,000 characters are
  // 36,000,000 bytes, and divided by that unit this gives 34.3.
  expect(app.manager.lastError).toBe('Keuring van LAD-REUS is te groot om te verzenden (34.3 MB, maximaal 32 MB) en blijft in de wachtrij.');
  expect((await app.database.getPendingInspections()).map((i) => i.localUuid)).toEqual([huge.localUuid]);
  expect(reference.store.inspectionsOfTenant(tenantId).map((row) => row.local_uuid)).toEqual([small.localUuid, later.localUuid]);
  expect(app.manager.pendingCount).toBe(1);
});

test('every registration the form can produce is taken by the server at the first sync', async () => {
  const registrations: [string, Partial<EquipmentInit>][] = [
    ['a description of 520 characters', { description: 'O'.repeat(520) }],
    ['a negative cable length', { protectionClass: 'I', cableLengthMeters: -3.5 }],
    ['a cable length of zero', { protectionClass: 'I', cableLengthMeters: 0 }],
    ['a tag of 150 characters', { assetTag: `T${'9'.repeat(149)}` }],
    ['long brand, serial number and location', { brand: 'B'.repeat(480), serialNumber: 'S'.repeat(480), location: 'L'.repeat(480) }],
    ['a negative step count and height', { category: 'climbing', protectionClass: 'N/A', subCategory: 'enkele_ladder', material: 'hout', stepsCount: -4, platformHeightMeters: -2.5 }],
    ['a huge step count', { category: 'climbing', protectionClass: 'N/A', subCategory: 'rolsteiger', material: 'staal', stepsCount: 9_007_199_254_740_991 }],
    ['lifting sizes of zero and below', { category: 'lifting', protectionClass: 'N/A', wllKg: 1e-9, chainDiameterMm: -8, lengthMeters: 0, nominalHookMouthOpeningMm: -1, legsCount: 4, liftingType: 'chain_sling', certificateType: 'EKH' }],
    ['a WLL of a million tonnes', { category: 'lifting', protectionClass: 'N/A', wllKg: 1e9, legsCount: 1, liftingType: 'hoist', certificateType: 'IIA' }],
  ];
  // A case that sets its own tag keeps it; the others get one from their index, such as `REG-0`
  // for the long description. The same index later finds the server row.
  const tags = registrations.map(([, extra], i) => extra.assetTag ?? `REG-${i}`);
  for (const [i, [, extra]] of registrations.entries()) await app.database.insertEquipment(pendingEquipment(tags[i], extra));

  expect(await app.manager.synchronize()).toBe(true);
  expect(await app.database.getPendingEquipment()).toEqual([]);
  for (const [i, [label, extra]] of registrations.entries()) {
    const row = reference.store.equipmentByTag(tenantId, tags[i]);
    // Fields the case leaves out are filtered away, because an `undefined` in the expected object
    // would itself be compared with the stored column. A case with none of these fields, such as
    // the long tag, comes down to the row existing under its tag.
    const expected = Object.fromEntries(
      Object.entries({
        description: extra.description,
        cable_length_meters: extra.cableLengthMeters,
        steps_count: extra.stepsCount,
        platform_height_meters: extra.platformHeightMeters,
        wll_kg: extra.wllKg,
        chain_diameter_mm: extra.chainDiameterMm,
        nominal_hook_mouth_opening_mm: extra.nominalHookMouthOpeningMm,
      }).filter(([, value]) => value !== undefined),
    );
    expect(row, label).toMatchObject(expected);
  }
});

test('a text past the shared bound is refused by the server, and the form has the message for that same value', async () => {
  const description = 'O'.repeat(2001);
  expect(equipmentFieldError('description', description)).toBe('Omschrijving is te lang (maximaal 2000 tekens)');
  // Dropping one character leaves 2000, the longest text still accepted, so both sides of the
  // bound are checked.
  expect(equipmentFieldError('description', description.slice(1))).toBeNull();
  // Written straight to the database, past the form's own check, so that the server has to judge
  // the value.
  await app.database.insertEquipment(pendingEquipment('TE-LANG', { description }));
  expect(await app.manager.synchronize()).toBe(false);
  expect(app.manager.lastError).toBe('Veld "description" is te lang (max 2000 tekens).');
});

test('an uuid with surrounding blanks is confirmed exactly as sent, so it is not sent again', async () => {
  const drill = await storedItem('BOOR-3');
  await app.database.insertInspection(pendingInspection(drill, 'approved', { localUuid: ' pad-uuid ' }));

  expect(await app.manager.synchronize()).toBe(true);
  expect(await app.database.getPendingInspections()).toEqual([]);
  expect(reference.store.inspectionsOfTenant(tenantId).map((row) => row.local_uuid)).toEqual([' pad-uuid ']);
  // Sending the same uuid a second time is confirmed again in its unchanged form, blanks included,
  // and the row count below stays at one. If the reply were trimmed, the device could not match it
  // to its pending row.
  expect(await app.api.batchSyncInspections([pendingInspection(drill, 'approved', { localUuid: ' pad-uuid ' })])).toEqual({
    success: true,
    data: [' pad-uuid '],
  });
  expect(reference.store.inspectionsOfTenant(tenantId)).toHaveLength(1);
});
