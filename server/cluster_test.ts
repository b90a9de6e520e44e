// The cluster test (`npm run test:cluster`): PostgreSQL, three instances of the server and a
// balancer (nginx, then HAProxy, each with its configuration from deploy/), eight uploaders
// sending batches through the balancer for a bounded time while one instance after another is
// killed with SIGKILL and started again. Then: every acknowledged uuid is stored exactly once,
// none is lost or doubled, and every batch that got no answer is stored whole or not at all.
// CLUSTER_SECONDS sets the time per balancer (default 15).
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { hashPassword } from './auth';
import { startBalancer, type BalancerKind } from './balancer';
import { postgresBinaries } from './postgres_cluster';
import { prepareTarget, startServerProcess, type ServerProcess } from '../bench/server_process';

/**
 * The time must leave room for three kills, or runWith reports a problem. With 6 seconds the
 * killer can start a round only in the first 3.5, and a round takes at least 1.8, so it gets to
 * two at most.
 */
const RUN_MS = Number(process.env.CLUSTER_SECONDS ?? 15) * 1000;
const UPLOADERS = 8;
const INSTANCES = 3;
const BATCH = 5;
/**
 * Bounds a request that hangs on a killed instance. The uploaders test the deadline only between
 * batches, so a run can last about this much longer than RUN_MS.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * One object shared by all uploaders and the killer. They run in a single thread and change it
 * between awaits, so no lock is needed.
 */
interface Tally {
  acknowledged: Set<string>;
  /** Batches that got no answer: each must be stored whole or not at all. */
  unanswered: string[][];
  batches: number;
  kills: number;
}

function inspection(uuid: string, tag: string): Record<string, unknown> {
  return { local_uuid: uuid, asset_tag: tag, inspected_at: '2026-12-01', next_inspection_at: '2028-12-01', visual_result: 'pass', final_result: 'approved', inspection_category: 'nen3140' };
}

/**
 * Rejects when the connection breaks, when the time runs out and also when the body is not JSON,
 * such as an HTML error page from the balancer. Callers turn all of these into undefined with
 * catch, and so treat them alike as no answer.
 */
async function post(url: string, action: string, token: string | null, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(`${url}/api.php?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/** Logs in through the balancer; an instance going down on the way is tried again. */
async function login(url: string, email: string): Promise<string> {
  // A reply without a token is tried again as well, whatever its status. The pauses add up to 10
  // seconds (50 times 200 ms), on top of the time the requests take.
  for (let attempt = 0; attempt < 50; attempt++) {
    const reply = await post(url, 'login', null, { email, password: 'cluster-wachtwoord', device_type: 'android' }).catch(() => undefined);
    if (typeof reply?.json.token === 'string') return reply.json.token;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`login of ${email} did not succeed`);
}

/**
 * Sends one batch at a time until the deadline and records how each one ended. A failed batch is
 * not sent again: its uuids must keep the state the failure left them in, or the check for
 * half-stored batches would prove nothing.
 */
async function uploader(url: string, token: string, tags: string[], deadline: number, tally: Tally): Promise<void> {
  let resend: string | undefined;
  while (Date.now() < deadline) {
    const fresh = Array.from({ length: BATCH }, () => randomUUID());
    // Now and then a confirmed uuid again, as a device does that lost a reply: it must not double.
    const uuids = resend ? [...fresh, resend] : fresh;
    // The count covers all uploaders together, so the test on a multiple of 4 further down depends
    // on how their batches interleave, not on this uploader's own fourth batch.
    tally.batches++;
    const reply = await post(url, 'batch_sync_inspections', token, { inspections: uuids.map((uuid, i) => inspection(uuid, tags[i % tags.length])) }).catch(() => undefined);
    if (reply?.status === 200 && reply.json.status === 'success') {
      // Success has to name every uuid sent, the repeated one included. A missing one throws and
      // ends the run, since the uploader could not tell whether it was stored.
      const synced = new Set(reply.json.synced_uuids as string[]);
      for (const uuid of uuids) if (synced.has(uuid)) tally.acknowledged.add(uuid);
      if (uuids.some((uuid) => !synced.has(uuid))) throw new Error('a batch was answered without all of its uuids');
      resend = tally.batches % 4 === 0 ? fresh[0] : undefined;
    } else {
      // Only the fresh uuids are noted. The repeated one was confirmed before and is already
      // stored, so counting it would make a batch that was not stored at all look stored in part.
      tally.unanswered.push(fresh);
      resend = undefined;
    }
  }
}

async function killer(instances: ServerProcess[], deadline: number, tally: Tally): Promise<void> {
  let next = 0;
  // The wait below lasts at most 2500 ms, so a round started here kills before the deadline, while
  // the uploaders are still sending.
  while (Date.now() + 2500 < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 1000));
    // Takes the instances in turn and waits for the restart before the next round, so this loop
    // has no more than one of them down at a time.
    const victim = instances[next++ % instances.length];
    await victim.kill('SIGKILL');
    tally.kills++;
    await new Promise((resolve) => setTimeout(resolve, 300));
    await victim.restart();
  }
}

/**
 * Runs the whole test for one balancer on its own target and returns the problems as text. An
 * empty list means it passed; a failure in the setup or in an uploader is thrown instead.
 */
async function runWith(kind: BalancerKind): Promise<string[]> {
  const target = await prepareTarget('postgres');
  const instances: ServerProcess[] = [];
  try {
    // Each instance goes into the list as soon as it is up, so if the third fails to start, the
    // finally block still kills the first two.
    for (let i = 0; i < INSTANCES; i++) instances.push(await startServerProcess(target, { env: { TRUST_PROXY: '127.0.0.1' } }));
    const balancer = await startBalancer(kind, instances.map((instance) => instance.port));
    try {
      const passwordHash = await hashPassword('cluster-wachtwoord');
      const tenants = [await target.store.createTenant('Cluster A'), await target.store.createTenant('Cluster B')];
      const tags = ['C-1', 'C-2', 'C-3'];
      // Both tenants get the same three tags, so equal tags exist side by side in different
      // tenants during the run.
      for (const tenantId of tenants) for (const tag of tags) await target.store.insertEquipment(tenantId, { category: 'nen3140', asset_tag: tag });
      const tokens: string[] = [];
      for (let u = 0; u < UPLOADERS; u++) {
        const email = `uploader${u}@cluster.test`;
        // The uploaders alternate between the tenants: numbers 0, 2, 4 and 6 work for Cluster A,
        // the others for Cluster B. They share one password hash, computed once.
        await target.store.createUser({ tenantId: tenants[u % tenants.length], email, name: `Uploader ${u}`, role: 'inspector', passwordHash });
        tokens.push(await login(balancer.url, email));
      }

      const tally: Tally = { acknowledged: new Set(), unanswered: [], batches: 0, kills: 0 };
      // Set after the logins, so their duration does not shorten the run.
      const deadline = Date.now() + RUN_MS;
      await Promise.all([...tokens.map((token) => uploader(balancer.url, token, tags, deadline, tally)), killer(instances, deadline, tally)]);

      // Counts over both tenants without a filter, so a uuid stored once under each of them would
      // show up as doubled too.
      const rows = await target.store.engine.all<{ local_uuid: string; n: number }>('SELECT local_uuid, COUNT(*) AS n FROM inspections GROUP BY local_uuid');
      const stored = new Map(rows.map((row) => [row.local_uuid, row.n]));
      const problems: string[] = [];
      const lost = [...tally.acknowledged].filter((uuid) => !stored.has(uuid));
      const doubled = rows.filter((row) => row.n > 1);
      // Of a batch of 5, a count of 0 or 5 is right; 3 means the server stored part of it.
      const halves = tally.unanswered.filter((batch) => {
        const count = batch.filter((uuid) => stored.has(uuid)).length;
        return count !== 0 && count !== batch.length;
      });
      if (lost.length > 0) problems.push(`${kind}: ${lost.length} acknowledged uuids not stored`);
      if (doubled.length > 0) problems.push(`${kind}: ${doubled.length} uuids stored more than once`);
      if (halves.length > 0) problems.push(`${kind}: ${halves.length} unanswered batches stored in part`);
      // Guards against an empty success: a run in which hardly anything was killed, or nothing was
      // confirmed, would pass the checks above without having tested them.
      if (tally.kills < 3) problems.push(`${kind}: only ${tally.kills} instances were killed`);
      if (tally.acknowledged.size === 0) problems.push(`${kind}: nothing was acknowledged`);
      // Looking at the first uuid is enough when no batch was stored in part, since it then speaks
      // for the whole batch.
      const unansweredStored = tally.unanswered.filter((batch) => stored.has(batch[0])).length;
      console.log(
        `${kind}: ${tally.batches} batches, ${tally.acknowledged.size} uuids acknowledged, ${tally.unanswered.length} batches unanswered ` +
          `(${unansweredStored} of them stored whole, the rest not at all), ${tally.kills} kills -9 with restarts, ${rows.length} uuids stored` +
          (problems.length === 0 ? '; every acknowledged uuid stored exactly once' : ''),
      );
      return problems;
    } finally {
      await balancer.stop();
    }
  } finally {
    // The servers go before the target they work on is closed, and the balancer has been stopped
    // by the inner finally before that.
    for (const instance of instances) await instance.kill('SIGKILL');
    await target.close();
  }
}

async function main(): Promise<void> {
  const problems: string[] = [];
  // On a developer's machine a missing PostgreSQL skips the test with a message. In CI the run
  // goes on regardless, so the gap is not passed over in silence here.
  if (postgresBinaries() === undefined && process.env.CI !== 'true') {
    console.log('PostgreSQL is not installed: the cluster test is left out (apt-get install postgresql nginx haproxy).');
    return;
  }
  for (const kind of ['nginx', 'haproxy'] as const) {
    // Each balancer is handled by itself: a missing one, or problems with nginx, do not keep
    // HAProxy from being tested, and all problems are reported together at the end.
    if (!existsSync(`/usr/sbin/${kind}`)) {
      if (process.env.CI === 'true') problems.push(`${kind} is not installed`);
      else console.log(`${kind} is not installed: its part of the cluster test is left out (apt-get install ${kind}).`);
      continue;
    }
    problems.push(...(await runWith(kind)));
  }
  if (problems.length > 0) {
    console.error(`cluster test FAILED:\n${problems.join('\n')}`);
    process.exitCode = 1;
  }
}

// Catches what runWith throws, such as a failed login or an incomplete answer. Setting exitCode
// rather than calling exit lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
