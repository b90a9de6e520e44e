// `npm start` and `npm run server`: the reference server with the built app (when there is one),
// demo data and a request log. Settings come from the environment; docs/deploy.md lists them.
import path from 'node:path';
import { isPostgresUrl } from './open_store';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startReferenceServer } from './start';

function numberSetting(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    process.exit(1);
  }
  return value;
}

/** DATABASE_URL: a postgres:// address for PostgreSQL; unset for the SQLite file in DATA_DIR. */
function databaseSetting(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!isPostgresUrl(text)) {
    console.error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)');
    process.exit(1);
  }
  return text;
}

/** TRUST_PROXY: "1" or "true" for any proxy, or the proxies' addresses separated by commas. */
function trustProxySetting(text: string | undefined): boolean | string[] | undefined {
  if (text === undefined || text === '' || text === '0' || text === 'false') return undefined;
  if (text === '1' || text === 'true') return true;
  // Blank entries are dropped: "a, ,b" gives ["a", "b"].
  return text.split(',').map((address) => address.trim()).filter(Boolean);
}

async function main(): Promise<void> {
  const demoEmail = process.env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL;
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const server = await startReferenceServer({
    host: process.env.HOST || '127.0.0.1',
    port: numberSetting('PORT', 8080, 0, 65535),
    dataDir: path.resolve(process.env.DATA_DIR || 'data'),
    databaseUrl: databaseSetting(process.env.DATABASE_URL),
    databasePoolSize: numberSetting('DATABASE_POOL_SIZE', 10, 1, 1000),
    staticDir: path.resolve(process.env.STATIC_DIR || 'dist'),
    demoEmail,
    demoPassword,
    seedDemo: process.env.SEED_DEMO !== '0',
    quiet: process.env.REQUEST_LOG === '0',
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
  });
  console.log(`Tovanix reference server: ${server.url}/`);
  console.log(`API endpoint: ${server.apiUrl}`);
  console.log(process.env.DATABASE_URL ? `Database: ${server.dataLocation}` : `Data folder: ${server.dataDir}`);
  if (server.demoTenantId !== undefined) console.log(`Demo login: ${demoEmail} / ${demoPassword}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Covers a failed start: the message goes to stderr and the exit code is 1.
main().catch((error: unknown) => {
  console.error(`Server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
