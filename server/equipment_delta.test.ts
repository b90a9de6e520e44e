import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import zlib from 'node:zlib';
import { Equipment } from '../src/models/equipment';
import { equipmentToJson } from './equipment_json';
import type { ReferenceServer } from './start';
import { addTenant, call, startTestServer, writeFromOutside } from './test_support';

let server: ReferenceServer;
let mine: { tenantId: number; token: string };
let theirs: { tenantId: number; token: string };
const PARK = 2000;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  mine = await addTenant(server, 'keurmeester@park.test', 'Park B.V.');
  theirs = await addTenant(server, 'keurmeester@ander-park.test', 'Ander Park B.V.');
  await server.data.transaction(async (store) => {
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
  return new Promise((resolve, reject) => {
    http
      .get(
        `${server.apiUrl}?action=get_equipment_delta&token=${encodeURIComponent(token)}`,
        { headers: { Authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const wire = Buffer.concat(chunks);
            const encoding = String(response.headers['content-encoding'] ?? 'identity');
            const decoders: Record<string, (b: Buffer) => Buffer> = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, deflate: zlib.inflateSync, identity: (b) => b };
            resolve({ encoding, wireBytes: wire.length, json: JSON.parse(decoders[encoding](wire).toString('utf8')) as Record<string, unknown> });
          });
        },
      )
      .on('error', reject);
  });
}

describe('get_equipment_delta', () => {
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
    expect(equipment.map((item) => Object.keys(item))).toEqual(expected.map((item) => Object.keys(item)));
    // The app's own reader sees the records it would have seen before.
    expect(equipment.map((item) => Equipment.fromJson(item))).toEqual(expected.map((item) => Equipment.fromJson(item)));
  });

  test('a compressed park is a small part of its plain size', async () => {
    const [plain, gzip] = await Promise.all([download(mine.token), download(mine.token, 'gzip')]);
    expect(gzip.wireBytes * 10).toBeLessThan(plain.wireBytes);
  });

  test('every change shows in the next download, from this server or from another connection to its database', async () => {
    const first = (await download(mine.token, 'gzip')).json.equipment as { id: number; description: string }[];
    const edited = await call(server, 'update_equipment', {
      token: mine.token,
      body: { equipment_id: first[0].id, description: 'Nieuw via de API', brand: null, serial_number: null, location: null, status: 'in_repair', category: 'nen3140' },
    });
    expect(edited.status).toBe(200);
    expect((await download(mine.token)).json.equipment).toContainEqual(expect.objectContaining({ id: first[0].id, description: 'Nieuw via de API', status: 'in_repair' }));

    await writeFromOutside(server, 'UPDATE equipment SET description = ? WHERE id = ?', ['Nieuw van buiten', first[1].id]);
    expect((await download(mine.token)).json.equipment).toContainEqual(expect.objectContaining({ id: first[1].id, description: 'Nieuw van buiten' }));
  });

  test('each tenant gets only its own park', async () => {
    const reply = await download(theirs.token, 'gzip');
    expect((reply.json.equipment as { asset_tag: string }[]).map((item) => item.asset_tag)).toEqual(['VREEMD-1']);
    expect(reply.json.count).toBe(1);
  });
});
