// The security headers of every reply, and the content security policies, in one place: when the
// app starts to load something of a new kind, its source is added here.
import type { FastifyHelmetOptions } from '@fastify/helmet';

type Directives = Record<string, string[]>;

/** What the app at `/` may load and run. */
export const APP_CONTENT_SECURITY_POLICY: Readonly<Directives> = Object.freeze({
  'default-src': ["'self'"],
  // Only the app's own modules. WebAssembly (SQLite, the ZXing barcode decoder) is compiled from
  // the app's own .wasm files, which needs 'wasm-unsafe-eval'; plain eval stays forbidden.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // The database runs in a module worker, and the service worker precaches the shell: both own files.
  'worker-src': ["'self'"],
  // Ionic writes styles inline, on elements and into its components' shadow roots.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Defect photos are shown as data: URLs and as blob: images taken from the camera.
  'img-src': ["'self'", 'data:', 'blob:'],
  // The scanner's camera stream.
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  // The server address is a setting and may name another origin: the central cloud over HTTPS, or
  // an intranet server that may speak plain HTTP (a page served over HTTPS cannot reach those anyway).
  'connect-src': ["'self'", 'https:', 'http:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

/** The certificate and message pages: their own inline style sheet and inline photos, nothing else. */
export const PAGE_CONTENT_SECURITY_POLICY: Readonly<Directives> = Object.freeze({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ['data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** Helmet's headers with the given policy: nosniff, no framing, no referrer, and the rest of its defaults. */
export function securityHeaders(policy: Readonly<Directives>) {
  return {
    // Without the defaults: they would add upgrade-insecure-requests, which breaks the plain-HTTP server.
    contentSecurityPolicy: { useDefaults: false, directives: { ...policy } },
    xFrameOptions: { action: 'deny' },
    // This server speaks plain HTTP; the proxy that ends TLS in front of it owns Strict-Transport-Security.
    strictTransportSecurity: false,
  } satisfies Omit<FastifyHelmetOptions, 'global'>;
}
