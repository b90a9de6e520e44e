// Where one synchronize() run spends its time, measured on the run itself: the services' methods,
// the HTTP client and the record reader are wrapped on the bench page's own instances, and every
// moment of the run is put in exactly one phase, so that the phases add up to the run.
import type { AppAdapters, AppServices } from '../../../src/app/app_services';
import { Equipment } from '../../../src/models/equipment';

/** The phases of a run, in the order a run goes through them. */
export const RUN_PHASES = ['session', 'uploads', 'serverAnswer', 'request', 'reading', 'conversion', 'mergeWorker', 'mergePage', 'recount', 'rest'] as const;
export type RunPhase = (typeof RUN_PHASES)[number];
export type RunPhases = Record<RunPhase, number> & {
  totalMs: number;
  workerCalls: number;
  /** The recorded calls of the run that took more than a few milliseconds, in order. */
  calls: string[];
};

interface Span {
  name: string;
  start: number;
  end: number;
}

/** Calls made while a run is recorded; nested calls of the services count within the outer one. */
class Recorder {
  recording = false;
  private open = 0;
  readonly spans: Span[] = [];
  readonly marks: { name: string; at: number }[] = [];
  /** Time the page spent waiting for the database worker's answers, per answer. */
  readonly workerWaits: Span[] = [];

  /**
   * Runs `work`, recording it when it returns a promise and no other recorded call is open (with
   * `always`, also inside one). Entered before `work` starts, so that the calls it makes before its
   * first wait count as its own.
   */
  call<T>(name: string, work: () => T, always = false): T {
    if (!this.recording) return work();
    const outer = this.open === 0 || always;
    this.open += 1;
    const start = performance.now();
    let result: T;
    try {
      result = work();
    } catch (error) {
      this.open -= 1;
      throw error;
    }
    if (!(result instanceof Promise)) {
      this.open -= 1;
      return result;
    }
    const done = () => {
      this.open -= 1;
      if (outer) this.spans.push({ name, start, end: performance.now() });
    };
    return result.finally(done) as T;
  }

  mark(name: string): void {
    if (this.recording) this.marks.push({ name, at: performance.now() });
  }

  reset(): void {
    performance.clearResourceTimings();
    this.spans.length = 0;
    this.marks.length = 0;
    this.workerWaits.length = 0;
  }
}

const recorder = new Recorder();

/** Replaces each method of `target` by one that records its calls under `prefix.name`. */
function wrapMethods(target: object, prefix: string): void {
  const names = new Set<string>();
  for (let proto = Object.getPrototypeOf(target); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function') names.add(name);
    }
  }
  const record = target as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = record[name].bind(target);
    record[name] = (...args: unknown[]) => recorder.call(`${prefix}.${name}`, () => original(...args));
  }
}

/**
 * The database worker's answers, seen from the page: from the message sent to the answer's
 * arrival. Installed before the page's first database call, which creates the worker.
 */
function watchWorkerMessages(): void {
  const sentAt = new Map<number, number>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const id = (message as { id?: unknown } | null)?.id;
    if (recorder.recording && typeof id === 'number') sentAt.set(id, performance.now());
    if (!(this as { watched?: boolean }).watched) {
      (this as { watched?: boolean }).watched = true;
      // Capture: before the driver's own handler takes the answer.
      this.addEventListener('message', (event: MessageEvent<{ id?: unknown }>) => {
        const answered = typeof event.data?.id === 'number' ? sentAt.get(event.data.id) : undefined;
        if (answered === undefined) return;
        sentAt.delete(event.data.id as number);
        recorder.workerWaits.push({ name: 'worker', start: answered, end: performance.now() });
      });
    }
    return (post as (...args: unknown[]) => void).apply(this, [message, ...rest]);
  };
}

let installed = false;

/** Wraps the services and adapters of the bench page once. */
export function installRunTimeline(services: AppServices, adapters: AppAdapters): void {
  if (installed) return;
  installed = true;
  watchWorkerMessages();
  wrapMethods(services.api, 'api');
  wrapMethods(services.database, 'database');
  const send = adapters.http.send.bind(adapters.http);
  (adapters.http as { send: typeof send }).send = (request) => recorder.call('http.send', () => send(request), true);
  // The first record read marks the end of the JSON reading: the reply is read whole before any
  // record is made of it.
  const fromJson = Equipment.fromJson.bind(Equipment);
  let seen = false;
  Equipment.fromJson = (value: unknown) => {
    if (!seen) {
      seen = true;
      recorder.mark('firstRecord');
    }
    return fromJson(value);
  };
  recorder.reset = ((reset) => () => {
    seen = false;
    reset();
  })(recorder.reset.bind(recorder));
}

/** The length of the part of [start, end) that the spans cover. */
function covered(spans: readonly Span[], start: number, end: number): number {
  let total = 0;
  let reached = start;
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const from = Math.max(span.start, reached);
    const to = Math.min(span.end, end);
    if (to > from) {
      total += to - from;
      reached = to;
    }
  }
  return total;
}

/** Runs `work` (one synchronize()) with the timeline recording, and gives its phases. */
export async function timedRun<T>(work: () => Promise<T>): Promise<{ result: T; phases: RunPhases }> {
  recorder.reset();
  recorder.recording = true;
  const start = performance.now();
  let result: T;
  try {
    result = await work();
  } finally {
    recorder.recording = false;
  }
  const end = performance.now();
  const spans = recorder.spans;
  const phases = { ...Object.fromEntries(RUN_PHASES.map((phase) => [phase, 0])), totalMs: end - start, workerCalls: 0, calls: [] } as unknown as RunPhases;
  phases.calls = spans.filter((span) => span.end - span.start >= 3).map((span) => `${span.name} ${(span.end - span.start).toFixed(0)}`);
  for (const span of spans) {
    const ms = span.end - span.start;
    if (span.name === 'api.sessionState' || span.name === 'api.isLoggedIn') phases.session += ms;
    else if (span.name === 'database.countPendingWork') phases.recount += ms;
    else if (span.name === 'database.batchSyncEquipmentFromServer') {
      const waits = recorder.workerWaits.filter((wait) => wait.start >= span.start && wait.end <= span.end);
      phases.workerCalls += waits.length;
      phases.mergeWorker += covered(waits, span.start, span.end);
      phases.mergePage += ms - covered(waits, span.start, span.end);
    } else if (span.name === 'api.fetchEquipmentDelta') {
      // Inside it: the request with its body, then the JSON reading, then the records.
      const firstRecord = recorder.marks.find((mark) => mark.name === 'firstRecord' && mark.at >= span.start && mark.at <= span.end)?.at ?? span.end;
      const request = spans.find((inner) => inner.name === 'http.send' && inner.start >= span.start && inner.end <= span.end);
      const requestEnd = request ? request.end : span.start;
      // The wait for the reply's first byte, as the browser timed the exchange: the server's part.
      const exchange = performance
        .getEntriesByType('resource')
        .find((entry): entry is PerformanceResourceTiming => entry.name.includes('action=get_equipment_delta') && entry.startTime >= span.start);
      const serverMs = exchange && exchange.responseStart > exchange.requestStart ? exchange.responseStart - exchange.requestStart : 0;
      phases.serverAnswer += serverMs;
      phases.request += requestEnd - span.start - serverMs;
      phases.reading += firstRecord - requestEnd;
      phases.conversion += span.end - firstRecord;
    } else if (span.name === 'http.send') {
      // Counted within the download above.
    } else phases.uploads += ms;
  }
  const accounted = RUN_PHASES.filter((phase) => phase !== 'rest').reduce((sum, phase) => sum + phases[phase], 0);
  phases.rest = phases.totalMs - accounted;
  return { result, phases };
}
