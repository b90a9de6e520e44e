// nginx or HAProxy in front of instances, for the cluster test: the configuration in deploy/,
// filled in, run as an unprivileged process with its files in a temporary folder, on 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, sharedTmp } from './postgres_cluster';

export type BalancerKind = 'nginx' | 'haproxy';

export interface Balancer {
  url: string;
  stop(): Promise<void>;
}

const deploy = path.join(path.dirname(fileURLToPath(import.meta.url)), 'deploy');
const BINARIES: Record<BalancerKind, string> = { nginx: '/usr/sbin/nginx', haproxy: '/usr/sbin/haproxy' };

/** The configuration of deploy/ with its {{…}} parts filled in. */
export function balancerConfig(kind: BalancerKind, values: { runDir: string; listenPort: number; instancePorts: number[] }): string {
  const template = readFileSync(path.join(deploy, kind === 'nginx' ? 'nginx.conf' : 'haproxy.cfg'), 'utf8');
  const servers = values.instancePorts
    .map((port, i) => (kind === 'nginx' ? `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;` : `  server i${i + 1} 127.0.0.1:${port} check inter 500ms fall 1 rise 1`))
    .join('\n');
  return template.replaceAll('{{RUN_DIR}}', values.runDir).replaceAll('{{LISTEN_PORT}}', String(values.listenPort)).replaceAll('{{SERVERS}}', servers);
}

/**
 * process.getuid does not exist on Windows, where this answers false and no change of user is
 * tried.
 */
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const NOBODY = 65534;
const TEMP_DIRS = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];

export async function startBalancer(kind: BalancerKind, instancePorts: number[]): Promise<Balancer> {
  const runDir = mkdtempSync(path.join(sharedTmp(), `tovanix-${kind}-`));
  for (const sub of TEMP_DIRS) mkdirSync(path.join(runDir, sub));
  const listenPort = await freePort();
  const configFile = path.join(runDir, kind === 'nginx' ? 'nginx.conf' : 'haproxy.cfg');
  writeFileSync(configFile, balancerConfig(kind, { runDir, listenPort, instancePorts }));
  // Both "daemon off;" and "-db" keep the balancer in the foreground. Otherwise the spawned
  // process would end at once, and the exit checks and signals below would miss the real one.
  const args = kind === 'nginx' ? ['-p', runDir, '-c', configFile, '-g', 'daemon off;'] : ['-f', configFile, '-db'];
  // As root the balancer runs as nobody, with its folder handed over to that user.
  const asUser = isRoot() ? { uid: NOBODY, gid: NOBODY } : {};
  // mkdtemp makes a folder only its owner may enter, so without this step nobody could not reach
  // the configuration. It comes after the file is written; the file itself stays root's and is
  // only read.
  if (isRoot()) for (const dir of [runDir, ...TEMP_DIRS.map((sub) => path.join(runDir, sub))]) chownSync(dir, NOBODY, NOBODY);
  // A trial run that tests the configuration and exits, with the same arguments and user as the
  // real start, so its complaint can be reported in full.
  const check = spawnSync(BINARIES[kind], [...args, kind === 'nginx' ? '-t' : '-c'], { encoding: 'utf8', ...asUser });
  if (check.status !== 0) {
    rmSync(runDir, { recursive: true, force: true });
    throw new Error(`${kind} refuses its configuration:\n${check.stderr}${check.stdout}`);
  }
  const child: ChildProcess = spawn(BINARIES[kind], args, { stdio: ['ignore', 'ignore', 'pipe'], ...asUser });
  let errors = '';
  // Kept for the error message below. Reading also keeps the pipe from filling up and blocking the
  // balancer.
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${listenPort}`;
  // The ping goes through the balancer, so an instance must answer too. A refused connection
  // counts as not up yet; after 101 tries, 100 ms apart, or once the process has exited, the wait
  // ends in an error.
  for (let attempt = 0; ; attempt++) {
    const up = await fetch(`${url}/api.php?action=ping`).then((reply) => reply.status === 200, () => false);
    if (up) break;
    if (attempt >= 100 || child.exitCode !== null) {
      child.kill('SIGKILL');
      rmSync(runDir, { recursive: true, force: true });
      throw new Error(`${kind} did not come up:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that
      // it still runs. Waiting for the exit of one already gone would never end.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
