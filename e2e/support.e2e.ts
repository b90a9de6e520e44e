// The help desk on a phone: the built-in articles while offline, the server's articles once online,
// a search, the chain-wear calculator's three verdicts, the system check, and a ticket submitted
// and then listed with its number (its telemetry checked on the server).
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appJourney, expectAccessible, newAccount, openApp, screenshot } from './app_harness';
import { newPhone } from '../tools/app_server';
import { arrived, expectMessage, logIn, noMessage, settled, shown } from './journey_steps';

/**
 * Receives the journey server's log lines. The system-check step counts matching lines in here to
 * prove that a button press reached the server and was answered.
 */
const requests: string[] = [];
const journey = appJourney({ server: { quiet: false, log: (line) => requests.push(line) } });

/**
 * Compared with toEqual, so the order here is the order on the screen. The first title also serves
 * as the marker that the built-in articles have gone once the server's are shown.
 */
const BUILT_IN_TITLES = [
  'NEN 3140 Normgrenswaarden (Klasse I & II)',
  'Automatische Quarantaineregel & Herstel',
  'Android Offline Keuren & Cloud-Synchronisatie',
  'EKH Kettingslijtage & Rek (Arbobesluit 7.18-7.20)',
];

const support = (page: Page) => shown(page, 'support');
const dashboard = (page: Page) => shown(page, 'dashboard');

/**
 * Reads the titles as they stand at that moment and gives an empty array when the list is not
 * there yet. That is why callers poll it, and read it directly only after a poll has passed.
 */
async function articleTitles(page: Page): Promise<string[]> {
  return support(page).getByRole('list', { name: 'Artikelen' }).locator('.tvx-support-article-head strong').allTextContents();
}

async function openTab(page: Page, name: string): Promise<void> {
  await support(page).locator('ion-segment-button', { hasText: name }).click();
}

test('help desk: built-in articles offline, server articles online, calculator, system check and a ticket', async () => {
  const account = await newAccount(journey.server, 'Sanne Keurder', 'Hijswerk Zuid');
  const { context, page, errors } = await newPhone(journey.browser);
  try {
    await openApp(page, journey.server);
    await logIn(page, account);

    // Online the screen shows the server's articles.
    await dashboard(page).getByTestId('open-support').click();
    await arrived(page, 'support');
    // This title is not one of BUILT_IN_TITLES, so finding it proves that the articles came from
    // the server.
    await expect.poll(() => articleTitles(page), { timeout: 15_000 }).toContain('Beschermingsklassen en meetwaarden volgens NEN 3140');
    await page.goBack();
    // The screen is opened again below. Until the old one has left the DOM, lookups could match
    // the visit that read its articles online.
    await page.locator('[data-screen="support"]').waitFor({ state: 'detached' });

    // Offline: the four built-in articles, whatever the search.
    await context.setOffline(true);
    await dashboard(page).getByTestId('open-support').click();
    await arrived(page, 'support');
    await expect.poll(() => articleTitles(page), { timeout: 15_000 }).toEqual(BUILT_IN_TITLES);
    await support(page).getByLabel('Zoeken in de kennisbank').fill('quarantaine');
    await expect.poll(() => articleTitles(page)).toEqual(BUILT_IN_TITLES);
    await settled(page);
    await expectAccessible(page, 'the knowledge base offline');

    // Online again: the next search reaches the server, and its articles replace the built-in ones.
    await context.setOffline(false);
    // The field still holds "quarantaine", so emptying it is a change of the search text, and it
    // asks for the unfiltered list.
    await support(page).getByLabel('Zoeken in de kennisbank').fill('');
    await expect.poll(() => articleTitles(page), { timeout: 15_000 }).toContain('Beschermingsklassen en meetwaarden volgens NEN 3140');
    // The poll above would also pass if the server's articles were merely added to the built-in
    // ones; this line rules that out.
    expect(await articleTitles(page)).not.toContain(BUILT_IN_TITLES[0]);
    await support(page).getByLabel('Zoeken in de kennisbank').fill('kettingdikte');
    await expect.poll(() => articleTitles(page)).toEqual(['Kettingslijtage meten bij hijsmiddelen']);
    await support(page).getByRole('button', { name: /Kettingslijtage meten bij hijsmiddelen/ }).click();
    await support(page).getByText(/Meet de schakel op twee plaatsen haaks op elkaar/).waitFor();
    await support(page).getByLabel('Zoeken in de kennisbank').fill('');
    // The search for "kettingdikte" left exactly one article, so more than one means that the
    // filter has been lifted.
    await expect.poll(async () => (await articleTitles(page)).length).toBeGreaterThan(1);

    // The calculator's three verdicts.
    const result = support(page).getByTestId('chain-wear-result');
    // Read before any field is filled, so this judges the calculator's starting values: an average
    // of 9.10 against a nominal 10 is 0.90 / 10 = 9.0% wear.
    expect(await result.textContent()).toBe('Gemiddeld: 9.10 mm (Slijtage: 9.0%)\n✓ GOEDGEKEURD (<= 10.0% slijtage)');
    await support(page).getByLabel('dn (mm)').fill('10');
    await support(page).getByLabel('d1 (mm)').fill('9.0');
    await support(page).getByLabel('d2 (mm)').fill('9.0');
    // Exactly on the limit: (9.0 + 9.0) / 2 = 9.00, and 1.00 / 10 = 10.0%. The limit itself still
    // passes, so a comparison changed from "more than" to "at least" fails here.
    await expect.poll(() => result.textContent()).toBe('Gemiddeld: 9.00 mm (Slijtage: 10.0%)\n✓ GOEDGEKEURD (<= 10.0% slijtage)');
    await support(page).getByLabel('d1 (mm)').fill('8.9');
    // Only d1 changes: (8.9 + 9.0) / 2 = 8.95, and 1.05 / 10 = 10.5%, just over the limit.
    await expect.poll(() => result.textContent()).toBe('Gemiddeld: 8.95 mm (Slijtage: 10.5%)\n🚨 AFKEUR (Quarantaine: > 10.0% slijtage)');
    // The last filled field still has the focus, which would show in the photograph.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
    await settled(page);
    // An ion-content scrolls an element of its own inside its shadow root, so scrolling the window
    // would do nothing; the component's method does it.
    await page.locator('[data-screen="support"] ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    await noMessage(page);
    await screenshot(page, 'support');
    await expectAccessible(page, 'the knowledge base with a rejected chain');

    // The system check (first read offline), run again online from its button.
    await openTab(page, 'Systeemcheck');
    await support(page).getByText('Online (Verbonden)').waitFor();
    // Counts afresh on each call, so polling it sees lines logged later. The action and the status
    // are matched together: a request answered with anything but 200 does not count.
    const answered = () => requests.filter((line) => line.includes('action=run_system_diagnostics 200')).length;
    // The same action may have been logged before, so the press is judged by the increase: exactly
    // one more answered request.
    const before = answered();
    await support(page).locator('ion-button', { hasText: 'Direct Synchroniseren & Testen' }).click();
    await expect.poll(answered).toBe(before + 1);
    await support(page).getByText('0 keuring(en)').waitFor();
    // The measured time differs per run. The anchored pattern accepts a whole or a decimal number,
    // such as "12 ms" or "12.5 ms", and nothing around it.
    await support(page).getByText(/^\d+(\.\d+)? ms$/).waitFor();
    // The reads that failed offline are listed with their cause, folded away.
    const failures = support(page).getByRole('list', { name: 'Storingen' });
    await failures.getByText('Kennisbank ophalen').first().waitFor();
    // A folded details element keeps its content in the DOM, where textContent can read it. Only
    // the visibility check shows that the cause really starts out hidden.
    expect(await failures.locator('pre').first().isVisible()).toBe(false);
    await failures.locator('.tvx-technical-details summary').first().click();
    expect(await failures.locator('pre').first().textContent()).toMatch(/^Bron: \w+\nSoort: offline\nOorzaak: HttpSocketError/);
    await expectAccessible(page, 'the system check');
    await noMessage(page);
    await support(page).locator('#tvx-failures-heading').evaluate((heading) => heading.scrollIntoView({ block: 'center' }));
    await settled(page);
    await screenshot(page, 'support_diagnostics');

    // A ticket: the empty form is refused, a filled one is sent and then listed with its number.
    // The tickets were read while offline: the failure and a retry, not an empty list.
    await openTab(page, 'Tickets');
    await support(page).getByText('De tickets konden niet worden geladen.').waitFor();
    await support(page).getByRole('button', { name: 'Opnieuw proberen' }).click();
    await support(page).getByText('Nog geen tickets ingediend.').waitFor();
    await expectAccessible(page, 'the tickets list, empty');
    await openTab(page, 'Melden');
    await support(page).locator('ion-button', { hasText: 'Ticket Indienen' }).click();
    await expectMessage(page, 'Vul onderwerp en omschrijving in.', { fadedIn: true });
    await support(page).getByLabel('Onderwerp *').fill('Kettingmeting wijkt af');
    await support(page).getByRole('textbox', { name: 'Probleembeschrijving *' }).fill('De calculator keurt een ketting af die de tester goedkeurt.');
    // The first drop-down is "Categorie".
    await support(page).locator('ion-select').first().click();
    // The options open in an overlay outside the support screen, so they are looked up on the
    // page. The form is checked only after that overlay has been removed.
    await page.locator('ion-popover ion-radio', { hasText: '🏗️ Hijs & Hef (EKH)' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await settled(page);
    await expectAccessible(page, 'the new-ticket form');
    await support(page).locator('ion-button', { hasText: 'Ticket Indienen' }).click();
    await expectMessage(page, 'Supportticket succesvol ingediend! Ons technisch team gaat direct aan de slag.', { fadedIn: true });
    const list = support(page).getByRole('list', { name: 'Mijn tickets' });
    await list.getByText('Kettingmeting wijkt af').waitFor();
    // The ticket number is not known beforehand. It is taken from the server's store and then
    // looked for in the list on the phone.
    const stored = journey.server.store.ticketsOfUser(account.tenantId, account.userId);
    // Exactly one: the refused empty form has left no ticket behind either.
    expect(stored).toHaveLength(1);
    expect(await list.getByText(`${stored[0].ticket_number} • Status: open`).count()).toBe(1);
    // Only the category was picked in the form, stored as "lifting" for the option chosen above.
    // The test never touches the other three values.
    expect([stored[0].category, stored[0].priority, stored[0].platform, stored[0].app_version]).toEqual(['lifting', 'p3_normal', 'android_native', '2.6.0']);
    // With no telemetry stored, the 'null' text parses to null and the comparison fails with a
    // clear difference instead of a parse error. is_online is true because the connection was
    // restored long before the ticket was sent.
    expect(JSON.parse(stored[0].telemetry_json ?? 'null')).toEqual({ offline_queue_count: 0, is_online: true, platform: 'android_native', app_version: '2.6.0' });
    await settled(page);
    await expectAccessible(page, 'the tickets list');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
