// npm run bench:lighthouse: Lighthouse's mobile audit (its defaults: a mid-range phone, simulated
// slow 4G and a 4x slower CPU) of the built app (dist/, made by the npm script) as the reference
// server serves it. Each run gets a Chromium of its own with a fresh profile; the scores and metrics
// shown are the medians of the runs, and the audits that failed in any run are listed.
// Run: npx tsx bench/lighthouse.ts [--runs N] [--url-path /some/path] [--save folder] [--dist folder]
// (--save writes each run's full report there as JSON, for Lighthouse's viewer; --dist audits
// another build, e.g. an earlier commit's, for a before and after on the same machine.)
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startAppServer } from '../tools/app_server';
import { chromiumPath } from '../tools/browser';
import { hardwareLine } from './app/report';
import { median } from './common';

/**
 * Decides which categories Lighthouse runs, which scores must be present and which audits are
 * searched for failures. An id added here takes part in all three.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/**
 * The ids are Lighthouse's audit ids, used to look up each value; the labels are just for the
 * printed table.
 */
const METRICS = [
  { id: 'first-contentful-paint', label: 'FCP' },
  { id: 'largest-contentful-paint', label: 'LCP' },
  { id: 'total-blocking-time', label: 'TBT' },
  { id: 'cumulative-layout-shift', label: 'CLS' },
  { id: 'speed-index', label: 'SI' },
] as const;

interface RunResult {
  /**
   * Whole numbers from 0 to 100, by category id.
   */
  scores: Record<string, number>;
  /**
   * Raw values by audit id: milliseconds, except the layout shift, which has no unit. NaN stands
   * for an audit that gave no number.
   */
  metrics: Record<string, number>;
  /** Audits with a score below 0.9 (0.5 for the informative ones Lighthouse marks so), by id. */
  failing: Map<string, string>;
  browserVersion: string;
}

/**
 * Progress goes to stderr, so stdout holds just the result table and can be redirected.
 */
const log = (line: string) => console.error(`[bench:lighthouse] ${line}`);

/**
 * Returns the argument after the flag: "--runs 5" gives "5". The result is undefined when the flag
 * is absent or comes last.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * Launches a Chromium, audits the page through its debugging port and reduces the report to a
 * RunResult. Any missing category score or runtime error throws, so a broken run can't slip into
 * the medians.
 */
async function auditOnce(url: string, savePath?: string): Promise<RunResult> {
  // Chromium refuses to run sandboxed as root, hence the extra flag in that case. The typeof test
  // is for Windows, where Node has no getuid.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...(isRoot ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-quic', '--disable-component-update'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    // Saved before the checks below, so a run that is rejected there still leaves its report to
    // look at.
    if (savePath) writeFileSync(savePath, JSON.stringify(lhr));
    // Lighthouse can return a report for a page that failed to load, with the cause in this field,
    // instead of throwing.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    for (const id of CATEGORIES) {
      const score = lhr.categories[id]?.score;
      if (typeof score !== 'number') throw new Error(`no ${id} score`);
      // Rounding also removes floating-point residue: 0.29 * 100 is 28.999999999999996 and becomes
      // 29.
      scores[id] = Math.round(score * 100);
    }
    const metrics: Record<string, number> = {};
    for (const { id } of METRICS) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing = new Map<string, string>();
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        // A null score means the audit was not scored, for instance because it doesn't apply to
        // the page, so it is not a failure.
        if (!audit || audit.score === null) continue;
        // A score of 0.6 passes for a metricSavings audit but fails for a binary or numeric one.
        const passMark = audit.scoreDisplayMode === 'metricSavings' || audit.scoreDisplayMode === 'informative' ? 0.5 : 0.9;
        if (audit.score < passMark) {
          const detail = audit.displayValue ? ` (${audit.displayValue})` : '';
          failing.set(ref.id, `${id}: ${audit.title}${detail}`);
        }
      }
    }
    return { scores, metrics, failing, browserVersion: lhr.environment.hostUserAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? 'unknown' };
  } finally {
    // Runs after a throw as well; otherwise a failed run would leave its Chromium behind.
    chrome.kill();
  }
}

/**
 * Times are shown in seconds, so 150 ms of blocking time reads 0.15 s; the layout shift keeps
 * three decimals because its values are small.
 */
function shownMetric(id: string, value: number): string {
  if (Number.isNaN(value)) return 'n/a';
  if (id === 'cumulative-layout-shift') return value.toFixed(3);
  return `${(value / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? 3);
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error('--runs takes a whole number from 1 to 20');
  const urlPath = option('--url-path') ?? '/';
  const saveDir = option('--save');
  if (saveDir) mkdirSync(saveDir, { recursive: true });
  const dist = option('--dist');
  const server = await startAppServer(dist ? { staticDir: path.resolve(dist) } : {});
  const results: RunResult[] = [];
  try {
    const url = `${server.url}${urlPath}`;
    for (let run = 1; run <= runs; run += 1) {
      const savePath = saveDir ? path.join(saveDir, `run-${run}.json`) : undefined;
      // Lighthouse asks for a second try when its trace missed the navigation (NO_NAVSTART and the like).
      const result = await auditOnce(url, savePath).catch((error: unknown) => {
        log(`run ${run}/${runs} failed, once more: ${error instanceof Error ? error.message : String(error)}`);
        return auditOnce(url, savePath);
      });
      const metrics = METRICS.map(({ id, label }) => `${label} ${shownMetric(id, result.metrics[id])}`).join(', ');
      const load = loadavg().map((value) => value.toFixed(1)).join(' ');
      log(`run ${run}/${runs}: ${CATEGORIES.map((id) => `${id} ${result.scores[id]}`).join(', ')}; ${metrics}; load average ${load}`);
      results.push(result);
    }
  } finally {
    await server.close();
  }

  console.log(`Lighthouse 12 mobile (simulated throttling), ${urlPath} of the built app on the reference server, median of ${runs} run(s)`);
  for (const id of CATEGORIES) {
    const each = results.map((result) => result.scores[id]);
    console.log(`  ${id.padEnd(15)} ${String(median(each)).padStart(3)}   (runs: ${each.join(', ')})`);
  }
  for (const { id, label } of METRICS) {
    const value = median(results.map((result) => result.metrics[id]));
    console.log(`  ${label.padEnd(15)} ${shownMetric(id, value).padStart(8)}`);
  }
  const failing = new Map<string, { text: string; count: number }>();
  for (const result of results) {
    for (const [id, text] of result.failing) failing.set(id, { text, count: (failing.get(id)?.count ?? 0) + 1 });
  }
  console.log(failing.size === 0 ? 'Failing audits: none' : 'Failing audits (runs in which they failed):');
  for (const { text, count } of [...failing.values()].sort((a, b) => a.text.localeCompare(b.text))) console.log(`  ${text} [${count}/${runs}]`);
  console.log(hardwareLine(results[0]?.browserVersion ?? 'unknown'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
