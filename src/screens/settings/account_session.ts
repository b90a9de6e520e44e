// Logging in and out from the settings screen. A login that the server accepts starts the first
// synchronisation at once ("Inloggen & Direct Synchroniseren"), without waiting for it.
import type { Message } from '../../app/message_bar';
import type { ApiResult } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import { loginMessage } from './settings_rules';

export interface SessionServices {
  readonly api: {
    login(email: string, password: string): Promise<ApiResult<JsonMap>>;
    logout(): Promise<void>;
  };
  readonly sync: { synchronize(): Promise<boolean> };
}

export type LoginOutcome =
  /** The server refused or could not be reached; nothing changed on the device. */
  | { readonly kind: 'refused'; readonly message: Message }
  /** The token and profile are stored and a sync has started. */
  | { readonly kind: 'logged_in'; readonly message: Message };

/** Logs in with an e-mail and password that passed the form's check (see `loginInput`). */
export async function logIn(services: SessionServices, email: string, password: string): Promise<LoginOutcome> {
  const result = await services.api.login(email, password);
  const message = loginMessage(result);
  if (!result.success) return { kind: 'refused', message };
  void services.sync.synchronize();
  return { kind: 'logged_in', message };
}

export type LogoutOutcome = { readonly kind: 'logged_out'; readonly message: Message };

export const LOGGED_OUT_MESSAGE: Message = Object.freeze({ text: 'Uitgelogd van server', tone: 'neutral' });

/**
 * Removes the token and profile (what still waits for upload stays on the device), then, when
 * online, asks the server to revoke the token, waiting only briefly and never failing for it.
 */
export async function logOut(services: SessionServices): Promise<LogoutOutcome> {
  await services.api.logout();
  return { kind: 'logged_out', message: LOGGED_OUT_MESSAGE };
}
