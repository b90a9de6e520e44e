/*
 * Starts the server's entry point as a real child process in a temporary folder and checks, over
 * HTTP and in its printed output, what someone running it would see. `beforeAll` prepares the
 * folder, spawns the process and waits for its start-up lines. The test then works with the shared
 * `url` and `output`, and `afterAll` stops the process before deleting the folder. `output` keeps
 * growing while the child writes, so it holds the request log as well as the start-up lines.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_ENGINE, testDatabase } from './test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The child's working directory, data folder and static folder all lie in here, so one recursive
 * delete clears them.
 */
const work = mkdtempSync(path.join(tmpdir(), 'tovanix-main-'));
const staticDir = path.join(work, 'dist');
let child: ChildProcess;
let output = '';
let url = '';
let database: Awaited<ReturnType<typeof testDatabase>> | undefined;

beforeAll(async () => {
  // On the PostgreSQL run the same start, with DATABASE_URL.
  database = TEST_ENGINE === 'postgres' ? await testDatabase() : undefined;
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>Tovanix app</title>');
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // PORT 0 lets the system pick a free port, so the address can only be learnt from what the child
  // prints.
  child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: work,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      STATIC_DIR: staticDir,
      DEMO_EMAIL: 'start@demo.test',
      DEMO_PASSWORD: 'start-wachtwoord',
      ...(database ? { DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over all the text so far, because a chunk may end in the middle of a line.
      // The demo login is the last start-up line, so the lines the test reads are in `output` by
      // then.
      const match = /Tovanix reference server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match && output.includes('Demo login')) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An early exit fails at once with the output instead of waiting for the timer. After the
    // promise has resolved, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
});

afterAll(async () => {
  // An exited child emits no second `exit`, so waiting for one would hang. The listener is
  // attached before the signal, so the event cannot be missed.
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
  await database?.drop();
});

test('npm start serves the app and the API on one origin, prints the demo login and never a token', async () => {
  expect(output).toContain('Demo login: start@demo.test / start-wachtwoord');
  expect(output).toContain(`API endpoint: ${url}/api.php`);
  if (database) {
    expect(output).toContain(`Database: ${database.url}`);
    expect(existsSync(path.join(work, 'data', 'tovanix_server.db'))).toBe(false);
  } else {
    expect(existsSync(path.join(work, 'data', 'tovanix_server.db'))).toBe(true);
  }

  expect(await (await fetch(`${url}/`)).text()).toContain('Tovanix app');
  expect(await (await fetch(`${url}/assets/app.js`)).text()).toBe('console.log(1)');
  // A page path unknown as a file gets the app's index page, while a missing asset must stay a
  // 404.
  const deepLink = await fetch(`${url}/instellingen`, { headers: { Accept: 'text/html' } });
  expect(await deepLink.text()).toContain('Tovanix app');
  expect((await fetch(`${url}/assets/ontbreekt.js`)).status).toBe(404);

  const login = await fetch(`${url}/api.php?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'start@demo.test', password: 'start-wachtwoord', device_type: 'android' }),
  });
  const { token } = (await login.json()) as { token: string };
  // The token goes into the query on purpose: that copy is the one the log has to redact.
  const delta = await fetch(`${url}/api.php?action=get_equipment_delta&token=${encodeURIComponent(token)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(delta.status).toBe(200);
  // The log line of a reply is written after the reply has gone out, so it may arrive a moment later.
  for (let i = 0; i < 100 && !output.includes('get_equipment_delta'); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(output).toContain('GET /api.php?action=get_equipment_delta&token=[redacted] 200');
  expect(output).not.toContain(token);
  // The whole line is compared, so the password may appear in the start-up line and nowhere else,
  // the login request's log line included.
  expect(output.split('\n').filter((l) => l.includes('start-wachtwoord'))).toEqual(['Demo login: start@demo.test / start-wachtwoord']);
});
