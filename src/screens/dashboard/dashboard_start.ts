// The dashboard's login state and profile, read while the sync engine starts: the first screen is
// then drawn whole in its first frame, instead of a spinner that the login banner pushes aside.
import type { AppServices } from '../../app/app_services';
import type { UserProfile } from '../../services/api_service';

export interface DashboardAccount {
  readonly loggedIn: boolean;
  readonly profile: UserProfile;
}

export async function readDashboardAccount(api: AppServices['api']): Promise<DashboardAccount> {
  return { loggedIn: await api.isLoggedIn(), profile: await api.getUserProfile() };
}

// By services, so that every app started in a page (tests start many) has its own.
const firstAccounts = new WeakMap<AppServices, DashboardAccount>();

/**
 * Reads what the dashboard's first frame needs. It never fails: a read that fails is left to the
 * dashboard, which reads again and shows why.
 */
export async function prepareDashboard(services: AppServices): Promise<void> {
  try {
    firstAccounts.set(services, await readDashboardAccount(services.api));
  } catch {
    // The dashboard's own read reports it.
  }
}

/** What `prepareDashboard` read for these services, if it ran and succeeded. */
export function preparedAccount(services: AppServices): DashboardAccount | undefined {
  return firstAccounts.get(services);
}

/** Resolves once the browser has painted the next frame (a timer set in a frame callback runs after its paint). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
