// Logging out keeps the work that waits for upload: an item registered and inspections done without
// network stay on the phone through a logout, the sync asks for a login instead of losing them, and
// the next login uploads all of it.
import { expect, test } from 'vitest';
import { appJourney, expectAccessible } from './app_harness';
import {
  UP_TO_DATE,
  answerRegistration,
  arrived,
  counts,
  fillFields,
  leaveResult,
  logIn,
  logOut,
  openRegistration,
  queued,
  readResult,
  saveRegistration,
  searchTag,
  shown,
  submitInspection,
  syncQueueLine,
} from './journey_steps';
import { goOffline, goOnline, loggedInOfflineReady } from './offline_support';

const journey = appJourney();

test('work done offline survives a logout and uploads at the next login', async () => {
  const { account, phone, equipmentOnServer, inspectionsOnServer } = await loggedInOfflineReady(journey, 'Kees Bakker', 'Bakker Liften');
  const { page } = phone;
  try {
    async function registerElectrical(tag: string, description: string, status: string) {
      await openRegistration(page);
      await fillFields(page, { 'asset-tag': tag, description });
      expect(await saveRegistration(page)).toContain(status);
      await answerRegistration(page, 'Later Keuren');
      await arrived(page, 'dashboard');
    }

    async function inspectApproved(tag: string) {
      await searchTag(page, tag);
      const form = await arrived(page, 'inspection');
      await form.getByLabel('Isolatie Riso (MΩ) - Min. 2.00 MΩ').fill('80');
      await submitInspection(page);
      expect((await readResult(page)).verdict).toBe('GOEDGEKEURD');
      await leaveResult(page, 'Naar Dashboard');
      await arrived(page, 'dashboard');
    }

    // One item online: it is on the server at once, and only downloaded data on the phone.
    await registerElectrical('LO-100', 'Boorhamer 800W', '☁️ Status: Direct gesynchroniseerd met centrale database.');
    expect(equipmentOnServer().map((row) => row.asset_tag)).toEqual(['LO-100']);

    // Without network: a new item and two inspections wait on the phone.
    await goOffline(phone);
    await expect.poll(() => shown(page, 'dashboard').getByTestId('online-badge').textContent()).toBe('OFFLINE');
    await registerElectrical('LO-200', 'Haspel 25m', '⏳ Status: Lokaal bewaard (wacht op sync).');
    await inspectApproved('LO-200');
    await inspectApproved('LO-100');
    await expect.poll(() => syncQueueLine(page)).toBe(queued(3));
    expect(await counts(page)).toEqual({ approved: 2, rejected: 0, total: 2, pending: 3 });

    // Logging out drops what the server already has and keeps what waits for it.
    await logOut(page);
    await expect.poll(() => counts(page)).toEqual({ approved: 2, rejected: 0, total: 1, pending: 3 });
    expect(await syncQueueLine(page)).toBe(queued(3));
    await searchTag(page, 'LO-200');
    await arrived(page, 'inspection');
    await page.goBack();
    await arrived(page, 'dashboard');

    // Back online but logged out: the sync asks for a login and sends nothing.
    await goOnline(phone);
    await expect.poll(() => shown(page, 'dashboard').locator('.tvx-sync-error').textContent(), { timeout: 20_000 }).toBe('⚠️ Log in om te synchroniseren');
    expect(await syncQueueLine(page)).toBe(queued(3));
    expect(equipmentOnServer().map((row) => row.asset_tag)).toEqual(['LO-100']);
    expect(inspectionsOnServer()).toEqual([]);
    await expectAccessible(page, 'the dashboard with a sync error');

    // The next login uploads the item and both inspections, and downloads the park again.
    await logIn(page, account);
    await expect.poll(() => inspectionsOnServer().length, { timeout: 20_000 }).toBe(2);
    await expect.poll(() => syncQueueLine(page), { timeout: 15_000 }).toBe(UP_TO_DATE);
    await expect.poll(() => counts(page)).toEqual({ approved: 2, rejected: 0, total: 2, pending: 0 });
    expect(await shown(page, 'dashboard').locator('.tvx-sync-error').count()).toBe(0);
    const items = equipmentOnServer();
    expect(items.map((row) => [row.asset_tag, row.status, row.last_inspected_at !== null])).toEqual([
      ['LO-100', 'active', true],
      ['LO-200', 'active', true],
    ]);
    const idOf = (tag: string) => items.find((row) => row.asset_tag === tag)?.id;
    expect(inspectionsOnServer().map((row) => [row.asset_tag, row.equipment_id, row.final_result])).toEqual([
      ['LO-200', idOf('LO-200'), 'approved'],
      ['LO-100', idOf('LO-100'), 'approved'],
    ]);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
