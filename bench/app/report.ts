// The table of npm run bench:app: the figures of a small and a large park side by side.
import { cpus, loadavg, totalmem } from 'node:os';
import { RUN_PHASES, type RunPhase, type RunPhases } from './page/run_timeline';

/** What one park's run measured; a figure not measured yet is absent. */
export interface ParkRun {
  items: number;
  inspections: number;
  /** 1: cold start to the dashboard painted with its counts (median of the opens). */
  coldStartMs?: number;
  coldStarts?: number[];
  /** 2: synchronize() into an empty table, and again with the park present (median). */
  firstSyncMs?: number;
  resyncMs?: number;
  resyncs?: number[];
  floorPerRowMs?: number;
  floorJsonEachMs?: number;
  /** Where the first download's run went; the phases add up to `firstSyncMs`. */
  firstSyncPhases?: RunPhases;
  /** JSON.parse of the download's bytes, beside the app's own reading of them. */
  jsonParseMs?: number;
  /** 3: a keystroke in the list's search until the list shows its result (median of all keystrokes). */
  searchRepaintMs?: number;
  searchKeystrokes?: number[];
  /** The most equipment cards in the page at any point of figure 3. */
  maxCards?: number;
  /** The list opened from the dashboard until its first cards show (median). */
  listOpenMs?: number;
  /** The same until the list holds the whole park (median). */
  listWholeMs?: number;
  /** The longest task of the page in between: the longest an input waits (median). */
  listLongestTaskMs?: number;
  /** 4: Enter on a tag typed on the dashboard until the inspection form shows it (median). */
  tagToFormMs?: number;
  /** 5: the sync queue opened from the dashboard, and its reload on a notification (medians). */
  syncQueueOpenMs?: number;
  syncQueueReloadMs?: number;
  /** 6: the page's JavaScript heap after a garbage collection with the list open (median). */
  heapBytes?: number;
  /** 7: one-row query round trip to the worker, and the same query inside it. */
  roundTripMs?: number;
  inWorkerMs?: number;
}

interface Figure {
  label: string;
  target: string;
  value: (run: ParkRun) => number | undefined;
  unit: 'ms' | 'MB' | 'cards';
  /** The figure's own verdict, when the target is not the plain ratio of the two runs. */
  verdict?: (small: ParkRun, large: ParkRun) => string;
}

const floorOf = (run: ParkRun) =>
  run.floorPerRowMs === undefined || run.floorJsonEachMs === undefined ? undefined : Math.min(run.floorPerRowMs, run.floorJsonEachMs);

const toFloor = (value: (run: ParkRun) => number | undefined) => (_small: ParkRun, large: ParkRun) => {
  const measured = value(large);
  const floor = floorOf(large);
  return measured === undefined || floor === undefined ? '' : `${(measured / floor).toFixed(2)}x floor`;
};

const cardVerdict = (small: ParkRun, large: ParkRun) =>
  small.maxCards === undefined || large.maxCards === undefined ? '' : Math.max(small.maxCards, large.maxCards) < 100 ? 'met' : 'MISSED';

const PHASE_LABELS: Record<RunPhase, string> = {
  session: 'login check',
  uploads: 'uploads (nothing waits)',
  serverAnswer: "server's answer, to its first byte",
  request: 'the rest of request and body',
  reading: 'JSON reading',
  conversion: 'record conversion',
  mergeWorker: 'merge, in the worker',
  mergePage: 'merge, in the page',
  recount: 'pending count',
  rest: 'the rest of the run',
};

/** A run's phases on one line of the log. */
export function phaseLine(phases: RunPhases): string {
  return `${RUN_PHASES.map((phase) => `${phase} ${phases[phase].toFixed(0)}`).join(', ')} (${phases.workerCalls} merge calls; ${phases.calls.join(', ')})`;
}

const FIGURES: Figure[] = [
  { label: '1 cold start to dashboard with counts', target: '<= 1.5x', unit: 'ms', value: (r) => r.coldStartMs },
  { label: '2 synchronize(), first download', target: '<= 2x floor', unit: 'ms', value: (r) => r.firstSyncMs, verdict: toFloor((r) => r.firstSyncMs) },
  { label: '2 synchronize(), park present', target: '<= 2x floor', unit: 'ms', value: (r) => r.resyncMs, verdict: toFloor((r) => r.resyncMs) },
  { label: '  floor: prepared statement per row', target: '', unit: 'ms', value: (r) => r.floorPerRowMs },
  { label: '  floor: one JSON text via json_each', target: '', unit: 'ms', value: (r) => r.floorJsonEachMs },
  ...RUN_PHASES.map((phase): Figure => ({ label: `  first download: ${PHASE_LABELS[phase]}`, target: '', unit: 'ms', value: (r) => r.firstSyncPhases?.[phase] })),
  { label: '  (JSON.parse of the same bytes)', target: '', unit: 'ms', value: (r) => r.jsonParseMs },
  { label: '3 search keystroke to list repaint', target: '<= 2x', unit: 'ms', value: (r) => r.searchRepaintMs },
  { label: '3 most cards rendered', target: '< 100', unit: 'cards', value: (r) => r.maxCards, verdict: cardVerdict },
  { label: '3 list open, tile to first cards', target: '<= 1.5x', unit: 'ms', value: (r) => r.listOpenMs },
  { label: '  list open, tile to the whole park read', target: '', unit: 'ms', value: (r) => r.listWholeMs },
  { label: '  longest task meanwhile (0: none over 50 ms)', target: '', unit: 'ms', value: (r) => r.listLongestTaskMs },
  { label: '4 dashboard tag to inspection form', target: '<= 2x', unit: 'ms', value: (r) => r.tagToFormMs },
  { label: '5 sync queue open', target: '<= 2x', unit: 'ms', value: (r) => r.syncQueueOpenMs },
  { label: '5 sync queue reload on a notification', target: '<= 2x', unit: 'ms', value: (r) => r.syncQueueReloadMs },
  { label: '6 JS heap with the list open', target: '<= 3x', unit: 'MB', value: (r) => (r.heapBytes === undefined ? undefined : r.heapBytes / 1e6) },
  { label: '7 one-row query, page to worker and back', target: '', unit: 'ms', value: (r) => r.roundTripMs },
  { label: '7 the same query inside the worker', target: '', unit: 'ms', value: (r) => r.inWorkerMs },
];

function shown(value: number | undefined, unit: Figure['unit']): string {
  if (value === undefined) return 'not measured yet';
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  if (unit === 'cards') return String(value);
  return `${value.toFixed(value < 10 ? 3 : 0)} ms`;
}

/** The table of both runs, one line per figure, with the ratio of the large run to the small one. */
export function figureTable(small: ParkRun, large: ParkRun): string {
  const head = ['figure', `${small.items} items`, `${large.items} items`, 'ratio', 'target', 'note'];
  const lines = FIGURES.map((figure) => {
    const a = figure.value(small);
    const b = figure.value(large);
    const ratio = a !== undefined && b !== undefined && a > 0 ? `${(b / a).toFixed(2)}x` : '';
    return [figure.label, shown(a, figure.unit), shown(b, figure.unit), ratio, figure.target, figure.verdict?.(small, large) ?? ''];
  });
  const widths = head.map((_, column) => Math.max(...[head, ...lines].map((line) => line[column].length)));
  const format = (line: string[]) => line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(' | ');
  return [format(head), widths.map((width) => '-'.repeat(width)).join('-|-'), ...lines.map(format)].join('\n');
}

/** Where the figures were measured. */
export function hardwareLine(browserVersion: string): string {
  const cpu = cpus();
  const load = loadavg().map((value) => value.toFixed(1)).join(' ');
  return `${cpu[0]?.model ?? 'unknown CPU'}, ${cpu.length} threads, ${(totalmem() / 2 ** 30).toFixed(0)} GiB; load average ${load}; ` +
    `Chromium ${browserVersion} headless; Node ${process.version}`;
}
