// The server address as the settings screen changes it: which texts may be stored, and when a
// change moves the session to another server.

/** What the settings screen asks before it stores an address that ends the session. */
export const ADDRESS_CHANGE_CONFIRM_TITLE = 'Andere server';
export const ADDRESS_CHANGE_CONFIRM_TEXT =
  'Dit adres hoort bij een andere server. Na het opslaan bent u uitgelogd: de gesynchroniseerde gegevens worden van dit apparaat verwijderd, ' +
  'keuringen en apparaten die nog wachten op upload blijven bewaard. Log daarna in bij de nieuwe server. Doorgaan?';

export const INVALID_ADDRESS_TEXT =
  'Dit is geen geldig serveradres. Gebruik een volledig adres dat begint met https://, bijvoorbeeld https://server.nl/api.php.';
export const ADDRESS_NOT_STORED_TEXT = 'Het serveradres kon niet worden opgeslagen. Probeer het opnieuw.';

/** What became of a new server address. */
export type BaseUrlChange =
  | {
      readonly stored: true;
      /** The address as it is now stored. */
      readonly address: string;
      /** The address belongs to another server, so the session was ended first. */
      readonly endedSession: boolean;
    }
  | {
      readonly stored: false;
      readonly reason: 'invalid_address' | 'storage';
      /** The Dutch text to show. */
      readonly text: string;
      readonly endedSession: boolean;
    };

/**
 * The address parsed, when it is one the server client can call: http or https, a host, and no
 * user name, query or fragment (the actions are appended as "?action=").
 */
export function parseServerAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) return null;
  return url;
}

/**
 * Whether two addresses reach the same server: the same scheme, host and port. An address that
 * does not parse reaches no known server, so it is never the same as another.
 */
export function sameServer(a: string, b: string): boolean {
  let first: URL;
  let second: URL;
  try {
    first = new URL(a);
    second = new URL(b);
  } catch {
    return false;
  }
  return first.origin !== 'null' && first.origin === second.origin;
}

/** The base of the server's pages: the address with every "/api.php" taken out. */
export function pageBase(baseUrl: string): string {
  return baseUrl.replaceAll('/api.php', '');
}
