// The two hooks every screen loads and acts through, in Chromium under StrictMode as the app runs.
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, test } from 'vitest';
import { describeFailure } from '../services/failure_text';
import { useAction, type Action } from './use_action';
import { useLoad, type Load, type LoadState } from './use_load';

/**
 * A promise settled from outside, so a test decides when, and in which order, pending work
 * finishes.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Renders a hook in a probe component and keeps every state it drew. */
function probe<H>(useHook: () => H) {
  // StrictMode renders twice in development, so the length is no count of state changes. Tests
  // read the last entry or compare lengths before and after a step.
  const drawn: H[] = [];
  function Probe() {
    drawn.push(useHook());
    return null;
  }
  const view = render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  // `latest` looks the entry up at each call; a hook result kept in a variable would go on showing
  // the state of its own render.
  return { drawn, latest: () => drawn[drawn.length - 1], unmount: view.unmount };
}

/** A load whose reads are answered by hand, in the order the test chooses. */
function manualLoad() {
  // Holds one entry per call of the read function, the trial mount's included, so the last entry
  // belongs to the newest load.
  const reads: Deferred<string>[] = [];
  const view = probe<Load<string>>(() =>
    useLoad(() => {
      const read = deferred<string>();
      reads.push(read);
      return read.promise;
    }),
  );
  return { ...view, reads, state: (): LoadState<string> => view.latest().state };
}

describe('useLoad', () => {
  // The numbers index `answers` below: 0 settles the newer load, 1 the older, so [0, 1] lets the
  // older one finish last.
  test.each([
    ['the older load finishes last', [0, 1]],
    ['the older load finishes first', [1, 0]],
  ])('of two overlapping loads the newer one shows (%s)', async (_name, finishing) => {
    const load = manualLoad();
    let newer!: Promise<boolean>;
    await act(async () => {
      newer = load.latest().reload();
    });
    // StrictMode's trial mount read first, the mount itself second, the reload last.
    const [trial, older, latest] = load.reads;
    const answers = [() => latest.resolve('newer'), () => older.resolve('older')];
    await act(async () => {
      trial.resolve('trial mount');
    });
    // The trial mount's load has number 1, the mount's 2 and the reload's 3. The remount has set
    // `shown` back to true, so only the number 1 against the newest, 3, gets this result dropped.
    expect(load.state().status).toBe('loading');
    for (const index of finishing) {
      // Each answer gets its own `act`, so the effect of one is drawn before the next arrives.
      await act(async () => {
        answers[index]();
      });
    }
    expect(load.state()).toEqual({ status: 'ready', data: 'newer' });
    expect(await newer).toBe(true);
    // Searches every drawn state, since a stale result that showed briefly would be missed by
    // looking at the last one alone.
    expect(load.drawn.some((drawn) => drawn.state.data === 'older' || drawn.state.data === 'trial mount')).toBe(false);
  });

  test('a failure ends the loading state with its text; a quiet reload keeps the data on screen', async () => {
    const load = manualLoad();
    const failure = new Error('schijf vol');
    await act(async () => {
      // Answers the mount's own read; the trial mount's stays pending throughout.
      load.reads[load.reads.length - 1].resolve('park');
    });
    expect(load.state()).toEqual({ status: 'ready', data: 'park' });
    await act(async () => {
      void load.latest().reload({ quiet: true });
    });
    // The second read is still pending here: a quiet reload skips the loading state, so the status
    // stays ready.
    expect(load.state()).toEqual({ status: 'ready', data: 'park' });
    await act(async () => {
      load.reads[load.reads.length - 1].reject(failure);
    });
    // The failed state takes its data from the state before it, which keeps 'park' on screen
    // beside the error.
    expect(load.state()).toEqual({ status: 'failed', data: 'park', error: describeFailure(failure).text, cause: failure });
  });

  test('a result that arrives after the screen has left is dropped', async () => {
    const load = manualLoad();
    const reload = load.latest().reload;
    let settled!: Promise<boolean>;
    await act(async () => {
      settled = reload();
    });
    // Counted after the reload has drawn its loading state, so any later growth could only come
    // from the late result.
    const drawnBefore = load.drawn.length;
    load.unmount();
    load.reads[load.reads.length - 1].resolve('too late');
    // This load is still the newest, so its number would let it through; it resolves to false
    // because the unmount cleared `shown`.
    expect(await settled).toBe(false);
    expect(load.drawn).toHaveLength(drawnBefore);
  });
});

describe('useAction', () => {
  function manualAction() {
    // Records each call that reaches the action itself, so an ignored run leaves no entry.
    const calls: { args: string; answer: Deferred<string> }[] = [];
    const view = probe<Action<[string], string>>(() =>
      useAction((args: string) => {
        const answer = deferred<string>();
        calls.push({ args, answer });
        return answer.promise;
      }),
    );
    return { ...view, calls };
  }

  test('a second run while one is going is ignored; running shows from start to finish', async () => {
    const action = manualAction();
    expect(action.latest().running).toBe(false);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    await act(async () => {
      first = action.latest().run('eerste');
      // Follows in the same tick, before a render can show `running` as true. Only the `busy` ref,
      // set synchronously by the first run, turns this one away.
      second = action.latest().run('tweede');
    });
    expect(await second).toBeUndefined();
    expect(action.calls.map((call) => call.args)).toEqual(['eerste']);
    expect(action.latest().running).toBe(true);
    await act(async () => {
      action.calls[0].answer.resolve('opgeslagen');
    });
    expect(await first).toBe('opgeslagen');
    expect(action.latest().running).toBe(false);
    // Finished, it runs again.
    await act(async () => {
      // Gets through because the first run's `finally` cleared `busy`.
      void action.latest().run('derde');
    });
    expect(action.calls.map((call) => call.args)).toEqual(['eerste', 'derde']);
  });

  // Both ways of finishing must end alike: after the unmount `run` resolves with undefined, even
  // where the action rejected.
  test.each([
    ['a result', (answer: Deferred<string>) => answer.resolve('opgeslagen')],
    ['a failure', (answer: Deferred<string>) => answer.reject(new Error('weg'))],
  ])('%s that arrives after the screen has left is dropped', async (_name, finish) => {
    const action = manualAction();
    let run!: Promise<string | undefined>;
    await act(async () => {
      run = action.latest().run('x');
    });
    const drawnBefore = action.drawn.length;
    action.unmount();
    finish(action.calls[0].answer);
    expect(await run).toBeUndefined();
    // Nothing is drawn either, as the hook skips `setRunning(false)` once the screen is gone.
    expect(action.drawn).toHaveLength(drawnBefore);
  });

  test('a failure while the screen is shown reaches the caller and frees the action', async () => {
    const action = manualAction();
    let run!: Promise<string | undefined>;
    await act(async () => {
      run = action.latest().run('x');
    });
    // Attached before the action fails, so the rejection already has a handler when it comes and
    // is not reported as unhandled.
    const failed = expect(run).rejects.toThrow('schijf vol');
    await act(async () => {
      action.calls[0].answer.reject(new Error('schijf vol'));
    });
    await failed;
    // The `finally` runs on a failure too, so the button does not stay busy and the user can try
    // again.
    expect(action.latest().running).toBe(false);
  });
});
