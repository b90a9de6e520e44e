/*
 * Runs the in-memory preferences and secure store through one shared key-value contract, so both
 * are held to the same behaviour. The connectivity fake has no such contract and is tested
 * directly: what it reports, whom it notifies and how it guards its state.
 */
import { describe, expect, test } from 'vitest';
import { createFakeConnectivity } from './connectivity_fake';
import { registerKeyValueContract } from '../test_support/key_value.contract';
import { createMemoryPreferences } from './preferences_memory';
import { createMemorySecureStore } from './secure_store_memory';

describe('memory preferences', () => {
  registerKeyValueContract(test, () => createMemoryPreferences());
});

describe('memory secure store', () => {
  registerKeyValueContract(test, () => createMemorySecureStore());
});

describe('fake connectivity', () => {
  test('reports its kinds, notifies subscribers on change and stops after unsubscribe', async () => {
    const connectivity = createFakeConnectivity(['wifi']);
    expect(await connectivity.current()).toEqual(['wifi']);
    const first: string[][] = [];
    const second: string[][] = [];
    const stopFirst = connectivity.onChange((k) => first.push(k));
    connectivity.onChange((k) => second.push(k));
    connectivity.set(['none']);
    // Called twice on purpose: the repeat must not remove the other subscriber, which still
    // receives 'cellular' and leaves a listener count of 1.
    stopFirst();
    stopFirst();
    connectivity.set(['cellular']);
    expect(first).toEqual([['none']]);
    expect(second).toEqual([['none'], ['cellular']]);
    expect(await connectivity.current()).toEqual(['cellular']);
    expect(connectivity.listenerCount()).toBe(1);
  });

  test('a listener cannot change what the sensor reports by mutating its argument', async () => {
    const connectivity = createFakeConnectivity(['wifi']);
    // If the listener were handed the fake's own array, this push would make current() report
    // ['ethernet', 'none'].
    connectivity.onChange((k) => k.push('none'));
    connectivity.set(['ethernet']);
    expect(await connectivity.current()).toEqual(['ethernet']);
  });
});
