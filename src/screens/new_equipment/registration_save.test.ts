// The save steps over the real services: a SQLite file, the server client and a scripted server on
// 127.0.0.1 for the replies the reference server never gives.
import { describe, expect, test } from 'vitest';
import { scriptedDevices } from '../../test_support/operation_harness';
import { equipment } from '../../test_support/api_test_kit';
import type { ScriptedReply } from '../../test_support/scripted_server';
import type { AppServices } from '../../test_support/sync_harness';
import { initialRegistrationValues, type RegistrationValues } from './registration_rules';
import { registerEquipment } from './registration_save';

const devices = scriptedDevices();

/**
 * The spread comes first, so the description replaces the blank one. With the prefilled location
 * 'Werkplaats' this fills every field that `validateRegistration` requires for the nen3140
 * category.
 */
const values: RegistrationValues = { ...initialRegistrationValues('AP-1'), description: 'Boorhamer' };

/**
 * `timeoutScale` follows the spread, so every device here starts with 0.05, including the one
 * whose server reply hangs until the client gives up.
 */
const start = (options: { token?: string | null; kinds?: ('wifi' | 'none')[] } = {}) => devices.start({ ...options, timeoutScale: 0.05 });

/**
 * The number of pending rows is read once and the manager's count is then polled until it equals
 * that number, so call this only after `registerEquipment` has resolved. Callers still compare the
 * result with an exact number, because agreement alone would not show that the number is right.
 */
const settledCount = async (d: AppServices) => {
  await expect.poll(() => d.manager.pendingCount).toBe((await d.database.getPendingEquipment()).length);
  return d.manager.pendingCount;
};

describe('registerEquipment', () => {
  test('online and accepted: stored with the server id, no longer pending, the queue recounted', async () => {
    const d = await start();
    devices.server.handle('create_equipment', { json: { success: true, id: 77 } });
    const outcome = await registerEquipment(d.services, values);
    expect(outcome).toMatchObject({ kind: 'saved', equipment: { serverId: 77, isPendingSync: 0, assetTag: 'AP-1' } });
    const row = await d.database.getEquipmentByTag('AP-1');
    expect(row).toMatchObject({ serverId: 77, isPendingSync: 0 });
    // The `if` only narrows the type: any other kind has already failed at `toMatchObject`.
    // Comparing the ids shows that the returned item carries the local id of the stored row.
    if (outcome.kind === 'saved') expect(outcome.equipment.id).toBe(row?.id);
    expect(await settledCount(d)).toBe(0);
  });

  // None of these replies yields a usable server id, so all four must end alike. Even the 409
  // about an existing tag gives 'saved' rather than 'duplicate', since that outcome belongs to a
  // match in the local store.
  test.each([
    ['a success without an id', { json: { success: true } }],
    ['a refusal', { status: 409, json: { success: false, error: 'Apparaat met asset-tag "AP-1" bestaat al in uw organisatie.' } }],
    ['a reply that is no JSON', { body: '<html>Bad gateway</html>', status: 502 }],
    ['a time-out', { hang: true }],
  ] as [string, ScriptedReply][])('online and %s: stored, waiting for upload', async (_name, reply) => {
    const d = await start();
    devices.server.handle('create_equipment', reply);
    const outcome = await registerEquipment(d.services, values);
    expect(outcome).toMatchObject({ kind: 'saved', equipment: { serverId: null, isPendingSync: 1 } });
    expect(await d.database.getEquipmentByTag('AP-1')).toMatchObject({ serverId: null, isPendingSync: 1 });
    expect(await settledCount(d)).toBe(1);
  });

  // Server id 5 already belongs to OTHER when the reply hands it out again. Clearing the pending
  // flag without storing the id would take AP-1 out of the queue with no link to the server, so
  // both fields must keep their old values.
  test('a server id that another local item holds already: the upload is dropped whole, the item stays queued', async () => {
    const d = await start();
    await d.database.insertEquipment(equipment({ assetTag: 'OTHER', serialNumber: null, serverId: 5, isPendingSync: 0 }));
    devices.server.handle('create_equipment', { json: { success: true, id: 5 } });
    const outcome = await registerEquipment(d.services, values);
    expect(outcome).toMatchObject({ kind: 'saved', equipment: { serverId: null, isPendingSync: 1 } });
    expect(await d.database.getEquipmentByTag('AP-1')).toMatchObject({ serverId: null, isPendingSync: 1 });
  });

  test.each([
    ['offline', { kinds: ['none'] }],
    ['logged out', { token: null }],
  ] as [string, Parameters<typeof start>[0]][])('%s: nothing is sent', async (_name, options) => {
    const d = await start(options);
    const outcome = await registerEquipment(d.services, values);
    expect(outcome).toMatchObject({ kind: 'saved', equipment: { isPendingSync: 1 } });
    expect(devices.server.requestsFor('create_equipment')).toHaveLength(0);
  });

  // NFKC turns the full-width 'ＡＰ-１' into 'AP-1'. In the third case the stored tag is still
  // full-width, so a lookup by 'AP-1' alone would miss it; the trimmed typed form has to be tried
  // as well.
  test.each([
    ['the same tag in another case', { assetTag: 'ap-1' }, values],
    ['the normalised form of the typed tag', { assetTag: 'AP-1' }, { ...values, assetTag: 'ＡＰ-１' }],
    // A tag stored before tags were normalised is found by the typed form too.
    ['a tag stored in the typed, unnormalised form', { assetTag: 'ＡＰ-１' }, { ...values, assetTag: ' ＡＰ-１ ' }],
  ] as const)('another item with %s: nothing stored, nothing sent', async (_name, other, typed) => {
    const d = await start();
    await d.database.insertEquipment(equipment({ ...other, serialNumber: null }));
    expect(await registerEquipment(d.services, typed)).toEqual({ kind: 'duplicate' });
    expect((await d.database.getAllEquipment()).map((row) => row.assetTag)).toEqual([other.assetTag]);
    // The device is online here, so the empty request list shows that the duplicate is found
    // before anything is sent.
    expect(devices.server.requests).toHaveLength(0);
  });

  test("another item's serial number is no duplicate: the new item is stored beside it, in NFKC form", async () => {
    const d = await start({ kinds: ['none'] });
    await d.database.insertEquipment(equipment({ assetTag: 'E-1', serialNumber: 'ap-1' }));
    const outcome = await registerEquipment(d.services, { ...values, assetTag: 'ＡＰ-1' });
    expect(outcome).toMatchObject({ kind: 'saved', equipment: { assetTag: 'AP-1', isPendingSync: 1 } });
    const rows = (await d.database.getAllEquipment()).map((row) => [row.assetTag, row.serialNumber]);
    // Sorting makes the comparison independent of the order in which the store returns rows. The
    // blank serial number of the new item is stored as null.
    expect(rows.sort()).toEqual([
      ['AP-1', null],
      ['E-1', 'ap-1'],
    ]);
  });
});
