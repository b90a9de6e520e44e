/*
 * Maps every route name to the component that draws it. The dashboard is imported directly, while
 * each pushed route goes through `lazyScreen` with a dynamic import that picks the named export
 * out of the loaded module. The keys of the type come from `PushedRoute`, so a route added to
 * `PUSHED_ROUTES` without a component here fails to compile.
 */
import type { ComponentType } from 'react';
import { DashboardScreen } from '../screens/dashboard/dashboard_screen';
import { lazyScreen } from './lazy_screen';
import type { PushedRoute, ScreenArgs } from './routes';

export type ScreenComponents = { readonly dashboard: ComponentType } & {
  /**
   * Ties each screen's props to its own entry in `ScreenArgs`: `inspection` gets a required
   * `equipment`, `new_equipment` an optional `initialTag`.
   */
  readonly [R in PushedRoute]: ComponentType<ScreenArgs[R]>;
};

// The dashboard is in the first bundle; every other screen loads when first opened, so the first
// paint waits for neither the forms nor the scanner's decoder.
export const appScreens: ScreenComponents = {
  dashboard: DashboardScreen,
  equipment_list: lazyScreen(() => import('../screens/equipment_list/equipment_list_screen').then((m) => m.EquipmentListScreen)),
  new_equipment: lazyScreen(() => import('../screens/new_equipment/new_equipment_screen').then((m) => m.NewEquipmentScreen)),
  inspection: lazyScreen(() => import('../screens/inspection_form/inspection_form_screen').then((m) => m.InspectionFormScreen)),
  scanner: lazyScreen(() => import('../screens/scanner/scanner_screen').then((m) => m.ScannerScreen)),
  sync_queue: lazyScreen(() => import('../screens/sync_queue/sync_queue_screen').then((m) => m.SyncQueueScreen)),
  settings: lazyScreen(() => import('../screens/settings/settings_screen').then((m) => m.SettingsScreen)),
  support: lazyScreen(() => import('../screens/support/support_screen').then((m) => m.SupportScreen)),
  pat_import: lazyScreen(() => import('../screens/pat_import/pat_import_screen').then((m) => m.PatImportScreen)),
};
