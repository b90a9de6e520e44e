// Load run of the reference server (`npm run bench:server`): concurrent inspectors upload batches
// and download their park for a fixed number of rounds; at the end every uploaded uuid must be
// stored exactly once. Settings: CLIENTS, ROUNDS, BATCH, TENANTS, PARK, FLOOD (environment).
// The server runs in its own process (as `npm start` runs it), so the clients' work is not counted
// in its latencies; this process prepares and checks the data through the same SQLite file.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { hashPassword } from '../server/auth';
import { setting } from './common';
import { startServerProcess, type ServerProcess } from './server_process';

const CLIENTS = setting('CLIENTS', 50);
const ROUNDS = setting('ROUNDS', 20);
const BATCH = setting('BATCH', 10);
const TENANTS = setting('TENANTS', 10);
const PARK = setting('PARK', 200);
// Each batch also re-sends this many uuids of the previous one, as a device does after a lost reply.
const RESENT = Math.min(2, BATCH);
const REQUEST_TIMEOUT_MS = 30_000;
const SEQUENTIAL_BATCHES = 200;
// Bad logins sent at once while one real user logs in; FLOOD in the environment.
const FLOOD = setting('FLOOD', 1500);
/**
 * Bounds the retry loop of the real user, so a server that keeps answering 429 ends as a reported
 * failure instead of an endless run.
 */
const MAX_LOGIN_TRIES = 20;

/**
 * Clients of one tenant hold the same `tags` array, not copies, so it must stay unchanged once the
 * clients are running.
 */
interface Client {
  token: string;
  tenantId: number;
  tags: string[];
}

/**
 * Milliseconds per kind of request. A request that throws, by time-out or unreadable JSON, adds no
 * value here and shows up in `failures` instead.
 */
const latencies: Record<'upload' | 'download' | 'sequential', number[]> = { upload: [], download: [], sequential: [] };
/**
 * Problems are collected rather than thrown, so one bad reply does not stop the other clients. A
 * non-empty list makes the run exit with code 1.
 */
const failures: string[] = [];
/**
 * Sets, so a re-sent uuid counts once. They are kept per tenant because several clients write to
 * the same tenant, and `verify` compares them with that tenant's stored rows.
 */
const sentByTenant = new Map<number, Set<string>>();
const acceptedByTenant = new Map<number, Set<string>>();

async function post(server: ServerProcess, action: string, token: string | null, body: unknown): Promise<Response> {
  const query = token ? `&token=${encodeURIComponent(token)}` : '';
  return fetch(`${server.apiUrl}?action=${action}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

/**
 * Fills the database directly through the store, but obtains the tokens by real logins over HTTP.
 * The logins run one after another and a missing token aborts the run, since the later figures
 * would mean nothing.
 */
async function prepare(server: ServerProcess): Promise<Client[]> {
  const passwordHash = await hashPassword('load-wachtwoord');
  const tenants: { tenantId: number; tags: string[] }[] = [];
  for (let t = 0; t < TENANTS; t++) {
    const tenantId = server.store.createTenant(`Load ${t} B.V.`);
    const tags: string[] = [];
    // One transaction per park: 200 rows cost one commit instead of 200.
    server.store.transaction(() => {
      for (let i = 0; i < PARK; i++) {
        const tag = `L${t}-${String(i).padStart(4, '0')}`;
        server.store.insertEquipment(tenantId, { category: 'nen3140', asset_tag: tag, description: `Apparaat ${i}`, protection_class: 'I' });
        tags.push(tag);
      }
    });
    tenants.push({ tenantId, tags });
  }
  const clients: Client[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    // Deals clients out in turn: with 50 clients and 10 tenants, clients 0, 10, 20, 30 and 40
    // share tenant 0. With fewer clients than tenants, the last tenants have equipment but no
    // user.
    const tenant = tenants[c % TENANTS];
    const email = `keurmeester${c}@load.test`;
    server.store.createUser({ tenantId: tenant.tenantId, email, name: `Keurmeester ${c}`, role: 'inspector', passwordHash });
    const reply = await post(server, 'login', null, { email, password: 'load-wachtwoord', device_type: 'android' });
    const json = (await reply.json()) as { token?: string };
    if (!json.token) throw new Error(`login of ${email} failed`);
    clients.push({ token: json.token, tenantId: tenant.tenantId, tags: tenant.tags });
  }
  return clients;
}

function inspectionObject(uuid: string, tag: string, round: number): Record<string, unknown> {
  // Rounds 0, 5, 10 and so on produce rejected inspections, with an earth resistance of 0.5
  // instead of 0.1, so both results occur in the data.
  const rejected = round % 5 === 0;
  return {
    local_uuid: uuid,
    equipment_id: 0,
    asset_tag: tag,
    inspector_name: 'Load Keurmeester',
    inspected_at: '2026-12-01',
    next_inspection_at: '2028-12-01',
    visual_result: 'pass',
    earth_resistance: rejected ? 0.5 : 0.1,
    insulation_resistance: 20,
    leakage_current: 0.3,
    inspection_category: 'nen3140',
    has_knockout_failure: false,
    final_result: rejected ? 'rejected' : 'approved',
    notes: null,
    created_at: '2026-12-01T10:00:00.000',
    inspected_time: '10:00:00',
  };
}

/** Uploads one batch; every uuid of it must come back confirmed. */
async function upload(server: ServerProcess, client: Client, batch: Record<string, unknown>[], into: number[]): Promise<void> {
  // There is no await between looking up a set and storing it, so two clients of one tenant cannot
  // each create a set and lose the other's uuids.
  const sent = sentByTenant.get(client.tenantId) ?? new Set<string>();
  sentByTenant.set(client.tenantId, sent);
  const accepted = acceptedByTenant.get(client.tenantId) ?? new Set<string>();
  acceptedByTenant.set(client.tenantId, accepted);
  // Recorded before the request goes out. If the reply is lost, the server may still have stored
  // the batch, and `verify` would otherwise report those rows as never uploaded.
  for (const item of batch) sent.add(item.local_uuid as string);
  const started = performance.now();
  try {
    const reply = await post(server, 'batch_sync_inspections', client.token, { inspections: batch });
    const json = (await reply.json()) as { status?: string; synced_uuids?: string[] };
    // The measured time includes reading and parsing the body, and replies with an error status
    // count too.
    into.push(performance.now() - started);
    if (reply.status !== 200 || json.status !== 'success') failures.push(`upload ${reply.status}`);
    const answered = new Set(json.synced_uuids ?? []);
    for (const item of batch) {
      if (answered.has(item.local_uuid as string)) accepted.add(item.local_uuid as string);
      else failures.push(`uuid not answered: ${String(item.local_uuid)}`);
    }
  } catch (error) {
    failures.push(`upload: ${(error as Error).message}`);
  }
}

/**
 * Each client waits for its upload before it downloads, and for both before the next round, so it
 * has at most one request in flight. The number of clients is therefore the concurrency of the
 * load.
 */
async function runClient(server: ServerProcess, client: Client, index: number): Promise<void> {
  let previous: Record<string, unknown>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Spreads clients and rounds over the park and wraps at its end. Client 3 in round 2 with
    // batches of 10 starts at 3 * 7 + 2 * 10 = tag 41; client 30 in round 19 starts at 400, which
    // wraps to tag 0 in a park of 200.
    const fresh = Array.from({ length: BATCH }, (_, i) =>
      inspectionObject(randomUUID(), client.tags[(index * 7 + round * BATCH + i) % client.tags.length], round),
    );
    // In the first round `previous` is empty, so 10 inspections go out; later rounds send 12, of
    // which 2 are the same objects as before, uuid included.
    await upload(server, client, [...previous.slice(0, RESENT), ...fresh], latencies.upload);
    previous = fresh;

    const started = performance.now();
    try {
      const reply = await fetch(`${server.apiUrl}?action=get_equipment_delta&token=${encodeURIComponent(client.token)}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${client.token}` },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const json = (await reply.json()) as { equipment?: { tenant_id: number }[] };
      latencies.download.push(performance.now() - started);
      // The full park is expected each round, although the action is a delta. A reply without
      // `equipment` has an undefined length and fails here as well.
      if (reply.status !== 200 || json.equipment?.length !== PARK) failures.push(`download ${reply.status}`);
      if (json.equipment?.some((e) => e.tenant_id !== client.tenantId)) failures.push('download holds another tenant');
    } catch (error) {
      failures.push(`download: ${(error as Error).message}`);
    }
  }
}

/** One client alone, batch after batch: its latency is mostly the commit, so it shows what a commit costs. */
async function runSequential(server: ServerProcess, client: Client): Promise<void> {
  for (let round = 0; round < SEQUENTIAL_BATCHES; round++) {
    const batch = Array.from({ length: BATCH }, (_, i) => inspectionObject(randomUUID(), client.tags[(round + i) % client.tags.length], round));
    await upload(server, client, batch, latencies.sequential);
  }
}

/**
 * Status 0 means that no HTTP reply came, because of a connection error or a time-out.
 * `retryAfterS` is 0 when the header is absent.
 */
interface LoginReply {
  status: number;
  retryAfterS: number;
}

/** A login from a chosen local address, on a connection of its own. */
function loginFrom(server: ServerProcess, from: string, email: string, password: string): Promise<LoginReply> {
  const text = JSON.stringify({ email, password, device_type: 'android' });
  return new Promise((resolve) => {
    const request = http.request(
      `${server.apiUrl}?action=login`,
      { method: 'POST', localAddress: from, agent: false, timeout: REQUEST_TIMEOUT_MS, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (response) => {
        // The body is not needed but must be drained: without a consumer the stream never reaches
        // `end` and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfterS: Number(response.headers['retry-after'] ?? 0) }));
      },
    );
    // Node only reports the idle time-out; the request has to be destroyed here. That raises
    // `error`, which resolves with status 0, so one dead connection does not reject the whole
    // flood.
    request.on('timeout', () => request.destroy(new Error('time-out')));
    request.on('error', () => resolve({ status: 0, retryAfterS: 0 }));
    request.end(text);
  });
}

/**
 * FLOOD bad logins with unknown e-mails at once, and a real user logging in from 127.0.0.1 once
 * they are under way, retrying as a 429's Retry-After says: how long until the user has a token.
 */
async function loginUnderFlood(server: ServerProcess, label: string, floodAddress: (i: number) => string, user: { email: string; password: string }): Promise<string> {
  // Deliberately not awaited yet: the flood has to be running while the real user logs in.
  const flood = Promise.all(Array.from({ length: FLOOD }, (_, i) => loginFrom(server, floodAddress(i), `onbekend-${randomUUID()}@flood.test`, 'geraden')));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = performance.now();
  let tries = 0;
  let last: LoginReply = { status: 0, retryAfterS: 0 };
  while (tries < MAX_LOGIN_TRIES) {
    tries++;
    last = await loginFrom(server, '127.0.0.1', user.email, user.password);
    if (last.status !== 429) break;
    // Waits at least one second, so a 429 without a Retry-After does not turn into a tight loop.
    await new Promise((resolve) => setTimeout(resolve, Math.max(1, last.retryAfterS) * 1000));
  }
  // Taken before the flood is awaited, so it covers the user's tries and the waits between them,
  // not the rest of the flood.
  const realMs = performance.now() - started;
  // Letting the flood finish here also keeps it from running on into the next scenario.
  const replies = await flood;
  const counts = replies.reduce<Record<string, number>>((all, r) => ({ ...all, [r.status]: (all[r.status] ?? 0) + 1 }), {});
  if (last.status !== 200) failures.push(`real login under flood (${label}) ended with ${last.status}`);
  return `real login while ${FLOOD} bad logins run (${label}): ${realMs.toFixed(0)} ms, status ${last.status} after ${tries} ${tries === 1 ? 'try' : 'tries'}; flood answered ${Object.entries(counts).map(([status, n]) => `${n}× ${status}`).join(', ')}`;
}

/**
 * Nearest rank on values already sorted in ascending order, without interpolation. For 10 values,
 * p50 gives ceil(5) - 1 = index 4 and p99 gives ceil(9.9) - 1 = index 9, the largest. An empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function describe(name: string, values: number[]): string {
  // Sorts a copy with a numeric comparison; the default sort compares as text and would put 10
  // before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${name.padEnd(9)} n=${String(sorted.length).padStart(5)}  p50 ${f(percentile(sorted, 50))} ms  p90 ${f(percentile(sorted, 90))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted.at(-1) ?? NaN)} ms`;
}

function verify(server: ServerProcess): string[] {
  const problems: string[] = [];
  // Duplicates need their own query, because the sets compared below would hide a uuid that is
  // stored twice.
  const duplicates = server.store.db
    .prepare('SELECT tenant_id, local_uuid, COUNT(*) AS n FROM inspections GROUP BY tenant_id, local_uuid HAVING n > 1')
    .all();
  if (duplicates.length > 0) problems.push(`${duplicates.length} uuids stored more than once`);
  for (const [tenantId, sent] of sentByTenant) {
    const stored = new Set(server.store.inspectionsOfTenant(tenantId).map((i) => i.local_uuid));
    const missing = [...sent].filter((uuid) => !stored.has(uuid));
    const extra = [...stored].filter((uuid) => !sent.has(uuid));
    if (missing.length > 0) problems.push(`tenant ${tenantId}: ${missing.length} uploaded uuids not stored`);
    if (extra.length > 0) problems.push(`tenant ${tenantId}: ${extra.length} stored uuids never uploaded`);
    const accepted = acceptedByTenant.get(tenantId) ?? new Set();
    // Only sent uuids enter `accepted`, so comparing the sizes is enough to find unconfirmed ones.
    // A uuid confirmed on a re-send counts as confirmed.
    if (accepted.size !== sent.size) problems.push(`tenant ${tenantId}: ${sent.size - accepted.size} uuids never confirmed`);
  }
  return problems;
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  try {
    const clients = await prepare(server);
    console.log(`${CLIENTS} clients in ${TENANTS} tenants, ${ROUNDS} rounds, ${BATCH} new + ${RESENT} re-sent inspections per batch, park of ${PARK} per tenant`);
    const started = performance.now();
    await Promise.all(clients.map((client, index) => runClient(server, client, index)));
    // Covers the concurrent rounds only; preparation, the sequential run and the floods stay out
    // of the rates per second.
    const seconds = (performance.now() - started) / 1000;
    // Counted before the sequential run adds its own rows, so it can be compared with `uploaded`.
    const stored = (server.store.db.prepare('SELECT COUNT(*) AS n FROM inspections').get() as { n: number }).n;
    await runSequential(server, clients[0]);
    const realUser = { email: 'keurmeester0@load.test', password: 'load-wachtwoord' };
    const floods = [
      await loginUnderFlood(server, 'from one address', () => '127.0.0.2', realUser),
      await loginUnderFlood(server, 'spread over 250 addresses', (i) => `127.0.2.${1 + (i % 250)}`, realUser),
    ];

    const requests = latencies.upload.length + latencies.download.length;
    const uploaded = CLIENTS * ROUNDS * BATCH;
    console.log(`duration  ${seconds.toFixed(2)} s`);
    console.log(`requests  ${requests} (${(requests / seconds).toFixed(0)} per second)`);
    // The subtraction removes the first round, which has nothing to re-send: 50 * 20 * 12 - 50 * 2
    // = 11900 sent, for 10000 distinct.
    console.log(`inspections uploaded ${uploaded} distinct, ${CLIENTS * ROUNDS * (BATCH + RESENT) - CLIENTS * RESENT} sent with re-sends, stored ${stored} (${(uploaded / seconds).toFixed(0)} per second)`);
    console.log(describe('upload', latencies.upload));
    console.log(describe('download', latencies.download));
    console.log(`${describe('alone', latencies.sequential)}  (one client, ${SEQUENTIAL_BATCHES} batches of ${BATCH} one after another)`);
    for (const line of floods) console.log(line);

    // The set folds repeated messages such as `upload 500` into one, leaving room for others among
    // the ten printed.
    const problems = [...new Set(failures)].concat(verify(server));
    if (problems.length > 0) {
      console.log(`FAILED: ${problems.slice(0, 10).join('; ')}`);
      process.exitCode = 1;
    } else {
      console.log('every uploaded uuid is stored exactly once, and every one was confirmed');
    }
  } finally {
    // Must come after `verify`, since stopping closes the store and deletes the data folder.
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
