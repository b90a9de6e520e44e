// Storing a PAT export over the real services: the reference server on 127.0.0.1 judges and stores
// it, a scripted one gives the refusals it never gives.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../server/start';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../test_support/scripted_server';
import { buildAppServices, type AppServices } from '../../test_support/sync_harness';
import { commitPatImport } from './pat_import_commit';

let server: ReferenceServer;
let scripted: ScriptedServer;
let device: AppServices | undefined;
const login = { email: 'piet@werkplaats.nl', password: 'wachtwoord-p' };
let tenantId: number;
beforeAll(async () => {
  server = await startReferenceServer({ quiet: true, seedDemo: false });
  scripted = await startScriptedServer();
  ({ tenantId } = await server.addUser({ ...login, name: 'Piet', companyName: 'Werkplaats Noord' }));
});
afterEach(async () => {
  scripted.reset();
  await device?.destroy();
  device = undefined;
});
afterAll(async () => {
  await scripted?.close();
  await server?.close();
});

const file = { name: 'werkplaats_export.csv', text: readFileSync(new URL('../../../e2e/fixtures/pat/werkplaats_export.csv', import.meta.url), 'utf8') };

async function start(apiUrl: string) {
  // The scripted server takes any token; the reference server hands out its own at login.
  device = buildAppServices({ apiUrl, token: apiUrl === server.apiUrl ? null : undefined, timeoutScale: 0.05 });
  await device.manager.initialize();
  if (apiUrl === server.apiUrl) expect((await device.api.login(login.email, login.password)).success).toBe(true);
  return device;
}

describe('commitPatImport', () => {
  test('stored: the counts of the server, its inspections kept, and the park brought down', async () => {
    const d = await start(server.apiUrl);
    const outcome = await commitPatImport(d.services, file);
    // The export holds three sound items, three to reject and two lines the server cannot read.
    expect(outcome).toEqual({
      kind: 'stored',
      stored: {
        fileName: 'werkplaats_export.csv',
        counts: { stored: '3', quarantine: '3', hasQuarantine: true },
        skipped: [
          { line: 'Regel 11', reason: 'Geen asset-tag.' },
          { line: 'Regel 12', reason: 'Meetwaarde rpe onleesbaar: "fout".' },
        ],
      },
    });
    expect(server.store.inspectionsOfTenant(tenantId)).toHaveLength(6);
    // The sync that the operation started brings the imported items onto the device.
    await expect.poll(async () => (await d.database.getAllEquipment()).length).toBe(server.store.equipmentOfTenant(tenantId).length);
  });

  test.each([
    ['a refusal', { status: 422, json: { success: false, error: 'Bestand bevat geen metingen' } }, 'Bestand bevat geen metingen'],
    ['a reply that is no JSON', { status: 502, body: '<html>Bad gateway</html>' }, expect.not.stringContaining('<html>')],
  ] as [string, ScriptedReply, unknown][])('%s: failed with its reason, nothing synchronised', async (_name, reply, text) => {
    const d = await start(scripted.apiUrl);
    scripted.handle('import_pat_measurements', reply);
    const outcome = await commitPatImport(d.services, file);
    expect(outcome).toEqual({ kind: 'failed', text });
    if (outcome.kind === 'failed') expect(outcome.text).not.toBe('');
    expect(d.manager.lastSyncTime).toBeUndefined();
  });
});
