import { startAppServer } from '../tools/app_server';

/**
 * Serves the built app (dist/) on 127.0.0.1 at a free port the way `npm start` does: from the
 * reference server, so the browser tests run under the app's real security headers.
 */
export async function serveBuiltApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await startAppServer({ seedDemo: false });
  return { url: `${server.url}/`, close: () => server.close() };
}
