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

/** True in SQL when the column's tag equals the bound tag, trimmed and ignoring case. */
export const sameTagSql = (column: string) => `LOWER(TRIM(${column}, ${blanks})) = LOWER(TRIM(?, ${blanks}))`;

/** The compared form of a tag in JS; null when there is no usable copy. */
export function tagKey(tag: string | null | undefined): string | null {
  if (tag === null || tag === undefined) return null;
  const key = tag.replace(edgeBlanks, '').replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  return key === '' ? null : key;
}

/** Re-points the inspections of one equipment row: those with its tag, or with no tag copy at all. */
export const MOVE_INSPECTIONS_SQL = `UPDATE inspections SET equipment_id = ? WHERE equipment_id = ? AND (${noTagCopySql('asset_tag')} OR ${sameTagSql('asset_tag')})`;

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
