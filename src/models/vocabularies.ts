// The key vocabularies, as the plain lower-case texts stored in the database and sent on the wire.
// Records keep reading any text (an unknown category counts as electrical); these lists are what
// the app itself offers and writes.

export const CATEGORIES = ['nen3140', 'lifting', 'climbing'] as const;
export type Category = (typeof CATEGORIES)[number];

export const EQUIPMENT_STATUSES = ['active', 'quarantine', 'in_repair', 'scrapped'] as const;
export type EquipmentStatus = (typeof EQUIPMENT_STATUSES)[number];

export const FINAL_RESULTS = ['approved', 'rejected'] as const;
export type FinalResult = (typeof FINAL_RESULTS)[number];

export const PASS_FAIL = ['pass', 'fail'] as const;
export type PassFail = (typeof PASS_FAIL)[number];

/** Checklist points and the lifting latch also allow "not applicable". */
export const PASS_FAIL_NA = ['pass', 'fail', 'na'] as const;
export type PassFailNa = (typeof PASS_FAIL_NA)[number];

export const SYNC_STATUSES = ['pending', 'synced'] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const PROTECTION_CLASSES = ['I', 'II', 'III'] as const;
export type ProtectionClass = (typeof PROTECTION_CLASSES)[number];
/** What lifting and climbing equipment carry as protection class. */
export const NOT_APPLICABLE_CLASS = 'N/A';

export const LIFTING_TYPES = ['chain_sling', 'webbing_sling', 'round_sling', 'shackle', 'hoist', 'clamp', 'eyebolt', 'other'] as const;
export type LiftingType = (typeof LIFTING_TYPES)[number];

export const LIFTING_INSPECTION_TYPES = ['visual', 'proof_load'] as const;
export type LiftingInspectionType = (typeof LIFTING_INSPECTION_TYPES)[number];

export const CERTIFICATE_TYPES = ['EKH', 'IIA', 'IIB', 'Keuringsrapport'] as const;
export type CertificateType = (typeof CERTIFICATE_TYPES)[number];

export const CLIMBING_SUB_CATEGORIES = [
  'enkele_ladder',
  'reformladder',
  'schuifladder',
  'telescoopladder',
  'vouwwandladder',
  'bordestrap',
  'magazijntrap',
  'rolsteiger',
  'kamersteiger',
  'kooiladder',
  'gevelladder',
  'vaste_machinetrap',
] as const;
export type ClimbingSubCategoryKey = (typeof CLIMBING_SUB_CATEGORIES)[number];

export const CLIMBING_MATERIALS = ['aluminium', 'hout', 'kunststof_glasvezel', 'staal'] as const;
export type ClimbingMaterial = (typeof CLIMBING_MATERIALS)[number];

/** True when `value` is one of `list`: narrows a text read from a store or a control. */
export function isOneOf<const T extends readonly string[]>(list: T, value: unknown): value is T[number] {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
