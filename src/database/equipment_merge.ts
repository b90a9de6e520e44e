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
const columnsOfGroup = (group: ColumnGroup) => EQUIPMENT_COLUMNS.filter((column) => column !== 'id' && groupOf(column) === group);
const groupColumns: Record<ColumnGroup, readonly string[]> = {
  rest: columnsOfGroup('rest'),
  dates: columnsOfGroup('dates'),
  status: columnsOfGroup('status'),
  details: columnsOfGroup('details'),
};

/** The groups a matched row takes from the server. */
function writtenGroups(keepOutcome: boolean, keepEdit: boolean): ColumnGroup[] {
  return GROUPS.filter((group) => !((keepOutcome && (group === 'dates' || group === 'status')) || (keepEdit && (group === 'details' || group === 'status'))));
}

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
// of one statement per record, and one string back instead of thousands of rows. A blob (never
// written by the app; JSON cannot hold it) comes as null, and its row as not comparable.
const valueOrNull = (column: string) => `CASE WHEN typeof(e.${column}) = 'blob' THEN NULL ELSE e.${column} END`;
const chunkLookupSql =
  `SELECT json_group_array(json_array(j.key, instr(${EQUIPMENT_COLUMNS.map((c) => `typeof(e.${c})`).join(' || ')}, 'blob') > 0, ` +
  `${EQUIPMENT_COLUMNS.map(valueOrNull).join(', ')})) AS found ` +
  'FROM json_each(?) AS j JOIN equipment AS e ON e.id = COALESCE(' +
  `(SELECT id FROM equipment WHERE ${lookupTagSql('asset_tag', "json_extract(j.value, '$[0]')")} ORDER BY id LIMIT 1), ` +
  "(SELECT id FROM equipment WHERE server_id IS NOT NULL AND server_id = json_extract(j.value, '$[1]')))";

export const MERGE_INSERT_SQL = `INSERT OR REPLACE INTO equipment (${insertColumns.join(', ')}) VALUES (${placeholders(insertColumns.length)})`;

/**
 * Sets the columns of the row with the given id, unless every column already holds its value (the
 * values come twice: once to set, once to compare). The comparison applies the column's affinity
 * to the value, as storing it would, so a skipped row is exactly the row the update would have
 * written: a download of an unchanged park then dirties no page, which on OPFS is most of the cost.
 */
function updateSql(columns: readonly string[]): string {
  const compared = columns.filter((column) => column !== 'id');
  return `UPDATE equipment SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND (${compared.map((c) => `${c} IS NOT ?`).join(' OR ')})`;
}

function updateOf(sql: string, columns: readonly string[], row: Record<string, SqlValue>, id: number): BatchStatement {
  const values = valuesOf(row, columns);
  return { sql, params: [...values, id, ...values.filter((_, index) => columns[index] !== 'id')] };
}

/** The update of a matched row by the groups it takes, made once per combination. */
const updates = new Map<string, { sql: string; columns: readonly string[] }>();
function updateOfGroups(groups: readonly ColumnGroup[], row: Record<string, SqlValue>, id: number): BatchStatement {
  const key = groups.join(',');
  let update = updates.get(key);
  if (!update) {
    const columns = EQUIPMENT_COLUMNS.filter((column) => column === 'id' || groups.includes(groupOf(column)));
    update = { sql: updateSql(columns), columns };
    updates.set(key, update);
  }
  return updateOf(update.sql, update.columns, row, id);
}

const inspectionReferencesSql = "SELECT equipment_id, asset_tag, sync_status = 'pending' AS pending FROM inspections";

// Records per round trip: the look-ups of a chunk travel together with the writes before them.
const defaultChunkSize = 2000;

function serverRow(record: Equipment): Record<string, SqlValue> {
  return { ...record.toMap(), is_pending_sync: 0, server_id: record.serverId };
}

/** A record of the list with the row it writes, made once. */
interface Incoming {
  record: Equipment;
  row: Record<string, SqlValue>;
}

interface Found {
  id: number;
  serverId: number | null;
  assetTag: string;
  lastInspectedAt: SqlValue | undefined;
  /** By group of columns: the row holds the record's values in all of them. */
  same: Record<ColumnGroup, boolean>;
}

const lookupOf = ({ record }: Incoming): BatchStatement => ({
  sql: rowLookupSql,
  params: [lookupTagValue(record.assetTag), record.serverId ?? -1],
});

// How SQLite refuses json_each and the other JSON functions when it was built without them.
const missingJson = /no such (function|table): json/;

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

const columnIndex = new Map(EQUIPMENT_COLUMNS.map((column, index) => [column, index]));

/** A found row, read either way. */
interface StoredRow {
  value(column: string): SqlValue | undefined;
  comparable: boolean;
}

const storedRow = (rows: SqlRow[]): StoredRow | null =>
  rows[0] ? { value: (column) => rows[0][column], comparable: true } : null;

/** The rows found by a chunk's look-up, by index in the chunk. */
function chunkRows(rows: SqlRow[], size: number): (StoredRow | null)[] {
  const found: (StoredRow | null)[] = new Array<StoredRow | null>(size).fill(null);
  for (const [index, hasBlob, ...values] of JSON.parse(String(rows[0]?.found ?? '[]')) as [number, number, ...SqlValue[]][]) {
    found[index] = { value: (column) => values[columnIndex.get(column) as number], comparable: hasBlob === 0 };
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

const holdsAll = (stored: StoredRow, row: Record<string, SqlValue>, columns: readonly string[]) =>
  stored.comparable && columns.every((column) => holds(stored.value(column), row[column] ?? null));

function foundRow(stored: StoredRow | null, row: Record<string, SqlValue>): Found | null {
  if (!stored) return null;
  const serverId = stored.value('server_id');
  return {
    id: stored.value('id') as number,
    serverId: typeof serverId === 'number' ? serverId : null,
    assetTag: String(stored.value('asset_tag')),
    lastInspectedAt: stored.value('last_inspected_at'),
    same: {
      rest: holdsAll(stored, row, groupColumns.rest),
      dates: holdsAll(stored, row, groupColumns.dates),
      status: holdsAll(stored, row, groupColumns.status),
      details: holdsAll(stored, row, groupColumns.details),
    },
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
        // An SQLite built without its JSON functions: the queued writes ran before the look-up
        // failed, and every look-up from here on goes record by record.
        if (!(error instanceof Error) || !missingJson.test(error.message)) throw error;
        withJson = false;
        writes = [];
      }
    }
    return (await afterWrites(chunk.map(lookupOf))).map(storedRow);
  };

  let start = 0;
  while (start < records.length) {
    const chunk = records.slice(start, start + chunkSize).map((record): Incoming => ({ record, row: serverRow(record) }));
    const lookups = await lookUp(chunk);
    const writtenTags = new Set<string>();
    const writtenServerIds = new Set<number>();
    const changedRows = new Set<number>();
    let next = start + chunk.length;

    for (let index = 0; index < chunk.length; index += 1) {
      const { record, row } = chunk[index];
      const tag = lookupTagValue(record.assetTag);
      let found = foundRow(lookups[index], row);
      const stale =
        writtenTags.has(lookupTagFold(tag)) || writtenServerIds.has(record.serverId ?? -1) || (found !== null && changedRows.has(found.id));
      if (stale) found = foundRow(storedRow((await afterWrites([lookupOf(chunk[index])]))[0]), row);

      writtenTags.add(lookupTagFold(record.assetTag));
      if (record.serverId !== null) writtenServerIds.add(record.serverId);

      if (!found) {
        writes.push({ sql: MERGE_INSERT_SQL, params: valuesOf(row, insertColumns) });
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
      const keepOutcome = hasPendingInspections && !serverKnowsLater(row.last_inspected_at, found.lastInspectedAt);
      const keepEdit = editedRows.has(found.id) || (record.serverId !== null && editedServerIds.has(record.serverId));
      row.id = found.id;
      const groups = writtenGroups(keepOutcome, keepEdit);
      // A row that holds the values already would not change: no statement at all.
      if (!groups.every((group) => found.same[group])) writes.push(updateOfGroups(groups, row, found.id));

      const rowKey = tagKey(found.assetTag);
      if (record.serverId !== null && record.serverId !== found.id && references.mayMove(found.id, rowKey)) {
        // Only the found row's inspections: its local id may also be another row's server id.
        writes.push({ sql: MOVE_INSPECTIONS_SQL, params: [record.serverId, found.id, found.assetTag] });
        pendingReferences.move(found.id, record.serverId, rowKey);
        references.move(found.id, record.serverId, rowKey);
      }
    }
    start = next;
  }
  await afterWrites([]);
}
