// Saving an item's edit over the real services: a SQLite file, the server client and a scripted
// server on 127.0.0.1 that answers as the test needs.
import { describe, expect, test } from 'vitest';
import { scriptedDevices } from '../../test_support/operation_harness';
import { equipment } from '../../test_support/api_test_kit';
import type { ScriptedReply } from '../../test_support/scripted_server';
import { SAVED_TEXT, type EquipmentUpdate } from './equipment_list_rules';
import { saveEquipmentEdit } from './equipment_edit_save';

const devices = scriptedDevices();

async function start(serverId: number | null, token?: string | null) {
  const device = await devices.start({ token, timeoutScale: 0.05 });
  const id = await device.database.insertEquipment(
    equipment({ assetTag: 'AP-7', serialNumber: null, serverId, isPendingSync: serverId === null ? 1 : 0, description: 'Boorhamer', location: 'Bus 1' }),
  );
  const update: EquipmentUpdate = {
    id,
    target: { serverId, assetTag: 'AP-7' },
    description: 'Klopboormachine',
    brand: 'Makita',
    serialNumber: 'SN-1',
    location: 'Magazijn',
    status: 'in_repair',
    category: 'nen3140',
  };
  return { d: device, update };
}

describe('saveEquipmentEdit', () => {
  test.each([
    ['known to the server and accepted', 31, undefined, { json: { success: true, status: 'success' } }, { kind: 'saved', message: { text: SAVED_TEXT, tone: 'success' } }, 1],
    ['known to the server and refused', 31, undefined, { status: 403, json: { success: false, error: 'Geen rechten op dit item' } }, { kind: 'refused', message: { text: 'Geen rechten op dit item', tone: 'danger' } }, 1],
    ['waiting for its first upload', null, undefined, null, { kind: 'saved', message: { text: SAVED_TEXT, tone: 'success' } }, 0],
    ['logged out', 31, null, null, { kind: 'saved', message: { text: SAVED_TEXT, tone: 'success' } }, 0],
  ] as [string, number | null, null | undefined, ScriptedReply | null, unknown, number][])('%s', async (_name, serverId, token, reply, expected, sent) => {
    const { d, update } = await start(serverId, token);
    if (reply) devices.server.handle('update_equipment', reply);
    expect(await saveEquipmentEdit(d.services, update)).toEqual(expected);
    // Stored on the device first, whatever the server said.
    expect(await d.database.getEquipmentById(update.id)).toMatchObject({ description: 'Klopboormachine', location: 'Magazijn', status: 'in_repair' });
    const requests = devices.server.requestsFor('update_equipment');
    expect(requests).toHaveLength(sent);
    // The server is sent its own id, never the local one.
    if (sent) expect(requests[0].json()).toMatchObject({ equipment_id: 31, description: 'Klopboormachine' });
  });
});
