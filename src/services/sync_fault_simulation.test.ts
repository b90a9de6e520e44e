import { afterAll, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/start';
import { FAULT_KINDS, startFaultProxy, type FaultKind, type FaultProxy } from '../test_support/fault_proxy';
import { pendingEquipment, pendingInspection } from '../test_support/sync_fixtures';
import { inspectionUploadBytes, planInspectionBatches } from './inspection_batches';
import { buildAppServices, runEnded, type AppServices } from '../test_support/sync_harness';

// Random schedules of field work against the reference server behind a faulty network. Each schedule
// is fixed by its seed and gets its own server. On even seeds the server's ids start at 1 and
// overlap the device's local ids, as on a young installation; on odd seeds they start far above
// them. The local status is checked after every step as well as at the end.
// The seeds above SCHEDULES form a second family whose inspections carry defect photos, so that a
// few of them waiting already need several upload batches.
// Lanes run schedules side by side.
const SCHEDULES = 200;
const PHOTO_SCHEDULES = 24;
// Each photo travels in both JSON texts; three of them make an inspection of 1.1 to 2.1 MB, so
// that any two waiting inspections need two batches.
const PHOTOS_PER_INSPECTION = 3;
const PHOTO_BYTES = [180_000, 350_000] as const;
const LANES = 8;
const MIN_STEPS = 6;
const MAX_EXTRA_STEPS = 10;
// Shrinks every time-out of the server client, so a held request costs tens of milliseconds.
const FAULTY_TIMEOUT_SCALE = 0.02;
const PASSWORD = 'sim-wachtwoord-1';
const SEPARATE_IDS_FROM = 100_000;

/** mulberry32: a small, fast PRNG whose whole state is one 32-bit number. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuidFrom(rand: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rand() * 16).toString(16));
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(rand() * 4)];
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

function dayText(day: number): string {
  return new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10);
}

interface Tally {
  schedules: number;
  steps: number;
  registrations: number;
  inspections: number;
  restarts: number;
  runs: number;
  failedRuns: number;
  /** Requests made while the device was offline, refused like the faults but not counted as faults. */
  offlineRequests: number;
  /** Runs started with a queue that needed more than one upload batch. */
  multiBatchRuns: number;
}

const tally: Tally = { schedules: 0, steps: 0, registrations: 0, inspections: 0, restarts: 0, runs: 0, failedRuns: 0, offlineRequests: 0, multiBatchRuns: 0 };
const faults = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;

afterAll(() => {
  const total = Object.values(faults).reduce((sum, n) => sum + n, 0);
  console.log(
    `fault simulation: ${tally.schedules} schedules, ${tally.steps} steps, ${tally.registrations} registrations, ` +
      `${tally.inspections} inspections, ${tally.restarts} restarts, ${tally.runs} runs (${tally.failedRuns} failed), ` +
      `${tally.offlineRequests} requests refused while offline, ${tally.multiBatchRuns} runs that needed several batches; ` +
      `${total} faults injected: ${FAULT_KINDS.map((kind) => `${kind} ${faults[kind]}`).join(', ')}`,
  );
});

async function runSchedule(seed: number): Promise<void> {
  const reference = await startReferenceServer({ quiet: true, seedDemo: false });
  const separateIds = seed % 2 === 1;
  if (separateIds) {
    reference.store.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('equipment', ?)").run(SEPARATE_IDS_FROM);
  }
  const proxy = await startFaultProxy(reference.url);
  let offline = 0;
  try {
    offline = await runScheduleOn(seed, reference, proxy, separateIds);
  } finally {
    tally.offlineRequests += offline;
    for (const kind of FAULT_KINDS) faults[kind] += proxy.injected[kind];
    faults.refuse -= offline;
    await proxy.close();
    await reference.close();
  }
}

/** Runs one schedule to its checked end; gives the number of requests refused while offline. */
async function runScheduleOn(seed: number, reference: ReferenceServer, proxy: FaultProxy, separateIds: boolean): Promise<number> {
  const rand = mulberry32(seed);
  const chance = (p: number) => rand() < p;
  const email = `keurmeester-${seed}@simulatie.test`;
  const { tenantId } = await reference.addUser({ email, password: PASSWORD, companyName: `Simulatie ${seed}` });

  proxy.setFaultPicker(undefined);
  // Logging in hashes the password on the server: it gets the real time-out.
  let app: AppServices = buildAppServices({ apiUrl: proxy.apiUrl, token: null });

  let deviceOnline = true;
  let offlineRequests = 0;
  let faultRate = [0, 0.15, 0.3, 0.5][Math.floor(rand() * 4)];

  const pickFault = ({ action }: { action: string | null }): FaultKind | undefined => {
    if (!deviceOnline) {
      offlineRequests += 1;
      return 'refuse';
    }
    if (!chance(faultRate)) return undefined;
    // Batches are a small share of the requests; give their own fault a fair part of them.
    if (action === 'batch_sync_inspections' && chance(0.4)) return 'partialBatch';
    return FAULT_KINDS[Math.floor(rand() * FAULT_KINDS.length)];
  };

  const registered: string[] = [];
  const made = new Map<string, string>();
  const latestVerdict = new Map<string, 'approved' | 'rejected'>();
  let day = 0;

  const withPhotos = seed > SCHEDULES;
  /** Defect photos of random size in both texts of a rejected climbing check, as the form stores them. */
  const photoFields = () => {
    const photos = Array.from({ length: PHOTOS_PER_INSPECTION }, (_, i) => ({
      point_key: `punt_${i}`,
      image_data: `data:image/jpeg;base64,${'A'.repeat(PHOTO_BYTES[0] + Math.floor(rand() * (PHOTO_BYTES[1] - PHOTO_BYTES[0])))}`,
    }));
    return {
      inspectionPointsJson: JSON.stringify(photos.map((p) => ({ key: p.point_key, status: 'fail', photos: [p.image_data] }))),
      photoAttachmentsJson: JSON.stringify(photos),
    };
  };

  const synchronize = async () => {
    const queue = await app.database.getPendingInspections();
    if (planInspectionBatches(queue, inspectionUploadBytes).batches.length > 1) tally.multiBatchRuns += 1;
    const ok = await app.manager.synchronize();
    tally.runs += 1;
    if (!ok) tally.failedRuns += 1;
  };

  const restart = async (timeoutScale: number, counted = true) => {
    await app.shutdown();
    app = buildAppServices({
      apiUrl: proxy.apiUrl,
      folder: app.folder,
      stores: { preferences: app.preferences, secureStore: app.secureStore },
      kinds: deviceOnline ? ['wifi'] : ['none'],
      timeoutScale,
    });
    await app.manager.initialize();
    if (counted) tally.restarts += 1;
  };

  const steps = MIN_STEPS + Math.floor(rand() * MAX_EXTRA_STEPS);
  try {
    const login = await app.api.login(email, PASSWORD);
    expect(login.error, `seed ${seed}: login`).toBeUndefined();
    await restart(FAULTY_TIMEOUT_SCALE, false);
    proxy.setFaultPicker(pickFault);

    for (let step = 0; step < steps; step++) {
      tally.steps += 1;
      const roll = rand();
      const equipment = await app.database.getAllEquipment();

      if (roll < 0.2 || (roll < 0.5 && equipment.length === 0)) {
        // Registration: stored first, uploaded at once when the device counts as online.
        const tag = `SIM${seed}-${registered.length + 1}`;
        const localId = await app.database.insertEquipment(pendingEquipment(tag));
        registered.push(tag);
        tally.registrations += 1;
        if (app.manager.isOnline) {
          const stored = await app.database.getEquipmentByTag(tag);
          const created = stored ? await app.api.createEquipment(stored) : undefined;
          if (created?.success && created.data) await app.database.markEquipmentSynced(localId, created.data);
        }
        await app.manager.refreshPendingCount();
      } else if (roll < 0.5) {
        // Inspection: a later day each time, so the newest verdict is also the latest date.
        const item = equipment[Math.floor(rand() * equipment.length)];
        const verdict = chance(0.5) ? 'approved' : 'rejected';
        const inspectedAt = dayText(day++);
        const inspection = pendingInspection(item, verdict, {
          localUuid: uuidFrom(rand),
          inspectedAt,
          createdAt: `${inspectedAt}T09:15:00.000`,
          ...(withPhotos ? photoFields() : {}),
        });
        await app.database.insertInspection(inspection);
        made.set(inspection.localUuid, item.assetTag.trim());
        latestVerdict.set(item.assetTag.trim(), verdict);
        tally.inspections += 1;
        await app.manager.refreshPendingCount();
        // The photo family often works on without a sync in between, so its queue grows.
        if (app.manager.isOnline && (!withPhotos || chance(0.35))) await synchronize();
      } else if (roll < 0.62) {
        deviceOnline = !deviceOnline;
        app.connectivity.set(deviceOnline ? ['wifi'] : ['none']);
        if (app.manager.isSyncing) {
          await runEnded(app.manager);
          tally.runs += 1;
        }
      } else if (roll < 0.75) {
        await app.manager._checkAndAutoSync();
      } else if (roll < 0.85) {
        await synchronize();
      } else if (roll < 0.93) {
        faultRate = [0, 0.15, 0.3, 0.5][Math.floor(rand() * 4)];
      } else {
        await restart(FAULTY_TIMEOUT_SCALE);
      }
      // Also with overlapping ids: an inspection must never move the status of another item whose
      // server id happens to equal its equipment id.
      await expectStatusFollowsVerdicts(`seed ${seed} step ${step}`, app, latestVerdict);
    }

    // The faults stop; the app comes back with its real time-outs and runs once more.
    proxy.setFaultPicker(undefined);
    deviceOnline = true;
    await restart(1, false);
    const ok = await app.manager.synchronize();
    expect({ ok, lastError: app.manager.lastError, pendingCount: app.manager.pendingCount }, `seed ${seed}: last run`).toEqual({
      ok: true,
      lastError: undefined,
      pendingCount: 0,
    });
    await checkEndState(seed, reference, tenantId, app, registered, made, latestVerdict);
    if (separateIds && registered.length > 0) {
      const lowest = Math.min(...reference.store.equipmentOfTenant(tenantId).map((row) => row.id));
      expect(lowest, `seed ${seed}: server ids apart from local ids`).toBeGreaterThan(SEPARATE_IDS_FROM);
    }
    tally.schedules += 1;
    return offlineRequests;
  } finally {
    proxy.setFaultPicker(undefined);
    await app.destroy();
  }
}

/**
 * While its verdicts travel, an item keeps the status of its latest one, downloads or not; an item
 * never inspected keeps the status it was registered with, whatever happens to the others.
 */
async function expectStatusFollowsVerdicts(label: string, app: AppServices, latestVerdict: Map<string, 'approved' | 'rejected'>) {
  const local = await app.database.getAllEquipment();
  const actual = Object.fromEntries(local.map((eq) => [eq.assetTag, eq.status]));
  const expected = Object.fromEntries(
    local.map((eq) => [eq.assetTag, latestVerdict.get(eq.assetTag) === 'rejected' ? 'quarantine' : 'active']),
  );
  expect(actual, `${label}: local status follows the latest verdict`).toEqual(expected);
}

async function checkEndState(
  seed: number,
  reference: ReferenceServer,
  tenantId: number,
  app: AppServices,
  registered: string[],
  made: Map<string, string>,
  latestVerdict: Map<string, 'approved' | 'rejected'>,
): Promise<void> {
  const label = `seed ${seed}`;
  expect(await app.database.getPendingEquipment(), `${label}: pending equipment`).toEqual([]);
  expect(await app.database.getPendingInspections(), `${label}: pending inspections`).toEqual([]);

  const serverEquipment = reference.store.equipmentOfTenant(tenantId);
  const serverIdByTag = new Map(serverEquipment.map((row) => [row.asset_tag, row.id]));
  expect(serverEquipment.map((row) => row.asset_tag).sort(), `${label}: equipment on the server`).toEqual([...registered].sort());

  const local = await app.database.getAllEquipment();
  expect(
    local.map((eq) => [eq.assetTag, eq.serverId, eq.isPendingSync]).sort(),
    `${label}: local equipment linked to the server's`,
  ).toEqual(registered.map((tag) => [tag, serverIdByTag.get(tag), 0]).sort());

  const tagById = new Map(serverEquipment.map((row) => [row.id, row.asset_tag]));
  const serverInspections = reference.store
    .inspectionsOfTenant(tenantId)
    .map((row) => [row.local_uuid, row.equipment_id === null ? null : tagById.get(row.equipment_id)]);
  expect(serverInspections.sort(), `${label}: each inspection once on the server, on its item`).toEqual(
    [...made.entries()].sort(),
  );

  // An item never inspected keeps the status it was registered with.
  const localStatus = Object.fromEntries(local.map((eq) => [eq.assetTag, eq.status]));
  const expectedStatus = Object.fromEntries(
    registered.map((tag) => [tag, latestVerdict.get(tag) === 'rejected' ? 'quarantine' : 'active']),
  );
  expect(localStatus, `${label}: local status follows the latest verdict`).toEqual(expectedStatus);
}

test(`${SCHEDULES} + ${PHOTO_SCHEDULES} seeded schedules with faults end with everything uploaded exactly once`, async () => {
  const lanes = Array.from({ length: LANES }, async (_, lane) => {
    for (let seed = lane + 1; seed <= SCHEDULES + PHOTO_SCHEDULES; seed += LANES) await runSchedule(seed);
  });
  const outcomes = await Promise.allSettled(lanes);
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  expect(tally.schedules).toBe(SCHEDULES + PHOTO_SCHEDULES);
  // The photo family must really have split its queue, or it proves nothing about batches.
  expect(tally.multiBatchRuns).toBeGreaterThan(0);
  // Every kind of fault must actually have happened, or the schedules prove less than they claim.
  const unused = FAULT_KINDS.filter((kind) => faults[kind] === 0);
  expect(unused).toEqual([]);
}, 120_000);
