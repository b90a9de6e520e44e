// Assertions for the device contracts, free of any test framework so the same cases can run in a
// browser page.
export function same(actual: unknown, expected: unknown, what: string): void {
  const show = (value: unknown) => JSON.stringify(value, (_key, inner: unknown) => (inner instanceof Uint8Array ? Array.from(inner) : inner));
  if (show(actual) !== show(expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function holds(condition: boolean, what: string): void {
  if (!condition) throw new Error(`${what}: does not hold`);
}

export async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error(`${what}: expected a rejection`);
}

export interface DeviceCase<H> {
  name: string;
  run(harness: H): Promise<void>;
}

export function registerCases<H>(cases: readonly DeviceCase<H>[], register: (name: string, fn: () => Promise<void>) => void, makeHarness: () => H): void {
  for (const contractCase of cases) register(contractCase.name, () => contractCase.run(makeHarness()));
}
