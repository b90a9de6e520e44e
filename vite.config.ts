import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOR = '#0284C7';
const BACKGROUND_COLOR = '#F8FAFC';

/**
 * @ionic/react defines all its component wrappers in one module, and ionicons all its icons; the
 * bundler keeps a module whole in the chunk of its first importer, so every wrapper and icon any
 * lazy screen uses (and, for a wrapper, the Ionic component behind it) lands in the first-paint
 * bundle. This gives each such export a module of its own, copied from the package at build time,
 * behind a facade that stands in for the package: an export then goes to the chunk of the screens
 * that use it. Wrappers the package also uses itself (IonTab: IonTabs compares its children with
 * it) stay in the package, so that there is one of each.
 */
function splitSingleModulePackages(): Plugin {
  const facades = { '@ionic/react': '\0split:@ionic/react', 'ionicons/icons': '\0split:ionicons/icons' } as const;
  type Split = keyof typeof facades;
  const partPrefix = '\0split-part:';
  const realEntries = new Map<Split, string>();
  const parts = new Map<Split, Map<string, string>>();
  const inlineOverlay = '__tovanixCreateInlineOverlayComponent';
  const routing = '__tovanixCreateRoutingComponent';

  function ionicWrappers(entry: string, code: string): Map<string, string> {
    const found = new Map<string, string>();
    const elementImports = new Map<string, string>();
    for (const line of code.matchAll(/^import \{ (?:(Ion\w+) as \1\$1, )?defineCustomElement as (defineCustomElement\$[\w$]*) \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm)) {
      elementImports.set(line[2], line[0]);
    }
    // Plain wrappers: one createComponent call each.
    for (const [whole, name, body] of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{((?:\n {4}.*)+)\n\}\);$/gm)) {
      const element = elementImports.get(/defineCustomElement: (defineCustomElement\$[\w$]*)$/m.exec(body)?.[1] ?? '');
      if (!element || name === 'IonTab') continue;
      found.set(name, ["import React from 'react';", "import { createComponent } from '@stencil/react-output-target/runtime';", element, `export ${whole}`].join('\n'));
    }
    // Inline overlays (IonAlert, IonModal...): made by a helper of the package, exported for them below.
    for (const [whole, name, define] of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('[\w-]+', (defineCustomElement\$[\w$]*)(?:, true)?\);$/gm)) {
      const element = elementImports.get(define);
      if (!element) continue;
      found.set(name, [`import { createInlineOverlayComponent as ${inlineOverlay} } from ${JSON.stringify(entry)};`, element, `export ${whole.replace('createInlineOverlayComponent(', `${inlineOverlay}(`)}`].join('\n'));
    }
    // Wrappers that can be links (IonButton, IonItem, IonCard...): made by another helper of the
    // package from the component's class, exported for them below too.
    const classImports = new Map<string, string>();
    for (const line of code.matchAll(/^import \{ (Ion\w+) as (\1\$1) \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm)) classImports.set(line[2], line[0]);
    for (const [whole, name, element] of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', (Ion\w+\$1)\);$/gm)) {
      const elementImport = classImports.get(element);
      if (!elementImport) continue;
      found.set(name, [`import { createRoutingComponent as ${routing} } from ${JSON.stringify(entry)};`, elementImport, `export ${whole.replace('createRoutingComponent(', `${routing}(`)}`].join('\n'));
    }
    // A new @ionic/react that builds its wrappers differently must not quietly ship them all again.
    if (found.size < 45) throw new Error(`@ionic/react: found only ${found.size} component wrappers in ${entry}`);
    return found;
  }

  function icons(entry: string, code: string): Map<string, string> {
    const found = new Map<string, string>();
    for (const [whole, name] of code.matchAll(/^export const (\w+) = "[^"\n]*";?$/gm)) found.set(name, whole);
    if (found.size < 1000) throw new Error(`ionicons: found only ${found.size} icons in ${entry}`);
    return found;
  }

  return {
    name: 'tovanix:split-single-module-packages',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(partPrefix)) return source;
      if (!(source in facades)) return null;
      const split = source as Split;
      if (importer === facades[split]) return null;
      if (!realEntries.has(split)) {
        const resolved = await this.resolve(source, importer, { skipSelf: true });
        if (!resolved) return null;
        const code = readFileSync(resolved.id, 'utf8');
        realEntries.set(split, resolved.id);
        parts.set(split, split === '@ionic/react' ? ionicWrappers(resolved.id, code) : icons(resolved.id, code));
      }
      return facades[split];
    },
    transform(code, id) {
      if (id !== realEntries.get('@ionic/react')) return null;
      // The package's own components made at the top level without a pure mark (IonNav, IonTabBar,
      // IonTabs' parts...) would be kept, and their Ionic components with them, even when unused.
      // Likewise its class components: `extends React.Component` reads a property, which the bundler
      // counts as a possible side effect; a local name for the base class is not.
      const marked = code
        .replace(/^(const \w+ = )((?:createForwardRef|createReactComponent|React\.createContext|React\.memo)\()/gm, '$1/*@__PURE__*/ $2')
        .replace(/^(class \w+ extends )React\.(Component|PureComponent) \{/gm, '$1React$$$2 {');
      return {
        code: `const React$Component = React.Component, React$PureComponent = React.PureComponent;\n${marked}\nexport { createInlineOverlayComponent, createRoutingComponent };\n`,
        map: null,
      };
    },
    load(id) {
      for (const split of Object.keys(facades) as Split[]) {
        if (id !== facades[split]) continue;
        const names = [...(parts.get(split)?.keys() ?? [])];
        const own = names.map((name) => `export { ${name} } from ${JSON.stringify(`${partPrefix}${split}:${name}`)};`);
        // The ionicons module has nothing but its icons; @ionic/react keeps the rest.
        const rest = split === '@ionic/react' ? [`export * from ${JSON.stringify(realEntries.get(split))};`] : [];
        return { code: [...rest, ...own].join('\n'), moduleSideEffects: false };
      }
      if (!id.startsWith(partPrefix)) return null;
      const [split, name] = [id.slice(partPrefix.length, id.lastIndexOf(':')) as Split, id.slice(id.lastIndexOf(':') + 1)];
      const part = parts.get(split)?.get(name);
      // Making a wrapper or an icon does nothing until it is used: one no screen uses is left out.
      return part === undefined ? null : { code: part, moduleSideEffects: false };
    },
  };
}

/**
 * The first paint in as few round trips as the page allows (over HTTP/1.1 every six requests cost
 * one more): its modules are one chunk (the first_paint group below), and what start-up imports
 * dynamically before the first screen is imported statically instead, so that it is in that chunk
 * too: the web side of the preferences and network plugins, which the sync engine reads, and the
 * router outlet's swipe gesture. The stylesheet moves to the end of the body, so that the launch
 * view, styled inline, paints without waiting for it (the app's script still waits for it before
 * it runs), and the web manifest is linked by the app once its first screen is up (main.tsx): it
 * and its icon are for installing, not for the first screen. No font is preloaded: a preloaded
 * font holds the first paint back.
 */
function firstPaintInOneFile(): Plugin {
  const startImporters = [
    /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]index\.js$/,
    /[\\/]@capacitor[\\/]network[\\/]dist[\\/]esm[\\/]index\.js$/,
    /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/,
  ];
  const made = new Set<string>();
  return {
    name: 'tovanix:first-paint-in-one-file',
    apply: 'build',
    // After the PWA plugin (itself a late one), whose manifest link it takes out of the page.
    enforce: 'post',
    transform(code, id) {
      const importer = startImporters.find((pattern) => pattern.test(id));
      if (!importer) return null;
      const eager: string[] = [];
      const rewritten = code.replace(/\bimport\((["'])(\.\/[\w.-]+)\1\)/g, (_whole, _quote: string, specifier: string) => {
        eager.push(`import * as __tovanixEager${eager.length} from ${JSON.stringify(specifier)};`);
        return `Promise.resolve(__tovanixEager${eager.length - 1})`;
      });
      // A plugin or Ionic that loads its parts differently must not quietly go back to round trips.
      if (eager.length === 0) throw new Error(`first paint: no dynamic import left to make static in ${id}`);
      made.add(importer.source);
      return { code: `${eager.join('\n')}\n${rewritten}`, map: null };
    },
    buildEnd() {
      if (made.size < startImporters.length) throw new Error(`first paint: made ${made.size} of ${startImporters.length} start-up imports static`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const stylesheet = /\s*<link rel="stylesheet" crossorigin href="[^"]+\.css">/.exec(html);
        if (!stylesheet) throw new Error('first paint: no stylesheet link in the page');
        const manifest = /<link rel="manifest" href="[^"]+">/.exec(html);
        if (!manifest) throw new Error('first paint: no manifest link in the page (this plugin must come after the PWA plugin)');
        return html.replace(manifest[0], '').replace(stylesheet[0], '').replace('</body>', `  ${stylesheet[0].trim()}\n  </body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    splitSingleModulePackages(),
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
    firstPaintInOneFile(),
  ],
  // The sqlite wasm package locates its .wasm beside its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The first paint is one file on purpose (about 200 kB gzipped).
    chunkSizeWarningLimit: 800,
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
          groups: [
            { name: 'barcode_decoder', test: /[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/ },
            // What the entry loads when it starts, in one file, whoever else shares it: the lazy
            // screens import it from there. Its modules' lazy dependencies stay with their screens.
            { name: 'first_paint', tags: ['$initial'], includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
