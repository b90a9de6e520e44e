/*
 * Drives the equipment download of a running test server over HTTP and checks that the reply holds
 * the tenant's whole list in each content encoding, and that the list is built anew only after
 * that tenant's equipment changed. One server with two tenants serves both groups of tests, and
 * what one test writes is still there for the next. Content is compared with what equipmentToJson
 * makes of the store's own rows. Reuse is judged by two numbers read before and after an act: the
 * cache's count of builds and the tenant's equipment version.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import zlib from 'node:zlib';
import { Equipment } from '../src/models/equipment';
import { equipmentToJson } from './equipment_json';
import type { ReferenceServer } from './start';
import { addTenant, call, loginToken, startTestServer, writeFromOutside } from './test_support';

let server: ReferenceServer;
let mine: { tenantId: number; token: string };
let theirs: { tenantId: number; token: string };
/**
 * The first group expects exactly this count for the first tenant, so a test that registers an
 * item for it must run after that group.
 */
const PARK = 2000;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  mine = await addTenant(server, 'keurmeester@park.test', 'Park B.V.');
  theirs = await addTenant(server, 'keurmeester@ander-park.test', 'Ander Park B.V.');
  await server.data.transaction(async (store) => {
    // Even numbers become electrical items with a cable length, often a repeating fraction (P-2
    // gets 12.5 + 2/3); odd ones become lifting items with null there. Every seventh item, from
    // P-0 on, starts in quarantine. The description holds non-ASCII letters, quotes, a backslash
    // and a line break, so the comparison covers JSON escaping and UTF-8 as well.
    for (let i = 0; i < PARK; i++) {
      await store.insertEquipment(mine.tenantId, {
        category: i % 2 ? 'lifting' : 'nen3140',
        asset_tag: `P-${i}`,
        description: `Apparaat ${i} «ü» "aanhalingstekens" \\ en\nregels`,
        cable_length_meters: i % 2 ? null : 12.5 + i / 3,
        wll_kg: i % 2 ? 2000 : null,
        legs_count: i % 2 ? 4 : null,
        status: i % 7 ? 'active' : 'quarantine',
      });
    }
    await store.insertEquipment(theirs.tenantId, { category: 'nen3140', asset_tag: 'VREEMD-1' });
  });
});
afterAll(() => server.close());

/** The delta as it crosses the wire: its raw bytes, the encoding, and the JSON they decode to. */
function download(token: string, acceptEncoding?: string): Promise<{ encoding: string; wireBytes: number; json: Record<string, unknown> }> {
  // Uses node:http because it hands over the body as it was sent. fetch would decompress it first,
  // and then neither the size on the wire nor the server's choice of encoding could be checked
  // this way.
  return new Promise((resolve, reject) => {
    http
      .get(
        `${server.apiUrl}?action=get_equipment_delta&token=${encodeURIComponent(token)}`,
        { headers: { Authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Joined before decoding, since a chunk may end in the middle of a compressed block or
            // of a multi-byte character.
            const wire = Buffer.concat(chunks);
            const encoding = String(response.headers['content-encoding'] ?? 'identity');
            // For deflate the body must have the zlib header: inflateSync fails on a raw deflate
            // stream.
            const decoders: Record<string, (b: Buffer) => Buffer> = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, deflate: zlib.inflateSync, identity: (b) => b };
            resolve({ encoding, wireBytes: wire.length, json: JSON.parse(decoders[encoding](wire).toString('utf8')) as Record<string, unknown> });
          });
        },
      )
      .on('error', reject);
  });
}

describe('get_equipment_delta', () => {
  // With undefined no Accept-Encoding header goes out at all, and the list must come plain. When
  // all three are offered, br must win although it is named last.
  test.each([
    [undefined, 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', 'deflate'],
  ])('Accept-Encoding %s: the same whole park, keys in the same order, sent as %s', async (accept, encoding) => {
    const reply = await download(mine.token, accept);
    expect(reply.encoding).toBe(encoding);
    const expected = (await server.data.equipmentOfTenant(mine.tenantId)).map(equipmentToJson);
    expect(reply.json).toMatchObject({ status: 'success', count: PARK });
    const equipment = reply.json.equipment as Record<string, unknown>[];
    expect(equipment).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately, item by item.
    expect(equipment.map((item) => Object.keys(item))).toEqual(expected.map((item) => Object.keys(item)));
    // The app's own reader sees the records it would have seen before.
    expect(equipment.map((item) => Equipment.fromJson(item))).toEqual(expected.map((item) => Equipment.fromJson(item)));
  });

  test('a compressed park is a small part of its plain size', async () => {
    const [plain, gzip] = await Promise.all([download(mine.token), download(mine.token, 'gzip')]);
    // The gzip body must stay under a tenth of the plain one: at 1,000,000 plain bytes, 99,999
    // would pass and 100,000 would not.
    expect(gzip.wireBytes * 10).toBeLessThan(plain.wireBytes);
  });

  test('every change shows in the next download, from this server or from another connection to its database', async () => {
    const first = (await download(mine.token, 'gzip')).json.equipment as { id: number; description: string }[];
    const edited = await call(server, 'update_equipment', {
      token: mine.token,
      body: { equipment_id: first[0].id, description: 'Nieuw via de API', brand: null, serial_number: null, location: null, status: 'in_repair', category: 'nen3140' },
    });
    expect(edited.status).toBe(200);
    // The list was first fetched as gzip and is now fetched plain, so an edit has to show
    // whichever encoding is asked for.
    expect((await download(mine.token)).json.equipment).toContainEqual(expect.objectContaining({ id: first[0].id, description: 'Nieuw via de API', status: 'in_repair' }));

    // This write passes by the server's own methods, so the server can learn of it only from the
    // database.
    await writeFromOutside(server, 'UPDATE equipment SET description = ? WHERE id = ?', ['Nieuw van buiten', first[1].id]);
    expect((await download(mine.token)).json.equipment).toContainEqual(expect.objectContaining({ id: first[1].id, description: 'Nieuw van buiten' }));
  });

  test('each tenant gets only its own park', async () => {
    const reply = await download(theirs.token, 'gzip');
    expect((reply.json.equipment as { asset_tag: string }[]).map((item) => item.asset_tag)).toEqual(['VREEMD-1']);
    expect(reply.json.count).toBe(1);
  });
});

describe('the download kept between changes of the park', () => {
  // Functions, because each test needs the values of that moment. The build count is that of the
  // whole cache, for all tenants together, so a download by the other tenant could raise it too.
  const builds = () => server.data.equipmentLists.builds;
  const version = () => server.data.equipmentVersion(mine.tenantId);
  const park = async () => (await download(mine.token, 'gzip')).json.equipment as Record<string, unknown>[];
  const email = 'keurmeester@park.test';
  let uuid: string;

  beforeAll(async () => {
    // The inspection is stored before the cases run: the share link needs one to point to, and
    // storing it inside that case would mix an inspection's effect on the equipment with that of
    // sharing.
    uuid = crypto.randomUUID();
    const stored = await call(server, 'batch_sync_inspections', { token: mine.token, body: { inspections: [{ local_uuid: uuid, asset_tag: 'P-3', inspected_at: '2026-05-01', final_result: 'approved' }] } });
    expect(stored.json.synced_uuids).toEqual([uuid]);
  });

  // Requests that leave this tenant's equipment alone, each with the status it must return. They
  // are functions because the table is made before beforeAll has set the server, the tokens and
  // uuid. The logout case logs in for a token of its own, so that mine.token stays usable in the
  // cases after it.
  test.each<[string, number, () => Promise<{ status: number }>]>([
    ['a login', 200, () => call(server, 'login', { body: { email, password: `${email}-wachtwoord` } })],
    ['a failed login, counted by the throttle', 401, () => call(server, 'login', { body: { email, password: 'fout' } })],
    ['a password reset request', 200, () => call(server, 'request_password_reset', { body: { email } })],
    ['a logout', 200, async () => call(server, 'logout', { token: await loginToken(server, email, `${email}-wachtwoord`), body: {} })],
    ['a support ticket', 200, () => call(server, 'create_support_ticket', { token: mine.token, body: { subject: 'Vraag', message: 'Hoe?', category: 'general', priority: 'p4_low' } })],
    ['a share link', 200, () => call(server, 'share_certificate', { token: mine.token, body: { local_uuid: uuid } })],
    ['a change in another tenant\'s park', 200, () => call(server, 'create_equipment', { token: theirs.token, body: { category: 'nen3140', asset_tag: 'VREEMD-2' } })],
  ])('after %s the next download is the kept one', async (_what, status, act) => {
    // Downloading first makes sure a list is kept for the current version; otherwise the later
    // download might have to build one and the count would move without any change.
    const kept = await park();
    const [before, at] = [builds(), await version()];
    // Without this check an act refused for some other reason would pass as one that changes
    // nothing.
    expect((await act()).status).toBe(status);
    expect(await version()).toBe(at);
    expect(await park()).toEqual(kept);
    expect(builds()).toBe(before);
  });

  // Each act makes one change and returns the fields by which the changed item must be recognised
  // in the next download.
  test.each<[string, () => Promise<Record<string, unknown>>]>([
    ['a registration', async () => {
      await call(server, 'create_equipment', { token: mine.token, body: { category: 'nen3140', asset_tag: 'NIEUW-1', description: 'Nieuw apparaat' } });
      return { asset_tag: 'NIEUW-1', description: 'Nieuw apparaat' };
    }],
    ['an edit', async () => {
      const item = (await server.data.equipmentByTag(mine.tenantId, 'P-1')) as { id: number };
      const body = { equipment_id: item.id, description: 'Bijgewerkt', brand: null, serial_number: null, location: 'Loods 9', status: 'in_repair', category: 'lifting' };
      expect((await call(server, 'update_equipment', { token: mine.token, body })).status).toBe(200);
      return { id: item.id, location: 'Loods 9', status: 'in_repair' };
    }],
    ['an inspection that rejects an item', async () => {
      // P-2 was seeded as active (2 is no multiple of 7), so its quarantine in the download must
      // come from this inspection.
      const inspection = { local_uuid: crypto.randomUUID(), asset_tag: 'P-2', inspected_at: '2026-06-01', next_inspection_at: '2026-06-01', final_result: 'rejected' };
      await call(server, 'batch_sync_inspections', { token: mine.token, body: { inspections: [inspection] } });
      return { asset_tag: 'P-2', status: 'quarantine', last_inspected_at: '2026-06-01' };
    }],
    ['a PAT import', async () => {
      // The date is written day first: 01-06-2026 must come back as 2026-06-01.
      const content = 'Tag;Klasse;Rpe;Riso;Datum\nPAT-NIEUW;I;0,10;50;01-06-2026';
      const imported = await call(server, 'import_pat_measurements', { token: mine.token, tokenIn: 'header', body: { content, filename: 'park.csv', is_dry_run: false } });
      expect(imported.status).toBe(200);
      return { asset_tag: 'PAT-NIEUW', last_inspected_at: '2026-06-01' };
    }],
    ['a write to the database by another connection', async () => {
      await writeFromOutside(server, "UPDATE equipment SET brand = 'Van buiten' WHERE tenant_id = ? AND asset_tag = ?", [mine.tenantId, 'P-5']);
      return { asset_tag: 'P-5', brand: 'Van buiten' };
    }],
  ])('after %s the version has moved and the next download, built once, shows it', async (_what, act) => {
    await park();
    const [before, at] = [builds(), await version()];
    const expected = await act();
    // Only a difference is asked for, not a step of one, since a single request may write to the
    // equipment more than once.
    expect(await version()).not.toBe(at);
    expect(await park()).toContainEqual(expect.objectContaining(expected));
    // One build for the change, and none for the second download below, which must get the list
    // just kept.
    expect(builds()).toBe(before + 1);
    await park();
    expect(builds()).toBe(before + 1);
  });

  test('downloads at the same moment after a change share one build', async () => {
    // Nothing is downloaded between this change and the burst, so no list is kept yet for the new
    // version.
    await call(server, 'create_equipment', { token: mine.token, body: { category: 'nen3140', asset_tag: 'SAMEN-1' } });
    const before = builds();
    const parks = await Promise.all(Array.from({ length: 20 }, () => park()));
    // Whether a request joins the build under way or arrives after it and finds the kept list, the
    // count rises by one only.
    expect(builds()).toBe(before + 1);
    for (const each of parks) expect(each).toEqual(parks[0]);
    expect(parks[0]).toContainEqual(expect.objectContaining({ asset_tag: 'SAMEN-1' }));
  });
});
