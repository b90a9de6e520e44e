/*
 * Checks that a rejected inspection still takes its item out of service when the inspection
 * reaches the server before the item does. The app talks to the reference server through a fault
 * proxy, which fails the first attempt to create the item. Two syncs follow: the first delivers
 * just the inspection, the second delivers the item and downloads the result to the device.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/start';
import { FLAG_EQUIPMENT_NOT_FOUND } from '../../server/inspection_upload';
import { startFaultProxy, type FaultProxy } from '../test_support/fault_proxy';
import { pendingEquipment, pendingInspection } from '../test_support/sync_fixtures';
import { buildAppServices, type AppServices } from '../test_support/sync_harness';

// The app against the reference server, with one chosen request failing on the way.
let reference: ReferenceServer;
let proxy: FaultProxy;
let app: AppServices;
let tenantId: number;

beforeEach(async () => {
  reference = await startReferenceServer({ quiet: true, seedDemo: false });
  ({ tenantId } = await reference.addUser({ email: 'keurmeester@vooruit.test', password: 'vooruit-wachtwoord', companyName: 'Vooruit B.V.' }));
  proxy = await startFaultProxy(reference.url);
  app = buildAppServices({ apiUrl: proxy.apiUrl, token: null });
  expect((await app.api.login('keurmeester@vooruit.test', 'vooruit-wachtwoord')).error).toBeUndefined();
});

afterEach(async () => {
  await app.destroy();
  await proxy.close();
  await reference.close();
});

test('a rejection sent ahead of its item keeps the item in quarantine once the item arrives', async () => {
  let failedCreates = 0;
  // `failedCreates` goes up on every create request, not just on the failing one: the first sees 0
  // and gets the error, later ones pass.
  proxy.setFaultPicker(({ action }) => (action === 'create_equipment' && failedCreates++ === 0 ? 'error500' : undefined));
  const localId = await app.database.insertEquipment(pendingEquipment('VOOR-1'));
  const local = await app.database.getEquipmentByTag('VOOR-1');
  await app.database.insertInspection(pendingInspection(local!, 'rejected'));

  expect(await app.manager.synchronize()).toBe(false);
  const [stored] = reference.store.inspectionsOfTenant(tenantId);
  // With no item to link to, the server keeps the device's local id apart in `sent_equipment_id`
  // and flags the row.
  expect(stored).toMatchObject({ asset_tag: 'VOOR-1', equipment_id: null, sent_equipment_id: localId, flags: JSON.stringify([FLAG_EQUIPMENT_NOT_FOUND]) });
  expect(await app.database.getPendingInspections()).toEqual([]);
  // The one piece of work left is the item itself.
  expect(app.manager.pendingCount).toBe(1);

  expect(await app.manager.synchronize()).toBe(true);
  const item = reference.store.equipmentByTag(tenantId, 'VOOR-1');
  expect(item).toMatchObject({ status: 'quarantine', last_inspected_at: '2026-12-19' });
  // The arrival of the item links the waiting inspection to it and clears the flag.
  expect(reference.store.inspectionsOfTenant(tenantId)).toMatchObject([{ local_uuid: stored.local_uuid, equipment_id: item!.id, flags: '[]' }]);
  // The download of that run is what the device keeps: it must not put the item back in service.
  expect(await app.database.getEquipmentByTag('VOOR-1')).toMatchObject({ serverId: item!.id, status: 'quarantine', isPendingSync: 0 });
  // Two create requests in all: the failed one and its retry.
  expect(failedCreates).toBe(2);
});
