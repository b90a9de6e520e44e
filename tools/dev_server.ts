import { createServer, type ViteDevServer } from 'vite';

/**
 * Vite's development server over the repository on 127.0.0.1 at a free port, so that browser tests
 * can load small test pages under e2e/pages/ that import the app's own modules unbuilt.
 */
export async function startDevServer(): Promise<{ url: string; server: ViteDevServer; close: () => Promise<void> }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server, close: () => server.close() };
}
