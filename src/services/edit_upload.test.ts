/*
 * Runs the upload of waiting equipment edits against a scripted HTTP server. A test builds a kit,
 * saves edits through its database, scripts the answers to `update_equipment`, and then checks
 * both ends: the requests the server recorded and the edits still in the outbox. The first group
 * passes one edit to `sendWaitingEdit`; the second runs whole passes with `uploadWaitingEdits`,
 * and one of its reports goes on to `runErrorAfterEdits`. The expectations on recorded requests
 * count from zero, so a test must start with an empty request list.
 */
import { describe, expect, test } from 'vitest';
import { makeEquipment, makeInspection } from '../test_support/database_fixtures';
import { makeApiKit, REFUSED_BASE_URL, scaleFor, withScriptedServer, type ApiKit } from '../test_support/api_test_kit';
import type { ScriptedReply } from '../test_support/scripted_server';
import { runErrorAfterEdits, sendWaitingEdit, uploadWaitingEdits } from './edit_upload';

const scripted = withScriptedServer();

/**
 * 'refused' here means that the connection is refused, not that the server turns the edit down:
 * the kit then gets another address than the scripted server's. Null stands for a test that
 * scripts its own replies or expects no request. A null `token` makes the kit logged out; leaving
 * it out logs in with 'tok', which shows up in the request URL.
 */
function kitFor(reply: ScriptedReply | 'refused' | null, token: string | null = 'tok'): ApiKit {
  const url = reply === 'refused' ? REFUSED_BASE_URL : scripted.server.apiUrl;
  return scripted.track(makeApiKit(url, { token, timeoutScale: scaleFor(reply, 0.02) }));
}

/** Three known items, each with a waiting edit, saved in the order A, B, C. */
async function threeEdits(kit: ApiKit) {
  // The index starts at 0, so A gets local id 1 and server id 101, and C gets 3 and 103. The local
  // ids are written out instead of read back from the insert, so call this on a fresh kit before
  // any other equipment goes in. Tests below repeat these numbers.
  for (const [i, tag] of ['A', 'B', 'C'].entries()) {
    await kit.database.insertEquipment(makeEquipment({ assetTag: tag, serverId: 101 + i }));
    await kit.database.saveEquipmentEdit({ id: i + 1, serverId: 101 + i, assetTag: tag }, { description: `${tag} nieuw`, status: 'in_repair', brand: '' });
  }
}

/**
 * Reads the requests recorded so far, not those of the last pass, so an expectation after a second
 * pass lists the bodies of the first one too.
 */
const sentBodies = () => scripted.server.requestsFor('update_equipment').map((request) => request.json());
const waitingTags = async (kit: ApiKit) => (await kit.database.getWaitingEquipmentEdits()).map((edit) => edit.assetTag);

describe('sendEquipmentEdit', () => {
  test('sends only the update, under the server id, with the latest values', async () => {
    const kit = kitFor(null);
    scripted.server.handle('update_equipment', { json: { status: 'success' } });
    await kit.database.insertEquipment(makeEquipment({ assetTag: 'A', serverId: 101, location: 'Hal 1' }));
    const item = { id: 1, serverId: 101, assetTag: 'A' };
    await kit.database.saveEquipmentEdit(item, { description: 'Eerst', status: 'in_repair', location: 'Hal 1' });
    // The second save for the same item replaces the first instead of queueing behind it. One send
    // then empties the outbox, and 'Eerst' never reaches the server.
    await kit.database.saveEquipmentEdit(item, { description: 'Daarna', status: 'scrapped', location: 'Hal 2', serialNumber: 'S-1' });
    const [edit] = await kit.database.getWaitingEquipmentEdits();
    expect(await sendWaitingEdit(kit.api, kit.database, edit)).toEqual({ kind: 'sent' });
    const [request] = scripted.server.requests;
    expect(request.url).toBe('/api.php?action=update_equipment&token=tok');
    // Comparing the raw text pins the order of the keys and the exact set of fields, which a
    // comparison of parsed objects would not. `brand` and `category` are in the body although
    // neither save passed them, and the local id 1 is not.
    expect(request.text()).toBe(
      '{"equipment_id":101,"description":"Daarna","brand":"","serial_number":"S-1","location":"Hal 2","status":"scrapped","category":"nen3140"}',
    );
    expect(await kit.database.getWaitingEquipmentEdits()).toEqual([]);
  });

  // The reply, then what becomes of the edit and the text it carries.
  test.each([
    ['a 409 with the server\'s text', { status: 409, json: { error: 'Apparaat staat in quarantaine' } }, 'refused', 'Apparaat staat in quarantaine'],
    ['a 404', { status: 404, json: { error: 'Apparaat niet gevonden.' } }, 'refused', 'Apparaat niet gevonden.'],
    ['a 200 that is no success', { json: { status: 'error' } }, 'refused', 'Bijwerken op server mislukt'],
    ['a 500', { status: 500, json: { error: 'Interne serverfout' } }, 'kept', 'Interne serverfout'],
    ['a 401', { status: 401, json: { error: 'Sessie verlopen' } }, 'kept', 'Sessie verlopen'],
    ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<p>Portaal</p>' }, 'kept', /^Fout bij bijwerken: /],
    ['no answer in time', { hang: true }, 'kept', 'Geen antwoord van de server op tijd; de wijziging blijft op het apparaat.'],
    ['the connection cut before the reply', { dropBeforeReply: true }, 'kept', 'Server niet bereikbaar; de wijziging blijft op het apparaat.'],
    ['no server at all', 'refused', 'kept', 'Server niet bereikbaar; de wijziging blijft op het apparaat.'],
  ] as const)('%s: the edit is %s', async (_what, reply, kind, error) => {
    const kit = kitFor(reply);
    // With a refused connection no request reaches the scripted server, so there is no reply to
    // set up.
    if (reply !== 'refused') scripted.server.handle('update_equipment', reply);
    await threeEdits(kit);
    const [edit] = await kit.database.getWaitingEquipmentEdits();
    const outcome = await sendWaitingEdit(kit.api, kit.database, edit);
    expect(outcome.kind).toBe(kind);
    // `toMatch` accepts a string as a substring and a regular expression as a pattern, which lets
    // the HTML row check only the start of its text. An outcome without an error becomes null,
    // which fails the match.
    expect('error' in outcome ? outcome.error : null).toMatch(error);
    // Only a refusal takes A out of the queue. A kept edit leaves all three in their old order, so
    // the next pass starts with A again.
    expect(await waitingTags(kit)).toEqual(kind === 'refused' ? ['B', 'C'] : ['A', 'B', 'C']);
    expect((await kit.database.getRefusedEquipmentEdits()).map((e) => [e.assetTag, e.refusedError])).toEqual(kind === 'refused' ? [['A', outcome.kind === 'refused' ? outcome.error : '']] : []);
  });

  test('logged out: nothing is sent and the edit waits', async () => {
    const kit = kitFor(null, null);
    await threeEdits(kit);
    const [edit] = await kit.database.getWaitingEquipmentEdits();
    // `not_logged_in` is no final refusal according to `isFinalRefusal`, so the edit is kept and
    // can go after a login.
    expect(await sendWaitingEdit(kit.api, kit.database, edit)).toEqual({ kind: 'kept', error: 'Niet ingelogd.', failure: 'not_logged_in' });
    expect(scripted.server.requests).toEqual([]);
  });
});

describe('uploadWaitingEdits', () => {
  test('sends oldest first, goes on after a refusal and stops at the first edit without a verdict', async () => {
    const kit = kitFor(null);
    await threeEdits(kit);
    // Two single-use replies are enough for three edits: A takes the 409 and the pass goes on, B
    // takes the 503 and the pass ends there, so C is never asked for.
    scripted.server.once('update_equipment', { status: 409, json: { error: 'Niet toegestaan' } });
    scripted.server.once('update_equipment', { status: 503, json: { error: 'Onderhoud' } });
    const report = await uploadWaitingEdits(kit.api, kit.database);
    expect(report).toEqual({ sent: 0, refused: [{ assetTag: 'A', error: 'Niet toegestaan' }], stoppedBy: 'Onderhoud', stoppedKind: 'internal' });
    expect(sentBodies().map((body) => (body as { equipment_id: number }).equipment_id)).toEqual([101, 102]);
    expect(await waitingTags(kit)).toEqual(['B', 'C']);
    // The same report gives two texts. Without an earlier error the reason for stopping,
    // 'Onderhoud', follows the refusal; with one it is left out, but the refusal is still added.
    expect(runErrorAfterEdits(undefined, report)).toBe('Wijziging van A geweigerd door server: Niet toegestaan Onderhoud');
    expect(runErrorAfterEdits('Eerdere fout', report)).toBe('Eerdere fout Wijziging van A geweigerd door server: Niet toegestaan');

    scripted.server.handle('update_equipment', { json: { status: 'success' } });
    expect(await uploadWaitingEdits(kit.api, kit.database)).toEqual({ sent: 2, refused: [] });
    // 101 and 102 come from the first pass, 102 and 103 from the second. B is sent again because
    // it got no verdict, while the refused A is not offered a second time.
    expect(sentBodies().map((body) => (body as { equipment_id: number }).equipment_id)).toEqual([101, 102, 102, 103]);
    expect(await kit.database.countPendingWork()).toEqual({ inspections: 0, equipment: 0, edits: 0 });
  });

  test('an edit saved while the older one was on its way stays for the next pass', async () => {
    const kit = kitFor(null);
    await threeEdits(kit);
    let editedMeanwhile = false;
    // The handler runs while `sendWaitingEdit` awaits the reply, so the new save lands after the
    // old values were sent and before they are settled. The flag limits this to one time;
    // otherwise the second pass would queue yet another edit of B.
    scripted.server.handle('update_equipment', async (request) => {
      if (!editedMeanwhile && (request.json() as { equipment_id: number }).equipment_id === 102) {
        editedMeanwhile = true;
        await kit.database.saveEquipmentEdit({ id: 2, serverId: 102, assetTag: 'B' }, { description: 'B nog nieuwer', status: 'scrapped' });
      }
      return { json: { status: 'success' } };
    });
    // B counts as sent although an edit of it still waits, because `sendWaitingEdit` does not look
    // at the boolean that `settleEquipmentEdit` returns.
    expect(await uploadWaitingEdits(kit.api, kit.database)).toEqual({ sent: 3, refused: [] });
    expect((await kit.database.getWaitingEquipmentEdits()).map((e) => [e.assetTag, e.description, e.revision])).toEqual([['B', 'B nog nieuwer', 2]]);
    expect(await uploadWaitingEdits(kit.api, kit.database)).toEqual({ sent: 1, refused: [] });
    expect(sentBodies().at(-1)).toMatchObject({ equipment_id: 102, description: 'B nog nieuwer', status: 'scrapped' });
    expect(await waitingTags(kit)).toEqual([]);
  });

  test('an edit of an item whose inspections still wait goes after them, so the server applies both in order', async () => {
    const kit = kitFor(null);
    scripted.server.handle('update_equipment', { json: { status: 'success' } });
    await threeEdits(kit);
    // Inspected after the edit: the edit took the verdict's status, and the inspection must arrive first.
    const inspection = makeInspection({ equipmentId: 102, assetTag: 'b', inspectedAt: '2026-03-14', finalResult: 'approved' });
    await kit.database.insertInspection(inspection);
    // B is passed over as 'after_inspections', which neither counts as sent nor stops the loop, so
    // C behind it still goes.
    expect(await uploadWaitingEdits(kit.api, kit.database)).toEqual({ sent: 2, refused: [] });
    expect(sentBodies().map((body) => (body as { equipment_id: number }).equipment_id)).toEqual([101, 103]);
    await kit.database.markInspectionSynced(inspection.localUuid);
    expect(await uploadWaitingEdits(kit.api, kit.database)).toEqual({ sent: 1, refused: [] });
    // The edit was saved with 'in_repair', but it goes out with the status that followed from the
    // approved inspection.
    expect(sentBodies().at(-1)).toMatchObject({ equipment_id: 102, status: 'active' });
  });

  test('an edit of an item whose server id is not known yet waits without a request', async () => {
    const kit = kitFor(null);
    scripted.server.handle('update_equipment', { json: { status: 'success' } });
    await kit.database.insertEquipment(makeEquipment({ assetTag: 'U-1' }));
    await kit.database.saveEquipmentEdit({ id: 1, serverId: null, assetTag: 'U-1' }, { description: 'Nieuw', status: 'in_repair' });
    // An unlinked edit leaves no trace in the report: no refusal and no reason for stopping. Only
    // the outbox shows that it still waits.
    expect(await uploadWaitingEdits(kit.api, kit.database)).toEqual({ sent: 0, refused: [] });
    expect(scripted.server.requests).toEqual([]);
    expect(await waitingTags(kit)).toEqual(['U-1']);
  });
});
