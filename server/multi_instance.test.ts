/*
 * Runs three servers on one PostgreSQL database and checks that state made through one is seen by
 * the others: sessions, throttle counts, equipment lists, inspections and share links. Each test
 * spreads its calls over the instances with `at`, so that a count or list kept in one process
 * alone would give a wrong answer. Some tests send conflicting requests at the same moment and
 * then read the store for the one result allowed. The data tests share a token and the items made
 * by the first of them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { ReferenceServer } from './start';
import { call, loginToken, startTestServers, TEST_ENGINE } from './test_support';

// Three instances on one PostgreSQL database, as behind a balancer: whichever one a request
// reaches, the answer must be the one a single instance would give. (A SQLite file serves one
// instance: its connections wait for each other's writes by blocking, which only works across
// processes.)
let servers: ReferenceServer[];
/**
 * The company made in `beforeAll`; the tests that read the store directly pass it along, since
 * those reads are per tenant.
 */
let tenantId: number;
const EMAIL = 'keurmeester@drie.test';
const PASSWORD = 'drie-wachtwoord';

const onPostgres = TEST_ENGINE === 'postgres';

beforeAll(async () => {
  // On another engine `servers` stays unset, which is why `afterAll` reads it with `?.`.
  if (!onPostgres) return;
  // Started at the same moment on a fresh store: the schema is made once, the seed once.
  servers = await startTestServers(3, { loginThrottle: { maxFailures: 5 } });
  // The user is added through the second instance while the tests log in through the first, so the
  // account itself already has to cross over.
  ({ tenantId } = await servers[1].addUser({ email: EMAIL, password: PASSWORD, companyName: 'Drie B.V.' }));
});
afterAll(() => servers?.[0].close());

/**
 * Wraps around, so `round + 1` and `round + 2` are the two instances other than `round`. With
 * round 4 the instances are 1, 2 and 0.
 */
const at = (i: number) => servers[i % servers.length];

describe.skipIf(!onPostgres)('three instances on one database', () => {
  test('three instances starting together made one schema and one demo tenant', async () => {
    const [{ n }] = await at(2).data.engine.all<{ n: number }>('SELECT COUNT(*) AS n FROM tenants WHERE is_demo = 1');
    // Instances that each seeded for themselves would leave more than one demo tenant.
    expect(n).toBe(1);
    expect((await at(0).data.searchArticles(undefined)).length).toBe((await at(2).data.articleCount()));
  });

  describe('sessions', () => {
    test('a token from one instance works on every other; a logout on one ends it on all', async () => {
      const token = await loginToken(at(0), EMAIL, PASSWORD);
      for (const i of [1, 2]) expect((await call(at(i), 'get_equipment_delta', { token })).status).toBe(200);
      expect((await call(at(1), 'logout', { token, body: {} })).status).toBe(200);
      // The loop includes the instance that issued the token, which did not handle the logout
      // itself.
      for (const i of [0, 1, 2]) expect((await call(at(i), 'get_equipment_delta', { token })).status).toBe(401);
    });

    test('five failures spread over the three instances lock as five on one', async () => {
      // An account of its own, so that locking it leaves the login used by the data tests alone.
      const email = 'slot@drie.test';
      await at(0).addUser({ email, password: 'juist-wachtwoord', tenantId });
      // The attempts go to instances 0, 1, 2, 0 and 1, so none sees more than two of them and a
      // count per process would never reach five. The fifth failure is still a 401, because an
      // attempt is admitted as long as fewer than five are counted.
      for (let i = 0; i < 5; i++) expect((await call(at(i), 'login', { body: { email, password: `fout-${i}` } })).status).toBe(401);
      for (const i of [0, 1, 2]) {
        // The password is right this time, so the 429 can only come from the lock and not from the
        // password check.
        const locked = await call(at(i), 'login', { body: { email, password: 'juist-wachtwoord' } });
        expect(locked.status).toBe(429);
        expect(locked.json.error).toMatch(/Te veel mislukte inlogpogingen/);
      }
    });

    test('password resets are counted across the instances too', async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await call(at(i), 'request_password_reset', { body: { email: EMAIL } })).status);
      // The fourth and fifth requests reach instances 0 and 1, which have each handled just one
      // before. Their refusal therefore depends on the shared count.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    });
  });

  describe('data', () => {
    let token: string;
    beforeAll(async () => {
      token = await loginToken(at(0), EMAIL, PASSWORD);
    });

    test('an item created through one instance is in the very next download from each other one', async () => {
      for (let round = 0; round < 6; round++) {
        // Each instance downloads first, so that a kept copy of the list would be stale.
        for (const i of [0, 1, 2]) expect((await call(at(i), 'get_equipment_delta', { token })).status).toBe(200);
        // These items stay in the database: later tests send inspections for NIEUW-0 and NIEUW-1
        // and rely on this test having run.
        const tag = `NIEUW-${round}`;
        const created = await call(at(round), 'create_equipment', { token, body: { category: 'nen3140', asset_tag: tag } });
        expect(created.json.success).toBe(true);
        // In round 4 the item is made through instance 1 and looked for through 2 and 0.
        for (const i of [round + 1, round + 2]) {
          const tags = ((await call(at(i), 'get_equipment_delta', { token })).json.equipment as { asset_tag: string }[]).map((e) => e.asset_tag);
          expect(tags).toContain(tag);
        }
      }
    });

    test('an edit, a verdict and a PAT import through one instance are in the next download from the others, whose lists were kept until then', async () => {
      const park = async (i: number) => (await call(at(i), 'get_equipment_delta', { token })).json.equipment as Record<string, unknown>[];
      const item = (await call(at(0), 'create_equipment', { token, body: { category: 'nen3140', asset_tag: 'OVERAL-1' } })).json.id as number;
      // Each entry holds the instance that makes the change, the change, and the fields the others
      // must show afterwards. The calls are wrapped in functions so that none runs before its turn
      // in the loop.
      const changes: [number, () => Promise<unknown>, Record<string, unknown>][] = [
        [0, () => call(at(0), 'update_equipment', { token, body: { equipment_id: item, description: 'Via één', brand: null, serial_number: null, location: 'Hal 3', status: 'in_repair', category: 'nen3140' } }), { id: item, location: 'Hal 3' }],
        [1, () => call(at(1), 'batch_sync_inspections', { token, body: { inspections: [{ local_uuid: randomUUID(), asset_tag: 'OVERAL-1', inspected_at: '2026-11-02', final_result: 'rejected' }] } }), { id: item, status: 'quarantine', last_inspected_at: '2026-11-02' }],
        [2, () => call(at(2), 'import_pat_measurements', { token, tokenIn: 'header', body: { content: 'Tag;Klasse;Rpe;Riso;Datum\nOVERAL-2;I;0,10;50;03-11-2026', filename: 'overal.csv', is_dry_run: false } }), { asset_tag: 'OVERAL-2' }],
      ];
      for (const [through, change, expected] of changes) {
        // Fills the kept list of every instance, so that the counts taken below start from a list
        // that is there to reuse.
        for (const i of [0, 1, 2]) await park(i);
        // A login touches no equipment: the others keep the list they have.
        await loginToken(at(through), EMAIL, PASSWORD);
        const builds = servers.map((server) => server.data.equipmentLists.builds);
        for (const i of [through + 1, through + 2]) await park(i);
        // Equal counts prove that the others answered from their kept list. Without this, an
        // instance that rebuilt its list on every download would pass the test too.
        expect(servers.map((server) => server.data.equipmentLists.builds)).toEqual(builds);

        await change();
        // The kept list was just shown to be in use, so finding the change here means that it was
        // replaced in time.
        for (const i of [through + 1, through + 2]) expect(await park(i)).toContainEqual(expect.objectContaining(expected));
      }
    });

    test('the same uuid sent to two instances at the same moment is stored once and acknowledged by both', async () => {
      // One pair of requests may happen not to overlap, so the race is repeated. The pair moves
      // along too: instances 0 and 1, then 1 and 2, then 2 and 0.
      for (let round = 0; round < 20; round++) {
        const uuid = randomUUID();
        const inspection = { local_uuid: uuid, asset_tag: 'NIEUW-0', inspected_at: '2026-12-01', next_inspection_at: '2028-12-01', final_result: 'approved' };
        const replies = await Promise.all([0, 1].map((i) => call(at(round + i), 'batch_sync_inspections', { token, body: { inspections: [inspection] } })));
        // The request that loses the race must report the uuid as synced as well, not as an error
        // or a duplicate left out of the list.
        for (const reply of replies) expect(reply.json.synced_uuids).toEqual([uuid]);
        expect(await at(2).data.inspectionsByUuid(uuid)).toHaveLength(1);
      }
    });

    test('a PAT import and a registration racing on one tag through two instances end with one item', async () => {
      const tags = Array.from({ length: 12 }, (_, i) => `RACE-${i}`);
      const content = ['Tag;Klasse;Rpe;Riso;Datum', ...tags.map((tag) => `${tag};I;0,10;50;01-12-2026`)].join('\n');
      // The import goes through instance 0 and the registrations through 1 and 2. They send the
      // tags in lower case, so the two sides must also agree that `race-3` and `RACE-3` are one
      // tag.
      const [imported, ...registered] = await Promise.all([
        call(at(0), 'import_pat_measurements', { token, tokenIn: 'header', body: { content, filename: 'race.csv', is_dry_run: false } }),
        ...tags.map((tag, i) => call(at(1 + (i % 2)), 'create_equipment', { token, body: { category: 'nen3140', asset_tag: tag.toLowerCase() } })),
      ]);
      expect(imported.status).toBe(200);
      // A registration that comes first gets 200; one that finds the import's item already there
      // gets 409. Timing decides which, so both are right.
      for (const reply of registered) expect([200, 409]).toContain(reply.status);
      const park = await at(2).data.equipmentOfTenant(tenantId);
      for (const tag of tags) {
        // The item may carry either side's spelling, so the comparison ignores case.
        const items = park.filter((e) => e.asset_tag.toLowerCase() === tag.toLowerCase());
        expect(items).toHaveLength(1);
        // The import's inspection is with that one item, whoever made it.
        expect((await at(2).data.inspectionsOfEquipment(tenantId, items[0].id)).map((i) => i.source)).toContain('pat_import');
      }
    });

    test('an inspection sent ahead of its item, while the item is registered elsewhere, is with the item', async () => {
      for (let round = 0; round < 10; round++) {
        const tag = `VOORUIT-${round}`;
        const uuid = randomUUID();
        // The equipment id is a made-up one, which leaves the tag to tie the inspection to its
        // item.
        const inspection = { local_uuid: uuid, equipment_id: 99_999, asset_tag: tag, inspected_at: '2026-12-01', next_inspection_at: '2026-12-01', final_result: 'rejected' };
        const [created] = await Promise.all([
          call(at(round), 'create_equipment', { token, body: { category: 'nen3140', asset_tag: tag } }),
          call(at(round + 1), 'batch_sync_inspections', { token, body: { inspections: [inspection] } }),
        ]);
        const [stored] = await at(round + 2).data.inspectionsByUuid(uuid);
        // Both orders must end the same way. If the item is first, the upload finds it by tag; if
        // the inspection is first, it waits and is linked when the item is made.
        expect(stored.equipment_id).toBe(created.json.id);
        // The rejection has to reach the item's status too, not just the inspection's link.
        expect((await at(round + 2).data.equipmentById(tenantId, created.json.id as number))?.status).toBe('quarantine');
      }
    });

    test('a share link made through one instance opens on another', async () => {
      // Each step uses another instance: the inspection is stored through the first, shared
      // through the second and opened through the third.
      const uuid = randomUUID();
      await call(at(0), 'batch_sync_inspections', { token, body: { inspections: [{ local_uuid: uuid, asset_tag: 'NIEUW-1', inspected_at: '2026-12-01', final_result: 'approved' }] } });
      const shared = await call(at(1), 'share_certificate', { token, body: { local_uuid: uuid } });
      // Fetched without the session token: the share id alone must open the page.
      const page = await fetch(`${at(2).url}/certificate.php?share=${encodeURIComponent(shared.json.share_id as string)}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('NIEUW-1');
    });
  });
});
