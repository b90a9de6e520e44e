/*
 * Turns the CSV export of a PAT tester into judged rows and, when asked, into stored inspections.
 * `runPatImport` parses the text, `stage` matches each row to an item and judges it, and
 * `analysis` builds the reply. A dry run ends there. A real import does the judging inside a
 * transaction with the tags locked, after which `storeStaged` writes the items, inspections and
 * verdicts and the reply gains their ids. Rows that cannot be used are collected with their line
 * number and do not stop the rest.
 */
import { randomUUID } from 'node:crypto';
import { Nen3140Validator } from '../src/rules/nen3140_validator';
import { TovanixDateFormatter } from '../src/rules/date_formatter';
import { isoLocalNow } from '../src/models/local_time';
import { assetTagKey, checkNewAssetTag } from './asset_tags';
import type { JsonObject } from './body_reader';
import { applyVerdict, futureDateProblem, latestAcceptedDate, linkWaitingInspections } from './inspection_upload';
import { parsePatCsv, type PatRow } from './pat_csv';
import type { EquipmentRow, Store } from './store';

/**
 * Used by the preview and by the insert alike, so a new item gets the description that was shown.
 */
const DEFAULT_DESCRIPTION = 'Elektrisch gereedschap';

/**
 * A row that passed the checks, with its verdict. `equipment` is undefined when the tag was
 * unknown at judging time; `storeStaged` looks the tag up again and does not rely on it.
 */
interface StagedItem {
  row: PatRow;
  equipment: EquipmentRow | undefined;
  inspectedAt: string;
  passed: boolean;
  reasons: readonly string[];
  nextInspectionAt: string;
}

export interface PatImportSession {
  tenantId: number;
  userId: number;
  name: string;
}

/**
 * Builds local midnight from the parts. `new Date('2026-11-03')` would be midnight in UTC, which
 * is still 2 November west of Greenwich.
 */
function localDate(iso: string): Date {
  const [year, month, day] = iso.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/**
 * Judges the rows in file order and writes nothing to the store. Refused rows are appended to the
 * caller's `skipped`. Two rows with the same unknown tag both come out without equipment, since no
 * item is made here.
 */
async function stage(store: Store, tenantId: number, rows: PatRow[], today: Date, skipped: { line: number; error: string }[]): Promise<StagedItem[]> {
  const staged: StagedItem[] = [];
  const latest = latestAcceptedDate(today);
  for (const sent of rows) {
    const equipment = await store.equipmentByTag(tenantId, sent.assetTag);
    // The electrical limits apply to nen3140 items only, so a tag that belongs to another category
    // is refused instead of judged.
    if (equipment && equipment.category !== 'nen3140') {
      skipped.push({ line: sent.line, error: `Asset-tag ${sent.assetTag} hoort bij een apparaat van een andere categorie.` });
      continue;
    }
    // A row for an unknown tag makes a new item, whose tag is checked as every new tag is.
    const newTag = equipment ? undefined : checkNewAssetTag(sent.assetTag);
    if (newTag && !newTag.ok) {
      skipped.push({ line: sent.line, error: newTag.error });
      continue;
    }
    // The preview shows a known item's tag as the park has it.
    const row = { ...sent, assetTag: equipment?.asset_tag ?? (newTag?.ok ? newTag.tag : sent.assetTag) };
    // A row without a date counts as inspected on the day of the import.
    const inspectedAt = row.inspectedAt ?? TovanixDateFormatter.toIsoDate(today);
    const future = futureDateProblem(inspectedAt, latest);
    if (future !== null) {
      skipped.push({ line: row.line, error: future });
      continue;
    }
    // A known item keeps its own interval. A new one gets the same matrix result that
    // `storeStaged` saves with it, so the item's interval and its first due date agree.
    const interval = equipment?.inspection_interval_months ?? Nen3140Validator.calculateIntervalFromRiskMatrix(2, 2, 2, 2);
    // The row's own length goes first, then the one known for the item. With `??` a length of 0 in
    // the row still counts as given.
    const cableLength = row.cableLengthMeters ?? (equipment?.cable_length_meters as number | null | undefined) ?? null;
    const verdict = Nen3140Validator.validate({
      visualResult: row.visualResult,
      protectionClass: row.protectionClass,
      earthResistance: row.rpe,
      insulationResistance: row.riso,
      leakageCurrent: row.ipe,
      cableLengthMeters: cableLength,
      inspectionDate: localDate(inspectedAt),
      intervalMonths: interval,
    });
    // The row takes over the length that was judged with, so the preview and the stored inspection
    // show what the verdict rests on.
    staged.push({
      row: { ...row, cableLengthMeters: cableLength },
      equipment,
      inspectedAt,
      passed: verdict.passed,
      reasons: verdict.reasons,
      nextInspectionAt: verdict.nextInspectionDate,
    });
  }
  return staged;
}

/**
 * `is_new_asset` is set per row, so two rows for one unknown tag both carry it, while
 * `countNewAssets` counts them once.
 */
function stagedToJson(item: StagedItem): JsonObject {
  return {
    line: item.row.line,
    asset_tag: item.row.assetTag,
    description: item.row.description ?? item.equipment?.description ?? DEFAULT_DESCRIPTION,
    protection_class: item.row.protectionClass,
    rpe: item.row.rpe,
    riso: item.row.riso,
    ipe: item.row.ipe,
    cable_length_meters: item.row.cableLengthMeters,
    inspected_at: item.inspectedAt,
    calculated_status: item.passed ? 'pass' : 'fail',
    final_result: item.passed ? 'approved' : 'rejected',
    reasons: item.reasons,
    next_inspection_at: item.nextInspectionAt,
    is_new_asset: item.equipment === undefined,
    equipment_id: item.equipment?.id ?? null,
  };
}

/**
 * Counts distinct tag keys, not rows: three rows for one unknown tag add one item, just as
 * `storeStaged` creates it at the first and finds it at the other two.
 */
function countNewAssets(staged: StagedItem[]): number {
  return new Set(staged.filter((item) => !item.equipment).map((item) => assetTagKey(item.row.assetTag))).size;
}

/**
 * Analyses a PAT export and, unless it is a dry run, stores one inspection per judged row in one
 * transaction: unknown tags become new electrical items, known ones take the verdict.
 */
export async function runPatImport(
  store: Store,
  session: PatImportSession,
  request: { content: string; filename: string; isDryRun: boolean },
  now: Date = new Date(),
): Promise<JsonObject> {
  const parsed = parsePatCsv(request.content);
  // The dry run takes no lock, so it shows the park as it is now; a later import may judge a row
  // differently.
  if (request.isDryRun) return analysis(await judged(store, session, parsed.rows, parsed.skipped, now), parsed.format, request);
  // The storage judges the file again inside its transaction, with the file's tags held: an item
  // registered elsewhere meanwhile is found instead of made twice.
  return store.transaction(async (tx) => {
    // The lock must come before the lookups in `judged`. Otherwise another instance could register
    // a tag between the lookup and the insert. It covers every parsed row, also those skipped
    // afterwards.
    await tx.lockTags(session.tenantId, parsed.rows.map((row) => row.assetTag));
    const outcome = await judged(tx, session, parsed.rows, parsed.skipped, now);
    const reply = analysis(outcome, parsed.format, request);
    const stored = await storeStaged(tx, session, outcome.staged, request.filename, now);
    const summary = reply.summary as JsonObject;
    // `summary` is the object inside `reply`, so these counts go out with it. Rejected inspections
    // are stored too: with five stored and two rejected, `saved_count` is 3 and `quarantine_count`
    // is 2.
    summary.saved_count = stored.filter((s) => s.passed).length;
    summary.quarantine_count = stored.filter((s) => !s.passed).length;
    reply.inspections = stored.map((s) => ({
      asset_tag: s.assetTag,
      inspection_id: s.inspectionId,
      equipment_id: s.equipmentId,
      final_result: s.passed ? 'approved' : 'rejected',
      certificate_path: `/certificate.php?id=${s.inspectionId}`,
    }));
    return reply;
  });
}

async function judged(store: Store, session: PatImportSession, rows: PatRow[], parsedSkipped: { line: number; error: string }[], now: Date) {
  // A copy, because `stage` appends to the list and the parser's own result must stay as it was.
  const skipped = [...parsedSkipped];
  const staged = await stage(store, session.tenantId, rows, now, skipped);
  return { staged, skipped };
}

function analysis(
  { staged, skipped }: { staged: StagedItem[]; skipped: { line: number; error: string }[] },
  format: string,
  request: { filename: string; isDryRun: boolean },
): JsonObject {
  const approved = staged.filter((item) => item.passed).length;
  // `total_rows` leaves out the skipped rows: ten rows of which two are skipped give a total of 8
  // and a `skipped_count` of 2.
  const summary: JsonObject = {
    total_rows: staged.length,
    approved_count: approved,
    rejected_count: staged.length - approved,
    new_assets_count: countNewAssets(staged),
    skipped_count: skipped.length,
  };
  return {
    status: 'success',
    detected_format: format,
    filename: request.filename,
    is_dry_run: request.isDryRun,
    summary,
    staged_items: staged.map(stagedToJson),
    skipped_rows: skipped.sort((a, b) => a.line - b.line),
  };
}

/**
 * Must run inside the transaction that holds the tag locks, and one row at a time, since a row may
 * depend on the item or verdict an earlier one wrote.
 */
async function storeStaged(store: Store, session: PatImportSession, staged: StagedItem[], filename: string, now: Date) {
  // One timestamp for the whole import. The time stored with each inspection is cut from it:
  // characters 11 up to 19 of `2026-11-03T14:05:09` are `14:05:09`.
  const createdAt = isoLocalNow(now);
  const stored: { assetTag: string; inspectionId: number; equipmentId: number; passed: boolean }[] = [];
  for (const item of staged) {
    const { row } = item;
    // A tag can occur twice in one file; the second row must find the item the first one created.
    let equipment = await store.equipmentByTag(session.tenantId, row.assetTag);
    if (!equipment) {
      // The item starts as active; the verdict applied below then settles its status.
      const id = await store.insertEquipment(session.tenantId, {
        category: 'nen3140',
        asset_tag: row.assetTag,
        description: row.description ?? DEFAULT_DESCRIPTION,
        brand: row.brand,
        serial_number: row.serialNumber,
        location: row.location,
        protection_class: row.protectionClass,
        cable_length_meters: row.cableLengthMeters,
        inspection_interval_months: Nen3140Validator.calculateIntervalFromRiskMatrix(2, 2, 2, 2),
        status: 'active',
      });
      equipment = (await store.equipmentById(session.tenantId, id)) as EquipmentRow;
      // Inspections a device uploaded before the item existed belong to it now.
      await linkWaitingInspections(store, equipment);
      // Read again, so that the verdict is applied to the item as the linking left it, not to the
      // row fetched before.
      equipment = (await store.equipmentById(session.tenantId, id)) as EquipmentRow;
    }
    // A new random uuid: the insert cannot meet a stored one.
    const inspectionId = (await store.insertInspection(session.tenantId, {
      local_uuid: randomUUID(),
      equipment_id: equipment.id,
      asset_tag: equipment.asset_tag,
      inspector_name: row.inspector ?? session.name,
      inspected_at: item.inspectedAt,
      next_inspection_at: item.nextInspectionAt,
      visual_result: row.visualResult,
      earth_resistance: row.rpe,
      insulation_resistance: row.riso,
      leakage_current: row.ipe,
      cable_length_meters: row.cableLengthMeters,
      inspection_category: 'nen3140',
      has_knockout_failure: 0,
      final_result: item.passed ? 'approved' : 'rejected',
      notes: `PAT-import ${filename} (regel ${row.line})${item.reasons.length > 0 ? `: ${item.reasons.join(' ')}` : ''}`,
      created_at: createdAt,
      inspected_time: createdAt.slice(11, 19),
      source: 'pat_import',
      uploaded_by: session.userId,
      flags: '[]',
    })) as number;
    // Runs for each row in file order. The item is looked up anew every time, so a second row for
    // the same tag builds on the first one's result.
    await applyVerdict(store, equipment, { approved: item.passed, inspectedAt: item.inspectedAt, nextInspectionAt: item.nextInspectionAt });
    stored.push({ assetTag: equipment.asset_tag, inspectionId, equipmentId: equipment.id, passed: item.passed });
  }
  return stored;
}
