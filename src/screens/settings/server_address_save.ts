// Storing the server address from the settings screen. An address of another server ends the
// session (the old server's token must never reach the new one), so the inspector is asked first;
// the same server keeps the session and is stored without a question.
import type { Message } from '../../app/message_bar';
import type { BaseUrlChange } from '../../services/server_address';
import { addressChangeMessage, addressToSave } from './settings_rules';

export interface AddressServices {
  readonly api: {
    addressChangeEndsSession(address: string): Promise<boolean>;
    changeBaseUrl(address: string): Promise<BaseUrlChange>;
  };
}

export type AddressSaveOutcome =
  /** Another server while logged in: nothing stored yet, the inspector must confirm. */
  | { readonly kind: 'confirm'; readonly address: string }
  /** Stored; `endedSession` when the device is now logged out. */
  | { readonly kind: 'stored'; readonly address: string; readonly endedSession: boolean; readonly message: Message }
  /** Not stored, with what went wrong; the session may still have ended before the store failed. */
  | { readonly kind: 'not_stored'; readonly endedSession: boolean; readonly message: Message };

/**
 * Stores the typed address, or says that it needs a confirmation first. `confirmed` is true once
 * the inspector has agreed to be logged out. Null when the field is blank: then nothing happens.
 */
export async function saveServerAddress(services: AddressServices, typed: string, confirmed: boolean): Promise<AddressSaveOutcome | null> {
  const address = addressToSave(typed);
  if (address === null) return null;
  if (!confirmed && (await services.api.addressChangeEndsSession(address))) return { kind: 'confirm', address };
  const change = await services.api.changeBaseUrl(address);
  const message = addressChangeMessage(change);
  if (change.stored) return { kind: 'stored', address: change.address, endedSession: change.endedSession, message };
  return { kind: 'not_stored', endedSession: change.endedSession, message };
}
