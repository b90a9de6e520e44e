// The help desk's rules: the built-in articles, the chain-wear calculator, the ticket form and what
// each tab shows of the server's objects. Pure, so they are tested in Node.
import { fixed, readTypedNumber } from '../../models/numbers';
import type { ApiResult } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import { textFormOf } from '../../services/api_wire';

export const BUILT_IN_ARTICLES: readonly JsonMap[] = Object.freeze([
  Object.freeze({
    id: 1,
    title: 'NEN 3140 Normgrenswaarden (Klasse I & II)',
    summary: 'Grenswaarden voor aardleiding (Rpe), isolatie (Riso) en lekstroom (Ipe).',
    content_markdown:
      'Klasse I: Rpe <= 0,30 Ohm (met kabelcompensatie), Riso >= 1,00 MOhm, Ipe <= 3,50 mA.\nKlasse II: Riso >= 2,00 MOhm, Aanraakstroom <= 0,50 mA. Rpe-meting is uitgesloten.',
  }),
  Object.freeze({
    id: 2,
    title: 'Automatische Quarantaineregel & Herstel',
    summary: 'Wat te doen bij een afkeuring en herkeuring conform Arbobesluit 7.4a.',
    content_markdown:
      'Bij normoverschrijding wordt het arbeidsmiddel direct en onherroepelijk op quarantine gezet. Verwijder het apparaat van de werkplek. Pas na reparatie en volledige herkeuring wordt het apparaat weer vrijgegeven.',
  }),
  Object.freeze({
    id: 3,
    title: 'Android Offline Keuren & Cloud-Synchronisatie',
    summary: 'Hoe de offline wachtrij en automatische uploads werken.',
    content_markdown:
      'Alle inspecties worden lokaal versleuteld bewaard in SQLite. Zodra er Wi-Fi of mobiele data is, synchroniseert de app automatisch met het Tovanix cloudplatform.',
  }),
  Object.freeze({
    id: 4,
    title: 'EKH Kettingslijtage & Rek (Arbobesluit 7.18-7.20)',
    summary: 'Normcriteria voor kettingwerk en haken conform NEN-EN 818-4.',
    content_markdown:
      'Kettingslijtage: max 10% afname van gemiddelde dikte (Dgem < 0,90 x dn leidt tot afkeur). Permanente rek > 5% leidt direct tot afkeur.',
  }),
]);

// Only the Android app encrypts its database file (SQLCipher); the web build keeps it in the
// browser's storage for this app's own origin, which the app does not encrypt itself.
const WEB_STORAGE_CONTENT =
  'Alle inspecties worden lokaal bewaard in SQLite, in de opslag die deze browser alleen aan deze app geeft. In de webversie versleutelt de app die gegevens niet zelf; in de Android-app wel. Zodra er Wi-Fi of mobiele data is, synchroniseert de app automatisch met het Tovanix cloudplatform.';

const WEB_ARTICLES: readonly JsonMap[] = Object.freeze(
  BUILT_IN_ARTICLES.map((article) => (article.id === 3 ? Object.freeze({ ...article, content_markdown: WEB_STORAGE_CONTENT }) : article)),
);

/** The four built-in articles as this device may truthfully show them. */
export function builtInArticles(localDataEncrypted: boolean): readonly JsonMap[] {
  return localDataEncrypted ? BUILT_IN_ARTICLES : WEB_ARTICLES;
}

/** The search text as it is sent: trimmed, and none when nothing is left. */
export function articleSearch(fieldText: string): string | undefined {
  const trimmed = fieldText.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The articles the knowledge base shows after a load: the server's list, else the built-in four, unfiltered. */
export function articlesAfterLoad(result: ApiResult<JsonMap[]>, builtIn: readonly JsonMap[]): readonly JsonMap[] {
  return result.success ? result.data : builtIn;
}

export interface ArticleView {
  readonly title: string;
  readonly summary: string;
  readonly content: string;
}

export const NO_ARTICLE_CONTENT = 'Geen uitgebreide tekst beschikbaar.';

function shownText(holder: JsonMap, key: string): string | undefined {
  const value = holder[key];
  if (value === undefined || value === null) return undefined;
  return textFormOf(holder, key);
}

export function articleView(article: JsonMap): ArticleView {
  return {
    title: shownText(article, 'title') ?? '',
    summary: shownText(article, 'summary') ?? '',
    content: shownText(article, 'content_markdown') ?? NO_ARTICLE_CONTENT,
  };
}

// ---- chain-wear calculator

export interface ChainFields {
  readonly dn: string;
  readonly d1: string;
  readonly d2: string;
}

export const INITIAL_CHAIN_FIELDS: ChainFields = Object.freeze({ dn: '10.0', d1: '9.2', d2: '9.0' });
/** What a field counts as when its text is not a number. */
export const CHAIN_DEFAULTS: Readonly<Record<keyof ChainFields, number>> = Object.freeze({ dn: 10, d1: 9.2, d2: 9.0 });

/** A diameter as every number field of the app reads it: "8,9" and "8.9" are both 8.9. */
export function readDiameter(text: string): number | undefined {
  return readTypedNumber(text);
}

export interface ChainWearResult {
  readonly mean: number;
  readonly wearPercent: number;
  readonly rejected: boolean;
  readonly text: string;
}

const WEAR_LIMIT_PERCENT = 10.0;
const MIN_MEAN_FACTOR = 0.9;

// A value on its limit in decimal passes, also when binary rounding puts it a hair over
// ((10 - 9) / 10 * 100 is 10.000000000000002).
function beyond(value: number, limit: number): boolean {
  return value - limit > 1e-9 * Math.max(1, Math.abs(limit));
}

/**
 * The calculator's verdict on the three fields, or null when dn is 0 or less (or the figures
 * overflow): then the shown result stays as it was.
 */
export function calculateChainWear(fields: ChainFields): ChainWearResult | null {
  const dn = readDiameter(fields.dn) ?? CHAIN_DEFAULTS.dn;
  const d1 = readDiameter(fields.d1) ?? CHAIN_DEFAULTS.d1;
  const d2 = readDiameter(fields.d2) ?? CHAIN_DEFAULTS.d2;
  if (dn <= 0) return null;
  const mean = (d1 + d2) / 2;
  const wearPercent = ((dn - mean) / dn) * 100;
  if (!Number.isFinite(mean) || !Number.isFinite(wearPercent)) return null;
  const rejected = beyond(wearPercent, WEAR_LIMIT_PERCENT) || beyond(dn * MIN_MEAN_FACTOR, mean);
  const first = `Gemiddeld: ${fixed(mean, 2)} mm (Slijtage: ${fixed(wearPercent, 1)}%)`;
  const verdict = rejected ? '🚨 AFKEUR (Quarantaine: > 10.0% slijtage)' : '✓ GOEDGEKEURD (<= 10.0% slijtage)';
  return { mean, wearPercent, rejected, text: `${first}\n${verdict}` };
}

/**
 * The note under a diameter field whose text the calculator cannot read, so that text does not
 * silently turn into the default; null when the field is read.
 */
export function diameterNote(field: keyof ChainFields, text: string): string | null {
  if (readDiameter(text) !== undefined) return null;
  const fallback = fixed(CHAIN_DEFAULTS[field], 1);
  if (text.trim() === '') return `Leeg: telt als ${fallback}`;
  return `Geen getal: telt als ${fallback}`;
}

// ---- tickets

export const TICKET_CATEGORIES = Object.freeze([
  { value: 'nen3140', label: '⚡ NEN 3140 Keuring' },
  { value: 'lifting', label: '🏗️ Hijs & Hef (EKH)' },
  { value: 'climbing', label: '🪜 Klimmaterieel (NEN 2484 / EN 131)' },
  { value: 'android_app', label: '📱 Android App' },
  { value: 'sync', label: '☁️ Synchronisatie' },
  { value: 'general', label: '💬 Algemeen' },
] as const);

export const TICKET_PRIORITIES = Object.freeze([
  { value: 'p1_urgent', label: 'P1 Urgent / Geblokkeerd (<4u SLA)' },
  { value: 'p2_high', label: 'P2 Hoog (<8u SLA)' },
  { value: 'p3_normal', label: 'P3 Normaal (<24u SLA)' },
  { value: 'p4_low', label: 'P4 Laag (<72u SLA)' },
] as const);

export type TicketCategory = (typeof TICKET_CATEGORIES)[number]['value'];
export type TicketPriority = (typeof TICKET_PRIORITIES)[number]['value'];

export const INITIAL_CATEGORY: TicketCategory = 'nen3140';
export const INITIAL_PRIORITY: TicketPriority = 'p3_normal';

export const APP_VERSION = '2.6.0';
export const PLATFORM = 'android_native';

export const TICKET_INCOMPLETE = 'Vul onderwerp en omschrijving in.';
export const TICKET_SUBMITTED = 'Supportticket succesvol ingediend! Ons technisch team gaat direct aan de slag.';
const TICKET_FAILED = 'Ticket indienen mislukt.';

export type TicketCheck =
  | { readonly ok: true; readonly subject: string; readonly message: string }
  | { readonly ok: false; readonly error: string };

/** The typed subject and description, trimmed; both must hold something. */
export function checkTicket(subject: string, description: string): TicketCheck {
  const s = subject.trim();
  const m = description.trim();
  if (s === '' || m === '') return { ok: false, error: TICKET_INCOMPLETE };
  return { ok: true, subject: s, message: m };
}

/** What the ticket tells the support team about the device, in this key order. */
export function ticketTelemetry(offlineQueueCount: number, isOnline: boolean): JsonMap {
  return {
    offline_queue_count: offlineQueueCount,
    is_online: isOnline,
    platform: PLATFORM,
    app_version: APP_VERSION,
  };
}

export function ticketFailureText(error: string | undefined): string {
  return error !== undefined && error !== '' ? error : TICKET_FAILED;
}

export interface TicketView {
  readonly subject: string;
  readonly line: string;
}

export function ticketView(ticket: JsonMap): TicketView {
  const number = shownText(ticket, 'ticket_number') ?? '';
  const status = shownText(ticket, 'status') ?? '';
  return { subject: shownText(ticket, 'subject') ?? '', line: `${number} • Status: ${status}` };
}

// ---- system check

/** "{latency} ms" with the reply's "db_latency_ms" as written, or 0. */
export function latencyText(diagnostics: JsonMap): string {
  const value = diagnostics.db_latency_ms;
  const shown = typeof value === 'number' || typeof value === 'string' ? textFormOf(diagnostics, 'db_latency_ms') : undefined;
  return `${shown ?? 0} ms`;
}

export function queueText(count: number): string {
  return `${count} keuring(en)`;
}

export const PLATFORM_VERSION_TEXT = `Tovanix v${APP_VERSION}`;
