import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium through playwright-core. Each file starts its own
// reference server and browser, so files share no state and run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
