import { EQUIPMENT_TEXT_LIMITS } from '../src/models/equipment_limits';
import { isJsonObject } from '../src/models/field_readers';
import { CATEGORIES, FINAL_RESULTS, PASS_FAIL } from '../src/models/vocabularies';
import { TovanixDateFormatter } from '../src/rules/date_formatter';
import { assetTagKey } from './asset_tags';
import { FieldReader, isIsoDate } from './body_reader';
import type { EquipmentRow, InspectionRow, InspectionValues, Store } from './store';

export const FLAG_EQUIPMENT_NOT_FOUND = 'equipment_not_found';

/** The items a batch names, by id and by tag key, looked up once for the whole batch. */
type KnownEquipment = Awaited<ReturnType<Store['equipmentByIdsAndTags']>>;
const FLAG_INVALID_FIELD = 'invalid_field';

export interface BatchOutcome {
  syncedUuids: string[];
  /** Objects not stored, by their place in the batch; with their uuid when they had one. */
  refused: { index: number; local_uuid?: string; error: string }[];
  flagged: { local_uuid: string; flags: string[] }[];
}

const TEXT_LIMITS: Record<string, number> = {
  // As long as an item's tag may be, or the inspection of a long tag would lose its item.
  asset_tag: EQUIPMENT_TEXT_LIMITS.asset_tag,
  inspector_name: 200,
  lifting_inspection_type: 50,
  latch_condition: 50,
  structure_integrity: 50,
  marking_legible: 50,
  color_applied: 50,
  climbing_norm: 200,
  notes: 10_000,
  created_at: 64,
  inspected_time: 32,
};

const NUMBER_FIELDS = [
  'earth_resistance',
  'insulation_resistance',
  'leakage_current',
  'test_load_kg',
  'measured_chain_diameter',
  'chain_wear_percentage',
  'chain_stretch_percentage',
  'cable_length_meters',
  'measured_chain_diameter_d1_mm',
  'measured_chain_diameter_d2_mm',
  'hook_mouth_opening_mm',
  'hook_opening_increase_percentage',
] as const;

/**
 * The item an inspection belongs to: its "equipment_id" when that item of the tenant carries the
 * inspection's tag, else the tenant's item with that tag (a device may still send its local id).
 */
function findInspectedEquipment(known: KnownEquipment, equipmentId: number | null, assetTag: string | null): EquipmentRow | undefined {
  if (equipmentId !== null) {
    const byId = known.byId.get(equipmentId);
    if (byId && (!assetTag || assetTagKey(byId.asset_tag) === assetTagKey(assetTag))) return byId;
  }
  const key = assetTagKey(assetTag);
  return key === null ? undefined : known.byKey.get(key);
}

/**
 * Puts the item in service or in quarantine with the inspection's dates. An inspection older than
 * the item's last one (a device that was offline for a while) is kept but changes nothing.
 */
export async function applyVerdict(
  store: Store,
  equipment: EquipmentRow,
  verdict: { approved: boolean; inspectedAt: string | null; nextInspectionAt: string | null },
): Promise<boolean> {
  if (!verdict.inspectedAt) return false;
  return store.applyVerdictIfLatest(equipment.tenant_id, equipment.id, {
    status: verdict.approved ? 'active' : 'quarantine',
    inspectedAt: verdict.inspectedAt,
    nextInspectionAt: verdict.nextInspectionAt,
  });
}

function parseFlags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((flag): flag is string => typeof flag === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Ties to a newly created item the inspections that arrived before it (flagged as equipment-less,
 * same tag), and takes over the verdict of the newest of them. Without this a device that sent an
 * inspection ahead of its item's upload would see the item's verdict undone by the next download.
 * The caller runs it in the transaction of the insert.
 */
export async function linkWaitingInspections(store: Store, equipment: EquipmentRow): Promise<void> {
  const waiting = (await store.unlinkedInspectionsOfTag(equipment.tenant_id, equipment.asset_tag)).filter((row) =>
    parseFlags(row.flags).includes(FLAG_EQUIPMENT_NOT_FOUND),
  );
  for (const row of waiting) {
    const flags = parseFlags(row.flags).filter((flag) => flag !== FLAG_EQUIPMENT_NOT_FOUND);
    await store.linkInspection(equipment.tenant_id, row.id, equipment.id, JSON.stringify(flags));
  }
  // The rule of a batch: the latest inspection date wins, and on the same date the later arrival.
  let newest: InspectionRow | undefined;
  for (const row of waiting) {
    if (typeof row.inspected_at !== 'string') continue;
    if (!newest || row.inspected_at >= (newest.inspected_at as string)) newest = row;
  }
  if (newest) {
    await applyVerdict(store, equipment, {
      approved: newest.final_result === 'approved',
      inspectedAt: newest.inspected_at as string,
      nextInspectionAt: newest.next_inspection_at as string | null,
    });
  }
}

function readDate(read: FieldReader, key: string): string | null {
  const text = read.text(key, { max: 32 });
  if (text === null || text === '') return null;
  if (!isIsoDate(text)) {
    read.problems.push(`Veld "${key}" is geen datum (jjjj-mm-dd).`);
    return null;
  }
  return text;
}

function readKnockout(read: FieldReader, value: unknown): number {
  if (value === 1 || value === 0) return value;
  return read.boolean('has_knockout_failure') ? 1 : 0;
}

/**
 * The latest inspection date the server takes: one day past its own calendar date, for a device
 * whose clock or time zone runs ahead. A later date would make the inspection the item's last one
 * for years, and every real inspection until then an older one that changes nothing.
 */
export function latestAcceptedDate(today: Date): string {
  return TovanixDateFormatter.toIsoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
}

/** The Dutch reason an inspection dated after `latest` is refused, or null when its date is fine. */
export function futureDateProblem(inspectedAt: string | null, latest: string): string | null {
  if (inspectedAt === null || inspectedAt <= latest) return null;
  return `Keuringsdatum ${TovanixDateFormatter.formatDateNL(inspectedAt)} ligt in de toekomst.`;
}

/** The date an object carries, when it is a valid one; the stored form reads it again with its flags. */
function sentDate(item: Record<string, unknown>): string | null {
  const value = item.inspected_at;
  return typeof value === 'string' && value.length <= 32 && isIsoDate(value.trim()) ? value.trim() : null;
}

/**
 * Stores one batch in one transaction: each uuid at most once per tenant, also when the same
 * uuid arrives through another instance at the same moment; bad objects left out.
 */
export function storeInspectionBatch(
  store: Store,
  session: { tenantId: number; userId: number },
  inspections: unknown[],
  today: Date = new Date(),
): Promise<BatchOutcome> {
  const latest = latestAcceptedDate(today);
  // Run again whole if the engine retries the transaction: nothing of a failed attempt is kept.
  return store.transaction(async (tx) => {
    const outcome: BatchOutcome = { syncedUuids: [], refused: [], flagged: [] };
    const answered = new Set<string>();
    const objects = inspections.filter(isJsonObject);
    // The batch's tags are held, so an item created elsewhere meanwhile takes what this stores.
    await tx.lockTags(session.tenantId, objects.map((item) => (typeof item.asset_tag === 'string' ? item.asset_tag : null)));
    const stored = await tx.storedUuids(session.tenantId, [...new Set(objects.map((item) => item.local_uuid).filter((uuid): uuid is string => typeof uuid === 'string'))]);
    // Ids and tags do not change within the batch; the verdicts it writes are checked in SQL.
    const known = await tx.equipmentByIdsAndTags(
      session.tenantId,
      objects.map((item) => item.equipment_id).filter((id): id is number => Number.isSafeInteger(id)),
      objects.map((item) => item.asset_tag).filter((tag): tag is string => typeof tag === 'string'),
    );
    for (const [index, item] of inspections.entries()) {
      if (!isJsonObject(item)) {
        outcome.refused.push({ index, error: 'Keuring is geen JSON-object.' });
        continue;
      }
      const uuidRead = new FieldReader(item, false);
      // Untrimmed: the device marks as sent exactly the uuids it gets back.
      const uuid = uuidRead.text('local_uuid', { required: true, max: 200, trim: false });
      if (uuid === null || uuid === '') {
        outcome.refused.push({ index, error: uuidRead.problems[0] ?? 'Veld "local_uuid" is verplicht.' });
        continue;
      }
      if (answered.has(uuid)) continue;
      // One stored already is confirmed again, whatever it says now: the device lost the first reply.
      if (!stored.has(uuid)) {
        const future = futureDateProblem(sentDate(item), latest);
        if (future !== null) {
          outcome.refused.push({ index, local_uuid: uuid, error: future });
          continue;
        }
        const flags = await storeOne(tx, known, session, item, uuid);
        if (flags.length > 0) outcome.flagged.push({ local_uuid: uuid, flags });
      }
      answered.add(uuid);
      outcome.syncedUuids.push(uuid);
    }
    return outcome;
  });
}

/** Stores one inspection and applies its verdict; its flags. Stored meanwhile elsewhere: nothing more to do. */
async function storeOne(
  store: Store,
  known: KnownEquipment,
  session: { tenantId: number; userId: number },
  item: Record<string, unknown>,
  uuid: string,
): Promise<string[]> {
  const read = new FieldReader(item, false);
  const values: InspectionValues = { local_uuid: uuid, source: 'app', uploaded_by: session.userId };
  for (const [key, max] of Object.entries(TEXT_LIMITS)) {
    values[key as keyof InspectionValues] = read.text(key, { max, trim: key === 'asset_tag' });
  }
  for (const key of NUMBER_FIELDS) values[key] = read.number(key);
  values.inspected_at = readDate(read, 'inspected_at');
  values.next_inspection_at = readDate(read, 'next_inspection_at');
  values.visual_result = read.text('visual_result', { oneOf: PASS_FAIL });
  values.inspection_category = read.text('inspection_category', { oneOf: CATEGORIES });
  values.final_result = read.text('final_result', { oneOf: FINAL_RESULTS });
  values.inspection_points_json = read.text('inspection_points_json', { trim: false });
  values.photo_attachments_json = read.text('photo_attachments_json', { trim: false });
  values.inspector_signature = read.text('inspector_signature', { trim: false });
  values.has_knockout_failure = readKnockout(read, item.has_knockout_failure);
  const sentEquipmentId = read.integer('equipment_id');
  values.sent_equipment_id = sentEquipmentId;

  const flags: string[] = read.problems.map((problem) => `${FLAG_INVALID_FIELD}: ${problem}`);
  const equipment = findInspectedEquipment(known, sentEquipmentId, values.asset_tag as string | null);
  if (!equipment) flags.push(FLAG_EQUIPMENT_NOT_FOUND);
  values.equipment_id = equipment?.id ?? null;
  values.flags = JSON.stringify(flags);
  // A flagged object is kept whole as well, so that nothing the device sent is lost.
  values.raw_json = flags.length > 0 ? JSON.stringify(item) : null;
  if ((await store.insertInspection(session.tenantId, values)) === undefined) return [];

  if (equipment) {
    await applyVerdict(store, equipment, {
      // Anything but an explicit approval keeps the item out of service, as the app itself does.
      approved: values.final_result === 'approved',
      inspectedAt: values.inspected_at as string | null,
      nextInspectionAt: values.next_inspection_at as string | null,
    });
  }
  return flags;
}
