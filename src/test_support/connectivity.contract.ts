// One behaviour contract for every connectivity adapter. No test framework is imported, so the
// same cases can run inside a browser page.
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import { same, type DeviceCase } from './device_contract_checks';

/**
 * A case causes events through report and settle and judges the adapter only by what its
 * Connectivity interface gives back.
 */
export interface ConnectivityHarness {
  readonly connectivity: Connectivity;
  /** Makes the platform report these kinds (one of ['wifi'], ['cellular'], ['unknown'], ['none']). */
  report(kinds: ConnectionKind[]): void;
  /** Lets the platform finish what it does in the background (handing out listener handles). */
  settle(): Promise<void>;
}

/**
 * Each case ends the subscriptions it starts, so no listener of its own outlives it.
 */
export const connectivityContract: readonly DeviceCase<ConnectivityHarness>[] = [
  {
    name: 'current() gives the latest reading',
    async run(h) {
      h.report(['cellular']);
      same(await h.connectivity.current(), ['cellular'], 'after cellular');
      // The second reading catches an adapter that keeps its first answer.
      h.report(['none']);
      same(await h.connectivity.current(), ['none'], 'after losing the connection');
    },
  },
  {
    name: 'every subscriber gets each change in order until it unsubscribes; unsubscribing twice is harmless',
    async run(h) {
      const first: ConnectionKind[][] = [];
      const second: ConnectionKind[][] = [];
      const stopFirst = h.connectivity.onChange((kinds) => first.push(kinds));
      const stopSecond = h.connectivity.onChange((kinds) => second.push(kinds));
      // Listeners may be registered in the background, so reports wait until that is done.
      await h.settle();
      h.report(['none']);
      h.report(['wifi']);
      stopFirst();
      // The repeated call must not throw or remove the other subscriber, which still has to hear
      // "unknown".
      stopFirst();
      await h.settle();
      h.report(['unknown']);
      same(first, [['none'], ['wifi']], 'first subscriber');
      same(second, [['none'], ['wifi'], ['unknown']], 'second subscriber');
      stopSecond();
    },
  },
  {
    name: 'a subscription ended at once, before the platform confirmed it, hears nothing',
    async run(h) {
      const heard: ConnectionKind[][] = [];
      const stop = h.connectivity.onChange((kinds) => heard.push(kinds));
      // The platform may hand out its listener handle only after this, and the adapter must still
      // let go of it then.
      stop();
      h.report(['none']);
      await h.settle();
      h.report(['wifi']);
      same(heard, [], 'changes heard');
    },
  },
  {
    name: 'a listener that changes its array changes nothing for the next listener or for current()',
    async run(h) {
      const seen: ConnectionKind[][] = [];
      // Subscribed first on purpose: with one shared array, the next listener and current() would
      // get ['wifi', 'none'].
      const stopMutating = h.connectivity.onChange((kinds) => kinds.push('none'));
      // Copies the array, so that a later change to it cannot alter what was recorded.
      const stopWatching = h.connectivity.onChange((kinds) => seen.push([...kinds]));
      await h.settle();
      h.report(['wifi']);
      same(seen, [['wifi']], 'what the second listener saw');
      same(await h.connectivity.current(), ['wifi'], 'current reading');
      stopMutating();
      stopWatching();
    },
  },
];
