// What the start-up failure screen says: one Dutch text for each way the start can fail, the
// technical cause for whoever helps, and whether trying again can work without a page reload.
import type { FailureKind } from './models/failure';
import { describeFailure, failureKindText } from './services/failure_text';

export const STARTUP_FAILURE_TITLE = 'De app kon niet starten';

export const INSECURE_PAGE_TEXT =
  'Deze pagina is geopend via een onbeveiligde verbinding (http). Dan geeft de browser de app geen veilige opslag op dit apparaat, en zonder die opslag kan de app niet werken. ' +
  'Open de app via een adres dat begint met https://, of via http://localhost op de computer waarop de server draait.';

const OPEN_ELSEWHERE_TEXT = 'Tovanix is al geopend in een ander tabblad of venster. Sluit dat eerst en kies dan "Opnieuw proberen".';
// The help desk is inside the app, so a failure before the first screen names the administrator instead.
const UNEXPECTED_TEXT = 'Er ging onverwacht iets mis bij het starten. Probeer het opnieuw; lukt het dan nog niet, neem contact op met uw beheerder en noem de technische details hieronder.';

/**
 * restart: start again in this page (the cause may be gone: the other tab closed, space freed);
 * reload: load the page again (a newer app, another browser mode); none: nothing in this page can help.
 */
export type StartupRetry = 'restart' | 'reload' | 'none';

export interface StartupFailureView {
  readonly title: string;
  readonly text: string;
  /** For the help desk or the administrator, behind a disclosure. */
  readonly detail: string;
  readonly retry: StartupRetry;
}

export interface StartupPage {
  /** The browser's own verdict: false for plain http from another machine, where OPFS and WebCrypto are missing. */
  readonly secureContext: boolean;
  readonly address: string;
}

const RESTARTABLE: ReadonlySet<FailureKind> = new Set(['open_elsewhere', 'database_unavailable', 'storage_full']);
const OWN_TEXT: ReadonlySet<FailureKind> = new Set(['storage_full', 'storage_unsupported', 'database_unavailable', 'app_outdated']);

export function startupFailureView(error: unknown, page: StartupPage): StartupFailureView {
  const { kind, detail } = describeFailure(error);
  if (!page.secureContext) {
    return {
      title: STARTUP_FAILURE_TITLE,
      text: INSECURE_PAGE_TEXT,
      detail: `Geen beveiligde context (isSecureContext is false): ${page.address}\n${detail}`,
      retry: 'none',
    };
  }
  let text = UNEXPECTED_TEXT;
  if (kind === 'open_elsewhere') text = OPEN_ELSEWHERE_TEXT;
  else if (OWN_TEXT.has(kind)) text = failureKindText(kind);
  return { title: STARTUP_FAILURE_TITLE, text, detail: `${kind}: ${detail}`, retry: RESTARTABLE.has(kind) ? 'restart' : 'reload' };
}

/** Said under the text once trying again has failed as well. */
export function retryNote(failedRetries: number): string | null {
  if (failedRetries <= 0) return null;
  return failedRetries === 1 ? 'Opnieuw geprobeerd: het lukte nog niet.' : `${failedRetries} keer opnieuw geprobeerd: het lukte nog niet.`;
}
