// Saving an item's edit over the real services: a SQLite file, the outbox, the server client and the
// sync engine, against a scripted server on 127.0.0.1 that answers as each case needs, and against
// the reference server.
import { afterEach, describe, expect, test } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity';
import { equipment } from '../../test_support/api_test_kit';
import { scriptedDevices } from '../../test_support/operation_harness';
import type { ScriptedReply } from '../../test_support/scripted_server';
import { pendingEquipment, pendingInspection } from '../../test_support/sync_fixtures';
import { startReferenceDevice } from '../../test_support/sync_harness';
import { keptMessage, type EquipmentUpdate } from './equipment_edit_rules';
import { deliverEquipmentEdit, storeEquipmentEdit } from './equipment_edit_save';

const devices = scriptedDevices();

const KEPT = keptMessage({ withRegistration: false, loggedOut: false }).text;
const KEPT_LOGGED_OUT = keptMessage({ withRegistration: false, loggedOut: true }).text;
const WITH_REGISTRATION = keptMessage({ withRegistration: true, loggedOut: false }).text;

interface Setup {
  /** The item's server id; null for an item still waiting for its first upload. */
  serverId: number | null;
  token?: string | null;
  kinds?: ConnectionKind[];
  /** An inspection of the item that still waits for upload. */
  inspectionWaits?: boolean;
}

async function start({ serverId, token, kinds, inspectionWaits }: Setup) {
  const device = await devices.start({ token, kinds, timeoutScale: 0.02 });
  const id = await device.database.insertEquipment(
    equipment({ assetTag: 'AP-7', serialNumber: null, serverId, isPendingSync: serverId === null ? 1 : 0, description: 'Boorhamer', location: 'Bus 1' }),
  );
  if (inspectionWaits) await device.database.insertInspection(pendingInspection({ id, serverId, assetTag: 'AP-7' }));
  const update: EquipmentUpdate = {
    item: { id, serverId, assetTag: 'AP-7' },
    description: 'Klopboormachine',
    brand: 'Makita',
    serialNumber: '',
    location: 'Magazijn',
    status: 'in_repair',
  };
  return { d: device, update };
}

describe('an edit saved from the dialog', () => {
  test.each<[string, Setup, ScriptedReply | null, { text: string; tone: string }, number, { waiting: number; refused: string | null }]>([
    ['sent and accepted', { serverId: 31 }, { json: { status: 'success' } }, { text: 'Arbeidsmiddel succesvol bijgewerkt', tone: 'success' }, 1, { waiting: 0, refused: null }],
    ['refused by the server', { serverId: 31 }, { status: 403, json: { error: 'Geen rechten op dit item' } }, { text: 'Geen rechten op dit item', tone: 'danger' }, 1, { waiting: 0, refused: 'Geen rechten op dit item' }],
    ['refused without a text', { serverId: 31 }, { status: 409, json: {} }, { text: 'Bijwerken op server mislukt', tone: 'danger' }, 1, { waiting: 0, refused: 'Bijwerken op server mislukt' }],
    ['the server fails: kept', { serverId: 31 }, { status: 503, json: { error: 'Onderhoud' } }, { text: KEPT, tone: 'neutral' }, 1, { waiting: 1, refused: null }],
    ['no answer in time: kept', { serverId: 31 }, { hang: true }, { text: KEPT, tone: 'neutral' }, 1, { waiting: 1, refused: null }],
    ['the session ended on the server: kept until a login', { serverId: 31 }, { status: 401, json: { error: 'Sessie verlopen' } }, { text: KEPT_LOGGED_OUT, tone: 'neutral' }, 1, { waiting: 1, refused: null }],
    ['offline: kept, nothing sent', { serverId: 31, kinds: ['none'] }, null, { text: KEPT, tone: 'neutral' }, 0, { waiting: 1, refused: null }],
    ['logged out: kept until a login, nothing sent', { serverId: 31, token: null }, null, { text: KEPT_LOGGED_OUT, tone: 'neutral' }, 0, { waiting: 1, refused: null }],
    ['an inspection of the item waits: the edit goes after it', { serverId: 31, inspectionWaits: true }, null, { text: KEPT, tone: 'neutral' }, 0, { waiting: 1, refused: null }],
    ['an item waiting for its first upload: the edit goes with it', { serverId: null }, null, { text: WITH_REGISTRATION, tone: 'neutral' }, 0, { waiting: 0, refused: null }],
  ])('%s', async (_name, setup, reply, message, sent, outbox) => {
    const { d, update } = await start(setup);
    if (reply) devices.server.handle('update_equipment', reply);
    const stored = await storeEquipmentEdit(d.services, update);
    if (stored.kind !== 'stored') throw new Error(`not stored: ${stored.kind}`);
    // On the device before anything is sent, whatever the server says after.
    expect(await d.database.getEquipmentById(update.item.id as number)).toMatchObject({ description: 'Klopboormachine', serialNumber: null, location: 'Magazijn', status: 'in_repair' });

    expect(await deliverEquipmentEdit(d.services, stored.stored)).toEqual(message);
    const requests = devices.server.requestsFor('update_equipment');
    expect(requests).toHaveLength(sent);
    // The server is sent its own id, never the local one.
    if (sent) expect(requests[0].json()).toMatchObject({ equipment_id: 31, description: 'Klopboormachine', serial_number: '', status: 'in_repair' });
    expect((await d.database.getWaitingEquipmentEdits()).length).toBe(outbox.waiting);
    expect((await d.database.getRefusedEquipmentEdits())[0]?.refusedError ?? null).toBe(outbox.refused);
    // The count the dashboard shows follows: the item's edit (or its registration) and its inspection.
    await expect.poll(() => d.manager.pendingCount).toBe(outbox.waiting + (setup.serverId === null ? 1 : 0) + (setup.inspectionWaits ? 1 : 0));
  });

  test('"Actief" after "In Reparatie" on an item its latest inspection rejected: refused, nothing stored or sent', async () => {
    const { d, update } = await start({ serverId: 31 });
    await d.database.insertInspection(pendingInspection(update.item as { id: number; serverId: number; assetTag: string }, 'rejected', { syncStatus: 'synced' }));
    expect((await d.database.getEquipmentById(update.item.id as number))?.status).toBe('quarantine');
    devices.server.handle('update_equipment', { json: { status: 'success' } });
    const repair = await storeEquipmentEdit(d.services, update);
    expect(repair.kind).toBe('stored');
    if (repair.kind === 'stored') await deliverEquipmentEdit(d.services, repair.stored);

    expect(await storeEquipmentEdit(d.services, { ...update, description: 'Weer in gebruik', status: 'active' })).toEqual({ kind: 'release_refused' });
    expect(await d.database.getEquipmentById(update.item.id as number)).toMatchObject({ description: 'Klopboormachine', status: 'in_repair' });
    expect(devices.server.requestsFor('update_equipment').map((request) => (request.json() as { status: string }).status)).toEqual(['in_repair']);
  });

  test('an item no longer on the device: nothing stored', async () => {
    const { d, update } = await start({ serverId: 31 });
    expect(await storeEquipmentEdit(d.services, { ...update, item: { id: 999, serverId: 77, assetTag: 'WEG-1' } })).toEqual({ kind: 'not_found' });
    expect(await d.database.getWaitingEquipmentEdits()).toEqual([]);
  });

  test('a store that fails says so and keeps nothing half', async () => {
    const { d, update } = await start({ serverId: 31 });
    await (await d.database.database).exec('DROP TABLE equipment_edits');
    const stored = await storeEquipmentEdit(d.services, update);
    expect(stored.kind).toBe('failed');
    // The item's row was written in the same transaction as the outbox entry, which failed.
    expect(await d.database.getEquipmentById(update.item.id as number)).toMatchObject({ description: 'Boorhamer', status: 'active' });
  });
});

describe('against the reference server and its sync engine', () => {
  let reference: Awaited<ReturnType<typeof startReferenceDevice>> | undefined;
  afterEach(async () => {
    await reference?.close();
    reference = undefined;
  });

  async function knownItem(tag: string) {
    reference = await startReferenceDevice({ email: `lijst.${tag.toLowerCase()}@wijzig.test`, password: 'lijst-wachtwoord', companyName: 'Lijst B.V.' });
    const { app } = reference;
    await app.database.insertEquipment(pendingEquipment(tag, { location: 'Hal 1' }));
    expect(await app.manager.synchronize()).toBe(true);
    const local = (await app.database.getEquipmentByAssetTag(tag))!;
    return { ...reference, item: { id: local.id, serverId: local.serverId, assetTag: tag } };
  }

  const edit = (item: EquipmentUpdate['item'], status: string): EquipmentUpdate => ({ item, description: 'Boor, nagekeken', brand: 'Hilti', serialNumber: 'HI-9', location: 'Werkplaats', status });

  test('saved offline it is kept, and the next synchronisation brings it to the server', async () => {
    const { app, proxy, reference: server, tenantId, item } = await knownItem('LS-1');
    proxy.setFaultPicker(() => 'refuse');
    const stored = await storeEquipmentEdit(app.services, edit(item, 'scrapped'));
    if (stored.kind !== 'stored') throw new Error(stored.kind);
    expect(await deliverEquipmentEdit(app.services, stored.stored)).toEqual({ text: KEPT, tone: 'neutral' });
    expect(server.store.equipmentByTag(tenantId, 'LS-1')?.status).toBe('active');

    proxy.setFaultPicker(() => undefined);
    expect(await app.manager.synchronize()).toBe(true);
    expect(server.store.equipmentByTag(tenantId, 'LS-1')).toMatchObject({ description: 'Boor, nagekeken', brand: 'Hilti', location: 'Werkplaats', status: 'scrapped' });
    expect(await app.database.getWaitingEquipmentEdits()).toEqual([]);
  });

  test('online it is sent at once', async () => {
    const { app, reference: server, tenantId, item } = await knownItem('LS-2');
    const stored = await storeEquipmentEdit(app.services, edit(item, 'in_repair'));
    if (stored.kind !== 'stored') throw new Error(stored.kind);
    expect(await deliverEquipmentEdit(app.services, stored.stored)).toEqual({ text: 'Arbeidsmiddel succesvol bijgewerkt', tone: 'success' });
    expect(server.store.equipmentByTag(tenantId, 'LS-2')?.status).toBe('in_repair');
  });

  test('"Actief" for an item the server has put in quarantine meanwhile: the server\'s refusal, and the server\'s values at the next download', async () => {
    const { app, reference: server, tenantId, item } = await knownItem('LS-3');
    // Rejected elsewhere (another inspector, a PAT import); this device has not heard of it yet.
    const row = server.store.equipmentByTag(tenantId, 'LS-3')!;
    await server.data.updateEquipment(tenantId, row.id, { status: 'quarantine' });
    const stored = await storeEquipmentEdit(app.services, edit(item, 'active'));
    if (stored.kind !== 'stored') throw new Error(stored.kind);
    const message = await deliverEquipmentEdit(app.services, stored.stored);
    expect(message.tone).toBe('danger');
    expect(message.text).toMatch(/quarantaine/);
    expect(server.store.equipmentByTag(tenantId, 'LS-3')).toMatchObject({ status: 'quarantine', location: 'Hal 1' });

    await app.manager.synchronize();
    expect(await app.database.getEquipmentByAssetTag('LS-3')).toMatchObject({ status: 'quarantine', location: 'Hal 1' });
    const [refused] = await app.database.getRefusedEquipmentEdits();
    expect(refused).toMatchObject({ assetTag: 'LS-3', refusedError: message.text });
  });
});
