/*
 * Exposes a database bench over the WASM driver on window, with file names stamped by the start
 * time, and writes 'ready' once run can be called.
 */
import { runDatabaseBench, type BenchFigures } from '../database_bench';
import { openWasmDriver } from '../../src/database/drivers/wasm_driver';

const dbBench = {
  run(): Promise<BenchFigures> {
    const run = Date.now().toString(36);
    return runDatabaseBench(openWasmDriver, {
      merged: `bench_merged_${run}.db`,
      plain: `bench_plain_${run}.db`,
      batchedPlain: `bench_batched_plain_${run}.db`,
    });
  },
};

declare global {
  interface Window {
    dbBench: typeof dbBench;
  }
}

window.dbBench = dbBench;
document.getElementById('log')!.textContent = 'ready';
