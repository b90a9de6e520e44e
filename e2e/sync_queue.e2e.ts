// Journey: the sync queue opened from the dashboard, empty, then filled while it is open, synchronised
// from the screen, and refused by the server once the session has ended there, losing nothing. And
// inspections older than the newest 150, still waiting, counted and listed as the dashboard counts them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { EquipmentInit } from '../src/models/equipment';
import type { InspectionInit } from '../src/models/inspection';
import { expectAccessible, newAccount, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { launchBrowser } from '../tools/browser';
import { logIn, openJourney, startJourneyServer, type JourneyServer } from './screen_journey';
import { kpi } from './journey_steps';

/**
 * Both tests share one server and one browser, but each opens its own context and closes it again,
 * so nothing stored on one test's phone reaches the other. What the first test does to the server
 * does last: it ends sessions there, which the second test doesn't notice because it never logs
 * in.
 */
let browser: Browser;
let journey: JourneyServer;

beforeAll(async () => {
  journey = await startJourneyServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Runs even when beforeAll failed halfway, in which case either variable can still be undefined.
  await browser?.close();
  await journey?.close();
});

/**
 * What the tests don't care about. isPendingSync is 1, so a registered item counts as waiting for
 * upload until a sync run has sent it.
 */
const EQUIPMENT_DEFAULTS = {
  tenantId: 1, category: 'nen3140', description: '', protectionClass: 'N/A', factorUser: 2, factorEnvironment: 2, factorDamage: 2,
  factorFrequency: 2, inspectionIntervalMonths: 12, status: 'active', isPendingSync: 1, proofLoadIntervalMonths: 48, hasStabilizerBar: 0,
};

/** Registers an item on the phone, as the registration screen stores it; gives its local id. */
function register(page: Page, item: Partial<EquipmentInit> & { assetTag: string }): Promise<number> {
  // The callback runs inside the browser and cannot see this module's constants, so the defaults
  // travel along as an argument. The item is spread last and wins over them. Unlike inspect(),
  // this does not ask for a recount: a new item shows up in the queue's numbers only after a later
  // recount, which the inspect() calls in the first test bring about.
  return page.evaluate(
    ({ defaults, item }) => {
      const { services, Equipment } = window.tovanixJourney;
      return services.database.insertEquipment(new Equipment({ ...defaults, ...item } as EquipmentInit));
    },
    { defaults: EQUIPMENT_DEFAULTS, item },
  );
}

/** Stores an inspection, as the inspection form does, and lets the sync engine recount. */
async function inspect(page: Page, inspection: Partial<InspectionInit> & { equipmentId: number; assetTag: string }): Promise<void> {
  // The given fields are spread last and override the ones filled in here, so a caller names only
  // what matters to its case. Each call makes a new localUuid, which keeps two inspections of the
  // same item apart.
  await page.evaluate(async (inspection) => {
    const { services, Inspection } = window.tovanixJourney;
    await services.database.insertInspection(
      new Inspection({
        localUuid: crypto.randomUUID(),
        description: null,
        inspectorName: 'Jan de Keurder',
        inspectedAt: '2026-03-14',
        nextInspectionAt: '2027-03-14',
        visualResult: 'pass',
        inspectionCategory: 'nen3140',
        finalResult: 'approved',
        notes: null,
        syncStatus: 'pending',
        ...inspection,
      } as InspectionInit),
    );
    // Has to follow the awaited insert, or the count could be taken without the new row. The open
    // queue screen follows this recount, so no reload is needed.
    await services.sync.refreshPendingCount();
  }, inspection);
}

const lastError = (page: Page) => page.evaluate(() => window.tovanixJourney.services.sync.getState().lastError ?? null);
/**
 * Counts at once, without waiting, over the whole page. Call it after a waitFor on text that
 * appears with the same update.
 */
const badges = (page: Page, text: string) => page.locator('.tvx-badge', { hasText: text }).count();
/**
 * Gives null when no toast is in the document, which is how the test proves that a step stayed
 * silent.
 */
const messageBar = (page: Page) =>
  page.evaluate(() => {
    const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string; color?: string }) | null;
    return toast ? { text: String(toast.message), color: toast.color } : null;
  });

test('the queue: empty, filled live, synchronised from the screen, refused by the server', async () => {
  const server = journey.server;
  const account = await newAccount(server);
  const { context, page, errors } = await newPhone(browser);
  try {
    await openJourney(page, server);
    await page.locator('[data-screen="dashboard"]').getByText('Lokale Keuringswachtrij & Geschiedenis', { exact: true }).click();
    await page.getByText('Geen lokale wachtrij actief').waitFor();
    // Ionic shows an entering page once its transition has run.
    await expect.poll(() => page.locator('[data-screen="sync_queue"]').evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await page.getByText('Alle apparaten en keuringen zijn gesynchroniseerd').waitFor();
    await page.getByText('Alles volledig gesynchroniseerd').waitFor();
    await expectAccessible(page, 'the empty queue');

    // Work done offline-first while the screen is open: it follows the sync engine's recounts.
    const ladder = await register(page, {
      assetTag: 'LD-0107', category: 'climbing', description: 'Reformladder 2x8 aluminium', subCategory: 'reformladder', location: 'Bus 14', brand: 'Altrex',
    });
    const hoist = await register(page, {
      assetTag: 'HK-0031', category: 'lifting', description: 'Kettingtakel 2 t', wllKg: 2000, location: 'Hal 3', inspectionIntervalMonths: 12,
    });
    await inspect(page, { equipmentId: ladder, assetTag: 'LD-0107', description: 'Reformladder 2x8 aluminium', inspectionCategory: 'climbing', finalResult: 'rejected', climbingNorm: 'NEN-EN 131', hasKnockoutFailure: 1 });
    await inspect(page, { equipmentId: hoist, assetTag: 'HK-0031', description: 'Kettingtakel 2 t', inspectionCategory: 'lifting', liftingInspectionType: 'visual', chainWearPercentage: 3.4, chainStretchPercentage: 1.2 });
    // No item with id 4711 was registered on this phone; the inspection brings its own tag and
    // description. That is why the queue shows three inspections but two new items, and why E-2201
    // later appears among the server's inspections and not among its equipment.
    await inspect(page, { equipmentId: 4711, assetTag: 'E-2201', description: 'Boormachine Makita HP457D', earthResistance: 0.12, insulationResistance: 250, leakageCurrent: 0.4 });
    // Items and inspections are added up: 2 + 3 = 5. The next lines check the same work split into
    // its two sections.
    await page.getByText('5 item(s) wachten op upload').waitFor();
    await page.getByText('2 nieuw apparaat en 3 keuring(en)').waitFor();
    await page.getByText('NIEUWE ARBEIDSMIDDELEN (2)').waitFor();
    await page.getByText('KEURINGSLOG & WACHTRIJ (3)').waitFor();
    expect(await badges(page, 'WACHT OP REGISTRATIE')).toBe(2);
    expect(await badges(page, 'WACHT OP SYNC')).toBe(3);
    await page.getByText('🏗️ Hijsmiddel (WLL 2000 kg)').waitFor();
    await page.getByText('🪜 Norm: NEN-EN 131 • 🚨 Knock-out gebrek').waitFor();
    await page.getByText('⚡ Meetwaarden: Rpe=0.12Ω Riso=250.0MΩ Ipe=0.4mA').waitFor();
    await expectAccessible(page, 'the queue');
    await screenshot(page, 'sync_queue');

    // Not logged in: "Nu Syncen" shows the engine's text in the strip and no message.
    await page.getByText('Nu Syncen').click();
    await page.locator('.tvx-queue-error', { hasText: 'Log in om te synchroniseren' }).waitFor();
    // Read once the strip has appeared, so the run has had its outcome by then.
    expect(await messageBar(page)).toBeNull();

    // Logged in: "Nu Syncen" uploads everything; the screen follows the run.
    await logIn(page, account);
    await page.getByText('Nu Syncen').click();
    await page.getByText('Alles volledig gesynchroniseerd').waitFor({ timeout: 20_000 });
    await page.getByText('Centrale MySQL database is up-to-date').waitFor();
    expect(await page.locator('.tvx-queue-error').count()).toBe(0);
    expect(await page.getByText(/NIEUWE ARBEIDSMIDDELEN/).count()).toBe(0);
    // Uploaded inspections stay on the screen as history with a changed badge, whereas the section
    // with new items disappears altogether.
    expect(await badges(page, 'GESYNCT')).toBe(3);
    expect(await messageBar(page)).toBeNull();
    // Sorted because the order in which the server gives its rows is not what is being tested.
    expect(server.store.equipmentOfTenant(account.tenantId).map((row) => row.asset_tag).sort()).toEqual(['HK-0031', 'LD-0107']);
    expect(server.store.inspectionsOfTenant(account.tenantId).map((row) => row.asset_tag).sort()).toEqual(['E-2201', 'HK-0031', 'LD-0107']);

    // The next inspection waits while the server has ended the session: it refuses the upload.
    await inspect(page, { equipmentId: hoist, assetTag: 'HK-0031', description: 'Kettingtakel 2 t', inspectionCategory: 'lifting', liftingInspectionType: 'proof_load', testLoadKg: 3000 });
    await page.getByText('1 keuring(en) wachten op centrale verwerking').waitFor();
    // Given a moment a year ahead, the server treats the session's token as expired and deletes
    // it. The phone is not told, so it still tries to upload and meets the refusal.
    server.store.deleteExpiredTokens(Date.now() + 365 * 24 * 3600 * 1000);
    // Judged once the message bar has finished sliding in.
    const shown = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionToastDidPresent', () => resolve(), { once: true })));
    // Another button than "Nu Syncen": this one reports the failure in a message bar as well as in
    // the strip.
    await page.locator('ion-button[title="Synchroniseren"]').click();
    await shown;
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toEqual({ text: 'Sessie ongeldig of verlopen. Log opnieuw in.', color: 'danger' });
    // The engine's state, the message bar and the strip must all carry the server's refusal in the
    // same words.
    expect(await lastError(page)).toBe('Sessie ongeldig of verlopen. Log opnieuw in.');
    await page.locator('.tvx-queue-error', { hasText: 'Sessie ongeldig of verlopen. Log opnieuw in.' }).waitFor();
    // Nothing was lost: the inspection still waits.
    await page.getByText('1 item(s) wachten op upload').waitFor();
    expect(await badges(page, 'WACHT OP SYNC')).toBe(1);
    await page.getByText('🏗️ EKH (Proeflast 3000.0 kg):').waitFor();
    await expectAccessible(page, 'the queue with its error strip');
    // Still the three from the successful run: the refused upload has stored nothing on the
    // server.
    expect(server.store.inspectionsOfTenant(account.tenantId)).toHaveLength(3);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('inspections that wait behind the newest 150 are counted and listed, as the dashboard counts them', async () => {
  const server = journey.server;
  const { context, page, errors } = await newPhone(browser);
  try {
    await openJourney(page, server);
    // These two go in first, so the 160 rows added after them push both out of the newest 150. A
    // queue that simply took the newest 150 would show neither.
    await inspect(page, { equipmentId: 4711, assetTag: 'E-0001', description: 'Boormachine Makita HP457D' });
    await inspect(page, { equipmentId: 4712, assetTag: 'E-0002', description: 'Verlengkabel 25 m' });
    // 160 inspections made after them that the server already has.
    await page.evaluate(async () => {
      const { services, Inspection } = window.tovanixJourney;
      const db = await services.database.database;
      // One transaction for all rows, written directly rather than through inspect(), which would
      // recount after each of the 160. A single recount follows at the end.
      await db.transaction(async (tx) => {
        for (let i = 0; i < 160; i++) {
          const row = new Inspection({
            localUuid: crypto.randomUUID(), equipmentId: 5000 + i, assetTag: `S-${i}`, description: null, inspectorName: 'Jan de Keurder', inspectedAt: '2026-03-14',
            nextInspectionAt: '2027-03-14', visualResult: 'pass', inspectionCategory: 'nen3140', finalResult: 'approved', notes: null, syncStatus: 'synced',
          } as InspectionInit).toMap();
          // The id is left out so that the database hands out its own, in the order of insertion.
          // Names, placeholders and values are all derived from this one array, which keeps them
          // in step.
          const columns = Object.keys(row).filter((column) => column !== 'id');
          await tx.run(`INSERT INTO inspections (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((column) => row[column] as never));
        }
      });
      await services.sync.refreshPendingCount();
    });
    // Two, not 162: rows marked as synced do not count as waiting.
    await expect.poll(() => kpi(page, 'Wachtrij Upload')).toBe(2);
    await page.locator('[data-screen="dashboard"]').getByText('Lokale Keuringswachtrij & Geschiedenis', { exact: true }).click();
    await page.getByText('2 item(s) wachten op upload').waitFor();
    await page.getByText('2 keuring(en) wachten op centrale verwerking').waitFor();
    // The phone holds 2 + 160 = 162 inspections, but the heading stays at 150 with both waiting
    // ones among them.
    await page.getByText('KEURINGSLOG & WACHTRIJ (150)').waitFor();
    const tags = await page.locator('[data-screen="sync_queue"] [data-testid="inspection-card"]').evaluateAll((cards) => cards.slice(0, 3).map((card) => card.getAttribute('aria-label')));
    // Waiting inspections come first, the newest of them on top, although they are older than
    // every synced one. S-159, the last row of the loop, follows as the newest synced one.
    expect(tags).toEqual(['E-0002', 'E-0001', 'S-159']);
    expect(await badges(page, 'WACHT OP SYNC')).toBe(2);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
