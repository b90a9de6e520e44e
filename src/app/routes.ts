import type { Equipment } from '../models/equipment';

/** Every screen of the app with the arguments it is opened with. */
export interface ScreenArgs {
  dashboard: Record<string, never>;
  equipment_list: Record<string, never>;
  new_equipment: { readonly initialTag?: string };
  inspection: { readonly equipment: Equipment };
  /** `justInspected`: the item whose inspection the scanner follows; its code, still in view, does not open it again. */
  scanner: { readonly justInspected?: Pick<Equipment, 'assetTag' | 'serialNumber'> };
  sync_queue: Record<string, never>;
  settings: Record<string, never>;
  support: Record<string, never>;
  pat_import: Record<string, never>;
}

export type RouteName = keyof ScreenArgs;

/** Screens pushed on top of the dashboard (the dashboard itself is the bottom of the stack). */
export const PUSHED_ROUTES = [
  'equipment_list',
  'new_equipment',
  'inspection',
  'scanner',
  'sync_queue',
  'settings',
  'support',
  'pat_import',
] as const satisfies readonly RouteName[];

export type PushedRoute = (typeof PUSHED_ROUTES)[number];
