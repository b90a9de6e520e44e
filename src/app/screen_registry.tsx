import { lazy, type ComponentType } from 'react';
import { DashboardScreen } from '../screens/dashboard_screen';
import type { PushedRoute, ScreenArgs } from './routes';

export type ScreenComponents = { readonly dashboard: ComponentType } & {
  readonly [R in PushedRoute]: ComponentType<ScreenArgs[R]>;
};

// The dashboard is in the first bundle; every other screen loads when first opened, so the first
// paint waits for neither the forms nor the scanner's decoder.
export const appScreens: ScreenComponents = {
  dashboard: DashboardScreen,
  equipment_list: lazy(() => import('../screens/equipment_list_screen').then((m) => ({ default: m.EquipmentListScreen }))),
  new_equipment: lazy(() => import('../screens/new_equipment_screen').then((m) => ({ default: m.NewEquipmentScreen }))),
  inspection: lazy(() =>
    import('../screens/inspection_form/inspection_form_screen').then((m) => ({ default: m.InspectionFormScreen })),
  ),
  scanner: lazy(() => import('../screens/scanner/scanner_screen').then((m) => ({ default: m.ScannerScreen }))),
  sync_queue: lazy(() => import('../screens/sync_queue_screen').then((m) => ({ default: m.SyncQueueScreen }))),
  settings: lazy(() => import('../screens/settings_screen').then((m) => ({ default: m.SettingsScreen }))),
  support: lazy(() => import('../screens/support_screen').then((m) => ({ default: m.SupportScreen }))),
  pat_import: lazy(() => import('../screens/pat_import_screen').then((m) => ({ default: m.PatImportScreen }))),
};
