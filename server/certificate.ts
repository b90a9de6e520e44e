/*
 * Renders inspection records as complete Dutch HTML pages, plus a plain message page with the same
 * frame. renderCertificate gathers the verdict, the rejection reasons and the measurements, turns
 * them into tables through rows(), and hands the finished body to page(). Values taken from the
 * records are treated as unknown: small helpers narrow, translate or format them, and rows() then
 * drops what is empty. Nothing is stored or cached, so the same records give the same reasons and
 * tables each time. Escaping happens where a value enters the markup, not in page(), so new output
 * must keep to that.
 */
import { LiftingValidator } from '../src/rules/lifting_validator';
import { Nen3140Validator } from '../src/rules/nen3140_validator';
import { TovanixDateFormatter } from '../src/rules/date_formatter';
import type { EquipmentRow, InspectionRow } from './store';

/**
 * Handles null and undefined as empty text, so callers need no check of their own. Quotes are
 * replaced as well as angle brackets, which makes the result usable inside a double-quoted
 * attribute too. One pass covers the ampersand along with the rest, so nothing is escaped twice:
 * a<b becomes a&#60;b.
 */
function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The class names approved, rejected and demo are written out in renderCertificate; rename them in
 * both places or the coloured badge and the notice lose their styling.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f1f5f9;color:#0f172a}
main{max-width:760px;margin:24px auto;background:#fff;border-radius:12px;padding:24px 32px;box-shadow:0 1px 4px #0002}
h1{font-size:22px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px;border-bottom:1px solid #e2e8f0;padding-bottom:4px}
table{border-collapse:collapse;width:100%}td{padding:4px 8px;border-bottom:1px solid #f1f5f9;vertical-align:top}td:first-child{color:#475569;width:45%}
.verdict{display:inline-block;padding:6px 14px;border-radius:16px;color:#fff;font-weight:600;margin-top:8px}
.approved{background:#059669}.rejected{background:#DC2626}.demo{background:#fef3c7;padding:8px 12px;border-radius:8px}
ul{margin:4px 0;padding-left:20px}img{max-width:160px;max-height:160px;margin:4px;border-radius:6px}
footer{margin-top:24px;color:#64748b;font-size:12px}`;

/**
 * Escapes the title but inserts the body as it is, so a caller passes a raw title and a body that
 * is already finished HTML. Escaping the title beforehand would show entity codes in the browser
 * tab.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The title is escaped here for the heading and by page() for the title element, each time
 * starting from the raw text.
 */
export function renderMessagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/**
 * The dash is not empty text, so rows() keeps the line: a certificate without a next inspection
 * date still shows that label, with a dash behind it.
 */
function dutchDate(iso: unknown): string {
  return typeof iso === 'string' && iso !== '' ? TovanixDateFormatter.formatDateNL(iso) : '—';
}

/**
 * Leaves out entries that hold null, undefined or empty text, and escapes both label and value
 * itself, so callers pass raw values. The number 0 and the value false are kept. If nothing
 * remains, a sentence takes the place of an empty table.
 */
function rows(entries: [string, unknown][]): string {
  const shown = entries.filter(([, value]) => value !== null && value !== undefined && value !== '');
  if (shown.length === 0) return '<p>Geen meetwaarden vastgelegd.</p>';
  return `<table>${shown.map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`).join('')}</table>`;
}

const CHOICE_TEXT: Record<string, string> = { pass: 'Goed', fail: 'Afgekeurd', na: 'N.v.t.' };

/**
 * Turns pass into Goed, fail into Afgekeurd and na into N.v.t.; other text is shown as it was
 * stored. Values that are not text pass through, so a null reaches rows() and drops out there.
 */
function choice(value: unknown): unknown {
  return typeof value === 'string' ? (CHOICE_TEXT[value] ?? value) : value;
}

/**
 * Gives null for anything but a number, which makes rows() omit the line. A measured 0 is a real
 * result and stays: 0 with mA becomes "0 mA".
 */
function unit(value: unknown, suffix: string): string | null {
  return typeof value === 'number' ? `${value} ${suffix}` : null;
}

/**
 * The fields are unknown because the points come out of parsed JSON whose contents nobody has
 * checked; test the type of each one before use.
 */
interface ChecklistPoint {
  label?: unknown;
  status?: unknown;
  notes?: unknown;
  is_knockout?: unknown;
}

/**
 * Missing text, broken JSON and JSON that is not an array all end as an empty list, so a damaged
 * column costs the certificate its list but not the whole page. The elements themselves are not
 * checked.
 */
function parseArray(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Builds midnight in the server's own time zone. The Date constructor reads a bare yyyy-mm-dd as
 * UTC, which west of Greenwich falls on the day before. Months count from 0, hence m - 1:
 * 2026-12-01 gives the arguments 2026, 11, 1.
 */
function localDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * num and text narrow stored values for the validator: what is not a number becomes null, what is
 * not text becomes an empty string.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : null);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The rejection reasons. The upload carries none, so they are derived again with the app's own rules
 * from the measurements (electrical and lifting), from the checklist (climbing), else from the notes.
 */
function certificateReasons(inspection: InspectionRow, equipment: EquipmentRow | undefined): string[] {
  // An approved inspection has no reasons, whatever its measurements say; the stored result
  // decides, not the validators.
  if (inspection.final_result === 'approved') return [];
  // Without a date neither validator runs, and a lifting or electrical inspection falls through to
  // its notes.
  const inspectedAt = typeof inspection.inspected_at === 'string' ? localDate(inspection.inspected_at) : null;
  if (inspection.inspection_category === 'lifting' && inspectedAt) {
    // Dimensions and load limits of the item come from the equipment record, the readings from the
    // inspection. The equipment may be undefined; its values are then null and the interval is 12
    // months.
    const verdict = LiftingValidator.validate({
      visualResult: text(inspection.visual_result),
      latchCondition: text(inspection.latch_condition),
      structureIntegrity: text(inspection.structure_integrity),
      markingLegible: text(inspection.marking_legible),
      liftingInspectionType: text(inspection.lifting_inspection_type) || 'visual',
      measuredChainDiameterD1: num(inspection.measured_chain_diameter_d1_mm),
      measuredChainDiameterD2: num(inspection.measured_chain_diameter_d2_mm),
      measuredChainDiameter: num(inspection.measured_chain_diameter),
      chainDiameterMm: num(equipment?.chain_diameter_mm),
      hookMouthOpeningMm: num(inspection.hook_mouth_opening_mm),
      nominalHookMouthOpeningMm: num(equipment?.nominal_hook_mouth_opening_mm),
      chainStretchPercentage: num(inspection.chain_stretch_percentage),
      testLoadKg: num(inspection.test_load_kg),
      wllKg: num(equipment?.wll_kg),
      inspectionDate: inspectedAt,
      intervalMonths: equipment?.inspection_interval_months ?? 12,
    });
    // An empty list means the rules find no cause in the stored values; the code then goes on to
    // the notes instead of returning nothing.
    if (verdict.reasons.length > 0) return [...verdict.reasons];
  }
  if (inspection.inspection_category === 'nen3140' && inspectedAt) {
    const verdict = Nen3140Validator.validate({
      visualResult: String(inspection.visual_result ?? 'pass'),
      protectionClass: equipment?.protection_class ?? 'I',
      earthResistance: inspection.earth_resistance as number | null,
      insulationResistance: inspection.insulation_resistance as number | null,
      leakageCurrent: inspection.leakage_current as number | null,
      cableLengthMeters: (inspection.cable_length_meters ?? equipment?.cable_length_meters) as number | null,
      inspectionDate: inspectedAt,
      intervalMonths: equipment?.inspection_interval_months ?? 24,
    });
    if (verdict.reasons.length > 0) return [...verdict.reasons];
  }
  if (inspection.inspection_category === 'climbing') {
    // The cast checks nothing at run time, so p?. is needed for a null among the points.
    const failed = (parseArray(inspection.inspection_points_json) as ChecklistPoint[]).filter((p) => p?.status === 'fail');
    if (failed.length > 0) {
      // A point with label Treden, is_knockout true and notes " scheur " reads "Treden afgekeurd
      // (knock-out): scheur". Blank notes add no colon.
      return failed.map((p) => `${String(p.label ?? 'Keurpunt')} afgekeurd${p.is_knockout === true ? ' (knock-out)' : ''}${typeof p.notes === 'string' && p.notes.trim() ? `: ${p.notes.trim()}` : ''}`);
    }
  }
  // The notes count as one reason. When they are blank too the list is empty, and
  // renderCertificate leaves out the whole section.
  return typeof inspection.notes === 'string' && inspection.notes.trim() ? [inspection.notes.trim()] : [];
}

/**
 * Returns finished HTML. Readings that were not taken become null through unit() and vanish from
 * the table, so each certificate lists just what was recorded.
 */
function measurements(inspection: InspectionRow): string {
  switch (inspection.inspection_category) {
    case 'lifting':
      return rows([
        ['Soort keuring', inspection.lifting_inspection_type === 'proof_load' ? 'Beproeving (proefbelasting)' : 'Visuele keuring'],
        ['Proeflast', unit(inspection.test_load_kg, 'kg')],
        ['Gemeten kettingdiameter', unit(inspection.measured_chain_diameter, 'mm')],
        ['Kettingdiameter d1', unit(inspection.measured_chain_diameter_d1_mm, 'mm')],
        ['Kettingdiameter d2', unit(inspection.measured_chain_diameter_d2_mm, 'mm')],
        ['Slijtage ketting', unit(inspection.chain_wear_percentage, '%')],
        ['Rek ketting', unit(inspection.chain_stretch_percentage, '%')],
        ['Haakopening', unit(inspection.hook_mouth_opening_mm, 'mm')],
        ['Toename haakopening', unit(inspection.hook_opening_increase_percentage, '%')],
        ['Veiligheidsklep', choice(inspection.latch_condition)],
        ['Constructie', choice(inspection.structure_integrity)],
        ['Markering leesbaar', choice(inspection.marking_legible)],
        ['Keurkleur aangebracht', choice(inspection.color_applied)],
      ]);
    case 'climbing': {
      const points = parseArray(inspection.inspection_points_json) as ChecklistPoint[];
      const photos = parseArray(inspection.photo_attachments_json) as { label?: unknown; image_data?: unknown }[];
      const list = points.length
        ? `<table>${points
            .map((p) => `<tr><td>${escapeHtml(p.label)}</td><td>${escapeHtml(choice(p.status))}</td></tr>`)
            .join('')}</table>`
        : '<p>Geen keurpunten vastgelegd.</p>';
      // Only inline JPEG/PNG data is shown; anything else could smuggle markup into the page.
      const images = photos
        .filter((p) => typeof p.image_data === 'string' && /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(p.image_data))
        .map((p) => `<img alt="${escapeHtml(p.label)}" src="${escapeHtml(p.image_data)}">`)
        .join('');
      // The photo heading depends on the images that passed the filter, not on the number of
      // attachments, so it never stands above nothing.
      return `${rows([
        ['Norm', inspection.climbing_norm],
        ['Knock-out afkeur', inspection.has_knockout_failure === 1 ? 'Ja' : 'Nee'],
      ])}${list}${images ? `<h2>Foto's van gebreken</h2>${images}` : ''}`;
    }
    // Also takes an inspection whose category is missing or unknown, which is then shown with the
    // electrical readings.
    default:
      return rows([
        ['Aardleidingsweerstand (Rpe)', unit(inspection.earth_resistance, 'Ω')],
        ['Isolatieweerstand (Riso)', unit(inspection.insulation_resistance, 'MΩ')],
        ['Lek- of aanraakstroom', unit(inspection.leakage_current, 'mA')],
        ['Kabellengte', unit(inspection.cable_length_meters, 'm')],
      ]);
  }
}

const CATEGORY_NAMES: Record<string, string> = {
  nen3140: 'Elektrisch arbeidsmiddel (NEN 3140)',
  lifting: 'Hijs- en hefmiddel',
  climbing: 'Klimmaterieel',
};

export function renderCertificate(options: {
  inspection: InspectionRow;
  equipment: EquipmentRow | undefined;
  companyName: string;
  demo: boolean;
}): string {
  const { inspection, equipment, companyName, demo } = options;
  // Only the exact value approved gives the green verdict; a missing or unknown result is printed
  // as AFGEKEURD.
  const approved = inspection.final_result === 'approved';
  const reasons = certificateReasons(inspection, equipment);
  // Falls back from the inspection to the equipment and then to nen3140. A category without an
  // entry in CATEGORY_NAMES is shown by its raw value, and the protection class appears for
  // nen3140 alone.
  const category = String(inspection.inspection_category ?? equipment?.category ?? 'nen3140');
  // The template mixes finished HTML from rows() and measurements() with raw values; a raw value
  // added here needs escapeHtml. Notes get their own heading on an approved certificate, while on
  // a rejected one they appear only if certificateReasons falls back on them.
  const body = `
${demo ? '<p class="demo">Demonstratiecertificaat van de demo-omgeving.</p>' : ''}
<h1>Keuringscertificaat</h1>
<div>${escapeHtml(companyName)} · certificaatnummer TVX-K-${escapeHtml(inspection.id)}</div>
<div class="verdict ${approved ? 'approved' : 'rejected'}">${approved ? 'GOEDGEKEURD' : 'AFGEKEURD'}</div>
<h2>Arbeidsmiddel</h2>
${rows([
  ['Asset-tag', equipment?.asset_tag ?? inspection.asset_tag],
  ['Omschrijving', equipment?.description],
  ['Categorie', CATEGORY_NAMES[category] ?? category],
  ['Merk / type', equipment?.brand],
  ['Serienummer', equipment?.serial_number],
  ['Locatie', equipment?.location],
  ['Beschermingsklasse', category === 'nen3140' ? equipment?.protection_class : null],
])}
<h2>Keuring</h2>
${rows([
  ['Keurmeester', inspection.inspector_name],
  ['Keuringsdatum', dutchDate(inspection.inspected_at)],
  ['Tijdstip', inspection.inspected_time],
  ['Visuele inspectie', choice(inspection.visual_result)],
  ['Volgende keuring', dutchDate(inspection.next_inspection_at)],
  ['Bron', inspection.source === 'pat_import' ? 'PAT-tester import' : 'Tovanix Mobile'],
])}
${reasons.length ? `<h2>Redenen van afkeur</h2><ul>${reasons.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul>` : ''}
<h2>Metingen</h2>
${measurements(inspection)}
${inspection.notes && approved ? `<h2>Opmerkingen</h2><p>${escapeHtml(inspection.notes)}</p>` : ''}
<footer>Keurings-ID ${escapeHtml(inspection.local_uuid)} · vastgelegd ${escapeHtml(inspection.received_at)}</footer>`;
  return page(`Keuringscertificaat ${equipment?.asset_tag ?? inspection.asset_tag ?? ''}`, body);
}
