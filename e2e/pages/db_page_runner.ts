// A tiny in-page runner for the database contract suites: collects the tests, runs them one after
// another and reports each outcome.
import type { ContractTestApi } from '../../src/test_support/database_contract_checks';

export interface TestOutcome {
  name: string;
  ok: boolean;
  error?: string;
}

export function collectTests(define: (api: ContractTestApi) => void): { name: string; body: () => Promise<void> }[] {
  const tests: { name: string; body: () => Promise<void> }[] = [];
  // Names of the describe blocks now open, outermost first; a test `c` inside `a` and `b` is
  // recorded as `a > b > c`.
  const path: string[] = [];
  define({
    describe(name, body) {
      path.push(name);
      try {
        // Runs synchronously, so tests must be registered before the body returns; after that its
        // name is off the path.
        body();
      } finally {
        path.pop();
      }
    },
    test(name, body) {
      tests.push({ name: [...path, name].join(' > '), body });
    },
  });
  return tests;
}

export async function runTests(tests: { name: string; body: () => Promise<void> }[]): Promise<TestOutcome[]> {
  const outcomes: TestOutcome[] = [];
  for (const { name, body } of tests) {
    try {
      // Awaited before the next test starts; a throw or rejection becomes a failed outcome and the
      // remaining tests still run.
      await body();
      outcomes.push({ name, ok: true });
    } catch (error) {
      outcomes.push({ name, ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) });
    }
  }
  return outcomes;
}
