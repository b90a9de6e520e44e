// Every failure an inspector can meet, as one kind with one Dutch text that says what to do. The
// technical cause stays in the detail, for the help desk's diagnostics only.
import { UserFailure, type FailureKind } from '../models/failure';
import { HttpAddressError, HttpClientError, HttpError, HttpInsecureError, HttpSocketError, HttpTimeoutError } from '../platform/http';
import { ReplyFormatError } from './api_wire';

const KIND_TEXTS: Record<FailureKind, string> = {
  offline: 'De server is niet bereikbaar. Controleer de internetverbinding en probeer het opnieuw.',
  timeout: 'De server gaf niet op tijd antwoord. Probeer het zo opnieuw.',
  connection_lost: 'De verbinding met de server werd onderbroken. Probeer het opnieuw.',
  insecure: 'Een onbeveiligde http-verbinding met de server is hier niet toegestaan. Stel bij Instellingen een https-adres in.',
  invalid_address: 'Het serveradres is ongeldig. Controleer het adres bij Instellingen.',
  bad_reply: 'De server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw of meld het via Hulp & Support.',
  refused: 'De server heeft het verzoek geweigerd. Probeer het later opnieuw of meld het via Hulp & Support.',
  duplicate: 'De server heeft dit item al.',
  not_logged_in: 'U bent niet ingelogd. Log in bij Instellingen.',
  login_expired: 'Uw inlogsessie is verlopen. Log opnieuw in bij Instellingen.',
  not_found: 'De server kent dit item nog niet. Probeer het na de volgende synchronisatie opnieuw.',
  unsupported: 'Deze server kent deze functie nog niet. Vraag uw beheerder de server bij te werken.',
  incomplete: 'Nog niet alles is verwerkt. De rest gaat mee met de volgende synchronisatie.',
  too_large: 'Een keuring is te groot om te verzenden en blijft in de wachtrij.',
  storage_full: 'De opslag van dit apparaat is vol. Maak ruimte vrij en probeer het opnieuw.',
  storage_unsupported: 'Deze browser geeft de app geen opslag. Open de app in een recente Chrome, Edge of Safari, niet in een privévenster.',
  database_unavailable: 'De gegevens op dit apparaat konden niet worden gelezen of opgeslagen. Sluit de app helemaal af en open hem opnieuw.',
  open_elsewhere: 'Tovanix is al geopend in een ander tabblad of venster. Sluit dat eerst en laad deze pagina opnieuw.',
  app_outdated: 'De gegevens op dit apparaat zijn opgeslagen door een nieuwere versie van de app. Werk de app bij.',
  file_type: 'Dit bestandstype wordt niet ondersteund. Kies een csv-, txt-, xml- of sdf-bestand.',
  file_unreadable: 'Het bestand kon niet worden gelezen. Kies het bestand opnieuw.',
  internal: 'Er ging onverwacht iets mis. Probeer het opnieuw; blijft het gebeuren, meld het dan via Hulp & Support.',
};

/** A failure as the app reports it. */
export interface FailureDescription {
  readonly kind: FailureKind;
  /** The Dutch text to show on its own. */
  readonly text: string;
  /** The same text as it follows a prefix such as "Batch upload fout: ". */
  readonly clause: string;
  /** The technical cause, for diagnostics; never shown in a message bar. */
  readonly detail: string;
}

/** The one Dutch text of a kind, to show on its own. */
export function failureKindText(kind: FailureKind): string {
  return KIND_TEXTS[kind];
}

/** A text as it follows a colon: the first letter in lower case, unless the text starts with a name. */
export function asClause(text: string): string {
  if (/^(Tovanix|"|“)/.test(text)) return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

const storageFull = /SQLITE_FULL|database or disk is full|QuotaExceeded/i;
const databaseUnusable =
  /SQLITE_(IOERR|CANTOPEN|CORRUPT|NOTADB|BUSY|LOCKED|READONLY|PERM)|disk I\/O error|unable to open database|database disk image is malformed|file is not a database|database is locked|database worker/i;

function kindOf(error: unknown): FailureKind {
  if (error instanceof UserFailure) return error.kind;
  if (error instanceof HttpTimeoutError) return 'timeout';
  if (error instanceof HttpInsecureError) return 'insecure';
  if (error instanceof HttpSocketError) return 'offline';
  if (error instanceof HttpClientError) return 'connection_lost';
  if (error instanceof HttpAddressError) return 'invalid_address';
  if (error instanceof HttpError) return 'internal';
  if (error instanceof ReplyFormatError || error instanceof SyntaxError) return 'bad_reply';
  if (typeof error !== 'object' || error === null) return 'internal';
  // Database errors arrive from three drivers, one of them behind a worker that keeps only the
  // name and the message: they are known by name, SQLite's code and its wording.
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  const said = `${String(name ?? '')} ${String(code ?? '')} ${String(message ?? '')}`;
  if (storageFull.test(said)) return 'storage_full';
  if (name === 'AppOpenElsewhereError' || name === 'NoModificationAllowedError') return 'open_elsewhere';
  if (name === 'DatabaseTooNewError') return 'app_outdated';
  if (name === 'SecurityError' || /\bOPFS\b/.test(said)) return 'storage_unsupported';
  if (databaseUnusable.test(said)) return 'database_unavailable';
  return 'internal';
}

/** The cause as a developer reads it, with any token masked. */
export function technicalDetail(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    if (current instanceof Error || (typeof current === 'object' && 'message' in current)) {
      const { name, message, code } = current as { name?: unknown; message?: unknown; code?: unknown };
      const label = [name, code].filter((part) => typeof part === 'string' && part !== '').join(' ');
      parts.push(label ? `${label}: ${String(message)}` : String(message));
      current = (current as { cause?: unknown }).cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return maskSecrets(parts.join(' <- ')).slice(0, 1000);
}

/** Takes tokens out of a text that may quote an address or a header. */
export function maskSecrets(text: string): string {
  return text.replace(/(token=)[^&\s"']*/gi, '$1…').replace(/(Bearer\s+)\S+/gi, '$1…');
}

/**
 * Any thrown failure as a kind and its Dutch text: the HTTP client's errors, a reply that cannot be
 * read, the database drivers' errors, the file pickers' refusals; anything else is 'internal'.
 */
export function describeFailure(error: unknown): FailureDescription {
  const kind = kindOf(error);
  // The app's own failures carry their exact text (the file's name, the types asked for).
  const text = error instanceof UserFailure ? error.message : KIND_TEXTS[kind];
  return { kind, text, clause: asClause(text), detail: technicalDetail(error) };
}
