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

/** The app's services ended and started anew over the same database file and stores, as after a kill. */
async function restarted(app: AppServices, proxy: FaultProxy, online: boolean, timeoutScale: number): Promise<AppServices> {
  await app.shutdown();
  const next = buildAppServices({
    apiUrl: proxy.apiUrl,
    folder: app.folder,
    stores: { preferences: app.preferences, secureStore: app.secureStore },
    kinds: online ? ['wifi'] : ['none'],
    timeoutScale,
  });
  await next.manager.initialize();
  return next;
}

type ScheduleBody = (seed: number, reference: ReferenceServer, proxy: FaultProxy, separateIds: boolean) => Promise<number>;

/** Runs one schedule on its own server and proxy, adding its faults and offline requests to the tallies given. */
async function runSchedule(
  seed: number,
  body: ScheduleBody = runScheduleOn,
  counted: { tally: { offlineRequests: number }; faults: Record<FaultKind, number> } = { tally, faults },
): Promise<void> {
  const reference = await startReferenceServer({ quiet: true, seedDemo: false });
  const separateIds = seed % 2 === 1;
  if (separateIds) {
    reference.store.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('equipment', ?)").run(SEPARATE_IDS_FROM);
  }
  const proxy = await startFaultProxy(reference.url);
  let offline = 0;
  try {
    offline = await body(seed, reference, proxy, separateIds);
  } finally {
    counted.tally.offlineRequests += offline;
    for (const kind of FAULT_KINDS) counted.faults[kind] += proxy.injected[kind];
    counted.faults.refuse -= offline;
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
    app = await restarted(app, proxy, deviceOnline, timeoutScale);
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

// The edit family: items known to both sides, edited on the device (also offline), inspected, and
// changed on the server meanwhile, with the app killed (its services restarted over the same file)
// while an edit is on its way; and items registered here and edited while their creation request
// is on its way (held at the proxy), its reply then arriving, lost, or the request never reaching
// the server. No edit may be lost, and none may reach the server out of order.
const EDIT_SCHEDULES = 100;
const EDIT_SEEDS_FROM = 10_000;

const editTally = {
  schedules: 0, steps: 0, edits: 0, inspections: 0, serverChanges: 0, kills: 0, restarts: 0, runs: 0, failedRuns: 0,
  offlineRequests: 0, editRequests: 0, conflicts: 0,
  /** Edits saved while the item's creation was on its way, by what became of that request. */
  inFlight: { answered: 0, replyLost: 0, neverArrived: 0 },
  /** Schedules whose last synchronisation needed a second run for such an edit. */
  secondLastRuns: 0,
};
const editFaults = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;

afterAll(() => {
  const t = editTally;
  console.log(
    `fault simulation, edits: ${t.schedules} schedules, ${t.steps} steps, ${t.edits} edits, ${t.inspections} inspections, ` +
      `${t.serverChanges} changes on the server, ${t.kills} kills during an edit upload, ${t.restarts} other restarts, ` +
      `${t.runs} runs (${t.failedRuns} failed), ${t.editRequests} edit requests, ${t.offlineRequests} requests refused while offline, ` +
      `${t.conflicts} items changed on both sides, ${t.inFlight.answered + t.inFlight.replyLost + t.inFlight.neverArrived} edits saved while ` +
      `the item's creation was on its way (reply arrived ${t.inFlight.answered}, reply lost ${t.inFlight.replyLost}, request lost ${t.inFlight.neverArrived}), ` +
      `${t.secondLastRuns} schedules whose last synchronisation took a second run for such an edit; ` +
      `faults injected: ${FAULT_KINDS.map((kind) => `${kind} ${editFaults[kind]}`).join(', ')}`,
  );
});

/** What the inspector last set of an item (details by an edit, status by an edit or an inspection), and what the server last set of it on its own. */
interface EditModel {
  intended: { description: string; location: string | null; status: string };
  /** When the details were last edited here (0: never). */
  editedAt: number;
  server: { description: string; location: string } | null;
  serverAt: number;
}

async function runEditScheduleOn(seed: number, reference: ReferenceServer, proxy: FaultProxy): Promise<number> {
  const rand = mulberry32(seed);
  const chance = (p: number) => rand() < p;
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];
  const email = `wijziger-${seed}@simulatie.test`;
  const { tenantId } = await reference.addUser({ email, password: PASSWORD, companyName: `Wijziging ${seed}` });
  let app: AppServices = buildAppServices({ apiUrl: proxy.apiUrl, token: null });
  let deviceOnline = true;
  let offlineRequests = 0;
  let faultRate = pick([0, 0.15, 0.3, 0.5]);
  /** Set while a kill waits for an edit upload to start. */
  let killAt: (() => void) | null = null;
  /** Set while a run's creation requests are held for an edit; then the fault of the latest one. */
  let holdingCreations = false;
  let creationFault: FaultKind | undefined;

  const pickFault = ({ action }: { action: string | null }): FaultKind | undefined => {
    if (!deviceOnline) {
      offlineRequests += 1;
      creationFault = 'refuse';
      return 'refuse';
    }
    // The held creation gets its reply, loses it after the server stored the item, or never arrives.
    if (action === 'create_equipment' && holdingCreations) return (creationFault = pick([undefined, undefined, 'replyLost', 'timeout'] as const));
    if (action === 'update_equipment') editTally.editRequests += 1;
    if (action === 'update_equipment' && killAt) {
      killAt();
      killAt = null;
      // The request dies with the app, reaches the server without its reply, or gets through.
      return pick(['timeout', 'replyLost', undefined] as const);
    }
    return chance(faultRate) ? pick(FAULT_KINDS) : undefined;
  };
  const restart = async (timeoutScale: number) => {
    app = await restarted(app, proxy, deviceOnline, timeoutScale);
  };
  const synchronize = async () => {
    const ok = await app.manager.synchronize();
    editTally.runs += 1;
    if (!ok) editTally.failedRuns += 1;
  };

  try {
    expect((await app.api.login(email, PASSWORD)).error, `seed ${seed}: login`).toBeUndefined();
    const tags = Array.from({ length: 2 + Math.floor(rand() * 3) }, (_, i) => `ED${seed}-${i + 1}`);
    const newItem = (tag: string): EditModel => ({ intended: { description: `Boormachine ${tag}`, location: null, status: 'active' }, editedAt: 0, server: null, serverAt: 0 });
    for (const tag of tags) await app.database.insertEquipment(pendingEquipment(tag));
    // Known to both sides before the faults start.
    expect(await app.manager.synchronize(), `seed ${seed}: first run`).toBe(true);
    await restart(FAULTY_TIMEOUT_SCALE);
    proxy.setFaultPicker(pickFault);
    const model = new Map<string, EditModel>(tags.map((tag) => [tag, newItem(tag)]));
    let clock = 0;
    let day = 0;

    const editValues = (at: number) => ({ description: `Omschrijving ${seed}.${at}`, location: `Plek ${at}`, status: pick(['active', 'in_repair', 'scrapped']) });
    /**
     * Registered here; a run starts, and the item is edited while its creation request, made from
     * the registration's values, is on its way.
     */
    const registerAndEditInFlight = async (label: string, at: number) => {
      const added = `ED${seed}-N${tags.length + 1}`;
      await app.database.insertEquipment(pendingEquipment(added));
      tags.push(added);
      const item = newItem(added);
      model.set(added, item);
      const values = editValues(at);
      let saved: string | undefined;
      let fate: keyof typeof editTally.inFlight = 'neverArrived';
      proxy.setHold(({ action, body }) => {
        if (action !== 'create_equipment' || saved !== undefined || (JSON.parse(body) as { asset_tag?: unknown }).asset_tag !== added) return undefined;
        saved = 'saving';
        // The fault picked for this request as it arrived.
        fate = creationFault === undefined ? 'answered' : creationFault === 'replyLost' ? 'replyLost' : 'neverArrived';
        return (async () => {
          const pending = (await app.database.getEquipmentByAssetTag(added))!;
          saved = (await app.database.saveEquipmentEdit(pending, { ...values, brand: pending.brand, serialNumber: pending.serialNumber })).kind;
          item.intended = values;
          item.editedAt = at;
        })();
      });
      holdingCreations = true;
      try {
        await synchronize();
      } finally {
        holdingCreations = false;
        proxy.setHold(undefined);
      }
      expect(saved, `${label}: edit of ${added} while its creation is on its way`).toBe('with_registration');
      editTally.edits += 1;
      editTally.inFlight[fate] += 1;
    };

    const steps = MIN_STEPS + Math.floor(rand() * MAX_EXTRA_STEPS);
    for (let step = 0; step < steps; step++) {
      editTally.steps += 1;
      const registerNow = chance(0.08);
      const roll = rand();
      const tag = pick(tags);
      const item = model.get(tag)!;
      const row = (await app.database.getEquipmentByAssetTag(tag))!;
      clock += 1;
      if (registerNow) {
        await registerAndEditInFlight(`seed ${seed} step ${step}`, clock);
      } else if (roll < 0.3) {
        const values = editValues(clock);
        const saved = await app.database.saveEquipmentEdit(row, { ...values, brand: row.brand, serialNumber: row.serialNumber });
        expect(saved.kind, `seed ${seed} step ${step}: edit of ${tag}`).toBe(row.isPendingSync === 1 ? 'with_registration' : 'queued');
        item.intended = values;
        item.editedAt = clock;
        editTally.edits += 1;
      } else if (roll < 0.4) {
        const inspectedAt = dayText(day++);
        await app.database.insertInspection(pendingInspection(row, 'approved', { localUuid: uuidFrom(rand), inspectedAt, createdAt: `${inspectedAt}T10:00:00.000` }));
        item.intended = { ...item.intended, status: 'active' };
        editTally.inspections += 1;
      } else if (roll < 0.5) {
        const server = { description: `Server ${seed}.${clock}`, location: `Serverplek ${clock}` };
        // Only an item the server has.
        const id = reference.store.equipmentByTag(tenantId, tag)?.id;
        if (id !== undefined) {
          await reference.data.updateEquipment(tenantId, id, { ...server, cable_length_meters: clock });
          item.server = server;
          item.serverAt = clock;
          editTally.serverChanges += 1;
        }
      } else if (roll < 0.6) {
        deviceOnline = !deviceOnline;
        app.connectivity.set(deviceOnline ? ['wifi'] : ['none']);
        if (app.manager.isSyncing) await runEnded(app.manager);
      } else if (roll < 0.68) {
        await app.manager._checkAndAutoSync();
      } else if (roll < 0.8) {
        await synchronize();
      } else if (roll < 0.9) {
        // Killed while an edit is on its way: the run is cut off as the request goes out.
        const uploadStarted = new Promise<void>((resolve) => (killAt = resolve));
        const run = app.manager.synchronize();
        await Promise.race([uploadStarted, run]);
        const killed = killAt === null;
        killAt = null;
        await restart(FAULTY_TIMEOUT_SCALE);
        await run;
        if (killed) editTally.kills += 1;
      } else if (roll < 0.95) {
        faultRate = pick([0, 0.15, 0.3, 0.5]);
      } else {
        await restart(FAULTY_TIMEOUT_SCALE);
        editTally.restarts += 1;
      }
      await expectWaitingEditsHold(`seed ${seed} step ${step}`, app, model);
    }

    proxy.setFaultPicker(undefined);
    deviceOnline = true;
    await restart(1);
    // An edit of an item whose creation reached the server but whose reply did not is sent once the
    // server's id is known: that id comes with the download after the upload, so its edit needs a
    // second run, and the first says that it still waits.
    let unlinked = 0;
    for (const [tag, item] of model) {
      const local = (await app.database.getEquipmentByAssetTag(tag))!;
      if (item.editedAt > 0 && local.serverId === null && reference.store.equipmentByTag(tenantId, tag) !== undefined) unlinked += 1;
    }
    const runs = [];
    for (let run = 0; run < (unlinked > 0 ? 2 : 1); run++) {
      const ok = await app.manager.synchronize();
      runs.push({ ok, lastError: app.manager.lastError, pendingCount: app.manager.pendingCount });
    }
    const clean = { ok: true, lastError: undefined, pendingCount: 0 };
    const waiting = { ok: false, lastError: `${unlinked} item(s) wachten nog op verwerking.`, pendingCount: unlinked };
    expect(runs, `seed ${seed}: last runs`).toEqual(unlinked > 0 ? [waiting, clean] : [clean]);
    if (unlinked > 0) editTally.secondLastRuns += 1;
    await expectEditsArrived(`seed ${seed}`, reference, tenantId, app, model);
    editTally.schedules += 1;
    return offlineRequests;
  } finally {
    proxy.setFaultPicker(undefined);
    await app.destroy();
  }
}

/**
 * While an edit waits, it holds the inspector's latest values, and the item shows them whatever the
 * downloads said. Every item shows the inspector's latest status, and the latest details unless the
 * server changed them after the inspector did.
 */
async function expectWaitingEditsHold(label: string, app: AppServices, model: Map<string, EditModel>) {
  expect(await app.database.getRefusedEquipmentEdits(), `${label}: refused edits`).toEqual([]);
  for (const edit of await app.database.getWaitingEquipmentEdits()) {
    const row = (await app.database.getEquipmentByAssetTag(edit.assetTag))!;
    const intended = model.get(edit.assetTag)!.intended;
    expect([edit.description, edit.location, edit.status], `${label}: waiting edit of ${edit.assetTag}`).toEqual([intended.description, intended.location, intended.status]);
    expect([row.description, row.location, row.status], `${label}: ${edit.assetTag} as listed`).toEqual([intended.description, intended.location, intended.status]);
  }
  for (const [tag, item] of model) {
    const row = (await app.database.getEquipmentByAssetTag(tag))!;
    const { description, location, status } = item.intended;
    const shown = item.server === null || item.editedAt > item.serverAt ? [row.description, row.location, row.status] : [description, location, row.status];
    expect(shown, `${label}: ${tag} shows the inspector's latest`).toEqual([description, location, status]);
  }
}

/**
 * After the last run both sides agree, the status is the inspector's latest, and the details are
 * the inspector's latest unless the server changed them after that: then either side's may stand,
 * depending on whether the edit was through before the change, but never an older edit's.
 */
async function expectEditsArrived(label: string, reference: ReferenceServer, tenantId: number, app: AppServices, model: Map<string, EditModel>) {
  expect(await app.database.countPendingWork(), `${label}: pending work`).toEqual({ inspections: 0, equipment: 0, edits: 0 });
  for (const [tag, item] of model) {
    const server = reference.store.equipmentByTag(tenantId, tag)!;
    const local = (await app.database.getEquipmentByAssetTag(tag))!;
    const serverValues = [server.description, server.location, server.status, server.cable_length_meters];
    expect([local.description, local.location, local.status, local.cableLengthMeters], `${label}: ${tag} on both sides`).toEqual(serverValues);
    expect(server.status, `${label}: status of ${tag}`).toBe(item.intended.status);
    const details = [server.description, server.location];
    const intended = [item.intended.description, item.intended.location];
    if (item.server === null || item.editedAt > item.serverAt) {
      expect(details, `${label}: details of ${tag}`).toEqual(intended);
    } else if (item.editedAt === 0) {
      expect(details, `${label}: details of ${tag}, never edited here`).toEqual([item.server.description, item.server.location]);
    } else {
      editTally.conflicts += 1;
      expect([intended, [item.server.description, item.server.location]], `${label}: details of ${tag}`).toContainEqual(details);
    }
  }
}

test(`${EDIT_SCHEDULES} seeded schedules of edits against server changes and kills end with every edit on the server, in order`, async () => {
  const lanes = Array.from({ length: LANES }, async (_, lane) => {
    for (let seed = EDIT_SEEDS_FROM + lane + 1; seed <= EDIT_SEEDS_FROM + EDIT_SCHEDULES; seed += LANES) {
      await runSchedule(seed, runEditScheduleOn, { tally: editTally, faults: editFaults });
    }
  });
  const outcomes = await Promise.allSettled(lanes);
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  expect(editTally.schedules).toBe(EDIT_SCHEDULES);
  // The schedules must really have killed uploads and met server changes, or they prove less than they claim.
  expect(editTally.kills).toBeGreaterThan(0);
  expect(editTally.conflicts).toBeGreaterThan(0);
  // Each fate of a held creation must have happened, the reply arriving above all.
  expect(Object.values(editTally.inFlight).every((n) => n > 0), JSON.stringify(editTally.inFlight)).toBe(true);
}, 120_000);
