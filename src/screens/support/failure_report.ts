// The help desk's list of the latest failures: the inspector sees when and what, in Dutch; the
// technical cause stands behind a disclosure, for whoever helps them.
import { TovanixDateFormatter } from '../../rules/date_formatter';
import type { LoggedFailure } from '../../services/failure_log';

/** How many failures the list shows, newest first. */
export const FAILURE_ROWS_SHOWN = 20;

// Where a failure happened, as the inspector did it. Sources not named here (a screen's own name)
// are "Overig"; the source itself stays in the details.
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  login: 'Inloggen',
  logout: 'Uitloggen',
  request_password_reset: 'Wachtwoord herstellen',
  change_base_url: 'Serveradres opslaan',
  ping: 'Verbindingstest',
  synchronize: 'Synchronisatie',
  get_equipment_delta: 'Apparaatpark ophalen',
  batch_sync_inspections: 'Keuringen uploaden',
  create_equipment: 'Nieuw arbeidsmiddel uploaden',
  update_equipment: 'Wijziging arbeidsmiddel uploaden',
  get_my_support_tickets: 'Tickets ophalen',
  create_support_ticket: 'Ticket indienen',
  get_support_articles: 'Kennisbank ophalen',
  run_system_diagnostics: 'Systeemcheck',
  import_pat_measurements: 'PAT-import',
  pat_import: 'PAT-import',
  load: 'Gegevens lezen',
  dashboard: 'Dashboard',
  equipment_list: 'Machinepark',
  support: 'Hulp & Support',
};

export function failureSourceLabel(source: string): string {
  return Object.hasOwn(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : 'Overig';
}

const two = (value: number) => String(value).padStart(2, '0');

/** "dd-MM-yyyy HH:mm:ss" in the device's own time. */
export function failureTime(at: Date): string {
  return `${TovanixDateFormatter.toDutchDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export interface FailureRow {
  readonly key: string;
  readonly time: string;
  readonly what: string;
  /** What the inspector was told. */
  readonly text: string;
  /** For the help desk: where, which kind, and the cause as the code saw it. */
  readonly detail: string;
}

/** The newest failures first, at most `limit`. */
export function failureRows(entries: readonly LoggedFailure[], limit = FAILURE_ROWS_SHOWN): FailureRow[] {
  const rows: FailureRow[] = [];
  for (let index = entries.length - 1; index >= 0 && rows.length < limit; index--) {
    const entry = entries[index];
    const detail = [`Bron: ${entry.source}`, `Soort: ${entry.kind}`, `Oorzaak: ${entry.detail ?? 'niet vastgelegd'}`].join('\n');
    rows.push({
      key: `${index}:${entry.at.getTime()}`,
      time: failureTime(entry.at),
      what: failureSourceLabel(entry.source),
      text: entry.text,
      detail,
    });
  }
  return rows;
}

/** The line under the heading: what the list holds, and since when. */
export function failureListNote(kept: number, shown: number): string {
  if (kept === 0) return 'Geen storingen sinds de app is gestart.';
  const what = 'Wat er misging sinds de app is gestart, met de technische details voor de helpdesk.';
  return shown < kept ? `${what} De ${shown} nieuwste van ${kept}.` : what;
}
