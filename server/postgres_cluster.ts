// A PostgreSQL cluster of its own in a temporary folder, on 127.0.0.1 and a free port, for the
// tests, the cluster test and the benchmarks: no system service is used or changed. PostgreSQL
// will not run as root, so as root the cluster runs as the `postgres` user of Debian's package.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  adminUrl: string;
  port: number;
  /** A new, empty database; its address. */
  createDatabase(name?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): void;
}

const SUPERUSER = 'tovanix';

/** The folder of initdb and pg_ctl: the newest of Debian's versions, else the PATH; none when missing. */
export function postgresBinaries(): string | undefined {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Where a temporary folder for another user goes: root's TMPDIR may be a folder only root can enter. */
export function sharedTmp(): string {
  return isRoot() ? '/tmp' : tmpdir();
}

/** Runs a PostgreSQL tool as the user the cluster belongs to. */
function runAs(binary: string, args: string[]): void {
  const [command, all] = isRoot() ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
  execFileSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a cluster. `durable`: with the engine's own flushing to disk, as a real one runs (for
 * benchmarks); without it (tests) commits are not flushed, which only a power loss would notice.
 */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql');
  if (isRoot() && spawnSync('id', ['postgres']).status !== 0) {
    throw new Error('PostgreSQL does not run as root, and there is no "postgres" user to run it as');
  }
  const folder = mkdtempSync(path.join(sharedTmp(), 'tovanix-pg-'));
  if (isRoot()) {
    const { uid, gid } = JSON.parse(execFileSync('sh', ['-c', 'printf \'{"uid":%s,"gid":%s}\' "$(id -u postgres)" "$(id -g postgres)"'], { encoding: 'utf8' })) as { uid: number; gid: number };
    chownSync(folder, uid, gid);
  }
  const data = path.join(folder, 'data');
  const port = await freePort();
  try {
    runAs(path.join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C']);
    const flushing = options.durable ? '' : ' -c fsync=off';
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${folder} -c max_connections=200${flushing}`;
    runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(folder, 'log'), '-o', settings, '-w', '-t', '60', 'start']);
  } catch (error) {
    const log = existsSync(path.join(folder, 'log')) ? readFileSync(path.join(folder, 'log'), 'utf8') : '';
    rmSync(folder, { recursive: true, force: true });
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`PostgreSQL cluster did not start: ${(error as Error).message}\n${output}\n${log}`);
  }
  const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  let databases = 0;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    adminUrl,
    port,
    async createDatabase(name = `tovanix_${process.pid}_${++databases}_${Date.now().toString(36)}`) {
      await admin((client) => client.query(`CREATE DATABASE "${name}"`));
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      await admin((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
