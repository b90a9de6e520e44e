import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOR = '#0284C7';
const BACKGROUND_COLOR = '#F8FAFC';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Precache, navigation fallback and update policy are all configuration: no service worker
      // code of our own to keep.
      strategies: 'generateSW',
      filename: 'sw.js',
      // Registered by src/platform/service_worker_web.ts after the first paint: no inline script.
      injectRegister: false,
      // A new version installs in the background and waits until every window of the app is
      // closed; it is never swapped in under an inspector at work.
      registerType: 'prompt',
      // The glob below takes the icons and the favicon already.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tovanix Mobile',
        short_name: 'Tovanix',
        description: 'Keuringen van arbeidsmiddelen (NEN 3140, hijs- en klimmaterieel), ook zonder netwerk.',
        lang: 'nl',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        categories: ['business', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app: every chunk (lazy screens and workers too), the SQLite and scanner wasm,
        // the fonts (woff2 only: every browser the app runs in takes it before the woff fallback).
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png}'],
        // The wasm files are about a megabyte each; a file over the limit fails the build instead
        // of going missing offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Any app address opened or reloaded offline gets the app, which starts at the dashboard.
        navigateFallback: '/index.html',
        // Server pages and files are never answered with the app; the API has no route at all, so
        // its requests always go to the network.
        navigateFallbackDenylist: [/^\/api\.php/, /^\/certificate\.php/, /\/[^/?]+\.[^/?]+(\?.*)?$/],
        runtimeCaching: [],
        // The first version takes the open page at once, so that screens opened later in this first
        // session load offline too. Updates still wait (no skipWaiting) for the next start.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        sourcemap: false,
      },
    }),
  ],
  // The sqlite wasm package locates its .wasm beside its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic declares its components folder free of side effects in a package.json of that folder,
        // which the bundler does not read (it reads @ionic/core's own); without it @ionic/react's
        // index keeps every Ionic component, used or not.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
      output: {
        codeSplitting: {
          // The scanner's ZXing decoder under a name of its own, so that a test can see that the
          // first paint never loads it.
          groups: [{ name: 'barcode_decoder', test: /[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
