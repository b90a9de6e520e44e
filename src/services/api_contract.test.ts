// The app's own ApiService against the reference server on 127.0.0.1, with a real SQLite file.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../server/start';
import { equipment, inspection, makeApiKit, type ApiKit } from '../test_support/api_test_kit';
import { SHARE_NOT_UPLOADED_TEXT } from './certificate_share';

/**
 * One server runs for the whole file, so what an earlier test stored is still there in a later
 * one. That is why tests put the clock in their tags and subjects, and compare counts with a
 * baseline instead of fixed totals.
 */
let server: ReferenceServer;
let tenantA: number;
let tenantB: number;
/**
 * Kits opened by the running test. Register a kit here right after making it, otherwise nothing
 * closes it when an assertion fails.
 */
const kits: ApiKit[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ quiet: true, seedDemo: false });
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variable declared above.
  ({ tenantId: tenantA } = await server.addUser({ email: 'ans@bouw.nl', password: 'wachtwoord-a', name: 'Ans', companyName: 'Bouw BV' }));
  ({ tenantId: tenantB } = await server.addUser({ email: 'bert@kraan.nl', password: 'wachtwoord-b', name: 'Bert', companyName: 'Kraan BV' }));
});
afterEach(async () => {
  // splice(0) empties the list and hands over its contents in one step, so a kit is closed once
  // and does not return in the next test's cleanup.
  await Promise.all(kits.splice(0).map((k) => k.close()));
});
// When startup fails, server is still undefined; the optional call keeps the teardown from adding
// a second error to the real one.
afterAll(() => server?.close());

/**
 * Gives a test its own kit with a live session. The kit is registered before the login, so it is
 * closed even if the login fails. Checking error instead of success puts the server's text in the
 * test output.
 */
async function loggedIn(email = 'ans@bouw.nl', password = 'wachtwoord-a'): Promise<ApiKit> {
  const k = makeApiKit(server.apiUrl);
  kits.push(k);
  const result = await k.api.login(email, password);
  expect(result.error).toBeUndefined();
  return k;
}

/**
 * Builds a readable uuid: n = 1 gives 00000001-aaaa-4aaa-8aaa- followed by the last twelve digits
 * of the clock. The clock is read on each call, so the same n can give another value later; keep
 * the record and reuse its localUuid.
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-aaaa-4aaa-8aaa-${String(Date.now()).slice(-12).padStart(12, '0')}`;

describe('session', () => {
  test('a wrong password fails with the server text and stores nothing', async () => {
    const k = makeApiKit(server.apiUrl);
    kits.push(k);
    const result = await k.api.login('ans@bouw.nl', 'fout');
    expect(result).toMatchObject({ success: false, error: 'Onjuist e-mailadres of wachtwoord.' });
    expect(k.secureStore.snapshot()).toEqual({});
    // The server address is a setting and not session data, so it is the one preference that
    // remains after a failed login, and again after a logout further on.
    expect(k.preferences.snapshot()).toEqual({ api_base_url: server.apiUrl });
  });

  test('login stores the token and the profile; ping, password reset and logout work', async () => {
    // The address is entered with a space on both sides; the profile checked below must hold it
    // without them.
    const k = await loggedIn(' ans@bouw.nl ');
    expect(await k.api.isLoggedIn()).toBe(true);
    expect(await k.api.getUserProfile()).toEqual({ user_name: 'Ans', email: 'ans@bouw.nl', tenant_id: tenantA, company_name: 'Bouw BV', role: 'inspector' });
    expect(await k.api.ping()).toBe(true);
    const reset = await k.api.requestPasswordReset('ans@bouw.nl');
    expect(reset.success).toBe(true);
    expect(reset.data).toEqual(expect.any(String));
    await k.api.logout();
    expect(await k.api.isLoggedIn()).toBe(false);
    expect(k.preferences.snapshot()).toEqual({ api_base_url: server.apiUrl });
  });

  test('a token the server does not know: the sync actions log out, the others do not', async () => {
    // The token is planted without a login. isLoggedIn still answers true after the first refused
    // call, so it reports what is stored on the device and not what the server thinks of it.
    const k = makeApiKit(server.apiUrl, { token: 'onbekend-token' });
    kits.push(k);
    const tickets = await k.api.getMySupportTickets();
    expect(tickets.success).toBe(false);
    expect(await k.api.isLoggedIn()).toBe(true);
    const delta = await k.api.fetchEquipmentDelta();
    expect(delta).toMatchObject({ success: false, error: expect.stringMatching(/Log opnieuw in/) });
    expect(await k.api.isLoggedIn()).toBe(false);
  });

  test('logging in to another organisation migrates the local data; logging out clears what is synced', async () => {
    const k = await loggedIn();
    await k.database.insertEquipment(equipment({ assetTag: 'OUD-SYNCED', isPendingSync: 0, serverId: 9001, tenantId: tenantA }));
    await k.database.insertEquipment(equipment({ assetTag: 'OUD-PENDING', isPendingSync: 1, tenantId: tenantA }));
    // There is no logout in between, so login itself has to deal with the change of organisation:
    // the synced row disappears and the unsent one moves to the new tenant.
    expect((await k.api.login('bert@kraan.nl', 'wachtwoord-b')).success).toBe(true);
    expect((await k.database.getAllEquipment()).map((e) => [e.assetTag, e.tenantId])).toEqual([['OUD-PENDING', tenantB]]);
    expect((await k.api.getUserProfile()).tenant_id).toBe(tenantB);

    await k.database.insertEquipment(equipment({ assetTag: 'B-SYNCED', isPendingSync: 0, serverId: 9002, tenantId: tenantB }));
    await k.api.logout();
    // The row that was never uploaded survives the logout as well, because the device holds the
    // only copy of it.
    expect((await k.database.getAllEquipment()).map((e) => e.assetTag)).toEqual(['OUD-PENDING']);
  });
});

describe('equipment and inspections', () => {
  test('create, update, upload a batch and download the park', async () => {
    const k = await loggedIn();
    const tag = `E-${Date.now()}`;
    const local = equipment({ assetTag: tag, cableLengthMeters: 12.5 });
    const localId = await k.database.insertEquipment(local);

    const created = await k.api.createEquipment(local);
    expect(created.success).toBe(true);
    const serverId = created.data!;
    expect(serverId).toBeGreaterThan(0);
    // Read straight from the server's store and not through the API, so the check does not depend
    // on the client's own parsing.
    const onServer = server.store.equipmentById(tenantA, serverId);
    expect(onServer).toMatchObject({ asset_tag: tag, description: 'Boormachine', cable_length_meters: 12.5 });
    // Ties the local row to the server's number. The update below passes only that number, and
    // must still change the local description.
    await k.database.markEquipmentSynced(localId, serverId);

    // The same asset tag a second time must be refused. The pattern accepts either wording of the
    // duplicate message.
    const again = await k.api.createEquipment(local);
    expect(again.success).toBe(false);
    expect(again.error).toMatch(/bestaat al|bestond reeds/);

    const updated = await k.api.updateEquipment(serverId, 'Klopboor', 'Bosch', 'SN-77', 'Hal 4', 'in_repair', 'nen3140');
    expect(updated.success).toBe(true);
    expect(server.store.equipmentById(tenantA, serverId)).toMatchObject({ description: 'Klopboor', brand: 'Bosch', serial_number: 'SN-77', location: 'Hal 4', status: 'in_repair' });
    expect((await k.database.getEquipmentByTag(tag))?.description).toBe('Klopboor');

    const batch = [inspection(uuid(1), serverId), inspection(uuid(2), serverId)];
    const uploaded = await k.api.batchSyncInspections(batch);
    expect(uploaded.success).toBe(true);
    // Both lists are sorted because the order in which the server confirms the uuids does not
    // matter.
    expect([...uploaded.data!].sort()).toEqual(batch.map((i) => i.localUuid).sort());
    // A batch sent again (its reply lost) does not store anything twice.
    expect((await k.api.batchSyncInspections(batch)).success).toBe(true);
    for (const i of batch) expect(server.store.inspectionsByUuid(i.localUuid)).toHaveLength(1);

    const delta = await k.api.fetchEquipmentDelta();
    expect(delta.success).toBe(true);
    const mine = delta.data!.find((e) => e.serverId === serverId);
    // A downloaded record carries the server's number in serverId; id stays null because that
    // field is for the local row.
    expect(mine).toMatchObject({ assetTag: tag, description: 'Klopboor', tenantId: tenantA, isPendingSync: 0, id: null });

    // With 0 as id, the uuid has to identify the certificate. A plain fetch sends no Authorization
    // header, so the address alone must give access.
    const certificate = await k.api.getCertificateUrl(0, batch[0].localUuid);
    const page = await fetch(certificate);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(batch[0].localUuid);
  });

  test('another organisation sees none of it', async () => {
    const k = await loggedIn('bert@kraan.nl', 'wachtwoord-b');
    const delta = await k.api.fetchEquipmentDelta();
    expect(delta.success).toBe(true);
    // every also holds for an empty list, so this test does not need the second organisation to
    // own any equipment.
    expect(delta.data!.every((e) => e.tenantId === tenantB)).toBe(true);
  });
});

describe('support, diagnostics and PAT import', () => {
  test('tickets, articles and diagnostics', async () => {
    const k = await loggedIn();
    const subject = `Sync hangt ${Date.now()}`;
    const ticket = await k.api.createSupportTicket('sync', 'De wachtrij loopt niet leeg', 'p2_high', subject, {
      offline_queue_count: 2, is_online: true, platform: 'android_native', app_version: '2.6.0',
    });
    expect(ticket.success).toBe(true);
    const tickets = await k.api.getMySupportTickets();
    expect(tickets.success).toBe(true);
    expect(tickets.data!.map((t) => t.subject)).toContain(subject);

    const articles = await k.api.getSupportArticles();
    expect(articles.success).toBe(true);
    expect(articles.data!.length).toBeGreaterThan(0);
    // A search without hits is a success with an empty list, not a failure.
    const none = await k.api.getSupportArticles('zzqq-niets-te-vinden');
    expect(none).toMatchObject({ success: true, data: [] });

    const diagnostics = await k.api.runSystemDiagnostics();
    expect(diagnostics.success).toBe(true);
    expect(diagnostics.data!.db_latency_ms).toEqual(expect.any(Number));
  });

  test('a dry run stores nothing; the commit stores the measured items', async () => {
    const k = await loggedIn();
    const stamp = Date.now();
    const content = [
      'Datum;Asset-tag;Omschrijving;Klasse;Riso (MΩ);Rpe (Ω);Ipe (mA);Kabellengte (m);Visueel',
      `01-12-2026;PAT-${stamp}-1;Haakse slijper;I;>299;0,12;0,45;5;ok`,
      `01-12-2026;PAT-${stamp}-2;Verlengsnoer;I;0,2;2,5;0,30;25;ok`,
    ].join('\n');
    // Earlier tests may have stored inspections for this tenant, so the later checks count from
    // here.
    const before = server.store.inspectionsOfTenant(tenantA).length;

    const dry = await k.api.importPatFile(content, 'meting.csv', true);
    expect(dry.success).toBe(true);
    expect(dry.data).toMatchObject({ detected_format: expect.any(String), summary: { total_rows: 2 } });
    // The dry run already judges the rows: the first, with 0.12 Ω, passes and the second, with 2.5
    // Ω and 0.2 MΩ, fails.
    expect((dry.data!.staged_items as { calculated_status: string }[]).map((i) => i.calculated_status)).toEqual(['pass', 'fail']);
    expect(server.store.inspectionsOfTenant(tenantA)).toHaveLength(before);

    const commit = await k.api.importPatFile(content, 'meting.csv', false);
    expect(commit.success).toBe(true);
    // The long cable with 2.5 Ω earth resistance and 0.2 MΩ insulation is rejected.
    expect(commit.data).toMatchObject({ summary: { saved_count: 1, quarantine_count: 1 } });
    // One saved plus one quarantined makes two: the rejected measurement is stored too, and both
    // items appear in the download below.
    expect(server.store.inspectionsOfTenant(tenantA)).toHaveLength(before + 2);
    const delta = await k.api.fetchEquipmentDelta();
    expect(delta.data!.map((e) => e.assetTag)).toEqual(expect.arrayContaining([`PAT-${stamp}-1`, `PAT-${stamp}-2`]));

    const unreadable = await k.api.importPatFile('geen meetdata', 'leeg.txt', true);
    expect(unreadable.success).toBe(false);
    // An unreadable file must be reported as such and not be passed off as a network failure.
    expect(unreadable.error).not.toMatch(/^Netwerkfout/);
  });
});

describe('ending a session and sharing a certificate', () => {
  // A server without shares is told apart against the scripted server (certificate_share.test.ts).
  test('a share opens the one certificate without the token; before the upload there is none', async () => {
    const k = await loggedIn();
    const token = (await k.api.getToken())!;
    const item = await k.api.createEquipment(equipment({ assetTag: `SH-${Date.now()}` }));
    const local = inspection(uuid(8), item.data!);
    // The equipment exists on the server but this inspection does not yet, so the failure is
    // not_found with a text about the upload.
    expect(await k.api.getCertificateShareUrl(local.localUuid)).toMatchObject({ success: false, kind: 'not_found', error: SHARE_NOT_UPLOADED_TEXT });
    expect((await k.api.batchSyncInspections([local])).success).toBe(true);

    const link = await k.api.getCertificateShareUrl(local.localUuid);
    expect(link.success).toBe(true);
    expect(link.data).not.toContain(token);
    const page = await fetch(link.data!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(local.localUuid);
  });

  test('after a logout the old token opens nothing on the server', async () => {
    const k = await loggedIn();
    const token = (await k.api.getToken())!;
    await k.api.logout();
    // Logging out cleared the first kit, so a second one is given the old token. The request
    // therefore goes out, and login_expired shows that the server refused it; without a local
    // token the kind would be not_logged_in.
    const stale = makeApiKit(server.apiUrl, { token });
    kits.push(stale);
    expect(await stale.api.getMySupportTickets()).toMatchObject({ success: false, kind: 'login_expired' });
  });
});
