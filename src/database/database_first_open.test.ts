// A store that was never made has nothing waiting in it: counting it must not make it, since in a
// browser that would download and start SQLite before the first screen of a first visit.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { makeEquipment } from '../test_support/database_fixtures';
import { DatabaseHelper } from './database_helper';
import { nodeDriverFactory } from './drivers/node_driver';
import type { SqlDriverFactory } from './sql_driver';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-first-open-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;

/** The node driver with a file check that answers as `answer` says, counting the opens. */
function factoryWith(answer: (exists: boolean) => Promise<boolean>) {
  const open = nodeDriverFactory(folder);
  let opens = 0;
  const factory: SqlDriverFactory = Object.assign(
    (fileName: string) => {
      opens += 1;
      return open(fileName);
    },
    { mayExist: (fileName: string) => answer(existsSync(join(folder, fileName))) },
  );
  return { factory, opens: () => opens };
}

async function storeWithPendingItem(fileName: string): Promise<void> {
  const first = new DatabaseHelper(nodeDriverFactory(folder), fileName);
  await first.insertEquipment(makeEquipment({ assetTag: 'AP-1', isPendingSync: 1 }));
  await first.close();
}

test.each([
  ['no file yet: nothing waits, and nothing is opened or made', false, async (exists: boolean) => exists, 0, 0],
  ['a file that exists is opened and counted', true, async (exists: boolean) => exists, 1, 1],
  ['a check that fails counts the file as there', true, async () => Promise.reject(new Error('no OPFS')), 1, 1],
] as const)('%s', async (_name, stored, answer, pending, opens) => {
  const fileName = `first_${++files}.db`;
  if (stored) await storeWithPendingItem(fileName);
  const { factory, opens: opened } = factoryWith(answer);
  const helper = new DatabaseHelper(factory, fileName);
  const work = await helper.countPendingWork();
  expect(work.inspections + work.equipment).toBe(pending);
  expect(opened()).toBe(opens);
  expect(existsSync(join(folder, fileName))).toBe(stored);
  await helper.close();
});

test('an open begun while the file is looked for is waited for and counted', async () => {
  const fileName = `first_${++files}.db`;
  let answer!: (exists: boolean) => void;
  const { factory } = factoryWith(() => new Promise<boolean>((resolve) => (answer = resolve)));
  const helper = new DatabaseHelper(factory, fileName);
  const counting = helper.countPendingWork();
  // Registered while the count still looks: the file is made and holds a pending item.
  const stored = helper.insertEquipment(makeEquipment({ assetTag: 'AP-2', isPendingSync: 1 }));
  answer(false);
  await stored;
  expect(await counting).toEqual({ inspections: 0, equipment: 1, edits: 0 });
  await helper.close();
});
