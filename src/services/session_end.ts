// Ending a session on the server: asked for after the device has logged out, never waited for
// long and never reported.
import { isOnlineReading, type Connectivity } from '../platform/connectivity';
import { bearer, JSON_HEADER, type ApiCalls } from './api_calls';

// How long a logout waits for the server before it returns anyway, and the request's own time-out.
export const LOGOUT_WAIT_MS = 2_000;
const LOGOUT_TIMEOUT_MS = 6_000;

async function deviceOnline(connectivity: Pick<Connectivity, 'current'> | undefined): Promise<boolean> {
  if (!connectivity) return true;
  try {
    return isOnlineReading(await connectivity.current());
  } catch {
    return true;
  }
}

/**
 * Asks the server that issued `token` to revoke it (only that token). Waits at most `waitMs`;
 * whatever the server says, or whether it knows the action at all, is ignored.
 */
export async function revokeTokenOnServer(
  calls: Pick<ApiCalls, 'exchange'>,
  request: { baseUrl: string; token: string; waitMs: number; connectivity?: Pick<Connectivity, 'current'> },
): Promise<void> {
  if (!(await deviceOnline(request.connectivity))) return;
  const sent = calls
    .exchange({
      action: 'logout',
      method: 'POST',
      headers: { ...JSON_HEADER, ...bearer(request.token) },
      timeoutMs: LOGOUT_TIMEOUT_MS,
      queryToken: request.token,
      body: {},
      baseUrl: request.baseUrl,
    })
    .then(
      () => undefined,
      () => undefined,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, request.waitMs);
  });
  try {
    await Promise.race([sent, bound]);
  } finally {
    clearTimeout(timer);
  }
}
