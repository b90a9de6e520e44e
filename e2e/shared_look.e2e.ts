// Every screen's stylesheet stays in the page once the screen has been opened, so a shared piece
// must look the same whichever screens came before: the password-reset dialog opened straight from
// a fresh start and opened after the scanner's and the list's stylesheets have loaded.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appJourney, expectAccessible, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { arrived, goBack, openSettings, presented, settled, shown } from './journey_steps';

const journey = appJourney();

/** Opens the reset dialog on the settings screen and photographs it; gives the dialog's own picture. */
async function resetDialog(page: Page, name: string): Promise<Buffer> {
  const settings = await openSettings(page);
  await settings.getByText('Wachtwoord vergeten?').click();
  const dialog = page.locator('ion-modal.tvx-dialog', { hasText: 'Wachtwoord Vergeten' });
  await presented(dialog);
  await settled(page);
  await expectAccessible(page, `the reset dialog (${name})`);
  await screenshot(page, name);
  const picture = await dialog.locator('.tvx-dialog-body').screenshot({ animations: 'disabled' });
  await dialog.getByText('Annuleren').click();
  await page.locator('ion-modal.tvx-dialog.show-modal').waitFor({ state: 'detached' });
  await goBack(page, 'settings');
  await arrived(page, 'dashboard');
  return picture;
}

async function visit(page: Page, tile: string, screen: string): Promise<void> {
  await shown(page, 'dashboard').getByText(tile, { exact: true }).click();
  await arrived(page, screen);
  await settled(page);
  await goBack(page, screen);
  await arrived(page, 'dashboard');
}

test('a dialog looks the same whichever screens were opened before it', async () => {
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openApp(page, journey.server);
    const first = await resetDialog(page, 'dialog_reset_first');
    // The screens whose stylesheets once styled dialogs their own way.
    await shown(page, 'dashboard').getByText('SCAN APPARAAT').click();
    await arrived(page, 'scanner');
    await goBack(page, 'scanner');
    await arrived(page, 'dashboard');
    await visit(page, 'Geregistreerde Arbeidsmiddelen', 'equipment_list');
    await visit(page, 'PAT-tester Meetdata Importeren', 'pat_import');
    const later = await resetDialog(page, 'dialog_reset_later');
    expect(later.equals(first)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
