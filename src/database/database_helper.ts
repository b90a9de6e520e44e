import { SingleInstance } from '../app/single_instance';
import { EQUIPMENT_COLUMNS, Equipment } from '../models/equipment';
import { INSPECTION_COLUMNS, Inspection } from '../models/inspection';
import type { EquipmentEdit, EquipmentEditValues } from '../models/equipment_edit';
import { isoLocalDate, isoLocalNow } from '../models/local_time';
import { readListing, readListingStart, type ListedEquipment, type ListingStart } from './equipment_listing';
import {
  DROP_ALL_EDITS_SQL,
  DROP_REFUSED_EDITS_SQL,
  followInspectionStatus,
  latestVerdictOfRow,
  refusedEdits,
  refuseEdit,
  rowOfItem,
  saveEdit,
  settleEdit,
  UPDATE_DETAILS_BY_ROW_SQL,
  waitingEdits,
  type EditSaveOutcome,
  type ItemReference,
} from './equipment_edits';
import { mergeServerEquipment } from './equipment_merge';
import {
  countPending,
  INSPECTION_LOG_LIMIT,
  inspectionStats,
  readSyncQueue,
  type InspectionStats,
  type PendingWork,
  type SyncQueueContents,
} from './pending_work';
import { DROP_ORPHAN_DRAFTS_SQL, dropDraft, loadDraft, saveDraft, type InspectionDraft } from './inspection_drafts';
import {
  CREATE_STATEMENTS,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  LOOKUP_INDEX_STATEMENTS,
  MIGRATION_GROUPS,
} from './schema';
import type { SqlDriver, SqlDriverFactory, SqlValue } from './sql_driver';
import { emptyToNull, placeholders, valuesOf } from './sql_parts';
import { lookupTagValue, MOVE_INSPECTIONS_SQL, SAME_TAG_LOOKUP_SQL, sameTagSql, TAG_OR_SERIAL_LOOKUP_SQL, tagKey } from '../models/asset_tag';

/** Rows per read of `getEquipmentListing`. */
const LISTING_CHUNK = 5000;

/** What storing an inspection did. */
export interface StoredInspection {
  /** The new local row id of the inspection. */
  readonly id: number;
  /**
   * Whether the item now carries this inspection's status and dates. False for an inspection dated
   * before the item's last inspection (it is stored and uploaded, and changes nothing), and for an
   * id that names no item in the store.
   */
  readonly appliedToEquipment: boolean;
}

export interface EquipmentDetails {
  id: number;
  description: string;
  brand?: string | null;
  serialNumber?: string | null;
  location?: string | null;
  status: string;
  /** The item's tag: when the id names two rows (a local id equal to another's server id), the row with this tag. */
  assetTag?: string | null;
}

/** Thrown when the file was written by a newer app; the file is left as it is. */
export class DatabaseTooNewError extends Error {
  constructor(readonly fileVersion: number) {
    super(
      `De lokale database heeft versie ${fileVersion}, nieuwer dan deze app (versie ${DATABASE_VERSION}) kent; werk de app bij.`,
    );
    this.name = 'DatabaseTooNewError';
  }
}

const insertEquipmentSql = `INSERT OR REPLACE INTO equipment (${EQUIPMENT_COLUMNS.join(', ')}) VALUES (${placeholders(EQUIPMENT_COLUMNS.length)})`;
const insertInspectionSql = `INSERT INTO inspections (${INSPECTION_COLUMNS.join(', ')}) VALUES (${placeholders(INSPECTION_COLUMNS.length)})`;
const updateStatusSql = 'UPDATE equipment SET status = ?, last_inspected_at = ?, next_inspection_at = ? WHERE id = ? OR server_id = ?';
const updateStatusByRowSql = 'UPDATE equipment SET status = ?, last_inspected_at = ?, next_inspection_at = ? WHERE id = ?';
const updateDetailsSql = 'UPDATE equipment SET description = ?, brand = ?, serial_number = ?, location = ?, status = ? WHERE id = ? OR server_id = ?';
const statusCandidatesSql = `SELECT id, ${sameTagSql('asset_tag')} AS same_tag FROM equipment WHERE id = ? OR server_id = ?`;
// An inspection dated before the item's last one changes neither its status nor its dates; on the
// same day the one stored later wins.
const applyInspectionSql =
  'UPDATE equipment SET status = ?, last_inspected_at = ?, next_inspection_at = ? WHERE id = ? ' +
  "AND (last_inspected_at IS NULL OR TRIM(last_inspected_at) = '' OR substr(last_inspected_at, 1, 10) <= substr(?, 1, 10))";
/** Owns the one connection to the local database file and runs every query the app needs. */
export class DatabaseHelper {
  private static readonly slot = new SingleInstance<DatabaseHelper, SqlDriverFactory>(
    'DatabaseHelper',
    (factory) => new DatabaseHelper(factory),
    (old) => void old.close().catch(() => undefined),
  );

  private opened: SqlDriver | null = null;
  private opening: Promise<SqlDriver> | null = null;

  constructor(
    private readonly openDriver: SqlDriverFactory,
    private readonly fileName: string = DATABASE_FILE_NAME,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Installs the platform's driver factory; start-up calls this before the first database use. */
  static configure(openDriver: SqlDriverFactory): void {
    DatabaseHelper.slot.configure(openDriver);
  }

  /** Makes an instance built by the composition root the shared one (closing the previous one). */
  static install(helper: DatabaseHelper): void {
    DatabaseHelper.slot.install(helper);
  }

  static get instance(): DatabaseHelper {
    return DatabaseHelper.slot.get();
  }

  /** Closes the connection (a restart of the services); the next call opens the file again. */
  async close(): Promise<void> {
    const pending = this.opened ?? (this.opening ? await this.opening.catch(() => null) : null);
    this.opened = null;
    this.opening = null;
    if (pending) await pending.close();
  }

  /** The open database; the first call opens it and every call during that open shares it. */
  get database(): Promise<SqlDriver> {
    if (this.opened) return Promise.resolve(this.opened);
    if (!this.opening) {
      this.opening = this._initDB().then(
        (db) => {
          this.opened = db;
          return db;
        },
        (error: unknown) => {
          // Not cached: the next call tries the whole open again.
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  /**
   * Whether the file certainly does not exist yet and no open has begun: nothing waits in a store
   * that was never made, and counting it need not make it (in a browser that would download and
   * start SQLite before the first screen of a first visit).
   */
  private async notCreatedYet(): Promise<boolean> {
    const mayExist = this.openDriver.mayExist;
    if (!mayExist || this.opened || this.opening) return false;
    const exists = await mayExist(this.fileName).catch(() => true);
    // An open begun meanwhile may be creating the file.
    return !exists && !this.opened && !this.opening;
  }

  async _initDB(): Promise<SqlDriver> {
    const db = await this.openDriver(this.fileName);
    try {
      await db.transaction(async (tx) => {
        const version = await tx.getUserVersion();
        if (version > DATABASE_VERSION) throw new DatabaseTooNewError(version);
        if (version === 0) await this._createDB(tx, DATABASE_VERSION);
        else if (version < DATABASE_VERSION) await this._onUpgrade(tx, version, DATABASE_VERSION);
        if (version !== DATABASE_VERSION) await tx.setUserVersion(DATABASE_VERSION);
        for (const statement of LOOKUP_INDEX_STATEMENTS) await tx.exec(statement);
      }, 'exclusive');
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  async _createDB(db: SqlDriver, _version: number): Promise<void> {
    for (const statement of CREATE_STATEMENTS) await db.exec(statement);
  }

  async _onUpgrade(db: SqlDriver, oldVersion: number, _newVersion: number): Promise<void> {
    for (const group of MIGRATION_GROUPS) {
      if (oldVersion >= group.below) continue;
      for (const statement of group.statements) {
        if (!group.tolerant) {
          await db.exec(statement);
          continue;
        }
        try {
          await db.exec(statement);
        } catch {
          // The column may already exist; this group never fails the upgrade.
        }
      }
    }
  }

  async getPendingInspections(): Promise<Inspection[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM inspections WHERE sync_status = ? ORDER BY id ASC', ['pending']);
    return rows.map((row) => Inspection.fromMap(row));
  }

  async getPendingEquipment(): Promise<Equipment[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM equipment WHERE is_pending_sync = ? ORDER BY id ASC', [1]);
    return rows.map((row) => Equipment.fromMap(row));
  }

  /**
   * Counts what `getPendingInspections`, `getPendingEquipment` and `getWaitingEquipmentEdits`
   * would list, without reading the rows: the three counts in one call, from indexes.
   */
  async countPendingWork(): Promise<PendingWork> {
    if (await this.notCreatedYet()) return { inspections: 0, equipment: 0, edits: 0 };
    return countPending(await this.database);
  }

  async getAllInspections(): Promise<Inspection[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM inspections ORDER BY id DESC LIMIT 150');
    return rows.map((row) => Inspection.fromMap(row));
  }

  /**
   * Everything the sync queue lists, in one read: the pending equipment, an inspection log that
   * holds every waiting inspection (older ones too, so that the queue never says all is sent while
   * some wait) plus the newest others up to `logLimit` entries in all, the exact count of waiting
   * inspections, and the waiting and the refused edits. `logEntries` reads only the first entries
   * of the log (waiting ones first), for a screen that shows it a page at a time.
   */
  async getSyncQueue(logLimit = INSPECTION_LOG_LIMIT, logEntries?: number): Promise<SyncQueueContents> {
    const db = await this.database;
    return db.transaction((tx) => readSyncQueue(tx, logLimit, logEntries), 'deferred');
  }

  async getAllEquipment(): Promise<Equipment[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM equipment ORDER BY asset_tag ASC');
    return rows.map((row) => Equipment.fromMap(row));
  }

  /**
   * The park as the equipment list keeps it: the rows of `getAllEquipment` in its order, each read
   * by the same reader (a row it cannot read fails the whole read), kept only with what the list
   * shows, a chunk at a time inside one transaction.
   */
  async getEquipmentListing(chunkSize = LISTING_CHUNK): Promise<ListedEquipment[]> {
    return readListing(await this.database, chunkSize);
  }

  /**
   * What the equipment list shows before the whole listing is read: its first `limit` rows (as
   * `getEquipmentListing` gives them) and the status counts over the whole table, counted in SQL
   * as the list counts its records; both from one state of the table.
   */
  async getEquipmentListingStart(limit: number): Promise<ListingStart> {
    return readListingStart(await this.database, limit);
  }

  /** The equipment row with this local id, or none. */
  async getEquipmentById(id: number): Promise<Equipment | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM equipment WHERE id = ?', [id]);
    return rows[0] ? Equipment.fromMap(rows[0]) : null;
  }

  /** Finds equipment by asset tag or serial number, ignoring case and surrounding blanks. */
  async getEquipmentByTag(tag: string): Promise<Equipment | null> {
    const db = await this.database;
    const trimmed = lookupTagValue(tag);
    const rows = await db.query(`SELECT * FROM equipment WHERE ${TAG_OR_SERIAL_LOOKUP_SQL} LIMIT 1`, [trimmed, trimmed]);
    return rows[0] ? Equipment.fromMap(rows[0]) : null;
  }

  /**
   * The item whose asset tag is this tag, ignoring case as SQLite's LOWER does and blanks around
   * either tag; serial numbers do not count. For the registration's duplicate check: a new tag
   * that equals another item's serial number is a tag of its own.
   */
  async getEquipmentByAssetTag(tag: string): Promise<Equipment | null> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM equipment WHERE ${SAME_TAG_LOOKUP_SQL} ORDER BY id LIMIT 1`, [tag]);
    return rows[0] ? Equipment.fromMap(rows[0]) : null;
  }

  async getInspectionStats(): Promise<InspectionStats> {
    return inspectionStats(await this.database, this.today());
  }

  /** Inserts (or replaces the row with the same tag or server id) and gives the new local id. */
  async insertEquipment(equipment: Equipment): Promise<number> {
    const db = await this.database;
    const result = await db.run(insertEquipmentSql, valuesOf(equipment.toMap(), EQUIPMENT_COLUMNS));
    return result.lastInsertRowid;
  }

  /** `saveInspection` for callers that need only the new row id. */
  async insertInspection(inspection: Inspection): Promise<number> {
    return (await this.saveInspection(inspection)).id;
  }

  /**
   * Stores the inspection and, unless it is dated before the item's last inspection, gives the item
   * its verdict: active or quarantine, its inspection date as the last one and its next date. An
   * edit of the item still waiting for the server takes that status too. With `dropDraftOf` the
   * item's inspection draft goes in the same transaction, so no crash leaves both behind. All of it
   * is one transaction: a failure leaves no lone inspection.
   */
  async saveInspection(inspection: Inspection, options: { dropDraftOf?: ItemReference } = {}): Promise<StoredInspection> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const result = await tx.run(insertInspectionSql, valuesOf(inspection.toMap(), INSPECTION_COLUMNS));
      const status = inspection.finalResult === 'approved' ? 'active' : 'quarantine';
      const applied: number[] = [];
      for (const rowId of await this.rowsOfId(tx, inspection.equipmentId, inspection.assetTag)) {
        const params = [status, inspection.inspectedAt, inspection.nextInspectionAt, rowId, inspection.inspectedAt];
        if ((await tx.run(applyInspectionSql, params)).changes > 0) applied.push(rowId);
      }
      await followInspectionStatus(tx, applied, status, this.nowText());
      if (options.dropDraftOf) await dropDraft(tx, options.dropDraftOf);
      return { id: result.lastInsertRowid, appliedToEquipment: applied.length > 0 };
    });
  }

  /**
   * The final result of the item's latest inspection on this device by inspection date (on the
   * same date the one stored later), or null when it has none. An inspection dated before the
   * item's last inspection date does not count: a later one, possibly made elsewhere, overtook it.
   */
  async latestVerdictOf(equipment: ItemReference): Promise<string | null> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const row = await rowOfItem(tx, equipment);
      return row ? latestVerdictOfRow(tx, row.id as number) : null;
    }, 'deferred');
  }

  /**
   * Sets status and dates of the equipment with this local or server id. When the id names two rows
   * (one's local id, the other's server id), the tag, if given, picks the row it belongs to.
   */
  async updateEquipmentStatus(
    id: number,
    status: string,
    nextInspectionAt: string | null,
    assetTag?: string | null,
  ): Promise<number> {
    const db = await this.database;
    // With a tag it reads before it writes; the transaction keeps other calls from coming between.
    if (tagKey(assetTag) === null) return this.setEquipmentStatus(db, id, status, nextInspectionAt);
    return db.transaction((tx) => this.setEquipmentStatus(tx, id, status, nextInspectionAt, assetTag));
  }

  async updateEquipmentDetails(details: EquipmentDetails): Promise<number> {
    const db = await this.database;
    const values = [details.description, emptyToNull(details.brand), emptyToNull(details.serialNumber), emptyToNull(details.location), details.status];
    if (tagKey(details.assetTag) === null) return this.updateRowsOfId(db, updateDetailsSql, UPDATE_DETAILS_BY_ROW_SQL, values, details.id);
    return db.transaction((tx) => this.updateRowsOfId(tx, updateDetailsSql, UPDATE_DETAILS_BY_ROW_SQL, values, details.id, details.assetTag));
  }

  /**
   * Saves an edit of the item from the equipment list, in one transaction: the row's description,
   * brand, serial number, location and status (empty optional texts as NULL) and the edit in the
   * outbox, where it waits until the sync engine has sent it. For an item still waiting for its
   * first upload, that upload is made from the row; its outbox entry is listed and sent only after
   * it, since a creation request already on its way carries the values from before the edit. A
   * status of "active" is refused while the item is in quarantine or its latest inspection
   * rejected it; nothing is stored then. A new edit of an item whose last edit was refused replaces
   * the refused one.
   */
  async saveEquipmentEdit(equipment: ItemReference, values: EquipmentEditValues): Promise<EditSaveOutcome> {
    const db = await this.database;
    return db.transaction((tx) => saveEdit(tx, equipment, values, this.nowText()));
  }

  /** The edits waiting for the server, oldest first, each with the item's latest values. */
  async getWaitingEquipmentEdits(): Promise<EquipmentEdit[]> {
    return waitingEdits(await this.database);
  }

  /** The edits the server refused, with its text: the latest per item, until a new edit of it or a logout. */
  async getRefusedEquipmentEdits(): Promise<EquipmentEdit[]> {
    return refusedEdits(await this.database);
  }

  /**
   * Removes an edit the server acknowledged. An edit saved again after it was read (a higher
   * revision) stays, since the server has not seen its values; gives whether it went.
   */
  async settleEquipmentEdit(edit: Pick<EquipmentEdit, 'id' | 'revision'>): Promise<boolean> {
    return settleEdit(await this.database, edit);
  }

  /**
   * Marks an edit as refused with the server's text: it stops waiting, so the next download gives
   * the item the server's values. An edit saved again after it was read keeps waiting; gives
   * whether it was marked.
   */
  async markEquipmentEditRefused(edit: Pick<EquipmentEdit, 'id' | 'revision'>, error: string): Promise<boolean> {
    return refuseEdit(await this.database, edit, error, this.nowText());
  }

  /** Saves the inspection form's state (JSON text, photos included) for the item, replacing an earlier draft. */
  async saveInspectionDraft(equipment: ItemReference, formJson: string): Promise<void> {
    const db = await this.database;
    await db.transaction((tx) => saveDraft(tx, equipment, formJson, this.nowText()));
  }

  /** The item's inspection draft, or null. */
  async getInspectionDraft(equipment: ItemReference): Promise<InspectionDraft | null> {
    return loadDraft(await this.database, equipment);
  }

  /** Drops the item's inspection draft (discarded); gives whether there was one. */
  async dropInspectionDraft(equipment: ItemReference): Promise<boolean> {
    return (await dropDraft(await this.database, equipment)) > 0;
  }

  /** Records the server id of a local item and points its inspections (by their tag copy) at that id. */
  async markEquipmentSynced(localId: number, serverId: number): Promise<number> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const result = await tx.run('UPDATE equipment SET server_id = ?, is_pending_sync = 0 WHERE id = ?', [
        serverId,
        localId,
      ]);
      // Only this item's inspections: the local id may also be another item's server id.
      const tag = (await tx.query('SELECT asset_tag FROM equipment WHERE id = ?', [localId]))[0]?.asset_tag ?? null;
      await tx.run(MOVE_INSPECTIONS_SQL, [serverId, localId, tag]);
      return result.changes;
    });
  }

  /** For an item the server says it already has: no longer pending, no server id invented. */
  async clearEquipmentPending(localId: number): Promise<number> {
    const db = await this.database;
    const result = await db.run('UPDATE equipment SET is_pending_sync = 0 WHERE id = ?', [localId]);
    return result.changes;
  }

  async markInspectionSynced(localUuid: string): Promise<number> {
    const db = await this.database;
    const result = await db.run('UPDATE inspections SET sync_status = ?, sync_error = NULL WHERE local_uuid = ?', [
      'synced',
      localUuid,
    ]);
    return result.changes;
  }

  /** Merges the server's equipment list into the local table; all or nothing. */
  async batchSyncEquipmentFromServer(list: readonly Equipment[]): Promise<void> {
    const db = await this.database;
    await db.transaction((tx) => mergeServerEquipment(tx, list), 'immediate');
  }

  /**
   * Keeps only the work that still waits for upload and moves pending equipment to the new tenant.
   * Edits of the old organisation's items go, and so do drafts of items no longer in the store.
   */
  async migratePendingDataToTenant(tenantId: number): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await this.deleteSyncedData(tx);
      await tx.run('UPDATE equipment SET tenant_id = ? WHERE is_pending_sync = 1', [tenantId]);
      await tx.run(DROP_ALL_EDITS_SQL);
      await tx.run(DROP_ORPHAN_DRAFTS_SQL);
    });
  }

  /** Logout: drops what the server already has and the refused edits; waiting edits and drafts stay. */
  async clearSyncedTenantData(): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await this.deleteSyncedData(tx);
      await tx.run(DROP_REFUSED_EDITS_SQL);
    });
  }

  private async deleteSyncedData(db: SqlDriver): Promise<void> {
    await db.run('DELETE FROM equipment WHERE is_pending_sync = 0');
    await db.run("DELETE FROM inspections WHERE sync_status != 'pending'");
  }

  /**
   * The rows an equipment id from elsewhere names: its local or server id; when it names two and
   * the tag tells them apart, the tagged one.
   */
  private async rowsOfId(db: SqlDriver, id: number, assetTag: string | null): Promise<number[]> {
    const candidates = await db.query(statusCandidatesSql, [assetTag ?? '', id, id]);
    const own = tagKey(assetTag) === null ? [] : candidates.filter((row) => row.same_tag === 1);
    return (own.length > 0 && own.length < candidates.length ? own : candidates).map((row) => row.id as number);
  }

  private async setEquipmentStatus(
    db: SqlDriver,
    id: number,
    status: string,
    nextInspectionAt: string | null,
    assetTag?: string | null,
  ): Promise<number> {
    return this.updateRowsOfId(db, updateStatusSql, updateStatusByRowSql, [status, this.today(), nextInspectionAt], id, assetTag);
  }

  /**
   * Sets `values` on the rows of this local or server id (`byIdSql` ends in `id = ? OR server_id = ?`,
   * `byRowSql` in `id = ?`). When the id names two rows, the tag, if given, picks the row it belongs to.
   */
  private async updateRowsOfId(
    db: SqlDriver,
    byIdSql: string,
    byRowSql: string,
    values: readonly SqlValue[],
    id: number,
    assetTag?: string | null,
  ): Promise<number> {
    if (assetTag && tagKey(assetTag) !== null) {
      const candidates = await db.query(statusCandidatesSql, [assetTag, id, id]);
      const own = candidates.filter((row) => row.same_tag === 1);
      // Narrowed only when the tag tells the rows apart; otherwise every row of the id, as before.
      if (own.length > 0 && own.length < candidates.length) {
        let changes = 0;
        for (const row of own) changes += (await db.run(byRowSql, [...values, row.id])).changes;
        return changes;
      }
    }
    const result = await db.run(byIdSql, [...values, id, id]);
    return result.changes;
  }

  private today(): string {
    return isoLocalDate(this.now());
  }

  private nowText(): string {
    return isoLocalNow(this.now());
  }
}
