// The reference server in processes of its own, as `npm run server` runs it, for the server
// benchmarks and the cluster test: the clients' work is then not counted in the server's latencies.
// A target is one store (a SQLite file, or a database in a PostgreSQL cluster of its own) that the
// instances share and that the caller prepares and checks through its own connection.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openStore } from '../server/open_store';
import { startPostgresCluster } from '../server/postgres_cluster';
import type { Store } from '../server/store';

export type Engine = 'sqlite' | 'postgres';

export interface ServerProcess {
  apiUrl: string;
  port: number;
  /** Request log lines of the server, when started with the log on. */
  logLines: string[];
  /** Ends the process with this signal and waits until it has gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port, after a kill. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface Target {
  engine: Engine;
  /** What an instance needs in its environment to use this store. */
  env: Record<string, string>;
  store: Store;
  close(): Promise<void>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;

/** A fresh store on this engine; PostgreSQL in a cluster of its own, with the engine's full durability. */
export async function prepareTarget(engine: Engine): Promise<Target> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tovanix-load-'));
  if (engine === 'sqlite') {
    const { store } = await openStore({ dataDir: folder });
    return {
      engine,
      env: { DATA_DIR: folder },
      store,
      async close() {
        await store.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const url = await cluster.createDatabase('tovanix_bench');
    const { store } = await openStore({ databaseUrl: url });
    return {
      engine,
      env: { DATABASE_URL: url, DATA_DIR: folder },
      store,
      async close() {
        await store.close();
        cluster.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

function spawnServer(env: Record<string, string>, logLines: string[]): Promise<{ child: ChildProcess; apiUrl: string }> {
  // tsx as a loader of this very process (not its CLI, which runs the server in a child): a kill
  // of this process is a kill of the server.
  const loader = pathToFileURL(path.join(root, 'node_modules/tsx/dist/loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, path.join(root, 'server/main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start'));
    }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      for (const line of lines) {
        const match = /API endpoint: (\S+)/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve({ child, apiUrl: match[1] });
        } else {
          logLines.push(line);
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
}

/** One instance on the target's store, on a free port unless one is given. */
export async function startServerProcess(
  target: Target,
  options: { requestLog?: boolean; port?: number; env?: Record<string, string> } = {},
): Promise<ServerProcess> {
  const logLines: string[] = [];
  const env = { ...target.env, STATIC_DIR: path.join(target.env.DATA_DIR, 'no-app'), REQUEST_LOG: options.requestLog ? '1' : '0', ...options.env };
  let running = await spawnServer({ ...env, PORT: String(options.port ?? 0) }, logLines);
  const port = Number(new URL(running.apiUrl).port);
  const kill = async (signal: NodeJS.Signals) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return;
    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    running.child.kill(signal);
    await exited;
  };
  return {
    apiUrl: running.apiUrl,
    port,
    logLines,
    kill,
    async restart() {
      running = await spawnServer({ ...env, PORT: String(port) }, logLines);
    },
    stop: () => kill('SIGTERM'),
  };
}
