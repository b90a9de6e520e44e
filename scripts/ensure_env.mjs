// Run before `npm start` and `npm test`: a fresh clone needs its packages (and, for the browser
// tests, Chromium) before anything else can run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing packages (npm ci)…');
  run('npm', ['ci']);
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  if (existsSync('/usr/bin/chromium')) return true;
  try {
    execFileSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasPostgres() {
  try {
    execFileSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb || command -v initdb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The screens use emoji; without a colour emoji font the screenshots show empty boxes.
const emojiFont = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

if (process.argv.includes('--browser')) {
  const packages = [];
  if (!hasChromium()) packages.push('chromium');
  if (!existsSync(emojiFont)) packages.push('fonts-noto-color-emoji');
  // The server's tests also run on PostgreSQL, and the cluster test behind nginx and HAProxy.
  if (!hasPostgres()) packages.push('postgresql');
  if (!existsSync('/usr/sbin/nginx')) packages.push('nginx');
  if (!existsSync('/usr/sbin/haproxy')) packages.push('haproxy');
  if (packages.length > 0 && process.getuid?.() === 0) {
    console.log(`Installing ${packages.join(', ')} (apt-get)…`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...packages]);
  } else if (packages.includes('chromium')) {
    console.error('Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  } else if (packages.length > 0) {
    console.warn(`Not installed: ${packages.join(', ')} (apt-get install them). Without the emoji font the screenshots show boxes; without PostgreSQL, nginx or HAProxy their tests are left out.`);
  }
}
