import { EQUIPMENT_COLUMNS, type Equipment } from '../models/equipment';
import type { BatchStatement, SqlDriver, SqlRow, SqlValue } from './sql_driver';
import { placeholders, valuesOf } from './sql_parts';
import { WAITING_EDIT_ITEMS_SQL } from './equipment_edits';
import { lookupTagFold, lookupTagSql, lookupTagValue, MERGE_MATCH_SQL, MOVE_INSPECTIONS_SQL, tagKey } from '../models/asset_tag';

const insertColumns = EQUIPMENT_COLUMNS.filter((column) => column !== 'id');

// What a matched row keeps of its own while the device still owes the server something about it:
// - while inspections of it wait for upload, their outcome (status and dates): the download must
//   not put an item rejected offline back into service, unless the server knows a later inspection;
// - while an edit of it waits, the edited values (details and status): the edit goes up before the
//   next download, and until then the inspector's change stands.
type ColumnGroup = 'rest' | 'dates' | 'status' | 'details';
const groupOf = (column: string): ColumnGroup => {
  if (column === 'last_inspected_at' || column === 'next_inspection_at') return 'dates';
  if (column === 'status') return 'status';
  if (column === 'description' || column === 'brand' || column === 'serial_number' || column === 'location') return 'details';
  return 'rest';
};
const GROUPS: readonly ColumnGroup[] = ['rest', 'dates', 'status', 'details'];
// Rows and records are handled as lists of values in the order of EQUIPMENT_COLUMNS.
const at = (column: string) => EQUIPMENT_COLUMNS.indexOf(column);
const ID = at('id');
const SERVER_ID = at('server_id');
const ASSET_TAG = at('asset_tag');
const LAST_INSPECTED_AT = at('last_inspected_at');
const IS_PENDING_SYNC = at('is_pending_sync');

/** The columns (by place) a matched row takes from the server, by what it keeps of its own (outcome, edit). */
const writtenColumns = [false, true].map((keepOutcome) =>
  [false, true].map((keepEdit) => {
    const groups = GROUPS.filter(
      (group) => !((keepOutcome && (group === 'dates' || group === 'status')) || (keepEdit && (group === 'details' || group === 'status'))),
    );
    return EQUIPMENT_COLUMNS.flatMap((column, place) => (column !== 'id' && groups.includes(groupOf(column)) ? [place] : []));
  }),
);

/** Whether the server's last inspection date is later than the row's: it knows a newer inspection. */
function serverKnowsLater(server: SqlValue | undefined, local: SqlValue | undefined): boolean {
  const day = (value: SqlValue | undefined) => (typeof value === 'string' ? value.trim().slice(0, 10) : '');
  return day(server) !== '' && day(server) > day(local);
}

export const MERGE_LOOKUP_SQL = `SELECT id, server_id, asset_tag FROM equipment WHERE ${MERGE_MATCH_SQL} LIMIT 1`;

// The row MERGE_LOOKUP_SQL finds, whole: one that holds the record's values already is not
// written again. With its indexes SQLite takes the tag's rows first, lowest id first, then the
// server id's row.
const rowLookupSql = MERGE_LOOKUP_SQL.replace('SELECT id, server_id, asset_tag ', 'SELECT * ');

// The same look-up for every record of a chunk in one statement, the records ([tag, server id])
// and the rows found (index in the list, then the row's columns) as JSON texts: one call instead
// of one statement per record, and one string back instead of thousands of rows. JSON cannot
// hold a blob (never written by the app): a chunk that meets one is looked up record by record.
const chunkLookupSql =
  `SELECT json_group_array(json_array(j.key, ${EQUIPMENT_COLUMNS.map((c) => `e.${c}`).join(', ')})) AS found ` +
  'FROM json_each(?) AS j JOIN equipment AS e ON e.id = COALESCE(' +
  `(SELECT id FROM equipment WHERE ${lookupTagSql('asset_tag', "json_extract(j.value, '$[0]')")} ORDER BY id LIMIT 1), ` +
  "(SELECT id FROM equipment WHERE server_id IS NOT NULL AND server_id = json_extract(j.value, '$[1]')))";

export const MERGE_INSERT_SQL = `INSERT OR REPLACE INTO equipment (${insertColumns.join(', ')}) VALUES (${placeholders(insertColumns.length)})`;

/**
 * Sets the given columns of the row with the given id. With `compare`, only where one of them does
 * not hold its value yet (the values come twice: once to set, once to compare): the comparison
 * applies the column's affinity to the value, as storing it would, so a row whose values the JS
 * side could not judge is written only when storing would change it; a download of an unchanged
 * park then dirties no page, which on OPFS is most of the cost. Only the columns that change are
 * set, so SQLite leaves the indexes of the others alone.
 */
function updateSql(columns: readonly string[], compare: boolean): string {
  const set = `UPDATE equipment SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
  return compare ? `${set} AND (${columns.map((c) => `${c} IS NOT ?`).join(' OR ')})` : set;
}

/** The update texts by their columns (a bit per place, negative with the comparison), made once each. */
const updateTexts = new Map<number, string>();

function updateOf(places: readonly number[], compare: boolean, values: readonly SqlValue[], id: number): BatchStatement {
  let mask = 0;
  for (const place of places) mask += 2 ** place;
  const key = compare ? -mask : mask;
  let sql = updateTexts.get(key);
  if (sql === undefined) {
    sql = updateSql(places.map((place) => EQUIPMENT_COLUMNS[place]), compare);
    updateTexts.set(key, sql);
  }
  const set = places.map((place) => values[place]);
  return { sql, params: compare ? [...set, id, ...set] : [...set, id] };
}

const inspectionReferencesSql = "SELECT equipment_id, asset_tag, sync_status = 'pending' AS pending FROM inspections";

// Records per round trip: the look-ups of a chunk travel together with the writes before them.
const defaultChunkSize = 2000;

function serverValues(record: Equipment): SqlValue[] {
  const values = valuesOf(record.toMap(), EQUIPMENT_COLUMNS);
  values[IS_PENDING_SYNC] = 0;
  values[SERVER_ID] = record.serverId;
  return values;
}

/** A record of the list with the row it writes, made once. */
interface Incoming {
  record: Equipment;
  values: SqlValue[];
}

interface Found {
  id: number;
  serverId: number | null;
  assetTag: string;
  lastInspectedAt: SqlValue | undefined;
  stored: StoredRow;
}

const lookupOf = ({ record }: Incoming): BatchStatement => ({
  sql: rowLookupSql,
  params: [lookupTagValue(record.assetTag), record.serverId ?? -1],
});

// How SQLite refuses json_each and the other JSON functions when it was built without them.
const missingJson = /no such (function|table): json/;
// How it refuses to put a blob into JSON.
const blobInJson = /JSON cannot hold BLOB values/;

// Drivers bind a lone surrogate as U+FFFD or as its three raw bytes, and SQLite's JSON reader makes
// the latter of it: such a tag is looked up with a bound value, as before.
const loneSurrogate = /\p{Cs}/u;

/**
 * The look-ups of a chunk as one statement, or null when JSON would carry a record's tag or server
 * id differently from a bound value (a lone surrogate, a server id that is not a plain integer):
 * that chunk is then looked up one statement per record.
 */
function chunkLookupOf(chunk: readonly Incoming[]): BatchStatement | null {
  const keys: [string, number][] = [];
  for (const { record } of chunk) {
    const tag = lookupTagValue(record.assetTag);
    const serverId = record.serverId ?? -1;
    if (!Number.isSafeInteger(serverId) || loneSurrogate.test(tag)) return null;
    keys.push([tag, serverId]);
  }
  return { sql: chunkLookupSql, params: [JSON.stringify(keys)] };
}

/** A found row's values, read either way. */
type StoredRow = readonly SqlValue[];

const storedRow = (rows: SqlRow[]): StoredRow | null => (rows[0] ? valuesOf(rows[0], EQUIPMENT_COLUMNS) : null);

/** The rows found by a chunk's look-up, by index in the chunk. */
function chunkRows(rows: SqlRow[], size: number): (StoredRow | null)[] {
  const found: (StoredRow | null)[] = new Array<StoredRow | null>(size).fill(null);
  for (const entry of JSON.parse(String(rows[0]?.found ?? '[]')) as SqlValue[][]) {
    const index = entry.shift() as number;
    found[index] = entry;
  }
  return found;
}

/**
 * Whether storing `value` leaves the stored value as it is, judged conservatively: only a value of
 * the same kind that is strictly equal counts (a column's affinity turns a stored number into the
 * same number again, a text into the same text). Anything else, integers beyond 2^53 and texts
 * with U+FFFD (which may stand for bytes that were not UTF-8) included, is written, and the
 * update's own comparison decides.
 */
function holds(stored: SqlValue | undefined, value: SqlValue): boolean {
  if (stored === null || value === null) return stored === value;
  if (typeof stored === 'number') return typeof value === 'number' && stored === value && Math.abs(stored) <= Number.MAX_SAFE_INTEGER;
  return typeof stored === 'string' && stored === value && !stored.includes('\uFFFD');
}

/**
 * Whether storing `value` surely changes the stored value, so that the update needs no comparison
 * of its own: both plain values of one kind (finite numbers within 2^53, texts without U+FFFD or a
 * lone surrogate), and different.
 */
function surelyDiffers(stored: SqlValue | undefined, value: SqlValue): boolean {
  const plain = (v: SqlValue | undefined) =>
    v === null ||
    (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER) ||
    (typeof v === 'string' && !v.includes('\uFFFD') && !loneSurrogate.test(v));
  if (!plain(stored) || !plain(value)) return false;
  if (stored === null || value === null) return stored !== value;
  return typeof stored === typeof value && stored !== value;
}

/** What the update of a found row sets of these columns: those that may change, and whether SQL must still compare. */
function changesOf(stored: StoredRow, values: readonly SqlValue[], places: readonly number[]): { places: number[]; compare: boolean } {
  const changed = places.filter((place) => !holds(stored[place], values[place]));
  return { places: changed, compare: !changed.some((place) => surelyDiffers(stored[place], values[place])) };
}

function foundRow(stored: StoredRow | null): Found | null {
  if (!stored) return null;
  const serverId = stored[SERVER_ID];
  return {
    id: stored[ID] as number,
    serverId: typeof serverId === 'number' ? serverId : null,
    assetTag: String(stored[ASSET_TAG]),
    lastInspectedAt: stored[LAST_INSPECTED_AT],
    stored,
  };
}

/** The compared form of an inspection's tag copy; a value that is not a text counts as an odd tag. */
function referenceKey(tag: SqlValue): string | null {
  if (tag === null || typeof tag === 'string') return tagKey(tag);
  return '\u0000';
}

/** Whether MOVE_INSPECTIONS_SQL takes an inspection with this tag copy along with the row. */
const movesWith = (key: string | null, rowKey: string | null) => key === null || key === rowKey;

// The JS and SQL forms of a tag agree on plain ASCII; for anything else (other blanks, control
// characters, letters beyond ASCII) the JS side does not decide.
const odd = (key: string | null) => key !== null && /[^\x20-\x7e]/.test(key);

/**
 * The tag copies of inspections by the equipment id they point at. Moves follow MOVE_INSPECTIONS_SQL:
 * the inspections with the row's tag or with no tag copy go along, the rest stay. A tag `unsure`
 * marks, on either side, counts as moving and as staying, so no move that SQL would make is left
 * out; the set then only ever holds more than the table, never less.
 */
class TagReferences {
  private readonly byId = new Map<number, (string | null)[]>();

  constructor(private readonly unsure: (key: string | null) => boolean) {}

  add(equipmentId: number, key: string | null): void {
    const keys = this.byId.get(equipmentId);
    if (keys) keys.push(key);
    else this.byId.set(equipmentId, [key]);
  }

  has(equipmentId: number): boolean {
    return this.byId.has(equipmentId);
  }

  mayMove(equipmentId: number, rowKey: string | null): boolean {
    const keys = this.byId.get(equipmentId);
    return keys !== undefined && (this.unsure(rowKey) || keys.some((key) => movesWith(key, rowKey) || this.unsure(key)));
  }

  move(from: number, to: number, rowKey: string | null): void {
    const keys = this.byId.get(from);
    if (!keys || from === to) return;
    const unsure = this.unsure(rowKey);
    const moving = keys.filter((key) => unsure || movesWith(key, rowKey) || this.unsure(key));
    const staying = keys.filter((key) => unsure || !movesWith(key, rowKey) || this.unsure(key));
    if (staying.length > 0) this.byId.set(from, staying);
    else this.byId.delete(from);
    for (const key of moving) this.add(to, key);
  }
}

/**
 * Merges the server's equipment list into the local table inside the given transaction, with the
 * outcome of handling the records one by one in list order: a record matches the first local row
 * with the same tag (ignoring case and surrounding blanks) or the same server id; a matched row
 * takes the server's values, an unmatched record becomes a new row.
 *
 * To spare round trips, the look-ups of a chunk of records run together before its writes. A
 * look-up stays valid unless an earlier record of the chunk wrote a row it could match (same
 * folded tag or server id) or changed the row it found; such a record is looked up again after
 * the writes before it.
 */
export async function mergeServerEquipment(
  tx: SqlDriver,
  records: readonly Equipment[],
  chunkSize = defaultChunkSize,
): Promise<void> {
  // One read up front instead of one per record; kept up to date as inspections are moved below.
  // The pending inspections are followed exactly: they decide which rows keep their outcome.
  const pendingReferences = new TagReferences(() => false);
  // A move that would change no inspection is left out: local and server ids are different number
  // spaces, and a park whose rows have inspections would otherwise send one idle statement per row.
  const references = new TagReferences(odd);
  const [inspectionRows, editRows] = await tx.batch([{ sql: inspectionReferencesSql }, { sql: WAITING_EDIT_ITEMS_SQL }]);
  for (const row of inspectionRows.rows) {
    if (typeof row.equipment_id !== 'number') continue;
    references.add(row.equipment_id, referenceKey(row.asset_tag));
    if (row.pending === 1) pendingReferences.add(row.equipment_id, tagKey(row.asset_tag as string | null));
  }
  // An edit belongs to its row; after a logout dropped that row, to the server's item it names.
  const editedRows = new Set(editRows.rows.map((row) => row.equipment_local_id));
  const editedServerIds = new Set(editRows.rows.map((row) => row.equipment_server_id).filter((id) => id !== null));

  let writes: BatchStatement[] = [];
  /** Runs the queued writes and then the look-ups, in one call, and gives the look-ups' rows. */
  const afterWrites = async (lookups: BatchStatement[]): Promise<SqlRow[][]> => {
    const results = await tx.batch([...writes, ...lookups]);
    const queued = writes.length;
    writes = [];
    return results.slice(queued).map((result) => result.rows);
  };
  /** The rows found for a chunk, by index in it, after the queued writes. */
  let withJson = true;
  const lookUp = async (chunk: readonly Incoming[]): Promise<(StoredRow | null)[]> => {
    const together = withJson ? chunkLookupOf(chunk) : null;
    if (together) {
      try {
        return chunkRows((await afterWrites([together]))[0], chunk.length);
      } catch (error) {
        // The queued writes ran before the look-up failed. An SQLite built without its JSON
        // functions: every look-up from here on goes record by record; a blob: this chunk's do.
        if (!(error instanceof Error) || !(missingJson.test(error.message) || blobInJson.test(error.message))) throw error;
        if (missingJson.test(error.message)) withJson = false;
        writes = [];
      }
    }
    return (await afterWrites(chunk.map(lookupOf))).map(storedRow);
  };

  const incomingFrom = (from: number) => records.slice(from, from + chunkSize).map((record): Incoming => ({ record, values: serverValues(record) }));
  let start = 0;
  let chunk = incomingFrom(0);
  while (chunk.length > 0) {
    const looking = lookUp(chunk);
    // Once this yields, the look-up and the writes before it are on their way to the database:
    // the next chunk's rows are made while it works on them.
    await Promise.resolve();
    const upcoming = incomingFrom(start + chunk.length);
    const lookups = await looking;
    const writtenTags = new Set<string>();
    const writtenServerIds = new Set<number>();
    const changedRows = new Set<number>();
    let next = start + chunk.length;

    for (let index = 0; index < chunk.length; index += 1) {
      const { record, values } = chunk[index];
      const tag = lookupTagValue(record.assetTag);
      const folded = lookupTagFold(record.assetTag);
      let found = foundRow(lookups[index]);
      const stale =
        writtenTags.has(tag === record.assetTag ? folded : lookupTagFold(tag)) ||
        writtenServerIds.has(record.serverId ?? -1) ||
        (found !== null && changedRows.has(found.id));
      if (stale) found = foundRow(storedRow((await afterWrites([lookupOf(chunk[index])]))[0]));

      writtenTags.add(folded);
      if (record.serverId !== null) writtenServerIds.add(record.serverId);

      if (!found) {
        writes.push({ sql: MERGE_INSERT_SQL, params: values.filter((_, place) => place !== ID) });
        if (tag !== record.assetTag) {
          // The insert may replace a row whose tag is exactly this untrimmed text, which no
          // look-up of this chunk can know: look the rest up again.
          next = start + index + 1;
          break;
        }
        continue;
      }

      changedRows.add(found.id);
      const hasPendingInspections =
        pendingReferences.has(found.id) || (found.serverId !== null && pendingReferences.has(found.serverId));
      const keepOutcome = hasPendingInspections && !serverKnowsLater(values[LAST_INSPECTED_AT], found.lastInspectedAt);
      const keepEdit = editedRows.has(found.id) || (record.serverId !== null && editedServerIds.has(record.serverId));
      const changes = changesOf(found.stored, values, writtenColumns[Number(keepOutcome)][Number(keepEdit)]);
      // A row that holds the values already would not change: no statement at all.
      if (changes.places.length > 0) writes.push(updateOf(changes.places, changes.compare, values, found.id));

      if (record.serverId !== null && record.serverId !== found.id && references.has(found.id)) {
        const rowKey = tagKey(found.assetTag);
        if (references.mayMove(found.id, rowKey)) {
          // Only the found row's inspections: its local id may also be another row's server id.
          writes.push({ sql: MOVE_INSPECTIONS_SQL, params: [record.serverId, found.id, found.assetTag] });
          pendingReferences.move(found.id, record.serverId, rowKey);
          references.move(found.id, record.serverId, rowKey);
        }
      }
    }
    chunk = next === start + chunk.length ? upcoming : incomingFrom(next);
    start = next;
  }
  await afterWrites([]);
}
