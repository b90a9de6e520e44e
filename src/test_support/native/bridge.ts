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

/** Android's Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
export function androidBase64(bytes: Uint8Array): string {
  const flat = Buffer.from(bytes).toString('base64');
  if (flat === '') return '';
  return `${flat.match(/.{1,76}/g)!.join('\n')}\n`;
}
