/*
 * Pins down how NavigationStack keeps its entries in step with the current address, with no router
 * involved. Pushing can attach a refresh callback for the screen below; replacing the top or
 * settling on a key hands back the callbacks that are due. The caller has to run them, which these
 * tests do through a helper that writes to a log.
 */
import { describe, expect, test } from 'vitest';
import { NavigationStack, ROOT_KEY } from './navigation_stack';

/**
 * run accepts null because settle gives null for a key the stack does not hold. routes reads the
 * entries anew at each call.
 */
function stackWithLog() {
  const stack = new NavigationStack<string>('dashboard');
  const log: string[] = [];
  const refresh = (name: string) => () => log.push(name);
  const run = (fns: (() => void)[] | null) => fns?.forEach((fn) => fn());
  return { stack, log, refresh, run, routes: () => stack.entries.map((e) => e.route) };
}

describe('NavigationStack', () => {
  test('the dashboard is the bottom entry and is never replaced', () => {
    const { stack, routes } = stackWithLog();
    expect(stack.top.key).toBe(ROOT_KEY);
    expect(stack.canGoBack).toBe(false);
    // With only the dashboard present, replace adds an entry on top instead of swapping.
    stack.replace('scanner', undefined);
    expect(routes()).toEqual(['dashboard', 'scanner']);
  });

  test('scan, register, inspect, then "Volgend Apparaat Scannen": dashboard and one scanner', () => {
    const { stack, routes, refresh, run, log } = stackWithLog();
    stack.push('scanner', undefined, refresh('stats'));
    // The replaces pass no callback, yet each returns the one given at the push: it moves on to
    // the new top entry, so three replaces log 'stats' three times and the settle below adds the
    // fourth.
    run(stack.replace('new_equipment', { initialTag: 'AP-1' }).returns);
    run(stack.replace('inspection', { equipment: 'x' }).returns);
    run(stack.replace('scanner', undefined).returns);
    expect(routes()).toEqual(['dashboard', 'scanner']);
    // Each screen of the chain leaving counts as a return to the dashboard.
    expect(log).toEqual(['stats', 'stats', 'stats']);
    run(stack.settle(ROOT_KEY));
    expect(routes()).toEqual(['dashboard']);
    expect(log).toHaveLength(4);
  });

  test('a back lands on the screen below a replaced one and runs that screen\'s refresh once', () => {
    const { stack, routes, refresh, run, log } = stackWithLog();
    const list = stack.push('equipment_list', undefined, refresh('dashboard'));
    stack.push('new_equipment', {}, refresh('list'));
    const form = stack.replace('inspection', { equipment: 'x' });
    run(form.returns);
    expect(log).toEqual(['list']);
    // Only the inspection entry is popped, so 'list' runs a second time while 'dashboard' stays
    // unrun, as the list itself has not left.
    run(stack.settle(list.key));
    expect(routes()).toEqual(['dashboard', 'equipment_list']);
    expect(log).toEqual(['list', 'list']);
    // Settling again on the same address (a re-render) runs nothing.
    run(stack.settle(list.key));
    expect(log).toEqual(['list', 'list']);
  });

  test('the browser\'s back button over several screens pops them all', () => {
    const { stack, refresh, run, log, routes } = stackWithLog();
    stack.push('settings', undefined, refresh('full'));
    stack.push('support', undefined, refresh('none'));
    // Two entries go at once, but only 'full' runs: 'none' would refresh the settings screen,
    // which is popped too.
    run(stack.settle(ROOT_KEY));
    expect(routes()).toEqual(['dashboard']);
    expect(log).toEqual(['full']);
  });

  test('an address the stack does not hold is unknown; arguments live only in the stack', () => {
    const { stack } = stackWithLog();
    const entry = stack.push('inspection', { equipment: 'E' });
    expect(stack.entry(entry.key)?.args).toEqual({ equipment: 'E' });
    expect(stack.settle('999')).toBeNull();
    stack.settle(ROOT_KEY);
    expect(stack.entry(entry.key)).toBeUndefined();
    // Once popped, a key stays unknown, so going forward to its address cannot bring the entry or
    // its arguments back.
    expect(stack.settle(entry.key)).toBeNull();
  });

  test('keys are never reused, so a replace never has the address of the entry it replaces', () => {
    const { stack } = stackWithLog();
    const first = stack.push('scanner', undefined);
    const second = stack.replace('scanner', undefined).entry;
    // Both entries have the same route, so the key alone tells their addresses apart.
    expect(second.key).not.toBe(first.key);
  });
});
