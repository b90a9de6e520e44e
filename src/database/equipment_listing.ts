// The equipment list holds the whole park while it is shown. Kept as full records, a park of tens
// of thousands of items weighs several times the rest of the page; the list keeps only what its
// cards show and what it filters on, and reads the full record of the one item it opens.
import { Equipment } from '../models/equipment';
import type { SqlDriver, SqlRow } from './sql_driver';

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

/** The counts of the list's status chips, over the whole park. */
export interface ParkStatusCounts {
  readonly all: number;
  readonly active: number;
  readonly quarantine: number;
}

/** What the list shows first: the park's first rows in its order, and the chip counts. */
export interface ListingStart {
  readonly records: ListedEquipment[];
  readonly counts: ParkStatusCounts;
  /** Whether the first rows are the whole park. */
  readonly complete: boolean;
}

const FIRST_ROWS_SQL = 'SELECT * FROM equipment ORDER BY asset_tag ASC LIMIT ?';
// The tag is unique and never NULL: the rows after the last tag read continue the order.
const NEXT_ROWS_SQL = 'SELECT * FROM equipment WHERE asset_tag > ? ORDER BY asset_tag ASC LIMIT ?';
// Exact comparisons, as the list makes them (the column is never NULL); SUM over no rows is NULL.
const STATUS_COUNTS_SQL =
  "SELECT COUNT(*) AS all_items, COALESCE(SUM(status = 'active'), 0) AS active, " +
  "COALESCE(SUM(status = 'quarantine'), 0) AS quarantine FROM equipment";

function listedRows(rows: readonly SqlRow[], intern: <T extends string | null>(text: T) => T, into: ListedEquipment[]): void {
  for (const row of rows) into.push(listedEquipmentOf(Equipment.fromMap(row), intern));
}

/** The first `limit` rows of the listing and the status counts, from one state of the table. */
export async function readListingStart(db: SqlDriver, limit: number): Promise<ListingStart> {
  const [counted, first] = await db.transaction(
    (tx) => tx.batch([{ sql: STATUS_COUNTS_SQL }, { sql: FIRST_ROWS_SQL, params: [limit] }]),
    'deferred',
  );
  const row = counted.rows[0] ?? {};
  const counts = { all: Number(row.all_items ?? 0), active: Number(row.active ?? 0), quarantine: Number(row.quarantine ?? 0) };
  const records: ListedEquipment[] = [];
  listedRows(first.rows, textInterner(), records);
  return { records, counts, complete: records.length === counts.all };
}

/**
 * The whole listing, a chunk at a time inside one transaction, so that the full records of a large
 * park are never all in memory at once and the chunks see one state of the table.
 */
export async function readListing(db: SqlDriver, chunkSize: number): Promise<ListedEquipment[]> {
  return db.transaction(async (tx) => {
    const listing: ListedEquipment[] = [];
    const intern = textInterner();
    let rows = await tx.query(FIRST_ROWS_SQL, [chunkSize]);
    for (;;) {
      listedRows(rows, intern, listing);
      if (rows.length < chunkSize) return listing;
      rows = await tx.query(NEXT_ROWS_SQL, [listing[listing.length - 1].assetTag, chunkSize]);
    }
  }, 'deferred');
}
