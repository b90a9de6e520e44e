// The equipment list holds the whole park while it is shown. Kept as full records, a park of tens
// of thousands of items weighs several times the rest of the page; the list keeps only what its
// cards show and what it filters on, and reads the full record of the one item it opens.
import type { Equipment } from '../models/equipment';

/** One item as the equipment list keeps it. */
export type ListedEquipment = Pick<
  Equipment,
  | 'id'
  | 'assetTag'
  | 'category'
  | 'description'
  | 'brand'
  | 'location'
  | 'status'
  | 'protectionClass'
  | 'subCategory'
  | 'wllKg'
  | 'isPendingSync'
  | 'nextInspectionAt'
>;

/**
 * Gives one instance of each text. Rows arrive with a fresh copy of every value, and most values
 * of a park repeat (category, status, brand, location, class, dates): one copy is kept of each.
 */
export function textInterner(): <T extends string | null>(text: T) => T {
  const seen = new Map<string, string>();
  return <T extends string | null>(text: T): T => {
    if (text === null) return text;
    const known = seen.get(text);
    if (known !== undefined) return known as T;
    seen.set(text, text);
    return text;
  };
}

/** The list's form of a record; `intern` is shared by all records of one read. */
export function listedEquipmentOf(record: Equipment, intern: <T extends string | null>(text: T) => T): ListedEquipment {
  return {
    id: record.id,
    assetTag: record.assetTag,
    category: intern(record.category),
    description: record.description,
    brand: intern(record.brand),
    location: intern(record.location),
    status: intern(record.status),
    protectionClass: intern(record.protectionClass),
    subCategory: intern(record.subCategory),
    wllKg: record.wllKg,
    isPendingSync: record.isPendingSync,
    nextInspectionAt: intern(record.nextInspectionAt),
  };
}
