import { expect, test } from 'vitest';
import { EquipmentListCache, type BuiltList } from './equipment_lists';

/** A build that finishes when the test says so, with the version the database read had. */
function pendingBuild() {
  let finish!: (version: number) => void;
  const promise = new Promise<BuiltList>((resolve) => (finish = (version) => resolve({ version, json: Buffer.from(`[${version}]`), count: 1 })));
  return { build: () => promise, finish };
}

test('calls that saw the version of a build under way share it', async () => {
  const cache = new EquipmentListCache();
  const build = pendingBuild();
  const calls = [cache.list(1, 5, build.build), cache.list(1, 5, () => Promise.reject(new Error('a second build of version 5')))];
  build.finish(5);
  const [first, second] = await Promise.all(calls);
  expect(second).toBe(first);
  expect(cache.builds).toBe(1);
});

test('a build that read a later change than a waiting call saw is not that call\'s answer: it builds its own', async () => {
  const cache = new EquipmentListCache();
  const [early, own] = [pendingBuild(), pendingBuild()];
  const starter = cache.list(1, 5, early.build);
  const waiting = cache.list(1, 5, own.build);
  // Between the starter's version read and its rows, another change came in.
  early.finish(6);
  own.finish(5);
  expect((await starter).version).toBe(6);
  expect((await waiting).version).toBe(5);
  expect(cache.builds).toBe(2);
});

test('a kept list answers for its own version only; past the byte bound the list least recently asked for goes', async () => {
  const cache = new EquipmentListCache(10);
  const built = (version: number, bytes: number) => () => Promise.resolve({ version, json: Buffer.alloc(bytes), count: 0 });
  await cache.list(1, 1, built(1, 6));
  await cache.list(2, 1, built(1, 3));
  await cache.list(1, 1, built(99, 1));
  expect(cache.builds).toBe(2);
  await cache.list(1, 2, built(2, 6));
  expect(cache.builds).toBe(3);
  await cache.list(3, 1, built(1, 3));
  await cache.list(1, 2, built(99, 1));
  await cache.list(3, 1, built(99, 1));
  expect(cache.builds).toBe(4);
  // Tenant 2 was asked for least recently: dropped when tenant 3 came.
  await cache.list(2, 1, built(1, 3));
  expect(cache.builds).toBe(5);
});
