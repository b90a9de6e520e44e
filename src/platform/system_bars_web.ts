import type { SystemBars } from './system_bars';

/** A browser has no system bars to style; the theme colour in the page head covers the address bar. */
export function createWebSystemBars(): SystemBars {
  return { async style() {} } satisfies SystemBars;
}
