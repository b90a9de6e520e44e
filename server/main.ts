// `npm start`: the reference server with the built app, demo data and a request log.
import path from 'node:path';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startReferenceServer } from './start';

/**
 * The empty text is handled first because `Number('')` is 0, which would pass the range check. An
 * explicit 0 is allowed and asks the system for a free port.
 */
function portSetting(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${text}"`);
    // Ends the process while the start options are still being built, so no server has been
    // started yet.
    process.exit(1);
  }
  return port;
}

/** TRUST_PROXY: "1" or "true" for any proxy, or the proxies' addresses separated by commas. */
function trustProxySetting(text: string | undefined): boolean | string[] | undefined {
  if (text === undefined || text === '' || text === '0' || text === 'false') return undefined;
  if (text === '1' || text === 'true') return true;
  // Blank entries are dropped: "a, ,b" gives ["a", "b"].
  return text.split(',').map((address) => address.trim()).filter(Boolean);
}

async function main(): Promise<void> {
  // `||` and not `??`, so a variable that is set but empty also falls back to the default.
  const demoEmail = process.env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL;
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const server = await startReferenceServer({
    host: process.env.HOST || '127.0.0.1',
    port: portSetting(process.env.PORT),
    dataDir: path.resolve(process.env.DATA_DIR || 'data'),
    staticDir: path.resolve(process.env.STATIC_DIR || 'dist'),
    demoEmail,
    demoPassword,
    seedDemo: process.env.SEED_DEMO !== '0',
    quiet: process.env.REQUEST_LOG === '0',
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
  });
  console.log(`Tovanix reference server: ${server.url}/`);
  console.log(`API endpoint: ${server.apiUrl}`);
  console.log(`Data folder: ${server.dataDir}`);
  // The login is printed only when the server reports a demo tenant.
  if (server.demoTenantId !== undefined) console.log(`Demo login: ${demoEmail} / ${demoPassword}`);

  // Makes a second signal during shutdown a no-op, so `close` runs once; its outcome decides the
  // exit code.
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
