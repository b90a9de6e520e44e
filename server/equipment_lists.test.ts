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

test('builds that end out of order leave the newer list kept', async () => {
  const cache = new EquipmentListCache();
  const [older, newer] = [pendingBuild(), pendingBuild()];
  const calls = [cache.list(1, 7, older.build), cache.list(1, 8, newer.build)];
  newer.finish(8);
  older.finish(7);
  await Promise.all(calls);
  expect((await cache.list(1, 8, () => Promise.reject(new Error('version 8 built again')))).version).toBe(8);
  expect(cache.builds).toBe(2);
});

test('a kept list answers for its own version only; past the byte bound the list least recently asked for goes', async () => {
  const cache = new EquipmentListCache(10);
  // Tenant, the version its call saw, the size a build would have, and the builds made after the call.
  const calls: [number, number, number, number][] = [
    [1, 1, 6, 1],
    [2, 1, 3, 2],
    [1, 1, 6, 2],
    [1, 2, 6, 3],
    // 3 + 6 + 3 bytes: tenant 2, asked for least recently, goes.
    [3, 1, 3, 4],
    [1, 2, 6, 4],
    [3, 1, 3, 4],
    [2, 1, 3, 5],
  ];
  for (const [tenant, version, bytes, builds] of calls) {
    const list = await cache.list(tenant, version, () => Promise.resolve({ version, json: Buffer.alloc(bytes), count: 0 }));
    expect([list.version, cache.builds]).toEqual([version, builds]);
  }
});
