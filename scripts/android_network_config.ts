// Run by `npm run android:sync` before the web build. Two build settings reach the Android app:
// - VITE_DEFAULT_API_URL: the server address the app starts with; it must be HTTPS;
// - TOVANIX_ANDROID_DEV_HOST: one development host (name or IPv4 address) that may be reached
//   over plain HTTP, e.g. a laptop running `npm start` on the local network. Unset in a release.
// It refuses a plain-HTTP default server other than that host, and writes the network security
// configuration that refuses cleartext traffic everywhere else.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NETWORK_CONFIG_PATH = path.join(root, 'android/app/src/main/res/xml/network_security_config.xml');

const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The development host in the form the configuration takes, or undefined when none is set. */
export function parseDevHost(value: string | undefined): string | undefined {
  const host = value?.trim().toLowerCase();
  if (!host) return undefined;
  if (ipv4.test(host)) return host;
  // Digits and dots only, yet no IPv4 address: no host name either.
  if (host.length <= 253 && !/^[\d.]+$/.test(host) && host.split('.').every((part) => label.test(part))) return host;
  throw new Error(`TOVANIX_ANDROID_DEV_HOST must be a host name or an IPv4 address, without scheme or port: ${JSON.stringify(value)}`);
}

/** Refuses a default server address that an Android build must not start with. */
export function checkDefaultServer(address: string | undefined, devHost: string | undefined): void {
  const trimmed = address?.trim();
  if (!trimmed) return;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`VITE_DEFAULT_API_URL is not an address: ${JSON.stringify(address)}`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && devHost !== undefined && url.hostname.toLowerCase() === devHost) return;
  throw new Error(
    `VITE_DEFAULT_API_URL must be an https:// address for an Android build (plain http only to TOVANIX_ANDROID_DEV_HOST): ${trimmed}`,
  );
}

/** The network security configuration: no cleartext traffic, except to the development host. */
export function networkSecurityConfig(devHost: string | undefined): string {
  const exception =
    devHost === undefined
      ? ''
      : `
    <!-- Development only (TOVANIX_ANDROID_DEV_HOST at build time). -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${devHost}</domain>
    </domain-config>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_network_config.ts (npm run android:sync); edit that script instead. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>${exception}
</network-security-config>
`;
}

function main(): void {
  // The same variables, from the same .env files, that the web build reads.
  const env = { ...loadEnv('production', root, ['VITE_', 'TOVANIX_']), ...process.env };
  const devHost = parseDevHost(env.TOVANIX_ANDROID_DEV_HOST);
  checkDefaultServer(env.VITE_DEFAULT_API_URL, devHost);
  writeFileSync(NETWORK_CONFIG_PATH, networkSecurityConfig(devHost));
  console.log(devHost ? `Android: cleartext HTTP allowed to ${devHost} only (development build).` : 'Android: cleartext HTTP refused.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
