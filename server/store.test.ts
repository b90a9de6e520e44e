import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ReferenceServer } from './start';
import { startTestServer } from './test_support';

let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test('the server keeps its data in WAL mode with synchronous FULL', async () => {
  const db = server.store.db;
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is FULL: the WAL is flushed at every commit, so a power loss cannot take a confirmed uuid.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
});
