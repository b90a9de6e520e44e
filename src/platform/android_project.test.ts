// The committed Android project: what its manifest, resources and synced configuration promise.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { checkDefaultServer, networkSecurityConfig, parseDevHost } from '../../scripts/android_network_config';
import { CAMERA_REFUSED_TEXT } from './scanner_native';

/**
 * Resolved from this file's own location, two folders up, so the tests do not depend on the
 * directory they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const main = path.join(root, 'android/app/src/main');
const read = (relative: string) => readFileSync(path.join(main, relative), 'utf8');
/**
 * Read while the module loads, so an absent manifest stops the whole file rather than one test.
 */
const manifest = read('AndroidManifest.xml');

/**
 * Gives the text between the quotes of the first match, or undefined when the attribute is absent.
 */
const attribute = (xml: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(xml)?.[1];

describe('manifest and resources', () => {
  test('the camera is asked for but not required, and the refusal text is the one the app shows', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toMatch(/<uses-feature android:name="android.hardware.camera" android:required="false" \/>/);
    const strings = read('res/values/strings.xml');
    // The text is captured and compared whole, so the Android resource and the constant in the
    // scanner code have to change together.
    expect(/<string name="camera_permission_rationale">([^<]*)<\/string>/.exec(strings)?.[1]).toBe(CAMERA_REFUSED_TEXT);
    expect(/<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1]).toBe('Tovanix Mobile');
  });

  test('no backup and no device transfer takes the database, the token store or the settings', () => {
    expect(attribute(manifest, 'android:allowBackup')).toBe('false');
    const rules = [read(`res/xml/${attribute(manifest, 'android:dataExtractionRules')!.replace('@xml/', '')}.xml`)];
    const legacy = read(`res/xml/${attribute(manifest, 'android:fullBackupContent')!.replace('@xml/', '')}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty text, which makes the exclude checks below fail
      // instead of passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules[0])?.[1] ?? '';
      for (const domain of ['database', 'sharedpref', 'file', 'root']) expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      expect(body).not.toContain('<include');
    }
    for (const domain of ['database', 'sharedpref']) expect(legacy).toContain(`<exclude domain="${domain}" path="." />`);
  });

  test('cleartext traffic is refused: the committed network configuration has no exception', () => {
    expect(attribute(manifest, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attribute(manifest, 'android:usesCleartextTraffic')).toBe('false');
    // Compares the whole file with the generator's output for no development host, so a changed
    // template needs the committed file regenerated, and a file generated for a development host
    // does not pass.
    expect(read('res/xml/network_security_config.xml')).toBe(networkSecurityConfig(undefined));
  });

  test('the theme gives a white navigation bar and dark bar icons', () => {
    const styles = read('res/values/styles.xml');
    // The lazy match ends at the first closing style tag, so items of other styles cannot satisfy
    // the checks.
    const theme = /<style name="AppTheme.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(theme).toContain('<item name="android:navigationBarColor">@android:color/white</item>');
    // The pattern leaves room for further attributes on the item, between its name and the closing
    // bracket.
    expect(theme).toMatch(/<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/);
    expect(theme).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  test('the launcher icons are the app\'s own, in every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // The second argument of expect names the density and file, since a bare false would not
      // tell which icon is absent.
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) expect(existsSync(path.join(main, `res/mipmap-${density}`, file)), `${density}/${file}`).toBe(true);
    }
    expect(read('res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@drawable/ic_launcher_foreground');
    expect(read('res/drawable-v24/ic_launcher_foreground.xml')).toContain('M256,92 L388,142');
  });
});

describe('what the sync registered', () => {
  test('the app id and name, native HTTP on, and every Capacitor plugin of package.json on major 8', () => {
    const config = JSON.parse(read('assets/capacitor.config.json')) as { appId: string; appName: string; plugins: { CapacitorHttp: { enabled: boolean } } };
    expect([config.appId, config.appName, config.plugins.CapacitorHttp.enabled]).toEqual(['nl.tovanix.mobile', 'Tovanix Mobile', true]);
    const registered = (JSON.parse(read('assets/capacitor.plugins.json')) as { pkg: string }[]).map((plugin) => plugin.pkg).sort();
    const dependencies = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies;
    // A dependency counts as an Android plugin when its own package.json has a capacitor.android
    // entry. This reads node_modules, so the packages must be installed before the test runs.
    const plugins = Object.keys(dependencies).filter((name) => {
      const manifestOf = JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown } };
      return manifestOf.capacitor?.android !== undefined;
    });
    // Both lists are sorted because only membership matters. Equality works both ways: a plugin
    // added to package.json without a sync fails, and so does one still registered after its
    // removal.
    expect(registered).toEqual(plugins.sort());
    // Core and the Android platform are added by name so that they are held to the same major
    // version. "^8.1.0", "~8.1.0" and "8.1.0" match; "^7.4.0" and ">=8.0.0" do not.
    for (const name of [...plugins, '@capacitor/core', '@capacitor/android']) expect(dependencies[name], name).toMatch(/^[~^]?8\./);
  });
});

// A blank setting counts as none, and a host name is lower-cased.
describe('build settings of the network configuration', () => {
  test.each([
    [undefined, undefined],
    ['  ', undefined],
    ['192.168.1.20', '192.168.1.20'],
    ['Laptop-Jan.local', 'laptop-jan.local'],
  ])('the development host %j is taken as %j', (value, host) => {
    expect(parseDevHost(value)).toBe(host);
  });

  // Only a bare host is taken: a scheme, a port, a blank, markup, a leading hyphen, an underscore
  // or an address part above 255 makes it throw. The error has to name the setting, so that a
  // failed build shows what to correct.
  test.each(['http://192.168.1.20', '192.168.1.20:8080', 'a b', 'x"/><domain>evil.example', '-bad.example', '999.1.1.1', 'host_name.local'])('the development host %j is refused', (value) => {
    expect(() => parseDevHost(value)).toThrow(/TOVANIX_ANDROID_DEV_HOST/);
  });

  test('with a development host only that host gets an exception', () => {
    const xml = networkSecurityConfig('192.168.1.20');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false">');
    // The blank after "domain" keeps the enclosing domain-config element out of the count.
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
  });

  test.each([
    [undefined, undefined, true],
    ['https://keuring.example.nl/api.php', undefined, true],
    ['http://keuring.example.nl/api.php', undefined, false],
    ['http://192.168.1.20:8080/api.php', '192.168.1.20', true],
    ['http://192.168.1.21:8080/api.php', '192.168.1.20', false],
    ['ftp://keuring.example.nl/api.php', undefined, false],
    ['geen adres', undefined, false],
  ])('the default server %j with development host %j is accepted: %s', (address, devHost, accepted) => {
    // Wrapped in a function because expect has to make the call itself to catch what it throws.
    const check = () => checkDefaultServer(address, devHost);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/VITE_DEFAULT_API_URL/);
  });
});
