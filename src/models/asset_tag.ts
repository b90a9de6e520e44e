// An inspection carries a copy of its equipment's tag. Local ids and server ids are separate number
// spaces, so an `equipment_id` alone can name two items; the copied tag tells them apart.
//
// Tags compare with surrounding blanks removed and ignoring case. The SQL and the JS forms agree:
// both trim the same six characters (tab, line feed, vertical tab, form feed, carriage return,
// space), and the JS form folds ASCII letters only, like SQLite's built-in LOWER. Should a LOWER with
// full Unicode folding find two tags equal that the JS form keeps apart, the JS side only keeps a
// reference that SQL moved on, never loses one.

const blanks = 'char(9, 10, 11, 12, 13, 32)';
const edgeBlanks = /^[\t\n\v\f\r ]+|[\t\n\v\f\r ]+$/g;

/** True in SQL when the tag column holds no usable copy: NULL or blanks only. */
const noTagCopySql = (column: string) => `(${column} IS NULL OR TRIM(${column}, ${blanks}) = '')`;

/** True in SQL when the column's tag equals the bound tag (or the tag of `value`), trimmed and ignoring case. */
export const sameTagSql = (column: string, value = '?') => `LOWER(TRIM(${column}, ${blanks})) = LOWER(TRIM(${value}, ${blanks}))`;

/** The compared form of a tag in JS; null when there is no usable copy. */
export function tagKey(tag: string | null | undefined): string | null {
  if (tag === null || tag === undefined) return null;
  const key = tag.replace(edgeBlanks, '').replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  return key === '' ? null : key;
}

/** True in SQL when the inspection's tag copy (`column`) names the row tagged `rowTag`: the same tag, or no copy at all. */
export const tagCopyOfRowSql = (column: string, rowTag = '?') => `(${noTagCopySql(column)} OR ${sameTagSql(column, rowTag)})`;

/** Re-points the inspections of one equipment row: those with its tag, or with no tag copy at all. */
export const MOVE_INSPECTIONS_SQL = `UPDATE inspections SET equipment_id = ? WHERE equipment_id = ? AND ${tagCopyOfRowSql('asset_tag')}`;

// Look-ups of a typed, scanned or received tag go through the index on LOWER(asset_tag), so they
// compare the stored tag as it stands with the looked-up tag trimmed in JS. Tags stored by the app
// are trimmed already; a tag the server sent with blanks around it is found by its full key only.

/** True in SQL when the stored `column` equals the bound tag (trimmed by `lookupTagValue`), ignoring ASCII case. */
export const lookupTagSql = (column: string, value = '?') => `LOWER(${column}) = LOWER(${value})`;

/** The value bound to `lookupTagSql`: the typed or received tag without surrounding blanks. */
export const lookupTagValue = (tag: string) => tag.trim();

/**
 * A fold at least as coarse as `lookupTagSql` (it folds every letter, not only ASCII): two tags the
 * look-up finds equal always fold to the same text, so a set of folded tags never misses a match.
 */
export const lookupTagFold = (text: string) => text.toUpperCase().toLowerCase();

/** The dashboard's and scanner's look-up: the tag, or else the serial number compared the same way (two bound values). */
export const TAG_OR_SERIAL_LOOKUP_SQL = `${lookupTagSql('asset_tag')} OR ${lookupTagSql('serial_number')}`;

/** The merge's match of a server record: its tag by the look-up, or its server id (bound as -1 when it has none). */
export const MERGE_MATCH_SQL = `${lookupTagSql('asset_tag')} OR (server_id IS NOT NULL AND server_id = ?)`;

/** The registration's duplicate check: the full key of the tag, both sides trimmed; serial numbers do not count. */
export const SAME_TAG_LOOKUP_SQL = sameTagSql('asset_tag');

// A new or changed tag must not pass for another one: look-alike forms (fullwidth letters, composed
// and decomposed accents) become one form, and characters that do not show, or show the tag
// otherwise than it is stored (a right-to-left override), are refused. Tags already stored are
// left as they are.
const hiddenCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const loneSurrogate = /\p{Cs}/u;

export const ASSET_TAG_HIDDEN_TEXT = 'Asset tag bevat onzichtbare tekens of stuurtekens';

/** A typed or imported tag in the form it is stored in: trimmed and in Unicode NFKC form. */
export function normalizeAssetTag(tag: string): string {
  // normalize() keeps a lone surrogate as it is, so the check below still sees it.
  return tag.trim().normalize('NFKC').trim();
}

/** The Dutch reason a new or changed tag is refused, or null when it may be stored as it is. */
export function assetTagProblem(normalized: string): string | null {
  if (loneSurrogate.test(normalized) || hiddenCharacters.test(normalized)) return ASSET_TAG_HIDDEN_TEXT;
  return null;
}

export type CheckedAssetTag = { ok: true; tag: string } | { ok: false; error: string };

/** Normalises a new or changed tag and checks it; empty tags are the caller's own rule. */
export function checkAssetTag(tag: string): CheckedAssetTag {
  const normalized = normalizeAssetTag(tag);
  const problem = assetTagProblem(normalized);
  return problem === null ? { ok: true, tag: normalized } : { ok: false, error: problem };
}
