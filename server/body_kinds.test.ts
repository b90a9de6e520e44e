/*
 * Sends valid request bodies to a running test server with one field at a time replaced by each
 * value of KINDS. It checks that the reply stays below status 500 and that a refusal carries its
 * error as text. The server and the demo login are made once and shared, so whatever one variant
 * stores is still there for the next. Whether a variant is accepted or refused does not matter
 * here.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { call, loginToken, startTestServer } from './test_support';

// Every field of every body, replaced by a value of each JSON kind, must give a reply the app can
// read: success or a 4xx with an "error" text, never a 500.
const KINDS: unknown[] = [null, 0, -1, 1.5, 1e308, '', 'x', ' 7 ', true, [], [1], {}, { a: 1 }];

let server: ReferenceServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
});
afterAll(() => server.close());

const inspection = {
  local_uuid: 'kind-test',
  equipment_id: 1,
  asset_tag: 'TVX-E-001',
  inspector_name: 'K',
  inspected_at: '2026-12-01',
  next_inspection_at: '2027-12-01',
  visual_result: 'pass',
  earth_resistance: 0.1,
  insulation_resistance: 10,
  leakage_current: 0.2,
  inspection_category: 'nen3140',
  inspection_points_json: '[]',
  has_knockout_failure: false,
  final_result: 'approved',
  created_at: '2026-12-01T10:00:00.000',
};

/**
 * Each entry pairs an action name with a body that serves as the starting point; a variant differs
 * from it in one field, so a failure points at that field.
 */
const bodies: [string, Record<string, unknown>][] = [
  ['login', { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, device_type: 'android' }],
  ['request_password_reset', { email: DEFAULT_DEMO_EMAIL }],
  ['batch_sync_inspections', { inspections: [inspection] }],
  ['create_equipment', { category: 'lifting', asset_tag: 'KIND-H', description: 'd', brand: 'b', protection_class: 'N/A', factor_user: 2, wll_kg: 1000, legs_count: 2, nominal_hook_mouth_opening_mm: 30 }],
  ['create_equipment', { category: 'climbing', asset_tag: 'KIND-K', subcategorie: 'trap', materiaal: 'hout', aantal_sporten_of_treden: 6, platformhoogte_of_lengte_m: 1.5, stabiliteitsbalk_aanwezig: 1, norm_reference: 'n', cable_length_meters: 3 }],
  ['update_equipment', { equipment_id: 2, description: 'd', brand: 'b', serial_number: 's', location: 'l', status: 'in_repair', category: 'nen3140' }],
  ['create_support_ticket', { subject: 's', message: 'm', category: 'general', priority: 'p4_low', platform: 'android_native', app_version: '2.6.0', telemetry_data: { is_online: true } }],
  ['import_pat_measurements', { content: 'Tag;Klasse;Rpe;Riso\nA-1;I;0,1;10', filename: 'a.csv', is_dry_run: true }],
];

test.each(bodies)('%s answers every kind of value in every field without a server error', async (action, body) => {
  const variants: unknown[] = [];
  // A body of three fields, such as the one for login, gives 3 × 13 = 39 variants.
  for (const key of Object.keys(body)) {
    for (const kind of KINDS) variants.push({ ...body, [key]: kind });
  }
  // The loop above replaces the inspections list only as a whole, so the fields inside an
  // inspection need their own round: 15 fields × 13 kinds = 195 more variants.
  if (action === 'batch_sync_inspections') {
    for (const key of Object.keys(inspection)) {
      // The uuid, for example "earth_resistance-null", keeps the variants apart. The tested key is
      // spread in last, so when that key is local_uuid itself the test value wins.
      for (const kind of KINDS) variants.push({ inspections: [{ ...inspection, local_uuid: `${key}-${JSON.stringify(kind)}`, [key]: kind }] });
    }
  }
  for (const variant of variants) {
    const reply = await call(server, action, { token, body: variant });
    // The second argument is the message shown on failure; without it a failing run would not tell
    // which variant caused it.
    expect(reply.status, JSON.stringify(variant)).toBeLessThan(500);
    if (reply.status >= 400) expect(typeof reply.json.error).toBe('string');
  }
});
