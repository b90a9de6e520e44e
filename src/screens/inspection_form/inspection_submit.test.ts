// Submitting an inspection over the real services: a SQLite file, the sync engine and a scripted
// server on 127.0.0.1 that records what reaches it.
import { describe, expect, test } from 'vitest';
import { scriptedDevices } from '../../test_support/operation_harness';
import { makeEquipment } from '../../test_support/database_fixtures';
import { runEnded } from '../../test_support/sync_harness';
import { initialFormState, type FormValues } from './inspection_form_rules';
import { submitInspection, type SubmitServices } from './inspection_submit';

const devices = scriptedDevices();

/**
 * Months count from 0, so 2 is March: 15 March 2025, 09:05 local time, the same day as the form's
 * default '15-03-2025'.
 */
const now = () => new Date(2025, 2, 15, 9, 5);

/**
 * Inserts the item without an id and reads it back, so the tests work with the row as stored,
 * local id included. `kinds` scripts the device's connection.
 */
async function start(kinds: ('wifi' | 'none')[]) {
  const device = await devices.start({ kinds, now, timeoutScale: 0.05 });
  const localId = await device.database.insertEquipment(
    makeEquipment({ id: null, serverId: 120, isPendingSync: 0, category: 'nen3140', assetTag: 'E-1', protectionClass: 'I', inspectionIntervalMonths: 12, status: 'active' }),
  );
  const stored = await device.database.getEquipmentById(localId);
  if (!stored) throw new Error('fixture not stored');
  return { d: device, equipment: stored };
}

/**
 * `change` is spread last, so a test's own values win over the defaults, the inspection date
 * included.
 */
const form = (equipment: Parameters<typeof initialFormState>[0], change: Partial<FormValues>): FormValues => ({
  ...initialFormState(equipment, now()).values,
  inspectorName: 'Jan',
  inspectionDate: '15-03-2025',
  ...change,
});

describe('submitInspection', () => {
  // Columns after the name: connection, form changes, final result, the item's status afterwards
  // and the number of uploads expected.
  test.each([
    ['approved online: stored, the queue recounted and an upload started', ['wifi'], { earthResistance: '0.1', insulationResistance: '5' }, 'approved', 'active', 1],
    ['rejected offline: stored in quarantine, nothing sent', ['none'], { visualResult: 'fail' }, 'rejected', 'quarantine', 0],
  ] as const)('%s', async (_name, kinds, change, result, status, uploads) => {
    const { d, equipment } = await start([...kinds]);
    // The upload is refused, so the record stays in the queue either way.
    devices.server.handle('batch_sync_inspections', { status: 503, json: { success: false, error: 'Onderhoud' } });
    // Set up before the submission, which starts the upload without waiting for it; a run that
    // ended early could otherwise be missed. Offline no run starts, so there is nothing to wait
    // for.
    const ran = kinds[0] === 'wifi' ? runEnded(d.manager) : Promise.resolve();
    const outcome = await submitInspection(d.services, { equipment, values: form(equipment, change), checklist: [] });
    expect(outcome).toMatchObject({ kind: 'stored', applied: true, verdict: { passed: result === 'approved', kind: 'nen3140' } });
    await ran;
    const [row] = await d.database.getAllInspections();
    expect(row).toMatchObject({ finalResult: result, assetTag: 'E-1', inspectedAt: '2025-03-15', syncStatus: 'pending' });
    if (outcome.kind === 'stored') expect(outcome.id).toBe(row.id);
    expect((await d.database.getEquipmentById(equipment.id as number))?.status).toBe(status);
    // Polled because submitInspection returns before its recount is done.
    await expect.poll(() => d.manager.pendingCount).toBe(1);
    expect(devices.server.requestsFor('batch_sync_inspections')).toHaveLength(uploads);
  });

  // The item is first rejected on 12 March, and then an approval follows. The 10th leaves the
  // quarantine in place, while the 12th and 15th lift it: an equal date counts as the latest.
  test.each([
    ['dated before the last inspection: stored and uploaded, the item keeps its verdict and dates', '10-03-2025', false, ['quarantine', '2025-03-12']],
    ['dated on the day of the last one: it becomes the latest', '12-03-2025', true, ['active', '2025-03-12']],
    ['dated after the last one', '15-03-2025', true, ['active', '2025-03-15']],
  ] as const)('an approval %s', async (_name, inspectionDate, applied, [status, last]) => {
    const { d, equipment } = await start(['none']);
    const rejected = form(equipment, { inspectionDate: '12-03-2025', visualResult: 'fail' });
    expect(await submitInspection(d.services, { equipment, values: rejected, checklist: [] })).toMatchObject({ kind: 'stored', applied: true });
    // Saved after the first submission, since that one drops the item's draft too.
    await d.database.saveInspectionDraft(equipment, '{"kept":true}');

    const approved = form(equipment, { inspectionDate, earthResistance: '0.1', insulationResistance: '5' });
    const outcome = await submitInspection(d.services, { equipment, values: approved, checklist: [] });
    expect(outcome).toMatchObject({ kind: 'stored', applied, verdict: { passed: true } });
    expect(await d.database.getEquipmentById(equipment.id as number)).toMatchObject({ status, lastInspectedAt: last });
    // Both records wait, applied or not. '10-03-2025' is split, reversed and joined to
    // '2025-03-10', the stored form. Both lists are sorted, so the order of the rows doesn't
    // matter.
    expect((await d.database.getPendingInspections()).map((row) => row.inspectedAt).sort()).toEqual(['2025-03-12', inspectionDate.split('-').reverse().join('-')].sort());
    // The draft goes with the submission, whichever way the item went.
    expect(await d.database.getInspectionDraft(equipment)).toBeNull();
  });

  test('a store that refuses the record keeps nothing of it, the equipment\'s status included', async () => {
    const { d, equipment } = await start(['none']);
    // Everything but the uuid source stays real, so the failure comes from the store itself.
    const sameUuid: SubmitServices = { ...d.services, device: { newUuid: () => '2f1c6a3e-9d4b-4c7a-8e21-5b9f0d3c4a11', now } };
    expect(await submitInspection(sameUuid, { equipment, values: form(equipment, { earthResistance: '0.1', insulationResistance: '5' }), checklist: [] })).toMatchObject({ kind: 'stored' });
    // The same uuid again: the store's unique key refuses the second record.
    await d.database.saveInspectionDraft(equipment, '{"kept":true}');
    // A rejection on purpose: had any of it been kept, the item would be in quarantine instead of
    // 'active' as checked below.
    const second = await submitInspection(sameUuid, { equipment, values: form(equipment, { visualResult: 'fail' }), checklist: [] });
    expect(second.kind).toBe('failed');
    // The draft stays for another try.
    expect(await d.database.getInspectionDraft(equipment)).toMatchObject({ formJson: '{"kept":true}' });
    expect(await d.database.getAllInspections()).toHaveLength(1);
    expect((await d.database.getEquipmentById(equipment.id as number))?.status).toBe('active');
    expect(devices.server.requests).toHaveLength(0);
  });
});
