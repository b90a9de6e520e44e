/*
 * Tests the certificate page and its share links over HTTP against a running server. The setup
 * uploads inspections for two tenants, and the tests then fetch pages by id, uuid, token, demo
 * marker or share link and compare status, headers and HTML. All tests share that server and its
 * data, so what one test uploads or shares is still there for the next. The store is read directly
 * where a reply does not give what a test needs, such as a row's id or whether a share id was kept
 * in plain form.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { hashToken } from './auth';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type ReferenceServer } from './start';
import { addTenant, call, loginToken, startTestServer, storedAnywhere } from './test_support';

/**
 * Filled by beforeAll, so these have no value yet while the describe blocks and their test tables
 * are being built.
 */
let server: ReferenceServer;
let token: string;
let other: { tenantId: number; token: string };
let rejectedId: number;
let rejectedUuid: string;
let approvedId: number;
let otherInspectionId: number;

/**
 * Uploads one approved electrical inspection as the given user, under a new uuid. The fields are
 * spread last, so a caller can replace any default, such as the verdict or the category.
 */
async function uploadOne(as: string, fields: Record<string, unknown>): Promise<{ id: number; uuid: string }> {
  const uuid = randomUUID();
  const reply = await call(server, 'batch_sync_inspections', {
    token: as,
    body: {
      inspections: [
        {
          local_uuid: uuid,
          inspector_name: 'Demo Keurmeester',
          inspected_at: '2026-12-01',
          next_inspection_at: '2028-12-01',
          visual_result: 'pass',
          inspection_category: 'nen3140',
          final_result: 'approved',
          created_at: '2026-12-01T10:15:00.000',
          inspected_time: '10:15:00',
          ...fields,
        },
      ],
    },
  });
  // Fails here, near the cause, when the server did not accept the upload, rather than later on a
  // missing page.
  expect(reply.json.synced_uuids).toEqual([uuid]);
  // The id is the server's own, so it is looked up in the store by the uuid just sent.
  const [row] = await server.data.inspectionsByUuid(uuid);
  return { id: row.id, uuid };
}

/**
 * URLSearchParams encodes the values, so text such as "1 OR 1=1" reaches the server unchanged. The
 * body is read here once, as text, for error pages too.
 */
async function certificate(query: Record<string, string>) {
  const response = await fetch(`${server.url}/certificate.php?${new URLSearchParams(query)}`);
  return { status: response.status, html: await response.text(), headers: response.headers };
}

beforeAll(async () => {
  server = await startTestServer();
  token = await loginToken(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  // The markup here is the text the escaping test looks for on the page.
  other = await addTenant(server, 'cert@ander.test', 'Ander <b>Bedrijf</b>');
  // The parentheses are needed: a statement that starts with a brace is read as a block, not as an
  // assignment to existing variables. The earth resistance of 0.45 lies above the norm of 0.30,
  // which gives the page a reason to print.
  ({ id: rejectedId, uuid: rejectedUuid } = await uploadOne(token, {
    asset_tag: 'TVX-E-001',
    final_result: 'rejected',
    earth_resistance: 0.45,
    insulation_resistance: 50,
  }));
  ({ id: approvedId } = await uploadOne(token, { asset_tag: 'TVX-E-002', insulation_resistance: 300, leakage_current: 0.1 }));
  // The second tenant's equipment has markup in its tag and description, and its inspection in the
  // notes, so stored texts from several places meet on one page.
  const created = await call(server, 'create_equipment', {
    token: other.token,
    body: { category: 'nen3140', asset_tag: 'X-<1>', description: '<script>alert(1)</script>' },
  });
  expect(created.json.success).toBe(true);
  ({ id: otherInspectionId } = await uploadOne(other.token, { asset_tag: 'X-<1>', notes: '<img src=x onerror=alert(2)>' }));
});
afterAll(() => server.close());

describe('certificate.php', () => {
  test('shows equipment, inspector, date, verdict, reasons, next date and measurements of a rejected inspection', async () => {
    const page = await certificate({ id: String(rejectedId), token });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    for (const text of ['TVX-E-001', 'Boormachine Makita HP457D', 'Demo Keurmeester', '01-12-2026', 'AFGEKEURD', '01-12-2028', '0.45 Ω', '50 MΩ']) {
      expect(page.html).toContain(text);
    }
    // The reason names both the measured 0.45 and the limit of 0.30, so it has to be worked out
    // from the measurement; the upload sent no such text.
    expect(page.html).toContain('Aardleidingsweerstand Rpe (0.45 Ω) overschrijdt de norm (norm: max 0.30 Ω).');
  });

  test('the uuid decides which inspection is shown, whatever the id says', async () => {
    // The two parameters disagree on purpose: the id is that of the approved inspection, the uuid
    // that of the rejected one.
    const page = await certificate({ id: String(approvedId), uuid: rejectedUuid, token });
    expect(page.html).toContain('TVX-E-001');
    expect(page.html).toContain('AFGEKEURD');
  });

  test('the demo marker shows the demo data without a login, and nothing of another tenant', async () => {
    const demo = await certificate({ id: String(approvedId), demo: '1' });
    expect(demo.status).toBe(200);
    expect(demo.html).toContain('GOEDGEKEURD');
    expect(demo.html).toContain('Demonstratiecertificaat');
    // The inspection exists, but belongs to the other tenant, so the demo marker must answer as if
    // it did not.
    expect((await certificate({ id: String(otherInspectionId), demo: '1' })).status).toBe(404);
  });

  // The queries are functions because this table is built before beforeAll runs; plain values
  // would capture an undefined id and token.
  test.each([
    ['no token and no demo marker', () => ({ id: String(approvedId) }), 401],
    ['an unknown token', () => ({ id: String(approvedId), token: 'tvx_onbekend' }), 401],
    ["another tenant's token", () => ({ id: String(approvedId), token: other.token }), 404],
    ['an id that is no number', () => ({ id: '1 OR 1=1', token }), 400],
    ['an unknown id', () => ({ id: '999999', token }), 404],
  ])('answers %s with an HTML page and status %s', async (_name, query, status) => {
    const page = await certificate(query());
    expect(page.status).toBe(status);
    expect(page.html).toMatch(/^<!DOCTYPE html>/);
    // TVX-E-002 is the tag of the approved inspection that three of these rows ask for, so a
    // refusal must not show it.
    expect(page.html).not.toContain('TVX-E-002');
  });

  test('escapes every stored text', async () => {
    const page = await certificate({ id: String(otherInspectionId), token: other.token });
    expect(page.status).toBe(200);
    // The three refused texts come from the equipment's description, the inspection's notes and
    // the tenant's name.
    expect(page.html).not.toContain('<script>alert(1)');
    expect(page.html).not.toContain('<img src=x');
    expect(page.html).not.toContain('<b>Bedrijf</b>');
    // The description must still be readable on the page, with its angle brackets as numeric
    // character references, so dropping the text would not pass.
    expect(page.html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  test('a lifting certificate gives the reasons of the lifting rules', async () => {
    // The latch is marked as failed while structure and marking pass, and it must show up twice:
    // as a reason for the rejection and as a row in the table.
    const { id } = await uploadOne(token, {
      asset_tag: 'TVX-H-001',
      inspection_category: 'lifting',
      lifting_inspection_type: 'visual',
      final_result: 'rejected',
      latch_condition: 'fail',
      structure_integrity: 'pass',
      marking_legible: 'pass',
      measured_chain_diameter: 9.9,
    });
    const page = await certificate({ id: String(id), token });
    expect(page.html).toContain('Veiligheidsklep/pal afgekeurd');
    expect(page.html).toContain('<td>Veiligheidsklep</td><td>Afgekeurd</td>');
  });

  test('a climbing certificate lists the rejected points and shows only inline image photos', async () => {
    // One failed knock-out point with a note and one passed point; the expected reason joins the
    // label, the knock-out mark and the note of the failed one.
    const points = [
      { id: 'feet_caps', key: 'feet_caps', label: 'Laddervoeten / antislipdoppen', description: '', is_knockout: true, status: 'fail', notes: 'Doppen versleten', defect_photos: [] },
      { id: 'marking_plate', key: 'marking_plate', label: 'Typeplaat / CE / identificatie', description: '', is_knockout: false, status: 'pass', notes: null, defect_photos: [] },
    ];
    // The two photos differ only in the media type of their data URL, so the type alone decides
    // that the second is left out.
    const photos = [
      { item_key: 'feet_caps', label: 'Laddervoeten', image_data: 'data:image/jpeg;base64,AAAA', timestamp: '01-12-2026 10:15' },
      { item_key: 'feet_caps', label: 'Laddervoeten', image_data: 'data:text/html;base64,PHNjcmlwdD4=', timestamp: '01-12-2026 10:15' },
    ];
    // Points and photos travel as JSON text inside string fields, not as nested lists.
    const { id } = await uploadOne(token, {
      asset_tag: 'TVX-K-001',
      inspection_category: 'climbing',
      final_result: 'rejected',
      has_knockout_failure: true,
      climbing_norm: 'NEN-EN 131-1',
      inspection_points_json: JSON.stringify(points),
      photo_attachments_json: JSON.stringify(photos),
    });
    const page = await certificate({ id: String(id), token });
    expect(page.html).toContain('Laddervoeten / antislipdoppen afgekeurd (knock-out): Doppen versleten');
    expect(page.html).toContain('src="data:image/jpeg;base64,AAAA"');
    expect(page.html).not.toContain('data:text/html');
  });
});

describe('share links', () => {
  // Both helpers return the whole reply without checking it, as some tests expect a refusal.
  const share = async (as: string, uuid: string) => call(server, 'share_certificate', { token: as, body: { local_uuid: uuid } });
  const revoke = async (as: string, shareId: string) => call(server, 'revoke_certificate_share', { token: as, body: { share_id: shareId } });

  test('a link opens that one certificate without a login, read-only and uncached, and its id is stored only as a hash', async () => {
    const reply = await share(token, rejectedUuid);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, share_id: expect.any(String) });
    const shareId = reply.json.share_id as string;
    // Without its prefix the id must decode to at least 16 bytes, or 128 bits, too many to guess;
    // newShareId draws 32.
    expect(Buffer.from(shareId.replace(/^tvs_/, ''), 'base64url').length).toBeGreaterThanOrEqual(16);

    // Whatever else the address names, the link shows its own inspection and no other.
    const page = await certificate({ share: shareId, id: String(approvedId), uuid: randomUUID() });
    expect(page.status).toBe(200);
    expect(page.html).toContain('AFGEKEURD');
    expect(page.html).toContain('TVX-E-001');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The first check shows that the id itself is not kept. The second shows that the search does
    // find what is stored, so the first cannot pass merely by finding nothing.
    expect(await storedAnywhere(server, shareId)).toBe(false);
    expect(await storedAnywhere(server, hashToken(shareId))).toBe(true);
  });

  test.each(['get_equipment_delta', 'get_my_support_tickets', 'share_certificate'])('a link id opens no action: %s answers 401', async (action) => {
    const shareId = (await share(token, rejectedUuid)).json.share_id as string;
    // The share id is sent where a session token belongs. Its hash matches no session, so the
    // request is refused before its body is read.
    const reply = await call(server, action, { token: shareId, body: action === 'share_certificate' ? { local_uuid: rejectedUuid } : undefined });
    expect(reply.status).toBe(401);
  });

  test('sharing again gives a working link; withdrawing one withdraws every link of that certificate', async () => {
    const first = (await share(token, rejectedUuid)).json.share_id as string;
    const second = (await share(token, rejectedUuid)).json.share_id as string;
    // A link to the other certificate, to show that withdrawing stays within one. The setup kept
    // only the id of that inspection, so its uuid comes from the store.
    const kept = (await share(token, ((await server.data.inspectionById(server.demoTenantId as number, approvedId)) as { local_uuid: string }).local_uuid)).json.share_id as string;
    expect(second).not.toBe(first);
    expect((await certificate({ share: first })).status).toBe(200);
    expect((await certificate({ share: second })).status).toBe(200);

    // Another tenant gets a 404 for a link that exists, and the next line checks that the attempt
    // left the link working.
    expect((await revoke(other.token, second)).status).toBe(404);
    expect((await certificate({ share: second })).status).toBe(200);
    expect((await revoke(token, second)).json).toMatchObject({ success: true });
    // Withdrawing a link twice succeeds both times, so a client can repeat the request after a
    // lost reply.
    expect((await revoke(token, second)).json).toMatchObject({ success: true });

    // Only the second link was named in the request, yet the first must be closed as well. The
    // valid token sent along must not open the page either: a share id in the address decides
    // alone.
    for (const withdrawn of [first, second]) {
      const page = await certificate({ share: withdrawn, token });
      expect(page.status).toBe(404);
      expect(page.html).toContain('Deze link is ongeldig of ingetrokken.');
      expect(page.html).not.toContain('TVX-E-001');
    }
    expect((await certificate({ share: kept })).html).toContain('GOEDGEKEURD');
  });

  // Functions again, since the uuid and tokens are not set yet when the table is built. Both rows
  // expect the same answer, so a tenant cannot learn that another's inspection exists.
  test.each([
    ['an inspection the server does not have', () => randomUUID(), () => token],
    ["another tenant's inspection", () => rejectedUuid, () => other.token],
  ])('sharing %s answers 404 with a Dutch text', async (_name, uuid, as) => {
    const reply = await share(as(), uuid());
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ success: false, error: 'Keuring niet gevonden op de server.' });
  });

  // 'TOKEN' is a marker that the test replaces with the real session token, which has no value yet
  // when this table is built. A session token must not work as a share id.
  test.each([['an unknown id', 'tvs_onbekend'], ['an empty id', ''], ['a token', 'TOKEN']])('a link with %s is a Dutch 404 page', async (_name, shareId) => {
    const page = await certificate({ share: shareId === 'TOKEN' ? token : shareId });
    expect(page.status).toBe(404);
    expect(page.html).toContain('Certificaat niet gevonden');
  });
});
