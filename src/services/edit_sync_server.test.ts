/*
 * Takes equipment edits from the device database through the sync engine to the reference server,
 * and checks both ends afterwards. A proxy between them can refuse a request, hold it or lose its
 * reply, which puts an edit in the awkward moments: offline, overtaken by a change on the server,
 * refused, or saved during the item's creation. The module variables are filled anew before each
 * test. Changes "from elsewhere" are written straight to the server's data, past the proxy, so
 * they work while the device is offline too.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { ReferenceServer } from '../../server/start';
import { pendingEquipment } from '../test_support/sync_fixtures';
import { startReferenceDevice, type AppServices } from '../test_support/sync_harness';

// Edits through the real sync engine and the reference server, with the device offline (every
// request refused at the proxy) when the test says so.
let device: Awaited<ReturnType<typeof startReferenceDevice>>;
let reference: ReferenceServer;
let app: AppServices;
let tenantId: number;
/**
 * Read by the fault picker at every request, so a test can switch it halfway without installing a
 * new picker.
 */
let offline = false;

beforeEach(async () => {
  device = await startReferenceDevice({ email: 'keurmeester@wijzig.test', password: 'wijzig-wachtwoord', companyName: 'Wijzig B.V.' });
  ({ reference, app, tenantId } = device);
  // The flag outlives a test, so one that ended offline would otherwise start the next one
  // offline.
  offline = false;
  device.proxy.setFaultPicker(() => (offline ? 'refuse' : undefined));
});

afterEach(async () => {
  device.proxy.setHold(undefined);
  await device.close();
});

/** An item registered here and synchronised, so that both sides know it. */
async function knownItem(tag: string) {
  await app.database.insertEquipment(pendingEquipment(tag, { location: 'Hal 1', brand: 'Makita' }));
  expect(await app.manager.synchronize()).toBe(true);
  const local = (await app.database.getEquipmentByAssetTag(tag))!;
  // Equal ids show that the server's id came back to the device. The tests below need it, as they
  // change the server's row through item.serverId.
  expect(local.serverId).toBe(reference.store.equipmentByTag(tenantId, tag)!.id);
  return local;
}

/**
 * Reduced to the four fields an edit can change, so toEqual can compare them with the saved edit
 * exactly.
 */
const serverItem = (tag: string) => {
  const row = reference.store.equipmentByTag(tenantId, tag)!;
  return { description: row.description, brand: row.brand, location: row.location, status: row.status };
};

test('an edit saved offline waits, is counted, survives the offline run\'s end and reaches the server at the next sync', async () => {
  const item = await knownItem('WZ-1');
  offline = true;
  const saved = await app.database.saveEquipmentEdit(item, { description: 'Afgevoerde boor', brand: 'Makita', location: 'Container', status: 'scrapped' });
  // "queued" is the answer for an item the server already knows; one still waiting for its
  // creation gives "with_registration", as the last test shows.
  expect(saved.kind).toBe('queued');
  await app.manager.refreshPendingCount();
  expect(app.manager.pendingCount).toBe(1);

  // A run without connection must fail without using up the edit: it is still waiting afterwards,
  // and the server still has the description from the registration.
  expect(await app.manager.synchronize()).toBe(false);
  expect(await app.database.getWaitingEquipmentEdits()).toHaveLength(1);
  expect(serverItem('WZ-1')).toMatchObject({ description: 'Boormachine WZ-1', status: 'active' });

  offline = false;
  expect(await app.manager.synchronize()).toBe(true);
  expect(serverItem('WZ-1')).toEqual({ description: 'Afgevoerde boor', brand: 'Makita', location: 'Container', status: 'scrapped' });
  // The download of that same run is what the device keeps.
  expect(await app.database.getEquipmentByAssetTag('WZ-1')).toMatchObject({ description: 'Afgevoerde boor', location: 'Container', status: 'scrapped' });
  expect(app.manager.pendingCount).toBe(0);
});

test('the server changed the item meanwhile: the download before the upload keeps the edit, and the edit goes up after', async () => {
  const item = await knownItem('WZ-2');
  offline = true;
  // The edit covers description, brand, location and status. The change on the server that follows
  // overlaps it in brand and location and adds a next inspection date, which is not part of the
  // edit.
  await app.database.saveEquipmentEdit(item, { description: 'Boor in reparatie', brand: 'Makita', location: 'Werkplaats', status: 'in_repair' });
  // Changed elsewhere: another device moved it and noted a new brand.
  await reference.data.updateEquipment(tenantId, item.serverId!, { location: 'Magazijn', brand: 'Bosch', next_inspection_at: '2030-06-01' });
  offline = false;
  // A download alone, as a run whose edit upload did not get through would do it.
  const delta = await app.api.fetchEquipmentDelta();
  // A failed fetch passes an empty list, which would leave the item untouched; the check on the
  // inspection date below then fails, so the test cannot pass without a real download.
  await app.database.batchSyncEquipmentFromServer(delta.success ? delta.data : []);
  // The fields are merged one by one: Werkplaats and Makita from the waiting edit stay in place of
  // Magazijn and Bosch, while 2030-06-01 is taken from the server.
  expect(await app.database.getEquipmentByAssetTag('WZ-2')).toMatchObject({ location: 'Werkplaats', brand: 'Makita', status: 'in_repair', nextInspectionAt: '2030-06-01' });

  expect(await app.manager.synchronize()).toBe(true);
  // The upload overwrites the other device's brand and location: for the edited fields the waiting
  // edit wins.
  expect(serverItem('WZ-2')).toEqual({ description: 'Boor in reparatie', brand: 'Makita', location: 'Werkplaats', status: 'in_repair' });
  expect(await app.database.getEquipmentByAssetTag('WZ-2')).toMatchObject({ location: 'Werkplaats', status: 'in_repair', nextInspectionAt: '2030-06-01' });
});

test('an edit the server refuses is shown with its text and the item takes the server\'s values', async () => {
  const item = await knownItem('WZ-3');
  // The device is online here, but saving only stores the edit. It is sent when synchronize runs,
  // which leaves room to change the server first.
  await app.database.saveEquipmentEdit(item, { description: 'Nog in gebruik', brand: 'Makita', location: 'Hal 1', status: 'active' });
  // Put in quarantine on the server meanwhile (a rejection elsewhere): "active" from here is refused.
  await reference.data.updateEquipment(tenantId, item.serverId!, { status: 'quarantine', description: 'Afgekeurd elders' });

  // One refused edit is enough to make the run report false, even though the server was reached.
  expect(await app.manager.synchronize()).toBe(false);
  const refusal = 'Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.';
  expect(app.manager.lastError).toBe(`Wijziging van WZ-3 geweigerd door server: ${refusal}`);
  const queue = await app.database.getSyncQueue();
  // The refused edit keeps the values the user typed, together with the server's reason, so both
  // can still be shown after the item itself has gone back to the server's values.
  expect(queue.refusedEdits.map((edit) => [edit.assetTag, edit.description, edit.refusedError])).toEqual([['WZ-3', 'Nog in gebruik', refusal]]);
  expect(queue.waitingEdits).toEqual([]);
  expect(await app.database.getEquipmentByAssetTag('WZ-3')).toMatchObject({ description: 'Afgekeurd elders', status: 'quarantine' });
  expect(serverItem('WZ-3')).toMatchObject({ description: 'Afgekeurd elders', status: 'quarantine' });
  // A refused edit no longer counts as pending, because it is not waiting to be sent.
  expect(app.manager.pendingCount).toBe(0);

  // The refusal ended there: the next run is clean.
  expect(await app.manager.synchronize()).toBe(true);
  expect(app.manager.lastError).toBeUndefined();
});

// A creation carries no status (the server makes every new item active), and one already on its way
// carries the values from before the edit: either way the edit follows the creation as an update.
test.each([
  ['saved before the run: the update after the creation brings the status', 'before', undefined, [true]],
  ['saved while its creation request is on its way, whose reply arrives: the edit follows it in the same run', 'in flight', undefined, [true]],
  ['saved while its creation request is on its way, whose reply is lost: the download links the item, and the next run sends the edit', 'in flight', 'replyLost', [false, true]],
] as const)('an edit of an item waiting for its first upload reaches the server; %s', async (_what, when, fault, results) => {
  // Inserted without a synchronisation, unlike knownItem, so the server does not know the item
  // yet.
  await app.database.insertEquipment(pendingEquipment('WZ-4', { location: 'Hal 1' }));
  const edited = { description: 'Boor met nieuwe kabel', brand: 'Makita', location: 'Werkplaats', status: 'in_repair' };
  // Reads the item at the moment of the call, so an edit made during the creation starts from the
  // row as it is then.
  const saveEdit = async () => (await app.database.saveEquipmentEdit((await app.database.getEquipmentByAssetTag('WZ-4'))!, edited)).kind;
  // In the "in flight" rows this stays undefined until the hold below has run. Should the creation
  // never pass the proxy, the comparison of saved further down fails.
  let saved = when === 'before' ? await saveEdit() : undefined;
  // For the creation alone the hold returns a promise that ends once the edit is saved. That
  // places the edit after the request has left the device with the old values and before its
  // reply.
  device.proxy.setHold(({ action }) => {
    if (action !== 'create_equipment' || when !== 'in flight') return undefined;
    return (async () => {
      saved = await saveEdit();
    })();
  });
  // Takes the place of the offline picker for this test. The fault is undefined in the first two
  // rows; "replyLost" lets the server create the item while the device does not hear of it.
  device.proxy.setFaultPicker(({ action }) => (action === 'create_equipment' ? fault : undefined));

  const runs = [];
  // The number of expected results sets the number of runs: one for [true], two for [false, true],
  // where the lost reply fails the first run and the second delivers the edit.
  for (let run = 0; run < results.length; run++) runs.push(await app.manager.synchronize());
  expect([saved, runs]).toEqual(['with_registration', results]);
  expect(reference.store.equipmentByTag(tenantId, 'WZ-4')).toMatchObject({ description: edited.description, location: 'Werkplaats', status: 'in_repair' });
  // After the last run the device holds the edited values and the item is no longer marked as
  // waiting, so neither the creation nor a download has put the old ones back.
  expect(await app.database.getEquipmentByAssetTag('WZ-4')).toMatchObject({ description: edited.description, location: 'Werkplaats', status: 'in_repair', isPendingSync: 0 });
  expect(app.manager.pendingCount).toBe(0);
});
