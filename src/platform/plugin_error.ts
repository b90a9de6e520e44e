/** The code a Capacitor plugin put on its rejection, when it put a text one there. */
export function pluginErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}
