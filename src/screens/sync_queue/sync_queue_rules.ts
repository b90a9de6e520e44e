// What the sync queue shows: the header's counts, the texts of both kinds of card and the message
// after a requested run. Pure, so every text can be checked in Node.
import type { Equipment } from '../../models/equipment';
import type { EquipmentEdit } from '../../models/equipment_edit';
import type { Inspection } from '../../models/inspection';
import { fixed, plainNumber } from '../../models/numbers';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { statusName } from '../equipment_list/equipment_edit_rules';

export const QUEUE_TITLE = 'Synchronisatiewachtrij';
export const EMPTY_TITLE = 'Geen lokale wachtrij actief';
export const EMPTY_TEXT = 'Alle apparaten en keuringen zijn gesynchroniseerd';
export const NEW_EQUIPMENT_NOTE = 'Lokaal geregistreerd. Wordt bij synchronisatie aangemaakt in de centrale MySQL database.';
/**
 * Shown by syncOutcomeMessage after a run that succeeded; the next constant is its fallback for a
 * failure without an error text.
 */
export const SYNC_DONE_TEXT = '✅ Synchronisatie voltooid! Alle data is up-to-date.';
export const SYNC_FAILED_TEXT = '❌ Synchronisatie mislukt. Controleer server of verbinding.';

export const WAITING_EDITS_NOTE = 'Gewijzigd op dit apparaat. Wordt bij synchronisatie naar de server verzonden.';
export const REFUSED_EDITS_NOTE =
  'De server heeft deze wijzigingen niet overgenomen. Na de volgende synchronisatie heeft het arbeidsmiddel weer de gegevens van de server.';

/** The counts of what waits for upload. */
export interface WaitingCounts {
  /**
   * The three counts are added up for the header, so an entry may be counted under one of them
   * only.
   */
  readonly equipment: number;
  readonly inspections: number;
  /** Edits of items the server knows. */
  readonly edits: number;
}

export interface QueueHeader {
  readonly title: string;
  /** Green when nothing waits, amber otherwise. */
  readonly tone: 'success' | 'pending';
  /**
   * Says what is waiting, or, when nothing is, whether the device is online.
   */
  readonly subtitle: string;
}

/** "a, b en c" */
function listed(parts: readonly string[]): string {
  // One part is returned as it is and none gives an empty string. Three parts become "a, b" from
  // all but the last, then " en c".
  return parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} en ${parts[parts.length - 1]}`;
}

/**
 * The online flag matters only when nothing waits; with entries waiting, the header is the same
 * online and offline.
 */
export function queueHeader(waiting: WaitingCounts, isOnline: boolean): QueueHeader {
  const { equipment, inspections, edits } = waiting;
  const total = equipment + inspections + edits;
  if (total === 0) {
    return {
      title: 'Alles volledig gesynchroniseerd',
      tone: 'success',
      subtitle: isOnline ? 'Centrale MySQL database is up-to-date' : 'Offline modus (geen wachtende uploads)',
    };
  }
  let subtitle: string;
  // The order of these branches carries meaning. The first three handle queues without edits, and
  // since the total is not zero, the third can only mean that inspections wait alone. The last
  // branch is left with edits plus at least one other kind.
  if (edits === 0 && equipment > 0 && inspections > 0) subtitle = `${equipment} nieuw apparaat en ${inspections} keuring(en)`;
  else if (edits === 0 && equipment > 0) subtitle = `${equipment} nieuw geregistreerd apparaat wacht op server`;
  else if (edits === 0) subtitle = `${inspections} keuring(en) wachten op centrale verwerking`;
  else if (equipment === 0 && inspections === 0) subtitle = `${edits} wijziging(en) te verzenden`;
  else {
    // A kind with a zero count becomes an empty string, which the next line drops. For counts 1, 0
    // and 1 the list is "1 nieuw apparaat" and "1 wijziging(en)", joined by "en". The edits need
    // no test, as they are above zero here.
    const parts = [equipment > 0 ? `${equipment} nieuw apparaat` : '', inspections > 0 ? `${inspections} keuring(en)` : '', `${edits} wijziging(en)`];
    subtitle = listed(parts.filter((part) => part !== ''));
  }
  return { title: `${total} item(s) wachten op upload`, tone: 'pending', subtitle };
}

export function newEquipmentHeading(count: number): string {
  return `NIEUWE ARBEIDSMIDDELEN (${count})`;
}

export function inspectionLogHeading(count: number): string {
  return `KEURINGSLOG & WACHTRIJ (${count})`;
}

/** Entries of the log shown at first and added by each "more": a long backlog stays quick to show. */
export const LOG_PAGE = 150;
export const MORE_LOG_TEXT = 'Meer keuringen tonen';

/** Under a log shown in part: how much of it is on screen. */
export function logShownLine(shown: number, size: number): string {
  // With one full page of a log of 151 entries this gives "150 van 151 keuringen getoond".
  return `${shown} van ${size} keuringen getoond`;
}

export function waitingEditsHeading(count: number): string {
  return `WACHTENDE WIJZIGINGEN (${count})`;
}

export function refusedEditsHeading(count: number): string {
  return `GEWEIGERDE WIJZIGINGEN (${count})`;
}

/**
 * Holds an array that is built anew on each call, so the edit card compares these texts as JSON
 * rather than field by field.
 */
export interface EditTexts {
  readonly refused: boolean;
  readonly tag: string;
  readonly badge: string;
  readonly description: string;
  /** The new values besides the description, one line each. */
  readonly values: readonly string[];
  readonly changed: string;
  /** Why a waiting edit has not gone yet, or the server's refusal. */
  readonly note: string | null;
}

/** "dd-MM-yyyy HH:mm" of a stored local time stamp; the date alone when it carries no time. */
function stampText(stamp: string): string {
  // Cuts the hours and minutes out of the text without parsing a date, so no time zone can shift
  // them: "2026-03-14T10:22:33.123" gives "10:22".
  const time = /T(\d{2}:\d{2})/.exec(stamp)?.[1];
  // The first ten characters are the date part, yyyy-MM-dd, with or without a time behind it.
  const date = TovanixDateFormatter.formatDateNL(stamp.slice(0, 10));
  return time === undefined ? date : `${date} ${time}`;
}

/** One edit of the outbox: the item's tag and the values it will have on the server. */
export function editTexts(edit: EquipmentEdit): EditTexts {
  // Null is the only mark of a waiting edit. This one flag decides the badge and the note here,
  // and the border and tone in the card.
  const refused = edit.refusedError !== null;
  // The card uses each line as its React key, so the lines of one edit must differ; their fixed
  // prefixes see to that. Location and status are always present, while brand and serial number
  // appear only when set.
  const values = [
    `Locatie: ${edit.location ?? 'Niet opgegeven'}${edit.brand !== null ? ` • ${edit.brand}` : ''}`,
    ...(edit.serialNumber !== null ? [`Serienummer: ${edit.serialNumber}`] : []),
    `Status: ${statusName(edit.status)}`,
  ];
  // Only one reason is shown, and the first that applies wins: the refusal, then inspections of
  // the item that go first, then an item without a server id. The note stays null when nothing
  // holds the edit back.
  let note: string | null = null;
  if (refused) note = `⚠️ Geweigerd door server: ${edit.refusedError}`;
  else if (edit.inspectionsWaiting) note = 'Wordt verzonden na de wachtende keuring(en) van dit arbeidsmiddel.';
  else if (edit.equipmentServerId === null) note = 'Wordt verzonden zodra de server dit arbeidsmiddel kent.';
  return {
    refused,
    tag: edit.assetTag,
    badge: refused ? 'GEWEIGERD' : 'WACHT OP VERZENDING',
    description: edit.description,
    values,
    changed: `Gewijzigd: ${stampText(edit.changedAt)}`,
    note,
  };
}

/**
 * Keep the fields plain strings. The card decides whether to draw again by comparing them with
 * ===, and an array or object built on each call would never be equal.
 */
export interface PendingEquipmentTexts {
  readonly tag: string;
  readonly categoryLine: string;
  readonly description: string;
  readonly locationLine: string;
  readonly interval: string;
}

export function pendingEquipmentTexts(equipment: Equipment): PendingEquipmentTexts {
  let categoryLine: string;
  if (equipment.category === 'climbing') {
    categoryLine = `🪜 Klimmaterieel (${equipment.subCategory ?? 'NEN 2484'})`;
  } else if (equipment.category === 'lifting') {
    // Tests for null rather than falsy, so a load of zero still shows as a WLL.
    const load = equipment.wllKg === null ? 'EKH' : `WLL ${fixed(equipment.wllKg, 0)} kg`;
    categoryLine = `🏗️ Hijsmiddel (${load})`;
  } else {
    // Takes in every category other than climbing and lifting, not just nen3140.
    categoryLine = `⚡ Klasse ${equipment.protectionClass}`;
  }
  return {
    tag: equipment.assetTag,
    categoryLine,
    description: equipment.description,
    locationLine: `Locatie: ${equipment.location ?? 'Niet opgegeven'}${equipment.brand !== null ? ` • ${equipment.brand}` : ''}`,
    interval: `Interval: ${equipment.inspectionIntervalMonths} mnd`,
  };
}

/**
 * Compared field by field with === by the inspection card, so the fields must stay strings,
 * booleans or null. A value shown on the card but not held here would not trigger a new drawing
 * when it changes.
 */
export interface InspectionTexts {
  readonly synced: boolean;
  readonly tag: string;
  readonly date: string;
  readonly badge: string;
  readonly description: string;
  readonly approved: boolean;
  readonly verdict: string;
  readonly inspector: string;
  /**
   * Null leaves the line out of the card; in the code below only an electrical inspection can give
   * that.
   */
  readonly categoryLine: string | null;
  readonly syncError: string | null;
}

/**
 * Returns a line even when nothing was measured; a visual inspection without percentages ends
 * right after the colon and a space.
 */
function liftingLine(inspection: Inspection): string {
  // Every type other than proof_load reads as visual, including a missing one. A proof load
  // without a recorded weight shows a dash.
  const kind =
    inspection.liftingInspectionType === 'proof_load'
      ? `Proeflast ${inspection.testLoadKg === null ? '-' : plainNumber(inspection.testLoadKg)} kg`
      : 'Visueel';
  // Zero is a measurement and is shown; only null leaves a part out. The space at the end
  // separates it from the next part.
  const wear = inspection.chainWearPercentage === null ? '' : `Slijtage=${fixed(inspection.chainWearPercentage, 1)}% `;
  const hook = inspection.hookOpeningIncreasePercentage === null ? '' : `Haak=+${fixed(inspection.hookOpeningIncreasePercentage, 1)}% `;
  const stretch = inspection.chainStretchPercentage === null ? '' : `Rek=${fixed(inspection.chainStretchPercentage, 1)}%`;
  return `🏗️ EKH (${kind}): ${wear}${hook}${stretch}`;
}

function electricalLine(inspection: Inspection): string | null {
  // A leakage current alone gives no line.
  if (inspection.earthResistance === null && inspection.insulationResistance === null) return null;
  // At least one of the first two values is set from here on. With 0.1, 2 and 0.35 the line reads
  // "Rpe=0.1Ω Riso=2.0MΩ Ipe=0.35mA".
  const rpe = inspection.earthResistance === null ? '' : `Rpe=${plainNumber(inspection.earthResistance)}Ω `;
  const riso = inspection.insulationResistance === null ? '' : `Riso=${plainNumber(inspection.insulationResistance)}MΩ `;
  const ipe = inspection.leakageCurrent === null ? '' : `Ipe=${plainNumber(inspection.leakageCurrent)}mA`;
  return `⚡ Meetwaarden: ${rpe}${riso}${ipe}`;
}

export function inspectionTexts(inspection: Inspection): InspectionTexts {
  // Any status other than 'synced' counts as waiting, whatever its name.
  const synced = inspection.syncStatus === 'synced';
  // Strict on purpose of the verdict: a result that is not exactly 'approved' shows as rejected,
  // so an unknown value never passes for an approval.
  const approved = inspection.finalResult === 'approved';
  let categoryLine: string | null;
  if (inspection.inspectionCategory === 'climbing') {
    // The knock-out flag is a number, and only 1 adds the warning. Without a recorded norm both
    // standards are named.
    categoryLine = `🪜 Norm: ${inspection.climbingNorm ?? 'NEN 2484 / NEN-EN 131'}${inspection.hasKnockoutFailure === 1 ? ' • 🚨 Knock-out gebrek' : ''}`;
  } else if (inspection.inspectionCategory === 'lifting') {
    categoryLine = liftingLine(inspection);
  } else {
    categoryLine = electricalLine(inspection);
  }
  return {
    synced,
    tag: inspection.assetTag ?? 'Tag',
    date: TovanixDateFormatter.formatDateNL(inspection.inspectedAt),
    badge: synced ? 'GESYNCT' : 'WACHT OP SYNC',
    description: inspection.description ?? 'Arbeidsmiddel',
    approved,
    verdict: approved ? '✅ Goedgekeurd' : '🚨 Afgekeurd',
    inspector: `Keurmeester: ${inspection.inspectorName}`,
    categoryLine,
    syncError: inspection.syncError !== null && inspection.syncError !== '' ? `⚠️ Sync fout: ${inspection.syncError}` : null,
  };
}

/** The message after the top bar's sync: the engine's own error text when it has one. */
export function syncOutcomeMessage(succeeded: boolean, lastError: string | undefined): { text: string; tone: 'success' | 'danger' } {
  // An error text passed along with a successful run is ignored.
  if (succeeded) return { text: SYNC_DONE_TEXT, tone: 'success' };
  return { text: lastError ?? SYNC_FAILED_TEXT, tone: 'danger' };
}
