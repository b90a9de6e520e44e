// Cost of the equipment download (`npm run bench:delta`): one tenant with a large park (PARK,
// default 50,000), its reply size on the wire with and without compression, the server's time per
// call (from its request log) for the first call after a change of the park and for the calls
// after it, the first download after a login, a support ticket and a share link (none of which
// changes the park), and the wall time of CONCURRENT calls at once (default 50).
// ENGINE=postgres measures the PostgreSQL engine instead of SQLite.
import http from 'node:http';
import os from 'node:os';
import { hashPassword } from '../server/auth';
import { setting } from './common';
import { prepareTarget, startServerProcess, type ServerProcess, type Target } from './server_process';

/**
 * Must be a whole number of at least 1, or `setting` throws while the module loads; so the item
 * tagged D-000000, which `inspect` needs, is always in the park.
 */
const PARK = setting('PARK', 50_000);
const CONCURRENT = setting('CONCURRENT', 50);
/**
 * Calls per encoding: the first is reported on its own as the call after a change, the other five
 * give the median.
 */
const SEQUENTIAL = 6;
/**
 * For `download` this limits how long the socket may stay idle; for `post` it limits the whole
 * call, reading of the body included.
 */
const REQUEST_TIMEOUT_MS = 300_000;

/**
 * Writes the park straight into the store, without the HTTP API. The categories rotate with the
 * index (0 nen3140, 1 lifting, 2 climbing), and columns that belong to another category stay null,
 * so rows differ in content as well as in tag. Item 3, for example, is nen3140 again, with tag
 * D-000003 and location Bus 3.
 */
function fillPark(target: Target, tenantId: number): Promise<void> {
  const categories = ['nen3140', 'lifting', 'climbing'] as const;
  // The inserts go through the store handed to the callback, which keeps them all in this one
  // transaction.
  return target.store.transaction(async (store) => {
    for (let i = 0; i < PARK; i++) {
      const category = categories[i % 3];
      await store.insertEquipment(tenantId, {
        category,
        asset_tag: `D-${String(i).padStart(6, '0')}`,
        description: category === 'lifting' ? 'Kettingviersprong 8 mm' : category === 'climbing' ? 'Reformladder 2x8' : 'Boorhamer 800 W',
        brand: 'Makita',
        serial_number: `SN-${i}`,
        location: `Bus ${i % 40}`,
        protection_class: category === 'nen3140' ? 'I' : 'N/A',
        inspection_interval_months: 12,
        status: i % 17 === 0 ? 'quarantine' : 'active',
        last_inspected_at: '2026-03-01',
        next_inspection_at: '2027-03-01',
        cable_length_meters: category === 'nen3140' ? 12.5 : null,
        wll_kg: category === 'lifting' ? 2000 : null,
        lifting_type: category === 'lifting' ? 'chain_sling' : null,
        chain_diameter_mm: category === 'lifting' ? 8 : null,
        legs_count: category === 'lifting' ? 4 : null,
        sub_category: category === 'climbing' ? 'reformladder' : null,
        material: category === 'climbing' ? 'aluminium' : null,
        steps_count: category === 'climbing' ? 16 : null,
      });
    }
  });
}

/** One inspection of the park's first item, for a share link; it changes the park, so it comes before the measuring. */
async function inspect(apiUrl: string, token: string): Promise<{ uuid: string }> {
  const uuid = crypto.randomUUID();
  // The tag is that of index 0 in `fillPark`, so the two formats must stay equal. The uuid is made
  // here and returned because the share link step names the inspection by it.
  const inspection = { local_uuid: uuid, asset_tag: 'D-000000', inspected_at: '2026-03-01', next_inspection_at: '2027-03-01', final_result: 'approved' };
  await post(apiUrl, 'batch_sync_inspections', token, { inspections: [inspection] });
  return { uuid };
}

interface Fetched {
  status: number;
  wireBytes: number;
  encoding: string;
  wallMs: number;
}

/**
 * Uses `http.get` because it leaves the body compressed and adds no Accept-Encoding of its own;
 * `fetch` would unpack the reply, and the size on the wire would be lost. Any HTTP status
 * resolves, so callers check `status` themselves; only connection errors and time-outs reject.
 */
function download(apiUrl: string, token: string, acceptEncoding: string | undefined): Promise<Fetched> {
  const url = new URL(`${apiUrl}?action=get_equipment_delta&token=${encodeURIComponent(token)}`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}) },
        timeout: REQUEST_TIMEOUT_MS,
        agent: false,
      },
      (response) => {
        let wireBytes = 0;
        // Counts body bytes as they arrive, before any unpacking and without the headers. This
        // listener also sets the stream flowing; without it `end` would not come.
        response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            wireBytes,
            encoding: String(response.headers['content-encoding'] ?? 'identity'),
            wallMs: performance.now() - started,
          }),
        );
        response.on('error', reject);
      },
    );
    // Node only reports the idle socket and leaves the request open; destroying it with an error
    // is what makes the promise reject.
    request.on('timeout', () => request.destroy(new Error('time-out')));
    request.on('error', reject);
  });
}

/** Server time of each logged delta call, in log order. */
function serverTimes(server: ServerProcess): number[] {
  // Reads the whole log again on each call, so an index into the result stays valid as lines are
  // added. A line ending in " 12.5ms" gives 12.5; a delta line without such an ending gives NaN.
  return server.logLines
    .filter((line) => line.includes('action=get_equipment_delta'))
    .map((line) => Number(/ (\d+(?:\.\d+)?)ms$/.exec(line)?.[1]));
}

/**
 * A reply can reach the client before its log line has been read here. `count` is the total since
 * the server started, so callers pass the earlier length plus their own calls. After 200 waits of
 * 25 ms, about 5 seconds, it returns without an error even if lines are still lacking.
 */
async function waitForLogLines(server: ServerProcess, count: number): Promise<void> {
  for (let i = 0; i < 200 && serverTimes(server).length < count; i++) await new Promise((resolve) => setTimeout(resolve, 25));
}

/**
 * Differs from the `median` in bench/common for an even count: it takes the upper of the two
 * middle values, not their mean. Five values give index 2, fifty give index 25.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

async function post(apiUrl: string, action: string, token: string | undefined, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${apiUrl}?action=${action}${token ? `&token=${encodeURIComponent(token)}` : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  // The body is parsed first so that the error can quote the server's answer.
  if (reply.status !== 200) throw new Error(`${action}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * The email and password must equal those given to `createUser` in `main`.
 */
const LOGIN = { email: 'delta@bench.test', password: 'delta-wachtwoord', device_type: 'android' };

async function main(): Promise<void> {
  const target = await prepareTarget(process.env.ENGINE === 'postgres' ? 'postgres' : 'sqlite');
  // The request log has to be on, since `serverTimes` gets its figures from it.
  const server = await startServerProcess(target, { requestLog: true });
  try {
    const tenantId = await target.store.createTenant('Delta B.V.');
    await target.store.createUser({ tenantId, email: 'delta@bench.test', name: 'Delta', role: 'inspector', passwordHash: await hashPassword('delta-wachtwoord') });
    const filling = performance.now();
    await fillPark(target, tenantId);
    const filledMs = performance.now() - filling;
    const { token } = (await post(server.apiUrl, 'login', undefined, LOGIN)) as { token: string };
    console.log(`park of ${PARK} items on ${target.engine}, stored in one transaction in ${(filledMs / 1000).toFixed(2)} s; load average ${load()} (${os.cpus().length} cores)`);

    for (const acceptEncoding of [undefined, 'gzip']) {
      // A change in the store through another connection, so that the first call has to build the list again.
      await target.store.engine.run('UPDATE equipment SET location = ? WHERE id = (SELECT MIN(id) FROM equipment)', [`Bus ${Date.now()}`]);
      const before = serverTimes(server).length;
      const runs: Fetched[] = [];
      // One at a time, so that no call waits for another and the first log line belongs to the
      // call after the change.
      for (let i = 0; i < SEQUENTIAL; i++) runs.push(await download(server.apiUrl, token, acceptEncoding));
      await waitForLogLines(server, before + SEQUENTIAL);
      const times = serverTimes(server).slice(before);
      if (runs.some((run) => run.status !== 200)) throw new Error(`status ${runs.map((r) => r.status).join(',')}`);
      console.log(
        `Accept-Encoding ${(acceptEncoding ?? 'none').padEnd(5)} reply ${mb(runs[0].wireBytes)} (${runs[0].encoding}), ` +
          `server time ${times[0].toFixed(0)} ms for the first call after a change, then median ${median(times.slice(1)).toFixed(0)} ms ` +
          `(wall ${runs[0].wallMs.toFixed(0)} / ${median(runs.slice(1).map((r) => r.wallMs)).toFixed(0)} ms)`,
      );
    }

    // What an inspector does between two downloads without changing the park: the first download
    // after each of these, as the app asks for it (gzip) right after its login.
    const { uuid } = await inspect(server.apiUrl, token);
    // Each step returns the token for the download that follows: the login a new one, the other
    // two the token they were given, by way of the comma operator.
    const steps: [string, () => Promise<string>][] = [
      ['a login', async () => ((await post(server.apiUrl, 'login', undefined, LOGIN)) as { token: string }).token],
      ['a support ticket', async () => (await post(server.apiUrl, 'create_support_ticket', token, { subject: 'Bench', message: 'Meting', category: 'general', priority: 'p4_low' }), token)],
      ['a share link', async () => (await post(server.apiUrl, 'share_certificate', token, { local_uuid: uuid }), token)],
    ];
    // `inspect` has just changed the park; this unmeasured download takes the cost of that change,
    // so that it does not land on the first step.
    await download(server.apiUrl, token, 'gzip');
    for (const [what, step] of steps) {
      const as = await step();
      const before = serverTimes(server).length;
      const run = await download(server.apiUrl, as, 'gzip');
      await waitForLogLines(server, before + 1);
      if (run.status !== 200) throw new Error(`download after ${what}: status ${run.status}`);
      console.log(`first download after ${what}: server time ${serverTimes(server)[before].toFixed(0)} ms (wall ${run.wallMs.toFixed(0)} ms)`);
    }

    const before = serverTimes(server).length;
    const started = performance.now();
    // With `agent: false` each call opens its own connection, so the client does not queue them.
    // One rejected call ends the whole run, while a status other than 200 is only counted below.
    const all = await Promise.all(Array.from({ length: CONCURRENT }, () => download(server.apiUrl, token, 'gzip')));
    const wall = performance.now() - started;
    await waitForLogLines(server, before + CONCURRENT);
    const times = serverTimes(server).slice(before);
    const failed = all.filter((run) => run.status !== 200).length;
    console.log(
      `${CONCURRENT} at once (gzip accepted): all done after ${(wall / 1000).toFixed(1)} s, slowest ${(Math.max(...all.map((r) => r.wallMs)) / 1000).toFixed(1)} s, ` +
        `server time median ${median(times).toFixed(0)} ms, ${failed} failed; load average ${load()}`,
    );
    if (failed > 0) process.exitCode = 1;
  } finally {
    // The server stops before the target it runs on is closed.
    await server.stop();
    await target.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
