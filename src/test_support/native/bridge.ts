// What every stand-in shares: a call crosses the bridge as JSON, both ways, and is recorded as the
// native side received it.
export interface RecordedPluginCall {
  method: string;
  options: unknown;
}

export function overBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function recorder() {
  const calls: RecordedPluginCall[] = [];
  return {
    calls,
    /** Records the call and hands the options over as the native side gets them. */
    receive<T>(method: string, options: T): T {
      const received = overBridge(options);
      calls.push({ method, options: received });
      return received;
    },
    methods: () => calls.map((call) => call.method),
  };
}
