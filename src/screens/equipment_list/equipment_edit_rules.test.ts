/*
 * Pins down the pure rules behind the edit dialog: how a record becomes form values, when a save
 * is blocked, refused or let through, and which texts the user sees. The first group follows an
 * edit from `editFormOf` through `checkEdit` to the update that is stored, with the quarantine
 * rule as its core. The second group covers the messages for an edit that was kept, sent, refused
 * or failed to store. Texts are compared literally, so a change of wording in the rules needs the
 * same change here.
 */
import { describe, expect, test } from 'vitest';
import { makeEquipment } from '../../test_support/database_fixtures';
import {
  checkEdit,
  editFormOf,
  editNotice,
  keptMessage,
  QUARANTINE_NOTICE,
  QUARANTINE_REFUSAL,
  refusedMessage,
  REJECTED_NOTICE,
  sentMessage,
  statusName,
  storeFailedMessage,
} from './equipment_edit_rules';

/**
 * The null serial number is deliberate input for the form test, which expects it as ''. `id` and
 * `serverId` differ so that a mix-up of the two shows in the save test.
 */
const record = makeEquipment({ id: 7, serverId: 120, description: 'Zaag', brand: 'Bosch', serialNumber: null, location: 'Hal 1' });

describe('the edit dialog', () => {
  test('the form starts from the record, absent values as empty text', () => {
    expect(editFormOf(record)).toEqual({ description: 'Zaag', brand: 'Bosch', serialNumber: '', location: 'Hal 1', status: 'active' });
  });

  test.each([
    ['empty description', { description: '  ' }],
    ['empty location', { location: '' }],
  ])('%s blocks the save without a message', (_name, change) => {
    // The change is laid over an otherwise valid form, so the one blank field causes the outcome.
    // Two spaces count as empty, just like ''.
    expect(checkEdit(record, { ...editFormOf(record), ...change }, null)).toEqual({ kind: 'incomplete' });
  });

  // The rule behind the rows: 'active' is refused when the stored status is 'quarantine' or the
  // latest verdict is 'rejected'. Other target statuses are saved, even from quarantine.
  test.each([
    // stored status, latest verdict on the device, chosen status, outcome
    ['quarantine', null, 'active', 'refused'],
    ['quarantine', 'rejected', 'active', 'refused'],
    ['quarantine', 'rejected', 'scrapped', 'save'],
    ['quarantine', 'rejected', 'in_repair', 'save'],
    ['quarantine', null, 'quarantine', 'save'],
    // Set to "In Reparatie" by hand after a rejection: still no way back to "Actief".
    ['in_repair', 'rejected', 'active', 'refused'],
    ['scrapped', 'rejected', 'active', 'refused'],
    ['in_repair', 'rejected', 'scrapped', 'save'],
    // An approved inspection is the way out of quarantine.
    ['in_repair', 'approved', 'active', 'save'],
    ['active', 'approved', 'quarantine', 'save'],
    ['in_repair', null, 'active', 'save'],
    ['scrapped', null, 'active', 'save'],
  ])('stored %s, latest inspection %s, to %s: %s', (stored, verdict, chosen, kind) => {
    // The location is filled in because an empty one would give 'incomplete' and hide the outcome
    // of the status rule.
    const item = makeEquipment({ status: stored, location: 'Hal 1' });
    const outcome = checkEdit(item, { ...editFormOf(item), status: chosen }, verdict);
    expect(outcome.kind).toBe(kind);
    // The kind is asserted first, so this condition cannot skip a refusal that was expected; it
    // also narrows the type to the outcome that has a message.
    if (outcome.kind === 'refused') expect(outcome.message).toBe(QUARANTINE_REFUSAL);
  });

  test('a save carries the item and the trimmed texts, empty ones as empty text', () => {
    // The brand of two spaces must come out as '' and not as null, and ' SN-1 ' must lose its
    // outer spaces.
    const outcome = checkEdit(record, { description: ' Cirkelzaag ', brand: '  ', serialNumber: ' SN-1 ', location: ' Hal 2 ', status: 'in_repair' }, null);
    expect(outcome).toEqual({
      kind: 'save',
      update: {
        item: { id: 7, serverId: 120, assetTag: record.assetTag },
        description: 'Cirkelzaag',
        brand: '',
        serialNumber: 'SN-1',
        location: 'Hal 2',
        status: 'in_repair',
      },
    });
  });

  // A quarantined item gets its own notice whatever the verdict; the rejection notice is for an
  // item whose status has moved on while its latest inspection is still a rejection.
  test.each([
    ['quarantine', null, QUARANTINE_NOTICE],
    ['quarantine', 'rejected', QUARANTINE_NOTICE],
    ['in_repair', 'rejected', REJECTED_NOTICE],
    ['in_repair', 'approved', null],
    ['active', null, null],
  ])('the notice of an item %s whose latest inspection is %s', (status, verdict, notice) => {
    expect(editNotice(status, verdict)).toBe(notice);
  });

  // The last row is a status outside the known options: it comes back unchanged instead of
  // failing.
  test.each([
    ['active', 'Actief (in gebruik)'],
    ['in_repair', 'In Reparatie'],
    ['scrapped', 'Afgevoerd (buiten bedrijf)'],
    ['onbekend', 'onbekend'],
  ])('status %s in words: %s', (status, name) => {
    expect(statusName(status)).toBe(name);
  });
});

describe('the message after a save', () => {
  // The two flags are independent, so all four combinations are listed: one adds the registration
  // to the sentence, the other changes when the edit will be sent.
  test.each([
    [false, false, 'Wijziging opgeslagen op dit apparaat; wordt verzonden bij de volgende synchronisatie.'],
    [false, true, 'Wijziging opgeslagen op dit apparaat; wordt verzonden bij de eerste synchronisatie na het inloggen.'],
    [true, false, 'Wijziging opgeslagen op dit apparaat; wordt met de registratie van dit arbeidsmiddel verzonden bij de volgende synchronisatie.'],
    [true, true, 'Wijziging opgeslagen op dit apparaat; wordt met de registratie van dit arbeidsmiddel verzonden bij de eerste synchronisatie na het inloggen.'],
  ])('kept on the device (with its registration: %s, logged out: %s)', (withRegistration, loggedOut, text) => {
    const message = keptMessage({ withRegistration, loggedOut });
    expect(message).toEqual({ text, tone: 'neutral' });
    // Never the text of an edit that reached the server.
    expect(message.text).not.toContain('succesvol');
  });

  // An empty and an absent server text both lead to the general message; `%j` prints strings in
  // quotes, which keeps the empty case readable in the test name.
  test.each([
    ['Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.', 'Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.'],
    ['', 'Fout bij bijwerken'],
    [undefined, 'Fout bij bijwerken'],
  ])('refused by the server with %j', (error, text) => {
    expect(refusedMessage(error)).toEqual({ text, tone: 'danger' });
  });

  test('sent, and a store that failed', () => {
    expect(sentMessage).toEqual({ text: 'Arbeidsmiddel succesvol bijgewerkt', tone: 'success' });
    // The clause brings its own full stop, so the message adds none after it.
    expect(storeFailedMessage('de opslag van het apparaat is vol.')).toEqual({ text: 'De wijziging kon niet worden opgeslagen: de opslag van het apparaat is vol.', tone: 'danger' });
  });
});
