import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './tools/browser';
import { screenCommands } from './src/test_support/screen_server';

// Screen tests: the screens rendered in Chromium over real SQLite (in the page's database worker)
// and the reference server on 127.0.0.1, driven through Testing Library.
export default defineConfig({
  plugins: [react()],
  // Pre-bundled up front: discovered mid-run, Ionic and the router could load twice.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['react', 'react-dom', 'react-dom/client', 'react-router', 'react-router-dom', '@ionic/react', '@ionic/react-router', 'ionicons/icons', '@testing-library/react', 'axe-core'],
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.screen.test.tsx'],
    globalSetup: ['src/test_support/screen_server.ts'],
    setupFiles: ['src/test_support/screen_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
      }),
      instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
      commands: screenCommands,
    },
  },
});
