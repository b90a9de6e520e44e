/** A key-value store held in a Map, with a snapshot for assertions; the memory adapters share it. */
export function createMemoryKeyValue(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, String(value));
    },
    async remove(key: string) {
      values.delete(key);
    },
    /** What is stored now, for assertions. */
    snapshot(): Record<string, string> {
      return Object.fromEntries(values);
    },
  };
}
