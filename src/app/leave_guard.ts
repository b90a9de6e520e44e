// The browser's back, caught before the router hears of it, for the one screen that holds its
// history entry because leaving would lose the inspector's work. No React: the navigator installs
// it while it first renders.

/** What a screen that asks before it is left holds up while it is shown. */
export interface HeldEntry {
  /** The screen's own history entry, as it was when the screen came up. */
  readonly href: string;
  readonly state: unknown;
  readonly guarded: () => boolean;
  readonly ask: () => void;
}

let held: HeldEntry | null = null;
let installed = false;

/**
 * Listens for the browser's steps back ahead of the router. Listeners on the window run in the
 * order they were added, so this must be called before the router starts listening: the
 * navigator calls it while it first renders, before any router's effect has run.
 */
export function installLeaveGuard(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', (event) => {
    const entry = held;
    if (!entry || !entry.guarded() || window.location.href === entry.href) return;
    // The browser has stepped back already: the router must not hear of it, and the screen's
    // entry goes back on top, so the address and the router agree again.
    event.stopImmediatePropagation();
    window.history.pushState(entry.state, '', entry.href);
    entry.ask();
  });
}

/** Makes `entry` the one the browser's back is checked against; gives the release. */
export function holdEntry(entry: HeldEntry): () => void {
  held = entry;
  return () => {
    if (held === entry) held = null;
  };
}
