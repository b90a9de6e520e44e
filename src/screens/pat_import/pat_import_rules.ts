// The PAT import's rules: which files may be picked, and what the preview, the confirmation and
// the result show of the server's replies. Pure, tested in Node.
import { isJsonObject } from '../../models/field_readers';
import { parseDecimal } from '../../models/numbers';
import type { JsonMap } from '../../services/api_service';
import { textFormOf } from '../../services/api_wire';

/** The export file types of the supported testers; the server recognises the format itself. */
export const PAT_EXTENSIONS = Object.freeze(['csv', 'txt', 'xml', 'sdf'] as const);

export const SUPPORTED_EXPORTS = Object.freeze([
  'Nieaf-Smitt SafetyPAT 3140',
  'Fluke 6500-2 & 6200-2',
  'PATManager v4 / TruTest',
  'Generiek NEN 3140 CSV',
]);

export function fileButtonLabel(fileName: string | null): string {
  return fileName === null ? 'Selecteer meetbestand (CSV / TXT / XML)' : `Ander bestand kiezen (${fileName})`;
}

export const COMPETENCES = Object.freeze([
  { value: 'VP', label: 'Vakbekwaam Persoon (VP)' },
  { value: 'VOP', label: 'Voldoende Onderricht Persoon (VOP)' },
] as const);

export type Competence = (typeof COMPETENCES)[number]['value'];

/** The competence preselected for the profile's role: "VOP" when the role mentions it in any case. */
export function competenceForRole(role: unknown): Competence {
  return String(role ?? '').toUpperCase().includes('VOP') ? 'VOP' : 'VP';
}

// ---- texts

export const ANALYSIS_FAILED = 'Onbekende fout bij analyseren van meetbestand.';
export const STORAGE_FAILED = 'Fout bij definitieve import.';
export const ANALYSING_TEXT = 'Meetbestand ontleden & normgrenzen valideren...';

function given(error: string | undefined | null): error is string {
  return error !== undefined && error !== null && error !== '';
}

export function analysisFailureText(error: string | undefined | null): string {
  return given(error) ? error : ANALYSIS_FAILED;
}

export function storageFailureText(error: string | undefined | null): string {
  return given(error) ? error : STORAGE_FAILED;
}

export function pickFailureText(errorText: string): string {
  return `Fout bij selecteren van bestand: ${errorText}`;
}

export const CONFIRM_TITLE = 'Keuringen definitief vastleggen?';

export function confirmMessage(fileName: string): string {
  return `Weet u zeker dat u de keuringen uit "${fileName}" definitief wilt opslaan? Certificaten worden direct gegenereerd en het machinepark wordt geactualiseerd.`;
}

export function resultMessage(fileName: string): string {
  return `Het bestand "${fileName}" is succesvol verwerkt.`;
}

// ---- the preview

export interface StagedRow {
  readonly passed: boolean;
  /** "{tag} — {description}" */
  readonly title: string;
  /** "Rpe: … | Riso: … | Ipe: …" */
  readonly measurements: string;
  readonly badge: 'AKKOORD' | 'AFGEKEURD';
  /** Why the server rejected the item, in its own words; empty for an item that passed. */
  readonly reasons: readonly string[];
}

/** A line of the file that the server could not read or did not judge, with its reason. */
export interface SkippedRow {
  /** "Regel {line}", or "Regel ?" when the server named none. */
  readonly line: string;
  readonly reason: string;
}

export interface PreviewFigures {
  /** The recognised format, in upper case. */
  readonly format: string;
  readonly total: string;
  readonly approved: string;
  readonly rejected: string;
  readonly newAssets: string;
  readonly rows: readonly StagedRow[];
  readonly skipped: readonly SkippedRow[];
}

/** A field's text form; undefined when it is absent or null. */
function shown(holder: JsonMap, key: string): string | undefined {
  const value = holder[key];
  if (value === undefined || value === null) return undefined;
  return textFormOf(holder, key);
}

function measurement(item: JsonMap, key: string, unit: string): string {
  const text = shown(item, key);
  return text === undefined ? 'N.v.t.' : `${text} ${unit}`;
}

function stagedRow(item: unknown): StagedRow {
  const map = isJsonObject(item) ? item : {};
  const status = shown(map, 'calculated_status') ?? 'pass';
  const passed = status === 'pass';
  const tag = shown(map, 'asset_tag') || 'Onbekend';
  const description = shown(map, 'description') || 'Elektrisch gereedschap';
  return {
    passed,
    title: `${tag} — ${description}`,
    measurements: `Rpe: ${measurement(map, 'rpe', 'Ω')} | Riso: ${measurement(map, 'riso', 'MΩ')} | Ipe: ${measurement(map, 'ipe', 'mA')}`,
    badge: passed ? 'AKKOORD' : 'AFGEKEURD',
    reasons: passed ? [] : textsOf(map.reasons),
  };
}

/** The texts of a list of reasons; anything else in it is left out. */
function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((reason): reason is string => typeof reason === 'string' && reason.trim() !== '');
}

/**
 * The lines the server left out, in its order: the reply's "skipped_rows", each with "line" and
 * "error". A row without a reason still says that it was left out.
 */
export function skippedRows(reply: JsonMap): SkippedRow[] {
  const rows = Array.isArray(reply.skipped_rows) ? reply.skipped_rows : [];
  return rows.map((row) => {
    const map = isJsonObject(row) ? row : {};
    const line = shown(map, 'line');
    return { line: `Regel ${line ?? '?'}`, reason: shown(map, 'error') || 'Niet ingelezen.' };
  });
}

export function skippedHeading(count: number): string {
  return `Niet ingelezen regels (${count}):`;
}

export const SKIPPED_IN_PREVIEW = 'Deze regels worden niet opgeslagen. Verbeter ze in het bestand en kies het opnieuw om ze mee te nemen.';
export const SKIPPED_IN_RESULT = 'Deze regels zijn niet opgeslagen en hebben geen certificaat.';

/** What the preview card shows of an analysis reply; missing parts show as 0 or nothing. */
export function previewFigures(reply: JsonMap): PreviewFigures {
  const summary = isJsonObject(reply.summary) ? reply.summary : {};
  const items = Array.isArray(reply.staged_items) ? reply.staged_items : [];
  const format = shown(reply, 'detected_format') ?? 'Generiek CSV';
  return {
    format: format.toUpperCase(),
    total: shown(summary, 'total_rows') ?? String(items.length),
    approved: shown(summary, 'approved_count') ?? '0',
    rejected: shown(summary, 'rejected_count') ?? '0',
    newAssets: shown(summary, 'new_assets_count') ?? '0',
    rows: items.map(stagedRow),
    skipped: skippedRows(reply),
  };
}

// ---- the stored result

export interface StorageCounts {
  readonly stored: string;
  readonly quarantine: string;
  /** Whether the quarantine line is shown (a count above 0). */
  readonly hasQuarantine: boolean;
}

function firstCount(summary: JsonMap, keys: readonly string[]): { text: string; value: number } {
  for (const key of keys) {
    const text = shown(summary, key);
    if (text !== undefined) return { text, value: parseDecimal(text) ?? 0 };
  }
  return { text: '0', value: 0 };
}

/** The counts of the result dialog: saved, else approved; quarantined, else rejected; else 0. */
export function storageCounts(reply: JsonMap): StorageCounts {
  const summary = isJsonObject(reply.summary) ? reply.summary : {};
  const stored = firstCount(summary, ['saved_count', 'approved_count']);
  const quarantine = firstCount(summary, ['quarantine_count', 'rejected_count']);
  return { stored: stored.text, quarantine: quarantine.text, hasQuarantine: quarantine.value > 0 };
}
