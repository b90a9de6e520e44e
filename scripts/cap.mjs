// Runs the Capacitor CLI of node_modules with the arguments given (`node scripts/cap.mjs sync android`).
// The CLI's entry point refuses Node below 22, while this project's machines run Node 20; the
// commands the project uses (add, copy, update, sync) read and write files only and run on Node 20
// alike, so on an older Node the CLI is started past that check. On Node 22 or newer it is the
// CLI exactly as shipped.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split('.')[0]);

if (major >= 22) {
  const bin = require.resolve('@capacitor/cli/bin/capacitor');
  const result = spawnSync(process.execPath, [bin, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
} else {
  require('@capacitor/cli/dist/index').run();
}
