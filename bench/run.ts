// npm run bench: the database benchmark on better-sqlite3 in Node, then on sqlite-wasm (OPFS) in
// Chromium through the bench page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDriverFactory } from '../src/database/drivers/node_driver';
import { describeFigures, runDatabaseBench, type BenchFigures } from './database_bench';
import { runWasmBench } from './wasm_bench';

async function runNodeBench(): Promise<BenchFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tovanix-bench-'));
  try {
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the folder while the benchmark still uses it.
    return await runDatabaseBench(nodeDriverFactory(folder), { merged: 'merged.db', plain: 'plain.db', batchedPlain: 'batched_plain.db' });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The first argument limits the run to one driver: `node` skips the wasm half and `wasm` skips
  // the node half. With no argument, or some other word, both halves run one after the other.
  const only = process.argv[2];
  if (only !== 'wasm') console.log(describeFigures('node (better-sqlite3)', await runNodeBench()));
  if (only !== 'node') console.log(describeFigures('wasm (sqlite-wasm, opfs-sahpool, Chromium)', await runWasmBench()));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
