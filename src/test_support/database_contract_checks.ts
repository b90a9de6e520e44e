// Small assertions for the database contract suite, so that the same suite runs under Vitest and
// in a browser page without a test framework.

/** The part of a test framework the contract suites need. */
export interface ContractTestApi {
  describe(name: string, body: () => void): void;
  test(name: string, body: () => Promise<void>): void;
}

function show(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner instanceof Uint8Array ? `Uint8Array[${Array.from(inner).join(',')}]` : inner,
  );
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((v, i) => v === b[i]);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key, index) =>
      // Key order counts: rows and maps of this app are ordered.
      keysB[index] === key && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function same(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function holds(condition: boolean, what: string): void {
  if (!condition) throw new Error(`${what}: does not hold`);
}

/** Awaits the promise and checks that it rejects with an Error whose message matches. */
export async function rejects(promise: Promise<unknown>, message: RegExp, what: string): Promise<Error> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`${what}: rejected with a non-Error ${show(error)}`);
    if (!message.test(error.message)) throw new Error(`${what}: message ${show(error.message)} does not match ${message}`);
    return error;
  }
  throw new Error(`${what}: expected a rejection, resolved with ${show(outcome)}`);
}
