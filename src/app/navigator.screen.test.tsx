/*
 * Drives the navigator, the stack and Ionic's outlet together through small screens whose buttons
 * each make one move. Clicks push, replace or pop entries, and the refresh callbacks given to push
 * write to a shared log, so a test can compare the stack, the pages in the document and the order
 * of refreshes. The log and the rendered app live at module level and are reset after each test.
 * The last test swaps in a screen whose first load fails, to follow the error boundary and its
 * retry.
 */
import { IonButton } from '@ionic/react';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ScreenPage } from '../ui/screen_page';
import { renderScreen, type ScreenTest } from '../test_support/render_screen';
import { lazyScreen } from './lazy_screen';
import { useNavigator } from './navigator';
import type { ScreenComponents } from './screen_registry';

// Stand-in screens with one button per move, so the test exercises the navigator and Ionic's
// outlet without any screen's own loading.
const log: string[] = [];

/**
 * The refresh stays on the dashboard's own slot in the stack, so it runs each time the screen
 * directly above is replaced or popped, not just once.
 */
function Dashboard() {
  const nav = useNavigator();
  return (
    <ScreenPage screen="dashboard" title="Start" back={false}>
      <IonButton onClick={() => nav.push('scanner', {}, () => log.push('dashboard refresh'))}>naar scanner</IonButton>
      <IonButton onClick={() => nav.push('equipment_list', {}, () => log.push('dashboard refresh'))}>naar lijst</IonButton>
    </ScreenPage>
  );
}

function Scanner() {
  const nav = useNavigator();
  return (
    <ScreenPage screen="scanner" title="Scanner">
      <IonButton onClick={() => nav.replace('new_equipment', { initialTag: 'AP-9' })}>registreren</IonButton>
    </ScreenPage>
  );
}

/**
 * The tag arrives as a prop because the route host spreads the entry's arguments over the screen.
 * The cast lets a bare assetTag pass as equipment, which is enough here since Inspection takes no
 * props.
 */
function Registration({ initialTag }: { initialTag?: string }) {
  const nav = useNavigator();
  return (
    <ScreenPage screen="new_equipment" title={`Registratie ${initialTag ?? ''}`}>
      <IonButton onClick={() => nav.replace('inspection', { equipment: { assetTag: initialTag } as never })}>keuren</IonButton>
    </ScreenPage>
  );
}

function Inspection() {
  const nav = useNavigator();
  return (
    <ScreenPage screen="inspection" title="Keuring">
      <IonButton onClick={() => nav.replace('scanner', {})}>volgende</IonButton>
      <IonButton onClick={() => nav.pop()}>klaar</IonButton>
    </ScreenPage>
  );
}

/**
 * Logs a text of its own, so the order of the log shows which slot's refresh ran.
 */
function List() {
  const nav = useNavigator();
  return (
    <ScreenPage screen="equipment_list" title="Lijst">
      <IonButton onClick={() => nav.push('new_equipment', {}, () => log.push('list refresh'))}>nieuw</IonButton>
    </ScreenPage>
  );
}

/**
 * Keys must be the route names used in push and replace, because the routes look a component up by
 * them.
 */
const screens: Partial<ScreenComponents> = {
  dashboard: Dashboard,
  scanner: Scanner,
  new_equipment: Registration,
  inspection: Inspection,
  equipment_list: List,
};

let app: ScreenTest;
afterEach(async () => {
  // Emptied in place, since the screens' callbacks write to this same array.
  log.length = 0;
  await app?.close();
});

/**
 * Counts pages in the document, which the stack alone cannot vouch for: an entry may be gone while
 * its page is still mounted.
 */
const pagesOf = (name: string) => document.querySelectorAll(`[data-screen="${name}"]`).length;

test('scan, register, inspect, next scan: the stack holds the dashboard and one scanner', async () => {
  app = await renderScreen({ screens });
  await app.user.click(await screen.findByText('naar scanner'));
  await app.user.click(await screen.findByText('registreren'));
  expect(await screen.findByText('Registratie AP-9')).toBeTruthy();
  await app.user.click(await screen.findByText('keuren'));
  await app.user.click(await screen.findByText('volgende'));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'scanner']));
  // Replaced screens leave the document too.
  await waitFor(() => expect([pagesOf('scanner'), pagesOf('new_equipment'), pagesOf('inspection')]).toEqual([1, 0, 0]));
  // One refresh per replace: scanner to new_equipment, to inspection, to a new scanner entry. The
  // push itself adds none.
  expect(log).toEqual(['dashboard refresh', 'dashboard refresh', 'dashboard refresh']);
});

test('back from a screen that replaced the registration lands on the screen below it, which refreshes', async () => {
  app = await renderScreen({ screens });
  await app.user.click(await screen.findByText('naar lijst'));
  await app.user.click(await screen.findByText('nieuw'));
  await app.user.click(await screen.findByText('keuren'));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'equipment_list', 'inspection']));
  await app.user.click(await screen.findByText('klaar'));
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'equipment_list']));
  // The first came when inspection replaced the registration, the second when it was popped. The
  // dashboard's refresh waits until the list itself leaves.
  expect(log).toEqual(['list refresh', 'list refresh']);
  // The title bar's back button walks the same stack.
  await app.user.click(document.querySelector('[data-screen="equipment_list"] ion-back-button') as HTMLElement);
  await waitFor(() => expect(app.stack()).toEqual(['dashboard']));
  expect(log).toEqual(['list refresh', 'list refresh', 'dashboard refresh']);
});

test('a screen opened at start sits on top of the dashboard', async () => {
  app = await renderScreen({ screens, start: { route: 'new_equipment', args: { initialTag: 'HM-1' } } });
  expect(await screen.findByText('Registratie HM-1')).toBeTruthy();
  await waitFor(() => expect(app.stack()).toEqual(['dashboard', 'new_equipment']));
});

test('a screen whose code cannot load shows the failure with a retry instead of a blank page', async () => {
  // Kept outside the loader so that the second attempt, after the retry, can tell it is not the
  // first.
  let attempts = 0;
  const Broken = lazyScreen<Record<string, never>>(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
    return () => <ScreenPage screen="support" title="Hulp">geladen</ScreenPage>;
  });
  app = await renderScreen({ screens: { ...screens, support: Broken }, start: { route: 'support', args: {} } });
  expect(await screen.findByText('Dit scherm kon niet worden geladen.')).toBeTruthy();
  // The help desk's system check keeps the cause the inspector does not see.
  expect(app.services.api.diagnostics.entries().map((entry) => [entry.source, entry.detail])).toContainEqual(['support', expect.stringContaining('Failed to fetch dynamically imported module')]);
  // Retry first makes a new lazy component and then clears the boundary's error. React keeps a
  // lazy component's rejected load, so clearing the error alone would show the same failure again.
  await app.user.click(await screen.findByText('Opnieuw proberen'));
  expect(await screen.findByText('geladen')).toBeTruthy();
});
