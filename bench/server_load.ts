// Load run of the reference server (`npm run bench:server`): concurrent inspectors log in, upload
// batches and download their park for a fixed number of rounds; at the end every uploaded uuid
// must be stored exactly once. One run measures, side by side: SQLite with one instance,
// PostgreSQL with one and PostgreSQL with three (the clients spread their requests over the
// instances in turn, as a balancer would). Settings: CLIENTS, ROUNDS, BATCH, TENANTS, PARK, FLOOD,
// and SCENARIOS (for example "sqlite:1,postgres:3"). The servers run in processes of their own (as
// `npm run server` runs them), so the clients' work is not counted in their latencies; this process
// prepares and checks the data through its own connection to the same store.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { hashPassword } from '../server/auth';
import { setting } from './common';
import { prepareTarget, startServerProcess, type Engine, type ServerProcess, type Target } from './server_process';

/**
 * With the defaults, 50 clients over 10 tenants make 5 inspectors per tenant, and 20 rounds of 10
 * new inspections each come to 10,000 distinct uuids.
 */
const CLIENTS = setting('CLIENTS', 50);
const ROUNDS = setting('ROUNDS', 20);
const BATCH = setting('BATCH', 10);
const TENANTS = setting('TENANTS', 10);
/**
 * Assets inserted per tenant; runClient counts a download whose equipment list has another length
 * as a failure.
 */
const PARK = setting('PARK', 200);
// Each batch also re-sends this many uuids of the previous one, as a device does after a lost reply.
const RESENT = Math.min(2, BATCH);
const REQUEST_TIMEOUT_MS = 30_000;
const SEQUENTIAL_BATCHES = 200;
// Bad logins sent at once while one real user logs in; FLOOD in the environment.
const FLOOD = setting('FLOOD', 1500);
const MAX_LOGIN_TRIES = 20;

interface Scenario {
  engine: Engine;
  instances: number;
}

function scenarios(text = 'sqlite:1,postgres:1,postgres:3'): Scenario[] {
  return text.split(',').map((part) => {
    const [engine, instances] = part.trim().split(':');
    // The negated comparison also refuses a missing or non-numeric count: "sqlite" alone gives
    // NaN, and NaN >= 1 is false, so it throws before a server has been started.
    if ((engine !== 'sqlite' && engine !== 'postgres') || !(Number(instances) >= 1)) throw new Error(`SCENARIOS: "${part}" is not engine:instances`);
    return { engine, instances: Number(instances) };
  });
}

interface Client {
  email: string;
  token: string;
  tenantId: number;
  tags: string[];
  /** The local address it logs in from: the server throttles logins by address. */
  address: string;
}

/** What one scenario measures and checks. */
class Run {
  readonly latencies: Record<'login' | 'upload' | 'download' | 'sequential', number[]> = { login: [], upload: [], download: [], sequential: [] };
  readonly failures: string[] = [];
  /**
   * Shared by the clients of a tenant: sent holds the uuids put into a batch, accepted those a
   * reply confirmed. verify compares them with the store; being sets, they count a re-sent uuid
   * once.
   */
  readonly sentByTenant = new Map<number, Set<string>>();
  readonly acceptedByTenant = new Map<number, Set<string>>();
  private turn = 0;

  constructor(readonly servers: ServerProcess[]) {}

  /** The next instance in turn. */
  next(): ServerProcess {
    // Logins, uploads, downloads and floods share this counter, so consecutive requests of one
    // client can land on different instances. With three servers the turns 0, 1, 2, 3 give the
    // indexes 0, 1, 2, 0.
    return this.servers[this.turn++ % this.servers.length];
  }
}

/**
 * The token goes along both in the query and as a Bearer header. The signal bounds the whole
 * exchange: when it fires, the fetch or the reading of its body rejects, and upload records that
 * as a failure.
 */
async function post(server: ServerProcess, action: string, token: string | null, body: unknown): Promise<Response> {
  const query = token ? `&token=${encodeURIComponent(token)}` : '';
  return fetch(`${server.apiUrl}?action=${action}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

interface LoginReply {
  status: number;
  retryAfterS: number;
  token?: string;
}

/** A login from a chosen local address, on a connection of its own. */
function loginFrom(server: ServerProcess, from: string, email: string, password: string): Promise<LoginReply> {
  const text = JSON.stringify({ email, password, device_type: 'android' });
  // Uses http.request because fetch has no option for the local address. A connection error
  // resolves as status 0 instead of rejecting, so one broken login does not make the Promise.all
  // of a flood fail.
  return new Promise((resolve) => {
    const request = http.request(
      `${server.apiUrl}?action=login`,
      { method: 'POST', localAddress: from, agent: false, timeout: REQUEST_TIMEOUT_MS, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => {
          let token: string | undefined;
          try {
            token = (JSON.parse(data) as { token?: string }).token;
          } catch {
            // A reply that is not JSON counts as one without a token; its status is still passed
            // on.
            token = undefined;
          }
          resolve({ status: response.statusCode ?? 0, retryAfterS: Number(response.headers['retry-after'] ?? 0), token });
        });
      },
    );
    // The timeout event by itself leaves the request open. Destroying it while it waits for a
    // reply raises an error, which the next handler turns into status 0.
    request.on('timeout', () => request.destroy(new Error('time-out')));
    request.on('error', () => resolve({ status: 0, retryAfterS: 0 }));
    request.end(text);
  });
}

/** Logs in, waiting as a 429's Retry-After says; the last reply. */
async function loginUntilDone(run: Run, from: string, email: string, password: string): Promise<{ reply: LoginReply; tries: number }> {
  let reply: LoginReply = { status: 0, retryAfterS: 0 };
  let tries = 0;
  // A 429 is the one status that leads to another try; anything else, status 0 included, ends the
  // loop at once. The limit keeps a server that goes on throttling from holding up the run without
  // end.
  while (tries < MAX_LOGIN_TRIES) {
    tries++;
    reply = await loginFrom(run.next(), from, email, password);
    if (reply.status !== 429) break;
    // Waits at least one second, also when the header was absent and read as 0; a Retry-After of 3
    // gives 3000 ms.
    await new Promise((resolve) => setTimeout(resolve, Math.max(1, reply.retryAfterS) * 1000));
  }
  return { reply, tries };
}

/** The tenants with their parks and users, then every client logging in at the same moment, each from its own address. */
async function prepare(run: Run, target: Target): Promise<Client[]> {
  // Hashed once and stored for all users, since they share the one password.
  const passwordHash = await hashPassword('load-wachtwoord');
  const tenants: { tenantId: number; tags: string[] }[] = [];
  for (let t = 0; t < TENANTS; t++) {
    const tags = Array.from({ length: PARK }, (_, i) => `L${t}-${String(i).padStart(4, '0')}`);
    const tenantId = await target.store.transaction(async (store) => {
      const id = await store.createTenant(`Load ${t} B.V.`);
      for (const tag of tags) await store.insertEquipment(id, { category: 'nen3140', asset_tag: tag, description: `Apparaat ${tag}`, protection_class: 'I' });
      return id;
    });
    tenants.push({ tenantId, tags });
  }
  const accounts = [];
  for (let c = 0; c < CLIENTS; c++) {
    const tenant = tenants[c % TENANTS];
    const email = `keurmeester${c}@load.test`;
    await target.store.createUser({ tenantId: tenant.tenantId, email, name: `Keurmeester ${c}`, role: 'inspector', passwordHash });
    accounts.push({ email, tenantId: tenant.tenantId, tags: tenant.tags, address: `127.0.1.${1 + (c % 250)}` });
  }
  return Promise.all(
    accounts.map(async (account) => {
      // The time runs until the last reply, waits after a 429 included, so the login figures show
      // throttling as well as the request itself. A client left without a token throws, which ends
      // the scenario.
      const started = performance.now();
      const { reply } = await loginUntilDone(run, account.address, account.email, 'load-wachtwoord');
      run.latencies.login.push(performance.now() - started);
      if (!reply.token) throw new Error(`login of ${account.email} failed with ${reply.status}`);
      return { ...account, token: reply.token };
    }),
  );
}

function inspectionObject(uuid: string, tag: string, round: number): Record<string, unknown> {
  // Rounds 0, 5, 10 and 15 of the default 20 are rejected, with an earth resistance of 0.5 instead
  // of 0.1, so the uploads hold both results.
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
async function upload(run: Run, client: Client, batch: Record<string, unknown>[], into: number[]): Promise<void> {
  // Looking up and registering the set happen without an await in between, so two clients of the
  // same tenant cannot replace each other's set.
  const sent = run.sentByTenant.get(client.tenantId) ?? new Set<string>();
  run.sentByTenant.set(client.tenantId, sent);
  const accepted = run.acceptedByTenant.get(client.tenantId) ?? new Set<string>();
  run.acceptedByTenant.set(client.tenantId, accepted);
  // Noted before the request goes out: if the reply is lost, the server may still have stored the
  // uuids, and verify would otherwise report them as never uploaded.
  for (const item of batch) sent.add(item.local_uuid as string);
  const started = performance.now();
  try {
    const reply = await post(run.next(), 'batch_sync_inspections', client.token, { inspections: batch });
    const json = (await reply.json()) as { status?: string; synced_uuids?: string[] };
    // Measured after the body has been read. A reply with an error status still counts here if its
    // body is JSON; a request that throws adds a failure but no latency.
    into.push(performance.now() - started);
    if (reply.status !== 200 || json.status !== 'success') run.failures.push(`upload ${reply.status}`);
    const answered = new Set(json.synced_uuids ?? []);
    for (const item of batch) {
      // Confirmation is checked per uuid, the re-sent ones included, so a server that drops known
      // uuids from its answer is reported too.
      if (answered.has(item.local_uuid as string)) accepted.add(item.local_uuid as string);
      else run.failures.push(`uuid not answered: ${String(item.local_uuid)}`);
    }
  } catch (error) {
    run.failures.push(`upload: ${(error as Error).message}`);
  }
}

async function runClient(run: Run, client: Client, index: number): Promise<void> {
  let previous: Record<string, unknown>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Shifts each client and round along the park: client 3 in round 2 takes index 3 * 7 + 2 * 10
    // + 4 = 45 for its fifth item. The remainder wraps the index at the end of the park.
    const fresh = Array.from({ length: BATCH }, (_, i) =>
      inspectionObject(randomUUID(), client.tags[(index * 7 + round * BATCH + i) % client.tags.length], round),
    );
    // In round 0 there is nothing to repeat, so the batch holds 10 items; later ones hold 2 + 10 =
    // 12. As previous keeps the fresh items alone, a uuid is re-sent at most once.
    await upload(run, client, [...previous.slice(0, RESENT), ...fresh], run.latencies.upload);
    previous = fresh;

    const started = performance.now();
    try {
      const reply = await fetch(`${run.next().apiUrl}?action=get_equipment_delta&token=${encodeURIComponent(client.token)}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${client.token}` },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const json = (await reply.json()) as { equipment?: { tenant_id: number }[] };
      run.latencies.download.push(performance.now() - started);
      // Uploads must leave the size of the park as it was, so the same length is expected after
      // each round.
      if (reply.status !== 200 || json.equipment?.length !== PARK) run.failures.push(`download ${reply.status}`);
      if (json.equipment?.some((e) => e.tenant_id !== client.tenantId)) run.failures.push('download holds another tenant');
    } catch (error) {
      run.failures.push(`download: ${(error as Error).message}`);
    }
  }
}

/** One client alone, batch after batch: its latency is mostly the commit, so it shows what a commit costs. */
async function runSequential(run: Run, client: Client): Promise<void> {
  for (let round = 0; round < SEQUENTIAL_BATCHES; round++) {
    // These uuids pass through upload and so join the sent and accepted sets, which lets verify
    // cover them. With the defaults they add 200 * 10 = 2000 inspections for this tenant.
    const batch = Array.from({ length: BATCH }, (_, i) => inspectionObject(randomUUID(), client.tags[(round + i) % client.tags.length], round));
    await upload(run, client, batch, run.latencies.sequential);
  }
}

/**
 * FLOOD bad logins with unknown e-mails at once, and a real user logging in from 127.0.0.1 once
 * they are under way, retrying as a 429's Retry-After says: how long until the user has a token.
 */
async function loginUnderFlood(run: Run, label: string, floodAddress: (i: number) => string, user: { email: string; password: string }): Promise<string> {
  // Started without an await, so the bad logins are in flight while the real user logs in. They
  // take the instances in turn like other requests.
  const flood = Promise.all(Array.from({ length: FLOOD }, (_, i) => loginFrom(run.next(), floodAddress(i), `onbekend-${randomUUID()}@flood.test`, 'geraden')));
  // Gives the flood time to get under way; the clock starts after this pause, so the 200 ms are
  // not part of the reported time.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = performance.now();
  const { reply: last, tries } = await loginUntilDone(run, '127.0.0.1', user.email, user.password);
  const realMs = performance.now() - started;
  // Waits for the whole flood, so its remaining requests do not run on into the next measurement.
  const replies = await flood;
  // Tallies replies by status; requests that got no answer appear under 0.
  const counts = replies.reduce<Record<string, number>>((all, r) => ({ ...all, [r.status]: (all[r.status] ?? 0) + 1 }), {});
  if (last.status !== 200) run.failures.push(`real login under flood (${label}) ended with ${last.status}`);
  return `real login while ${FLOOD} bad logins run (${label}): ${realMs.toFixed(0)} ms, status ${last.status} after ${tries} ${tries === 1 ? 'try' : 'tries'}; flood answered ${Object.entries(counts).map(([status, n]) => `${n}× ${status}`).join(', ')}`;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, so the result is a value that was measured. For 200 values p99 gives ceil(198) -
  // 1 = index 197, and p50 of 5 values gives index 2. The values must be in ascending order and p
  // above 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function describe(name: string, values: number[]): string {
  // Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${name.padEnd(9)} n=${String(sorted.length).padStart(5)}  p50 ${f(percentile(sorted, 50))} ms  p90 ${f(percentile(sorted, 90))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted.at(-1) ?? NaN)} ms`;
}

async function verify(run: Run, target: Target): Promise<string[]> {
  const problems: string[] = [];
  // Has to be asked of the database: the comparison below puts the stored uuids in a set, where a
  // double row would vanish.
  const duplicates = await target.store.engine.all('SELECT tenant_id, local_uuid, COUNT(*) AS n FROM inspections GROUP BY tenant_id, local_uuid HAVING COUNT(*) > 1');
  if (duplicates.length > 0) problems.push(`${duplicates.length} uuids stored more than once`);
  for (const [tenantId, sent] of run.sentByTenant) {
    const stored = new Set((await target.store.inspectionsOfTenant(tenantId)).map((i) => i.local_uuid));
    const missing = [...sent].filter((uuid) => !stored.has(uuid));
    const extra = [...stored].filter((uuid) => !sent.has(uuid));
    if (missing.length > 0) problems.push(`tenant ${tenantId}: ${missing.length} uploaded uuids not stored`);
    if (extra.length > 0) problems.push(`tenant ${tenantId}: ${extra.length} stored uuids never uploaded`);
    const accepted = run.acceptedByTenant.get(tenantId) ?? new Set();
    // Comparing sizes is enough, because upload adds a uuid to accepted only after adding it to
    // sent.
    if (accepted.size !== sent.size) problems.push(`tenant ${tenantId}: ${sent.size - accepted.size} uuids never confirmed`);
  }
  return problems;
}

interface Figures {
  scenario: Scenario;
  requestsPerSecond: number;
  upload: number[];
  login: number[];
  ok: boolean;
}

async function runScenario(scenario: Scenario): Promise<Figures> {
  const name = `${scenario.engine} × ${scenario.instances}`;
  console.log(`\n== ${name}`);
  const target = await prepareTarget(scenario.engine);
  const servers: ServerProcess[] = [];
  try {
    // Each server joins the list as soon as it is up, so if a later one fails to start, the
    // finally block still stops the earlier ones.
    for (let i = 0; i < scenario.instances; i++) servers.push(await startServerProcess(target));
    const run = new Run(servers);
    const clients = await prepare(run, target);
    console.log(`${CLIENTS} clients in ${TENANTS} tenants, ${ROUNDS} rounds, ${BATCH} new + ${RESENT} re-sent inspections per batch, park of ${PARK} per tenant`);
    // The clock starts after prepare, so filling the store and logging in do not weigh on the
    // requests per second.
    const started = performance.now();
    await Promise.all(clients.map((client, index) => runClient(run, client, index)));
    const seconds = (performance.now() - started) / 1000;
    // Counted before the sequential run adds its own inspections, so the printed number can be set
    // against the uploads of the concurrent rounds.
    const [{ n: stored }] = await target.store.engine.all<{ n: number }>('SELECT COUNT(*) AS n FROM inspections');
    await runSequential(run, clients[0]);
    const realUser = { email: clients[0].email, password: 'load-wachtwoord' };
    const floods = [
      await loginUnderFlood(run, 'from one address', () => '127.0.0.2', realUser),
      await loginUnderFlood(run, 'spread over 250 addresses', (i) => `127.0.2.${1 + (i % 250)}`, realUser),
    ];

    // Sequential uploads have their own list, so this covers the concurrent rounds alone: 50 * 20
    // uploads and as many downloads make 2000 with the defaults, less those that threw.
    const requests = run.latencies.upload.length + run.latencies.download.length;
    const uploaded = CLIENTS * ROUNDS * BATCH;
    console.log(`duration  ${seconds.toFixed(2)} s`);
    console.log(`requests  ${requests} (${(requests / seconds).toFixed(0)} per second)`);
    // The subtraction is for round 0, which re-sends nothing: 50 * 20 * 12 - 50 * 2 = 11,900 sent
    // for 10,000 distinct.
    console.log(`inspections uploaded ${uploaded} distinct, ${CLIENTS * ROUNDS * (BATCH + RESENT) - CLIENTS * RESENT} sent with re-sends, stored ${stored} (${(uploaded / seconds).toFixed(0)} per second)`);
    console.log(`${describe('login', run.latencies.login)}  (every client at once, each from its own address)`);
    console.log(describe('upload', run.latencies.upload));
    console.log(describe('download', run.latencies.download));
    console.log(`${describe('alone', run.latencies.sequential)}  (one client, ${SEQUENTIAL_BATCHES} batches of ${BATCH} one after another)`);
    for (const line of floods) console.log(line);

    // The set folds repeated messages into one, so a status that came back a thousand times takes
    // one of the ten places printed. Checking the store comes last, after the floods and the
    // sequential run.
    const problems = [...new Set(run.failures)].concat(await verify(run, target));
    if (problems.length > 0) console.log(`FAILED: ${problems.slice(0, 10).join('; ')}`);
    else console.log('every uploaded uuid is stored exactly once, and every one was confirmed');
    return { scenario, requestsPerSecond: requests / seconds, upload: run.latencies.upload, login: run.latencies.login, ok: problems.length === 0 };
  } finally {
    // The servers stop before the target closes, as they work on its store.
    for (const server of servers) await server.stop();
    await target.close();
  }
}

async function main(): Promise<void> {
  const results: Figures[] = [];
  // One scenario at a time, so they do not compete for the machine; one that throws ends the run
  // before the table is printed.
  for (const scenario of scenarios(process.env.SCENARIOS)) results.push(await runScenario(scenario));
  const ms = (values: number[], p: number) => percentile([...values].sort((a, b) => a - b), p).toFixed(1);
  console.log('\n| engine | instances | requests/s | upload p50 | upload p99 | login p50 | login p99 | every uuid once |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.scenario.engine} | ${r.scenario.instances} | ${r.requestsPerSecond.toFixed(0)} | ${ms(r.upload, 50)} ms | ${ms(r.upload, 99)} ms | ${ms(r.login, 50)} ms | ${ms(r.login, 99)} ms | ${r.ok ? 'yes' : 'NO'} |`,
    );
  }
  // Sets the exit code instead of exiting, so the table is printed in full and a script can still
  // see the failure.
  if (results.some((r) => !r.ok)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
