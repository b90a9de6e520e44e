// The app's navigation stack as data: which screen entries are on it, with their in-memory
// arguments and the refresh each opening screen wants when the screen it opened leaves.
// The router only mirrors it in the address bar; this is what back, replace and the browser's
// back button are checked against.

export const ROOT_KEY = 'root';

export interface StackEntry<R extends string = string> {
  readonly key: string;
  readonly route: R;
  readonly args: unknown;
}

interface Slot<R extends string> {
  entry: StackEntry<R>;
  /** Runs when the screen directly above this one leaves the stack (popped or replaced). */
  onReturn: (() => void) | undefined;
}

export class NavigationStack<R extends string = string> {
  private readonly slots: Slot<R>[];
  private nextKey = 1;

  constructor(rootRoute: R) {
    this.slots = [{ entry: { key: ROOT_KEY, route: rootRoute, args: undefined }, onReturn: undefined }];
  }

  get entries(): readonly StackEntry<R>[] {
    return this.slots.map((slot) => slot.entry);
  }

  get top(): StackEntry<R> {
    return this.slots[this.slots.length - 1].entry;
  }

  get canGoBack(): boolean {
    return this.slots.length > 1;
  }

  entry(key: string): StackEntry<R> | undefined {
    return this.slots.find((slot) => slot.entry.key === key)?.entry;
  }

  push(route: R, args: unknown, onReturn?: () => void): StackEntry<R> {
    this.slots[this.slots.length - 1].onReturn = onReturn;
    const entry = this.create(route, args);
    this.slots.push({ entry, onReturn: undefined });
    return entry;
  }

  /** Puts a new entry in place of the top one; the bottom entry is never replaced. */
  replace(route: R, args: unknown): { entry: StackEntry<R>; returns: (() => void)[] } {
    if (!this.canGoBack) return { entry: this.push(route, args), returns: [] };
    this.slots.pop();
    const entry = this.create(route, args);
    this.slots.push({ entry, onReturn: undefined });
    const below = this.slots[this.slots.length - 2].onReturn;
    return { entry, returns: below ? [below] : [] };
  }

  /**
   * Follows the router to the entry `key` after a change of address. A key below the top is a back
   * (one or more screens left, by the app or the browser's back button). Gives the refreshes to
   * run, or null when the stack does not hold the key (a cold load or a forward to a screen that
   * has left: its arguments are gone).
   */
  settle(key: string): (() => void)[] | null {
    const index = this.slots.findIndex((slot) => slot.entry.key === key);
    if (index < 0) return null;
    if (index === this.slots.length - 1) return [];
    this.slots.splice(index + 1);
    const landed = this.slots[index].onReturn;
    return landed ? [landed] : [];
  }

  private create(route: R, args: unknown): StackEntry<R> {
    return { key: String(this.nextKey++), route, args };
  }
}
