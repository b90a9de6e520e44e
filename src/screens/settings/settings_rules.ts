// The settings screen's checks and texts, apart from React, so that they are tested in Node.
import type { Message } from '../../app/message_bar';
import type { ApiResult } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import type { BaseUrlChange } from '../../services/server_address';

export const MISSING_LOGIN_TEXT = 'Vul e-mailadres en wachtwoord in.';

export type LoginInput = { readonly ok: true; readonly email: string; readonly password: string } | { readonly ok: false; readonly message: Message };

/** The e-mail is trimmed, the password is sent as typed: a password of spaces is still a password. */
export function loginInput(email: string, password: string): LoginInput {
  const trimmed = email.trim();
  if (trimmed === '' || password === '') return { ok: false, message: { text: MISSING_LOGIN_TEXT, tone: 'neutral' } };
  return { ok: true, email: trimmed, password };
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The text trimmed, or null when nothing is left. */
function trimmedText(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

/** The bar after a login: the name from the reply's user object, or the server's (or fixed) failure. */
export function loginMessage(result: ApiResult<JsonMap>): Message {
  if (!result.success) return { text: result.error || 'Inloggen mislukt', tone: 'danger' };
  const user = result.data.user;
  const name = user !== null && typeof user === 'object' && !Array.isArray(user) ? textOf((user as JsonMap).name) : null;
  return { text: `Succesvol ingelogd als ${name ?? 'Keurmeester'}! Synchronisatie gestart...`, tone: 'success' };
}

/** The address to store, or null when the field is blank (then nothing happens). */
export function addressToSave(text: string): string | null {
  return trimmedText(text);
}

export const ADDRESS_STORED_TEXT = 'API URL opgeslagen';
export const ADDRESS_STORED_LOGGED_OUT_TEXT = 'Serveradres opgeslagen. U bent uitgelogd; log in bij de nieuwe server.';

/** What the inspector is told after storing an address: only a stored one is called stored. */
export function addressChangeMessage(change: BaseUrlChange): Message {
  if (change.stored) return { text: change.endedSession ? ADDRESS_STORED_LOGGED_OUT_TEXT : ADDRESS_STORED_TEXT, tone: 'success' };
  // The session ends before the address is stored, so a failed store can still have logged out.
  return { text: change.endedSession ? `${change.text} U bent wel uitgelogd.` : change.text, tone: 'danger' };
}

/** The e-mail the reset dialog sends, or null when blank (the dialog then stays open). */
export function resetEmail(text: string): string | null {
  return trimmedText(text);
}

export function resetMessage(result: ApiResult<string>): Message {
  if (result.success) return { text: result.data, tone: 'success' };
  return { text: result.error || 'Aanvraag mislukt', tone: 'danger' };
}

export interface AccountLines {
  readonly name: string;
  /** Only when the profile names a company. */
  readonly company: string | null;
  readonly detail: string;
}

export function accountLines(profile: { readonly user_name?: unknown; readonly company_name?: unknown; readonly email?: unknown; readonly role?: unknown }): AccountLines {
  const company = trimmedText(profile.company_name);
  const email = typeof profile.email === 'string' ? profile.email : '';
  const role = typeof profile.role === 'string' ? profile.role : 'inspector';
  return { name: textOf(profile.user_name) ?? 'Keurmeester', company, detail: `${email} • Rol: ${role}` };
}

export interface Maker {
  readonly name: string;
  readonly url: string;
}

export const DEFAULT_MAKER: Maker = Object.freeze({ name: 'Tovanix B.V.', url: 'https://www.tovanix.nl' });

/** The maker named in the about line, from the build settings VITE_MAKER_NAME and VITE_MAKER_URL. */
export function makerFrom(env: { readonly VITE_MAKER_NAME?: unknown; readonly VITE_MAKER_URL?: unknown }): Maker {
  return { name: trimmedText(env.VITE_MAKER_NAME) ?? DEFAULT_MAKER.name, url: trimmedText(env.VITE_MAKER_URL) ?? DEFAULT_MAKER.url };
}

export function aboutLine(maker: Maker): string {
  return `Ontwikkeld door ${maker.name}`;
}
