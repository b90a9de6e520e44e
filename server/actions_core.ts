/*
 * Answers the actions for logging in and out, password resets, a liveness check and the equipment
 * and inspections of a tenant. Each handler reads its input from an `ActionContext`, works through
 * `context.store`, and either returns an `ActionReply` or throws a `RequestError` with the HTTP
 * status and a Dutch message for the user. Login creates the token whose stored session the later
 * actions get from `context.session()`. Those handlers take the tenant from that session, not from
 * the body, so a caller cannot name another tenant. Changes to equipment run in a transaction that
 * first locks the tag or the row.
 */
import { EQUIPMENT_TEXT_LIMITS as LIMITS } from '../src/models/equipment_limits';
import { CATEGORIES, EQUIPMENT_STATUSES } from '../src/models/vocabularies';
import { dummyPasswordHash, hashToken, newToken, verifyPassword } from './auth';
import { FieldReader, RequestError, requireObject } from './body_reader';
import { equipmentToJson, readNewEquipment } from './equipment_json';
import { linkWaitingInspections, storeInspectionBatch } from './inspection_upload';
import { UniqueViolation } from './sql_engine';
import type { EquipmentRow, UserRow } from './store';
import { noBody, ok, smallBody, type ActionContext, type ActionDefinition, type ActionReply } from './action_context';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The guard's attempt is opened before any password work, and both outcomes pass through the
 * `finally`. Only after that is a token made, so a failed login leaves no token behind.
 */
async function login(context: ActionContext): Promise<ActionReply> {
  const body = requireObject(context.body);
  const read = new FieldReader(body, true);
  const email = read.text('email', { max: 254 });
  // Untrimmed, because spaces at either end are part of the password.
  const password = read.text('password', { trim: false, max: 1024 });
  const deviceType = read.optionalText('device_type', 50);
  if (!email || !password) throw new RequestError(400, 'Vul uw e-mailadres en wachtwoord in.');

  const attempt = await context.guard.begin(email, context.clientAddress);
  let user: UserRow | undefined;
  try {
    user = await context.store.userByEmail(email);
    // An unknown address is verified against a dummy hash, so it costs the same kind of work as a
    // wrong password and the response time does not tell the two apart. The 401 below is likewise
    // the same for both.
    const valid = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    attempt.checked();
    if (!user || !valid) {
      // The pause falls inside the `try`, so the attempt stays open until it is over and is ended
      // only then.
      await sleep(context.settings.loginFailureDelayMs(attempt.accountFailures));
      throw new RequestError(401, 'Onjuist e-mailadres of wachtwoord.');
    }
    await attempt.succeeded();
  } finally {
    // Also reached when the store or the verification throws; otherwise such an attempt would
    // never be ended.
    attempt.end();
  }

  await context.store.deleteExpiredTokens();
  const token = newToken();
  const expiresAt = Date.now() + context.settings.tokenTtlMs;
  // The store gets the hash, while the token itself goes only into the reply below. A lost token
  // can therefore not be looked up again; the user has to log in anew.
  await context.store.insertToken({ hash: hashToken(token), userId: user.id, tenantId: user.tenant_id, deviceType, expiresAt });
  const tenant = await context.store.tenantById(user.tenant_id);
  const companyName = tenant?.company_name ?? '';
  return ok({
    token,
    expires_at: new Date(expiresAt).toISOString(),
    user: { id: user.id, name: user.name, email: user.email, tenant_id: user.tenant_id, company_name: companyName, role: user.role },
    tenant: { id: user.tenant_id, company_name: companyName },
  });
}

async function requestPasswordReset(context: ActionContext): Promise<ActionReply> {
  const body = requireObject(context.body);
  const email = new FieldReader(body, true).text('email', { max: 254 });
  // A rough check of form: one @ with something on both sides and no white space. "a@b" passes,
  // "a@b@c" and "a b@c" do not.
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new RequestError(400, 'Vul een geldig e-mailadres in.');
  // Comes before the lookup, so a request the throttle refuses by throwing is neither looked up
  // nor recorded.
  await context.resets.admit(email, context.clientAddress);
  const user = await context.store.userByEmail(email);
  // Unknown addresses are recorded too, with null for the user.
  await context.store.recordPasswordReset(email, user?.id ?? null);
  // The same answer for known and unknown addresses, so the reply does not reveal who has an account.
  return ok({ message: 'Als dit e-mailadres bij ons bekend is, ontvangt u binnen enkele minuten instructies om uw wachtwoord te herstellen.' });
}

/** Ends the session of the token it is called with; the user's other devices stay logged in. */
async function logout(context: ActionContext): Promise<ActionReply> {
  await context.store.deleteToken(context.session().tokenHash);
  return { body: { success: true, status: 'success' } };
}

/**
 * Uses the clock and no store, so the handler needs no working database.
 */
function ping(): ActionReply {
  return ok({ message: 'pong', server_time: new Date().toISOString() });
}

async function equipmentDelta(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  // The whole park, as the protocol has it. Its list is sent as the database wrote it, since a
  // park may hold tens of thousands of items and many devices may ask at once.
  const { json, count } = await context.store.equipmentListJson(session.tenantId);
  const serverTime = JSON.stringify(new Date().toISOString());
  // The pieces must join into one valid JSON text: `json` has to be a complete list, and
  // `serverTime` already carries its own quotes. With two items the end reads
  // ,"count":2,"server_time":"…"}.
  return { body: {}, jsonParts: ['{"status":"success","equipment":', json, `,"count":${count},"server_time":${serverTime}}`] };
}

async function batchSync(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const body = requireObject(context.body);
  if (!Array.isArray(body.inspections)) throw new RequestError(400, 'Veld "inspections" moet een lijst zijn.');
  const max = context.settings.maxBatchItems;
  // A batch of exactly `max` items is still taken. The check precedes any storing, so an oversized
  // batch is refused whole.
  if (body.inspections.length > max) {
    throw new RequestError(413, `Te veel keuringen in één batch (maximaal ${max}). Verstuur ze in kleinere batches.`);
  }
  const outcome = await storeInspectionBatch(context.store, session, body.inspections, context.settings.now());
  // Inspections that were refused are reported inside a successful reply, so a client has to read
  // the lists and not just the status.
  return ok({ synced_uuids: outcome.syncedUuids, refused: outcome.refused, flagged: outcome.flagged });
}

async function createEquipment(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const values = readNewEquipment(requireObject(context.body));
  const tag = values.asset_tag as string;
  const exists = () => new RequestError(409, `Apparaat met asset-tag "${tag}" bestaat al in uw organisatie.`);
  const row = await context.store.transaction(async (store) => {
    // Held until the end, so that an inspection of this tag arriving elsewhere meanwhile either
    // finds the new item or is found by it.
    await store.lockTags(session.tenantId, [tag]);
    // Checked only once the tag is locked; checked earlier, another request could add the same tag
    // between the check and the insert.
    if (await store.equipmentByTag(session.tenantId, tag)) throw exists();
    try {
      const id = await store.insertEquipment(session.tenantId, values);
      // Read back because linking needs the stored row, and read once more after linking so that
      // the reply shows whatever that changed.
      const created = (await store.equipmentById(session.tenantId, id)) as EquipmentRow;
      await linkWaitingInspections(store, created);
      return (await store.equipmentById(session.tenantId, id)) as EquipmentRow;
    } catch (error) {
      // A duplicate the check above did not see still ends in the same 409; other errors pass
      // through unchanged.
      throw error instanceof UniqueViolation ? exists() : error;
    }
  });
  return { body: { success: true, status: 'success', id: row.id, equipment: equipmentToJson(row) } };
}

/**
 * All fields are read and checked before the transaction starts, so a malformed body never takes
 * the lock.
 */
async function updateEquipment(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const read = new FieldReader(requireObject(context.body), true);
  const id = read.integer('equipment_id', { required: true }) as number;
  const description = read.text('description', { max: LIMITS.description });
  const brand = read.optionalText('brand', LIMITS.brand);
  const serialNumber = read.optionalText('serial_number', LIMITS.serial_number);
  const location = read.optionalText('location', LIMITS.location);
  const status = read.text('status', { oneOf: EQUIPMENT_STATUSES });
  read.text('category', { oneOf: CATEGORIES });

  const updated = await context.store.transaction(async (store) => {
    // The item is held while its latest verdict is checked, so a rejection stored at this moment
    // elsewhere comes after this change, not under it.
    const row = await store.lockedEquipmentById(session.tenantId, id);
    if (!row) throw new RequestError(404, 'Apparaat niet gevonden.');
    // Whatever the way there (straight from quarantine, or through repair): a rejected item goes
    // back into service only through a newer approval, never by hand.
    const latest = status === 'active' ? await store.latestInspectionOfEquipment(session.tenantId, id) : undefined;
    // An item in quarantine is refused whatever its latest inspection says. Outside quarantine a
    // latest result other than approved blocks it, while an item never inspected may become
    // active. The rule looks at the status sent, not at a change: a request that leaves the status
    // out skips it.
    if (status === 'active' && (row.status === 'quarantine' || (latest !== undefined && latest.final_result !== 'approved'))) {
      throw new RequestError(409, 'Apparaat staat in quarantaine en kan alleen na een nieuwe goedgekeurde keuring weer actief worden.');
    }
    await store.updateEquipment(session.tenantId, id, {
      description: description ?? undefined,
      brand,
      serial_number: serialNumber,
      location,
      status: status ?? undefined,
    });
    return store.equipmentById(session.tenantId, id);
  });
  return ok({ equipment: updated ? equipmentToJson(updated) : null });
}

/**
 * A handler that calls `context.session()` needs `auth: true` here, since the session exists only
 * for such actions.
 */
export const coreActions: Record<string, ActionDefinition> = {
  login: { method: 'POST', auth: false, maxBodyBytes: smallBody, handle: login },
  logout: { method: 'POST', auth: true, maxBodyBytes: smallBody, handle: logout },
  request_password_reset: { method: 'POST', auth: false, maxBodyBytes: smallBody, handle: requestPasswordReset },
  ping: { method: 'GET', auth: false, maxBodyBytes: noBody, handle: ping },
  get_equipment_delta: { method: 'GET', auth: true, maxBodyBytes: noBody, handle: equipmentDelta },
  batch_sync_inspections: { method: 'POST', auth: true, maxBodyBytes: (settings) => settings.batchBodyLimitBytes, handle: batchSync },
  create_equipment: { method: 'POST', auth: true, maxBodyBytes: smallBody, handle: createEquipment },
  update_equipment: { method: 'POST', auth: true, maxBodyBytes: smallBody, handle: updateEquipment },
};
