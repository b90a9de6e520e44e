// How the server tells whether two tags are the same tag: the app's own key (blanks at the ends
// removed, ASCII letters folded) taken over the stored form of a new tag (NFKC). For every tag
// stored since new tags are normalised the two are one and the same; a tag stored before in
// another form (fullwidth letters, say) still meets its look-alike here. The key is computed in
// JS and stored beside the tag, so every engine compares exactly this and nothing of its own
// (SQLite's NOCASE and PostgreSQL's lower() fold different letters).
import { checkAssetTag, normalizeAssetTag, tagKey } from '../src/models/asset_tag';
import { EQUIPMENT_TEXT_LIMITS } from '../src/models/equipment_limits';
import { RequestError } from './body_reader';

/** The key a tag is stored and looked up under; null when there is no usable tag. */
export function assetTagKey(tag: string | null | undefined): string | null {
  if (tag === null || tag === undefined) return null;
  return tagKey(normalizeAssetTag(tag));
}

/** A new tag in the form it is stored in, or the Dutch reason it may not be stored. */
export function checkNewAssetTag(tag: string): { ok: true; tag: string } | { ok: false; error: string } {
  const checked = checkAssetTag(tag);
  if (!checked.ok) return checked;
  if (checked.tag === '') return { ok: false, error: 'Veld "asset_tag" is verplicht.' };
  if (checked.tag.length > EQUIPMENT_TEXT_LIMITS.asset_tag) {
    return { ok: false, error: `Veld "asset_tag" is te lang (max ${EQUIPMENT_TEXT_LIMITS.asset_tag} tekens).` };
  }
  return checked;
}

/** As checkNewAssetTag, refusing the request with a 400. */
export function readNewAssetTag(tag: string): string {
  const checked = checkNewAssetTag(tag);
  if (!checked.ok) throw new RequestError(400, checked.error);
  return checked.tag;
}
