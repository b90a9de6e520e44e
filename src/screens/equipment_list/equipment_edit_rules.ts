// What the edit dialog accepts and what the inspector is told after a save, apart from React, so
// every rule and every text can be checked in Node.
import type { ItemReference } from '../../database/equipment_edits';
import type { Equipment } from '../../models/equipment';
import { isForbiddenRelease } from '../../models/equipment_edit';
import type { MessageTone } from '../../app/message_bar';
import { STATUS_OPTIONS } from './equipment_list_rules';

export const SAVED_TEXT = 'Arbeidsmiddel succesvol bijgewerkt';
export const SAVE_FAILED_TEXT = 'Fout bij bijwerken';
export const QUARANTINE_NOTICE =
  '🚨 Poka-Yoke: Dit arbeidsmiddel bevindt zich in quarantaine. Handmatig vrijgeven naar "Actief" is niet toegestaan zonder nieuwe officiële keuring.';
/** For an item whose status was changed by hand (to "In Reparatie", say) after its latest inspection rejected it. */
export const REJECTED_NOTICE =
  '🚨 Poka-Yoke: Dit arbeidsmiddel is bij de laatste keuring afgekeurd. Handmatig vrijgeven naar "Actief" is niet toegestaan zonder nieuwe officiële keuring.';
export const QUARANTINE_REFUSAL = 'Poka-Yoke: Een arbeidsmiddel in quarantaine kan niet handmatig naar Actief worden gezet.';
export const QUARANTINE_REFUSAL_MS = 4000;
export const GONE_TEXT = 'Dit arbeidsmiddel staat niet meer op dit apparaat; de wijziging is niet opgeslagen.';

/** The edit dialog's fields as typed. */
export interface EditForm {
  readonly description: string;
  readonly brand: string;
  readonly serialNumber: string;
  readonly location: string;
  readonly status: string;
}

export function editFormOf(record: Equipment): EditForm {
  return {
    description: record.description,
    brand: record.brand ?? '',
    serialNumber: record.serialNumber ?? '',
    location: record.location ?? '',
    status: record.status,
  };
}

/** An accepted edit: the item it belongs to and its new values, trimmed (empty optional texts as empty text). */
export interface EquipmentUpdate {
  readonly item: ItemReference;
  readonly description: string;
  readonly brand: string;
  readonly serialNumber: string;
  readonly location: string;
  readonly status: string;
}

export type EditOutcome =
  /** A required field is empty: nothing happens, the dialog stays open. */
  | { readonly kind: 'incomplete' }
  /** Only a new approved inspection puts a quarantined or rejected item back in service. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'save'; readonly update: EquipmentUpdate };

/**
 * What "Opslaan" does with the form. "Actief" is refused while the item is in quarantine or its
 * latest inspection on this device rejected it, whatever status was set by hand since (two saves,
 * "In Reparatie" then "Actief", must not release it); the store checks it again as it saves.
 */
export function checkEdit(record: Equipment, form: EditForm, latestVerdict: string | null): EditOutcome {
  const description = form.description.trim();
  const location = form.location.trim();
  if (description === '' || location === '') return { kind: 'incomplete' };
  if (isForbiddenRelease(form.status, { storedStatus: record.status, latestVerdict })) return { kind: 'refused', message: QUARANTINE_REFUSAL };
  return {
    kind: 'save',
    update: {
      item: { id: record.id, serverId: record.serverId, assetTag: record.assetTag },
      description,
      brand: form.brand.trim(),
      serialNumber: form.serialNumber.trim(),
      location,
      status: form.status,
    },
  };
}

/** The red notice at the top of the dialog, or null: quarantine, or a rejection the status no longer shows. */
export function editNotice(status: string, latestVerdict: string | null): string | null {
  if (status === 'quarantine') return QUARANTINE_NOTICE;
  if (latestVerdict === 'rejected') return REJECTED_NOTICE;
  return null;
}

/** The status in words, without its emoji ("In Reparatie"); an unknown key as it stands. */
export function statusName(status: string): string {
  const option = STATUS_OPTIONS.find((candidate) => candidate.status === status);
  return option ? option.label.replace(/^\S+\s/, '') : status;
}

// ---- after the save

export interface EditMessage {
  readonly text: string;
  readonly tone: MessageTone;
}

/** Why an edit stored on the device has not reached the server yet. */
export interface KeptEdit {
  /** It goes with the item's first upload, which the server has not had yet. */
  readonly withRegistration: boolean;
  /** Nobody is logged in (or the session ended): the next synchronisation needs a login first. */
  readonly loggedOut: boolean;
}

/** Stored on the device, not yet on the server: says so, and when it will go. */
export function keptMessage({ withRegistration, loggedOut }: KeptEdit): EditMessage {
  const carried = withRegistration ? 'met de registratie van dit arbeidsmiddel ' : '';
  const when = loggedOut ? 'de eerste synchronisatie na het inloggen' : 'de volgende synchronisatie';
  return { text: `Wijziging opgeslagen op dit apparaat; wordt ${carried}verzonden bij ${when}.`, tone: 'neutral' };
}

export const sentMessage: EditMessage = { text: SAVED_TEXT, tone: 'success' };

/** The server refused the edit: its own text, in red. */
export function refusedMessage(error: string | undefined | null): EditMessage {
  return { text: error !== undefined && error !== null && error.trim() !== '' ? error : SAVE_FAILED_TEXT, tone: 'danger' };
}

/** The store itself could not keep the edit; the dialog stays open with what was typed. */
export function storeFailedMessage(clause: string): EditMessage {
  return { text: `De wijziging kon niet worden opgeslagen: ${clause}`, tone: 'danger' };
}
