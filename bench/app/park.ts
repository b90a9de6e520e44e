// The parks of the app benchmark: equipment written straight into the reference server's store
// (50,000 requests would measure the server, not the app), and the local inspection history that
// the bench page writes into the app's own database. Plain values only: the page imports this too.
import { isoLocalDate } from '../../src/models/local_time';

/** One item in the server's columns. */
export type ServerItem = Record<string, string | number | null>;

/**
 * Each list is indexed by the item number modulo its length, so the null at the end leaves every
 * seventh item without a brand, and the one in the next list every sixth without a location.
 */
const brands = ['Makita', 'Bosch', 'Hilti', 'DeWalt', 'Metabo', 'Festool', null];
const locations = ['Werkplaats', 'Magazijn', 'Bouwplaats Noord', 'Bedrijfsbus 2', 'Hal 3', null];
/**
 * Digits in these names count in the list search: "4" already finds item 3, "Looplamp 24 V 3".
 */
const electrical = ['Boormachine', 'Haakse slijper', 'Verlengkabel 25 m', 'Looplamp 24 V', 'Decoupeerzaag', 'Bouwlamp'];
const lifting = ['Kettingsprut 2-sprong', 'Hijsband 2 t', 'Takel 1 t', 'Harp sluiting 3,25 t'];
const climbing = ['Reformladder 3 x 10', 'Trap 6 treden', 'Rolsteiger 8 m', 'Enkele ladder 12 sporten'];

/**
 * The Date constructor rolls day numbers outside the month over, so 3 March minus 5 days becomes
 * day -2, which is 26 February in a common year. Counting calendar days from local midnight keeps
 * clock changes from shifting the date.
 */
function isoDay(base: Date, days: number): string {
  return isoLocalDate(new Date(base.getFullYear(), base.getMonth(), base.getDate() + days));
}

/** The tag of item `index`, as the server stores it. */
export const benchTag = (index: number) => `AP-${String(index).padStart(6, '0')}`;

/** Item `index` of a park: six electrical items in ten, two lifting, two climbing, with their fields. */
export function serverItem(index: number, today: Date): ServerItem {
  // The last digit picks the category, so item 27 is lifting gear. Everything derives from index
  // and today alone, which lets expectedTop in screens.ts work out the list without asking the
  // server.
  const kind = index % 10;
  // 7919 shares no factor with 1,000,000, so serial numbers stay distinct within a million items;
  // item 200 gets SN-583800. The two inspection dates lie 365 days apart, and items with index %
  // 700 above 365 are overdue: item 400 was due 35 days ago.
  const common: ServerItem = {
    asset_tag: benchTag(index),
    brand: brands[index % brands.length],
    serial_number: index % 3 === 0 ? null : `SN-${(index * 7919) % 1_000_000}`,
    location: locations[index % locations.length],
    status: index % 17 === 0 ? 'quarantine' : 'active',
    last_inspected_at: isoDay(today, -(index % 700)),
    next_inspection_at: isoDay(today, 365 - (index % 700)),
  };
  // The user factor changes with each index and the environment factor every four, so they vary
  // independently: item 13 gets 2 and 4. Only even items have a cable; item 12 gets 5 + 12 * 1.5 =
  // 23 m.
  if (kind < 6) {
    return {
      ...common,
      category: 'nen3140',
      description: `${electrical[index % electrical.length]} ${index}`,
      protection_class: ['I', 'II', 'III'][index % 3],
      factor_user: 1 + (index % 4),
      factor_environment: 1 + ((index >> 2) % 4),
      factor_damage: 2,
      factor_frequency: 2,
      inspection_interval_months: [6, 12, 24, 48][index % 4],
      cable_length_meters: index % 2 === 0 ? 5 + (index % 20) * 1.5 : null,
    };
  }
  // Only indexes ending in 6 or 7 get here, so the chain diameter is 9 or 10 mm. Item 27 gets 1750
  // kg, 10 mm, 4 legs and a proof load due in 873 days; that date is at least one day ahead.
  if (kind < 8) {
    return {
      ...common,
      category: 'lifting',
      description: `${lifting[index % lifting.length]} ${index}`,
      protection_class: 'N/A',
      inspection_interval_months: 12,
      wll_kg: 1000 + (index % 8) * 250,
      lifting_type: 'kettingsprut',
      chain_diameter_mm: 8 + (index % 5),
      length_meters: 2.5,
      legs_count: 1 + (index % 4),
      certificate_number: `CE-${index}`,
      certificate_type: 'EKH',
      next_proof_load_at: isoDay(today, 900 - (index % 900)),
      nominal_hook_mouth_opening_mm: 32.5,
    };
  }
  // Last digits 8 and 9 remain: 8 gives 5.2 m without a stabilizer bar, 9 gives 5.6 m with one.
  return {
    ...common,
    category: 'climbing',
    description: `${climbing[index % climbing.length]} ${index}`,
    protection_class: 'N/A',
    inspection_interval_months: 12,
    sub_category: 'reformladder',
    material: 'aluminium',
    steps_count: 6 + (index % 24),
    platform_height_meters: 2 + (index % 10) * 0.4,
    has_stabilizer_bar: index % 2,
    norm_reference: 'NEN-EN 131-1 / NEN 2484',
  };
}

/** A local equipment row an inspection is made for. */
export interface InspectedItem {
  /**
   * Becomes equipment_id of the inspection, so it must be the server's id and not the local row
   * id.
   */
  serverId: number;
  assetTag: string;
  description: string;
  /**
   * Decides which measurement columns inspectionRow fills; the others stay null.
   */
  category: string;
}

/** The row of inspection `index` of the local history (columns of table inspections, without id). */
export function inspectionRow(index: number, item: InspectedItem, today: Date, syncStatus: 'pending' | 'synced'): Record<string, string | number | null> {
  // Sets visual_result and final_result together, so they agree. The index also forms local_uuid,
  // so calls that add to the same history need index ranges that do not overlap.
  const rejected = index % 9 === 0;
  // Also the day of created_at. Index 380 was inspected 380 days ago and fell due 15 days ago.
  const inspectedAt = isoDay(today, -(index % 400));
  const category = item.category;
  return {
    local_uuid: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    equipment_id: item.serverId,
    asset_tag: item.assetTag,
    description: item.description,
    inspector_name: 'Jan de Keurder',
    inspected_at: inspectedAt,
    next_inspection_at: isoDay(today, 365 - (index % 400)),
    visual_result: rejected ? 'fail' : 'pass',
    earth_resistance: category === 'nen3140' ? 0.12 + (index % 10) / 100 : null,
    insulation_resistance: category === 'nen3140' ? 20 + (index % 50) : null,
    leakage_current: category === 'nen3140' ? 0.25 : null,
    inspection_category: category,
    lifting_inspection_type: category === 'lifting' ? 'visual' : null,
    test_load_kg: null,
    measured_chain_diameter: category === 'lifting' ? 9.6 : null,
    chain_wear_percentage: category === 'lifting' ? 4 : null,
    chain_stretch_percentage: category === 'lifting' ? 1.2 : null,
    latch_condition: category === 'lifting' ? 'pass' : null,
    structure_integrity: category === 'lifting' ? 'pass' : null,
    marking_legible: category === 'lifting' ? 'pass' : null,
    color_applied: category === 'lifting' ? 'groen' : null,
    cable_length_meters: null,
    measured_chain_diameter_d1_mm: category === 'lifting' ? 9.5 : null,
    measured_chain_diameter_d2_mm: category === 'lifting' ? 9.7 : null,
    hook_mouth_opening_mm: null,
    hook_opening_increase_percentage: null,
    inspection_points_json: category === 'climbing' ? '[{"key":"sporten","status":"pass"},{"key":"voeten","status":"pass"}]' : null,
    photo_attachments_json: category === 'climbing' ? '[]' : null,
    climbing_norm: category === 'climbing' ? 'NEN-EN 131-1' : null,
    inspector_signature: 'J. de Keurder',
    has_knockout_failure: 0,
    final_result: rejected ? 'rejected' : 'approved',
    notes: index % 5 === 0 ? 'Kabel licht beschadigd, nog binnen de norm.' : null,
    sync_status: syncStatus,
    sync_error: null,
    created_at: `${inspectedAt}T09:${String(index % 60).padStart(2, '0')}:00.000`,
  };
}
