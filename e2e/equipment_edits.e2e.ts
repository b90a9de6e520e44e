// Journeys on the built app over the reference server: an edit saved in a basement without signal
// that waits in the queue and reaches the server with the next synchronisation; an edit the server
// refuses, shown in red and in the queue; a rejected item that two saves ("In Reparatie", then
// "Actief") cannot put back in service; the message bar with an action, its text at full width.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EquipmentValues } from '../server/store';
import { appJourney, expectAccessible, newAccount, openApp, screenshot, TABLET } from './app_harness';
import { newPhone } from '../tools/app_server';
import { arrived, dismissMessages, expectMessage, fadedIn, goBack, kpi, leaveResult, logIn, noMessage, presented, readResult, searchTag, settled, shown, submitInspection } from './journey_steps';

/**
 * The getters of this object throw until the start-up hook has run, so the helpers below read
 * journey.server and journey.browser when they are called, not while the file loads.
 */
const journey = appJourney();

/**
 * Expected after a save without signal, on the phone and on the tablet alike.
 */
const KEPT = 'Wijziging opgeslagen op dit apparaat; wordt verzonden bij de volgende synchronisatie.';
/**
 * The device's own refusal. Its wording differs from the server's refusal in the test of a refused
 * edit, so matching this text also shows which side said no.
 */
const POKA_YOKE = 'Poka-Yoke: Een arbeidsmiddel in quarantaine kan niet handmatig naar Actief worden gezet.';

/**
 * The starting values that later checks compare with: after an edit that has not reached the
 * server, its row must still read Werkplaats and active.
 */
const DRILL: EquipmentValues = {
  category: 'nen3140',
  asset_tag: 'EW-0101',
  description: 'Boormachine Makita HP457D',
  brand: 'Makita',
  location: 'Werkplaats',
  protection_class: 'I',
  status: 'active',
  next_inspection_at: '2027-05-15',
};
/**
 * Takes category, protection class, status and inspection date from DRILL; the tag differs because
 * the tests find items by it.
 */
const GRINDER: EquipmentValues = { ...DRILL, asset_tag: 'EW-0102', description: 'Haakse slijper Bosch GWS 7-125', brand: 'Bosch', location: 'Hal 2' };

/** A new inspector whose organisation has these items, logged in on a phone (the login downloads them). */
async function phoneWithPark(items: EquipmentValues[], options: Parameters<typeof newPhone>[1] = {}) {
  const account = await newAccount(journey.server);
  // Inserted before the login, since the login is what downloads the park to the phone.
  for (const item of items) journey.server.store.insertEquipment(account.tenantId, item);
  const phone = await newPhone(journey.browser, options);
  await openApp(phone.page, journey.server);
  await logIn(phone.page, account);
  // The login's download runs on after the screen is back, so wait for the count: with DRILL and
  // GRINDER it must reach 2. Tests that go offline next depend on the items being on the device.
  await expect.poll(() => kpi(phone.page, 'Totaal in Apparaatpark'), { timeout: 15_000 }).toBe(items.length);
  return { account, ...phone };
}

/**
 * Reads the server's row directly, past the phone's copy, so a test can tell an edit kept on the
 * device from one that has arrived.
 */
const onServer = (tenantId: number, tag: string) => journey.server.store.equipmentByTag(tenantId, tag);
const list = (page: Page) => shown(page, 'equipment_list');
/**
 * Matches the whole tag in the label, within the list screen that is shown.
 */
const card = (page: Page, tag: string) => list(page).locator(`[data-testid="equipment-card"][aria-label="${tag}"]`);
const editDialog = (page: Page) => page.locator('ion-modal.tvx-edit-dialog');

/**
 * Starts from the dashboard: a test that is on another screen has to go back first.
 */
async function openList(page: Page): Promise<void> {
  await shown(page, 'dashboard').getByText('Geregistreerde Arbeidsmiddelen', { exact: true }).click();
  await arrived(page, 'equipment_list');
}

async function openQueue(page: Page): Promise<void> {
  await shown(page, 'dashboard').getByText('Lokale Keuringswachtrij & Geschiedenis', { exact: true }).click();
  await arrived(page, 'sync_queue');
}

/**
 * Waits until the dialog is presented, so that the fields are not used while it is still opening.
 */
async function openEdit(page: Page, tag: string): Promise<void> {
  await card(page, tag).locator('ion-button[title="Bewerken / status"]').click();
  await presented(editDialog(page));
}

/**
 * The options open in a popover outside the dialog, hence the search from the page. Waiting until
 * it has gone keeps it from covering the save button that is pressed next.
 */
async function chooseStatus(page: Page, option: string): Promise<void> {
  await editDialog(page).locator('ion-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: option }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Changes the item's fields in the open dialog and presses "Opslaan". */
async function saveEdit(page: Page, change: { location?: string; status?: string }, closes = true): Promise<void> {
  // A field left out of the change is not touched, so the dialog saves it with the value it
  // already had.
  if (change.location !== undefined) await editDialog(page).getByLabel('Standplaats / Locatie *').fill(change.location);
  if (change.status !== undefined) await chooseStatus(page, change.status);
  await editDialog(page).locator('ion-button', { hasText: 'Opslaan' }).click();
  // Pass false for closes when the device is expected to refuse the edit: the dialog then stays
  // open, and this wait would run into its timeout.
  if (closes) await editDialog(page).waitFor({ state: 'detached' });
}

test('an edit saved offline waits in the queue and reaches the server with the next synchronisation', async () => {
  const { account, context, page, errors } = await phoneWithPark([DRILL, GRINDER]);
  try {
    await openList(page);
    // Cut off only now, because the login and the download in phoneWithPark need the server.
    await context.setOffline(true);
    await openEdit(page, 'EW-0101');
    await saveEdit(page, { location: 'Kelder B', status: '🔧 In Reparatie' });
    // Not "succesvol bijgewerkt": the edit reached nobody yet.
    await expectMessage(page, KEPT, { fadedIn: true });
    // The list already shows the new location with the unchanged brand, so the card is drawn from
    // the phone's copy while the server still has the old row.
    await card(page, 'EW-0101').getByText('Locatie: Kelder B • Makita').waitFor();
    await expectAccessible(page, 'the list with the message of a kept edit');
    await screenshot(page, 'equipment_edit_kept');
    // Both edited fields are checked: Kelder B and the repair status exist on the phone alone at
    // this point.
    expect(onServer(account.tenantId, 'EW-0101')).toMatchObject({ location: 'Werkplaats', status: 'active' });

    await goBack(page, 'equipment_list');
    await arrived(page, 'dashboard');
    // One edit of two fields counts as one item waiting, not two.
    await expect.poll(() => kpi(page, 'Wachtrij Upload')).toBe(1);
    await openQueue(page);
    const queue = shown(page, 'sync_queue');
    await queue.getByText('1 item(s) wachten op upload').waitFor();
    await queue.getByText('1 wijziging(en) te verzenden').waitFor();
    const edit = queue.locator('[data-testid="edit-card"][aria-label="EW-0101"]');
    await edit.getByText('WACHT OP VERZENDING', { exact: true }).waitFor();
    await edit.getByText('Locatie: Kelder B • Makita').waitFor();
    await edit.getByText('Status: In Reparatie').waitFor();
    // The message bar lies over the screen, so it is cleared before the accessibility check and
    // the screenshot.
    await dismissMessages(page);
    await noMessage(page);
    await settled(page);
    await expectAccessible(page, 'the queue with a waiting edit');
    await screenshot(page, 'sync_queue_edits');

    // Back in range: the app synchronises by itself, or at the latest when asked to.
    await context.setOffline(false);
    await queue.getByText('Nu Syncen').click();
    // Polled, because the click only starts the synchronisation. The label In Reparatie arrives as
    // the stored value in_repair.
    await expect.poll(() => onServer(account.tenantId, 'EW-0101'), { timeout: 20_000 }).toMatchObject({ location: 'Kelder B', status: 'in_repair' });
    await queue.getByText('Alles volledig gesynchroniseerd').waitFor({ timeout: 20_000 });
    // An edit that was sent leaves the queue, so no card may remain, neither waiting nor refused.
    expect(await queue.locator('[data-testid="edit-card"]').count()).toBe(0);
    // The other item is untouched.
    expect(onServer(account.tenantId, 'EW-0102')).toMatchObject({ location: 'Hal 2', status: 'active' });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('an edit the server refuses is shown in red with its text, and in the queue', async () => {
  const { account, context, page, errors } = await phoneWithPark([DRILL]);
  try {
    // Rejected elsewhere after this phone downloaded the park: the server has it in quarantine.
    const row = onServer(account.tenantId, 'EW-0101')!;
    // Changed on the server behind the phone's back. The phone still holds the item as active, so
    // its own check has no reason to stop the edit and the refusal has to come from the server.
    await journey.server.data.updateEquipment(account.tenantId, row.id, { status: 'quarantine' });
    await openList(page);
    await openEdit(page, 'EW-0101');
    // Only the location changes, which shows that the server refuses the edit as a whole, not just
    // a change of status.
    await saveEdit(page, { location: 'Bus 3' });
    const refusal = 'Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.';
    await expectMessage(page, refusal, { fadedIn: true });
    expect(await page.locator('ion-toast.tvx-message').last().getAttribute('color')).toBe('danger');
    // Bus 3 was not stored, and the quarantine set above still stands.
    expect(onServer(account.tenantId, 'EW-0101')).toMatchObject({ location: 'Werkplaats', status: 'quarantine' });
    await expectAccessible(page, 'the list with a refused edit');

    await goBack(page, 'equipment_list');
    await arrived(page, 'dashboard');
    await openQueue(page);
    const queue = shown(page, 'sync_queue');
    const refused = queue.locator('[data-testid="edit-card"][aria-label="EW-0101"]');
    await refused.getByText('GEWEIGERD', { exact: true }).waitFor();
    await refused.getByText(`⚠️ Geweigerd door server: ${refusal}`).waitFor();
    await queue.getByText('GEWEIGERDE WIJZIGINGEN (1)').waitFor();
    await dismissMessages(page);
    await settled(page);
    await expectAccessible(page, 'the queue with a refused edit');

    // The next synchronisation gives the phone the server's values again.
    await queue.getByText('Nu Syncen').click();
    // Reads the title afresh on every attempt; while the element is absent the result is undefined
    // and the poll simply tries again.
    await expect
      .poll(() => page.evaluate(async () => document.querySelector('[data-screen="sync_queue"] .tvx-queue-header-title')?.textContent), { timeout: 20_000 })
      .toBe('Alles volledig gesynchroniseerd');
    await goBack(page, 'sync_queue');
    await arrived(page, 'dashboard');
    await openList(page);
    // Werkplaats is back in place of Bus 3: the refused edit is dropped from the phone's copy and
    // not sent again. The class checked next shows that the quarantine has come down as well.
    await card(page, 'EW-0101').getByText('Locatie: Werkplaats • Makita').waitFor();
    expect(await card(page, 'EW-0101').evaluate((element) => element.classList.contains('tvx-list-quarantine'))).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a rejected item: "In Reparatie" is saved, "Actief" after it is refused on the device and never reaches the server', async () => {
  const { account, context, page, errors } = await phoneWithPark([DRILL]);
  try {
    // The inspection form rejects it: its earth resistance is far too high.
    await searchTag(page, 'EW-0101');
    // Label patterns with the value to type. They are anchored at the start only, so whatever
    // follows the name in a label does not matter.
    const measured: [RegExp, string][] = [
      [/^Aardleiding Rpe/, '0.95'],
      [/^Isolatie Riso/, '120'],
    ];
    for (const [label, value] of measured) await (await arrived(page, 'inspection')).getByLabel(label).fill(value);
    await submitInspection(page);
    expect((await readResult(page)).verdict).toBe('AFGEKEURD & IN QUARANTAINE');
    await leaveResult(page, 'Machinepark');
    await arrived(page, 'equipment_list');
    // The verdict is given on the phone first and reaches the server afterwards, so its status is
    // polled. The edits below need the server to have the rejection already.
    await expect.poll(() => onServer(account.tenantId, 'EW-0101')?.status, { timeout: 20_000 }).toBe('quarantine');

    await openEdit(page, 'EW-0101');
    await saveEdit(page, { status: '🔧 In Reparatie' });
    await expectMessage(page, 'Arbeidsmiddel succesvol bijgewerkt');
    // Read once without polling: this message, unlike the one for a kept edit, is shown when the
    // server has taken the change.
    expect(onServer(account.tenantId, 'EW-0101')?.status).toBe('in_repair');

    await openEdit(page, 'EW-0101');
    // The status is now in repair, no longer quarantine, yet the warning is there: it follows from
    // the last inspection, so a detour through another status does not lift it.
    await editDialog(page).getByText(/Poka-Yoke: Dit arbeidsmiddel is bij de laatste keuring afgekeurd/).waitFor();
    // The dialog must stay open here, so saveEdit is told not to wait for it to go.
    await saveEdit(page, { status: '✅ Actief (in gebruik)' }, false);
    await expectMessage(page, POKA_YOKE, { fadedIn: true });
    // The dialog stays open with the choice, for another status.
    expect(await editDialog(page).count()).toBe(1);
    await expectAccessible(page, 'the edit dialog with the refusal');
    await screenshot(page, 'equipment_edit_refused');
    await editDialog(page).locator('ion-button', { hasText: 'Annuleren' }).click();
    await editDialog(page).waitFor({ state: 'detached' });
    // Still the status of the first save: the refused choice was not sent, and cancelling the
    // dialog changed nothing.
    expect(onServer(account.tenantId, 'EW-0101')?.status).toBe('in_repair');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('on a tablet: the queue with an edit waiting', async () => {
  // TABLET replaces the phone's screen settings through the options that phoneWithPark passes on
  // to newPhone; the login and the download stay the same.
  const { context, page, errors } = await phoneWithPark([DRILL], TABLET);
  try {
    await openList(page);
    await context.setOffline(true);
    await openEdit(page, 'EW-0101');
    await saveEdit(page, { location: 'Magazijn Noord' });
    await expectMessage(page, KEPT);
    await goBack(page, 'equipment_list');
    await arrived(page, 'dashboard');
    await openQueue(page);
    await shown(page, 'sync_queue').locator('[data-testid="edit-card"][aria-label="EW-0101"]').waitFor();
    await dismissMessages(page);
    await noMessage(page);
    await settled(page);
    await expectAccessible(page, 'the queue with a waiting edit on a tablet');
    await screenshot(page, 'tablet_sync_queue_edits');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a message with an action gives its text the width of the bar', async () => {
  // Nobody logs in here, so the park on the device is empty and the search cannot find the tag.
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openApp(page, journey.server);
    await searchTag(page, 'TVX-00003-KETTINGTAKEL');
    // Leaves out toasts that are hidden, so the measurements are taken from the bar on screen.
    const bar = 'ion-toast.tvx-message:not(.overlay-hidden)';
    await page.locator(`${bar} .toast-button`).waitFor();
    await fadedIn(page, `${bar} .toast-wrapper`);
    // The parts of the toast are in its shadow root, so they are looked up and measured inside the
    // page, in one call, and the three boxes belong to the same layout.
    const boxes = await page.locator(bar).evaluate((toast) => {
      const box = (selector: string) => toast.shadowRoot!.querySelector(selector)!.getBoundingClientRect();
      return { wrapper: box('.toast-wrapper'), text: box('.toast-message'), action: box('.toast-button') };
    });
    // Allows 40 pixels for the space around the text: in a bar 360 wide the text must be wider
    // than 320, which a button beside it would prevent.
    expect(boxes.text.width).toBeGreaterThan(boxes.wrapper.width - 40);
    // The button starts at or below the bottom of the text: with the text ending at 700, a button
    // at 700 passes and one at 690 fails.
    expect(boxes.action.top).toBeGreaterThanOrEqual(boxes.text.bottom);
    await expectAccessible(page, 'the message bar with an action');
    await screenshot(page, 'message_bar_action');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
