/**
 * What went wrong, as code decides by it. The inspector sees the Part's own text or the one Dutch
 * text of the kind; the technical detail is kept for the help desk's diagnostics.
 */
export const FAILURE_KINDS = [
  'offline',
  'timeout',
  'connection_lost',
  'insecure',
  'invalid_address',
  'bad_reply',
  'refused',
  'duplicate',
  'not_logged_in',
  'login_expired',
  'not_found',
  'unsupported',
  'incomplete',
  'too_large',
  'storage_full',
  'storage_unsupported',
  'database_unavailable',
  'open_elsewhere',
  'app_outdated',
  'file_type',
  'file_unreadable',
  'internal',
] as const;

export type FailureKind = (typeof FAILURE_KINDS)[number];

/**
 * A failure raised by the app's own code whose message is already the Dutch text for the
 * inspector, with its kind (a file of the wrong type, for example).
 */
export class UserFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'UserFailure';
  }
}
