// The start-up failure screen in Chromium: what it says for each way the start fails, the cause
// folded away, and a restart in the same page over a real SQLite once the cause has gone.
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { inject } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AppServices } from './app/app_services';
import { StartupFailure } from './app';
import { wasmMemoryDriverFactory } from './database/drivers/wasm_driver';
import { APP_OPEN_ELSEWHERE_ERROR, APP_OPEN_ELSEWHERE_MESSAGE } from './database/drivers/wasm_protocol';
import type { SqlDriverFactory } from './database/sql_driver';
import { createFakeConnectivity } from './platform/connectivity_fake';
import { createFetchHttpClient } from './platform/http_web';
import { createMemoryPreferences } from './platform/preferences_memory';
import { createMemorySecureStore } from './platform/secure_store_memory';
import { startApp } from './start_app';
import { INSECURE_PAGE_TEXT } from './startup_failure';
import { seriousViolations } from './test_support/axe_check';
import { fakeDevice } from './test_support/fake_device';

/**
 * The Error constructor leaves name at "Error", so it is assigned afterwards; the result carries
 * the protocol's name as well as its message.
 */
function openElsewhere(): Error {
  const error = new Error(APP_OPEN_ELSEWHERE_MESSAGE);
  error.name = APP_OPEN_ELSEWHERE_ERROR;
  return error;
}

/**
 * Looked up anew on each call, so it follows re-renders; getByTestId throws when the screen is not
 * there.
 */
const failure = () => screen.getByTestId('startup-failure');
/**
 * Gives null when the screen offers no retry. The cast adds disabled, which plain HTMLElement
 * lacks.
 */
const retryButton = () => failure().querySelector('ion-button.tvx-startup-retry') as (HTMLElement & { disabled: boolean }) | null;

test.each([
  ['another tab holds the database', openElsewhere(), true, /^Tovanix is al geopend in een ander tabblad of venster\./, 'Opnieuw proberen'],
  ['the browser gives no storage', new Error('Missing required OPFS APIs.'), true, /^Deze browser geeft de app geen opslag\./, 'Opnieuw proberen'],
  ['plain http from another machine', new Error('Missing required OPFS APIs.'), false, /^Deze pagina is geopend via een onbeveiligde verbinding \(http\)\./, null],
])('%s: the Dutch text, the cause behind "Technische details", and a way on', async (_name, error, secureContext, text, button) => {
  // The page's security verdict is passed in as a prop, so the plain http row needs no page that
  // was really opened over http.
  render(<StartupFailure error={error} secureContext={secureContext} address="http://192.168.1.20:8080/" />);
  const alert = within(failure()).getByRole('alert');
  expect(within(alert).getByRole('heading').textContent).toBe('De app kon niet starten');
  expect(alert.querySelector('p')?.textContent).toMatch(text);
  // textContent includes the content of a closed disclosure too, so this also requires the details
  // to sit outside the alert.
  expect(alert.textContent).not.toContain(error.message);
  // The pattern in the table covers only the opening sentence; the insecure row must match the
  // whole text.
  if (!secureContext) expect(alert.querySelector('p')?.textContent).toBe(INSECURE_PAGE_TEXT);
  // A missing button yields undefined, which ?? turns into the null that the third row expects.
  expect(retryButton()?.textContent?.trim() ?? null).toBe(button);

  const details = failure().querySelector('details') as HTMLDetailsElement;
  expect(details.open).toBe(false);
  await userEvent.click(within(details).getByText('Technische details'));
  await waitFor(() => expect(details.open).toBe(true));
  expect(details.querySelector('pre')?.textContent).toContain(error.message);
  // Room around the text on a phone: nothing touches the screen's edge.
  const box = alert.getBoundingClientRect();
  // Both margins are measured in CSS pixels: in a window 390 wide the box must lie between 16 and
  // 374.
  expect(box.left).toBeGreaterThanOrEqual(16);
  expect(window.innerWidth - box.right).toBeGreaterThanOrEqual(16);
  // Runs after the disclosure was opened, so the expanded details are checked as well.
  expect(await seriousViolations()).toEqual([]);
});

/**
 * Filled by the restart test and read by the clean-up. It stays undefined in the tests that only
 * render the screen, hence the optional calls below.
 */
let started: AppServices | undefined;
afterEach(async () => {
  // Sync is stopped before the database closes, so that it cannot reach for a closed connection.
  started?.sync.dispose();
  await started?.database.close();
  started = undefined;
  document.getElementById('root')?.remove();
});

test('once the other tab has closed, "Opnieuw proberen" starts the app in the same page; a retry that fails again says so', async () => {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  // The first two opens find the database held elsewhere, as a second tab does; then it is free.
  let refusals = 2;
  const opens: string[] = [];
  const openDatabase: SqlDriverFactory = async (fileName) => {
    // Recorded before the refusal, so that refused opens count too.
    opens.push(fileName);
    // Goes 2, 1, 0: the start and the first retry are refused, and the second retry gets the
    // in-memory database.
    if (refusals > 0) {
      refusals -= 1;
      throw openElsewhere();
    }
    return wasmMemoryDriverFactory(fileName);
  };
  // A new Symbol cannot clash with an existing window property, and a reload would lose it.
  const marker = Symbol('this page');
  (window as unknown as Record<symbol, boolean>)[marker] = true;
  // The timer given here never calls back, so no interval work runs during the test.
  await startApp(
    () => ({
      openDatabase,
      databaseFileName: 'startup-restart.db',
      preferences: createMemoryPreferences({ api_base_url: inject('apiUrl') }),
      secureStore: createMemorySecureStore(),
      http: createFetchHttpClient(),
      connectivity: createFakeConnectivity(['wifi']),
      defaultBaseUrl: inject('apiUrl'),
      device: fakeDevice(),
      timer: { setInterval: () => 1, clearInterval: () => undefined },
    }),
    (services) => {
      started = services;
    },
  );

  expect(await screen.findByText(/^Tovanix is al geopend/)).toBeTruthy();
  // The note belongs to failed retries, and so far only the start itself has failed.
  expect(screen.queryByText('Opnieuw geprobeerd: het lukte nog niet.')).toBeNull();
  await userEvent.click(retryButton() as HTMLElement);
  expect(await screen.findByText('Opnieuw geprobeerd: het lukte nog niet.')).toBeTruthy();
  // The second click has to wait for this, since a disabled button would ignore it.
  await waitFor(() => expect(retryButton()?.disabled).toBe(false));
  expect(started).toBeUndefined();

  await userEvent.click(retryButton() as HTMLElement);
  // This start opens a real database and renders the dashboard, which may take longer than
  // waitFor's usual second.
  await waitFor(() => expect(root.querySelector('[data-screen="dashboard"]')).toBeTruthy(), { timeout: 15_000 });
  expect(root.querySelector('[data-testid="startup-failure"]')).toBeNull();
  expect(started).toBeDefined();
  // One open for the start and one for each click, with the same file name every time.
  expect(opens).toEqual(['startup-restart.db', 'startup-restart.db', 'startup-restart.db']);
  // Started without a reload: the page is the same one.
  expect((window as unknown as Record<symbol, boolean>)[marker]).toBe(true);
});
