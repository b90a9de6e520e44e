/**
 * What went wrong, as code decides by it. The inspector sees the Part's own text or the one Dutch
 * text of the kind; the technical detail is kept for the help desk's diagnostics.
 */
export const FAILURE_KINDS = [
  'offline',
  'timeout',
  'insecure',
  'refused',
  'duplicate',
  'not_logged_in',
  'login_expired',
  'not_found',
  'unsupported',
  'storage_full',
  'file_type',
  'internal',
] as const;

export type FailureKind = (typeof FAILURE_KINDS)[number];
