import { SingleInstance } from '../app/single_instance';
import { EQUIPMENT_COLUMNS, Equipment } from '../models/equipment';
import { INSPECTION_COLUMNS, Inspection } from '../models/inspection';
import { isoLocalDate } from '../models/local_time';
import { listedEquipmentOf, textInterner, type ListedEquipment } from './equipment_listing';
import { mergeServerEquipment } from './equipment_merge';
import {
  CREATE_STATEMENTS,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  LOOKUP_INDEX_STATEMENTS,
  MIGRATION_GROUPS,
} from './schema';
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from './sql_driver';
import { placeholders, valuesOf } from './sql_parts';
import { MOVE_INSPECTIONS_SQL, sameTagSql, tagKey } from '../models/asset_tag';

/** Rows per read of `getEquipmentListing`. */
const LISTING_CHUNK = 5000;

/** The dashboard counters, keys in display order. */
export interface InspectionStats {
  today_approved: number;
  today_rejected: number;
  pending_sync: number;
  pending_inspections: number;
  pending_equipment: number;
  total_equipment: number;
  total_lifting: number;
  total_climbing: number;
  total_nen3140: number;
}

/** The work waiting for upload, as counted by `countPendingWork`. */
export interface PendingWork {
  /** Inspections with sync status "pending": as many as `getPendingInspections` gives. */
  inspections: number;
  /** Equipment rows still to be created on the server: as many as `getPendingEquipment` gives. */
  equipment: number;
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
const updateDetailsByRowSql = 'UPDATE equipment SET description = ?, brand = ?, serial_number = ?, location = ?, status = ? WHERE id = ?';
const statusCandidatesSql = `SELECT id, ${sameTagSql('asset_tag')} AS same_tag FROM equipment WHERE id = ? OR server_id = ?`;

function emptyToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

function firstCount(rows: SqlRow[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? value : 0;
}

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
   * Counts what `getPendingInspections` and `getPendingEquipment` would list, without reading the
   * rows: both counts in one call, from the indexes on the two pending columns.
   */
  async countPendingWork(): Promise<PendingWork> {
    if (await this.notCreatedYet()) return { inspections: 0, equipment: 0 };
    const db = await this.database;
    const [inspections, equipment] = await db.batch([
      { sql: 'SELECT COUNT(*) FROM inspections WHERE sync_status = ?', params: ['pending'] },
      { sql: 'SELECT COUNT(*) FROM equipment WHERE is_pending_sync = ?', params: [1] },
    ]);
    return { inspections: firstCount(inspections.rows), equipment: firstCount(equipment.rows) };
  }

  async getAllInspections(): Promise<Inspection[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM inspections ORDER BY id DESC LIMIT 150');
    return rows.map((row) => Inspection.fromMap(row));
  }

  async getAllEquipment(): Promise<Equipment[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM equipment ORDER BY asset_tag ASC');
    return rows.map((row) => Equipment.fromMap(row));
  }

  /**
   * The park as the equipment list keeps it: the rows of `getAllEquipment` in its order, each read
   * by the same reader (a row it cannot read fails the whole read), kept only with what the list
   * shows. The rows are read a chunk at a time inside one transaction, so that the full records of
   * a large park are never all in memory at once and the chunks see one state of the table.
   */
  async getEquipmentListing(chunkSize = LISTING_CHUNK): Promise<ListedEquipment[]> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const listing: ListedEquipment[] = [];
      const intern = textInterner();
      // The tag is unique and never NULL: the rows after the last tag read continue the order.
      let rows = await tx.query('SELECT * FROM equipment ORDER BY asset_tag ASC LIMIT ?', [chunkSize]);
      for (;;) {
        let lastTag = '';
        for (const row of rows) {
          const record = Equipment.fromMap(row);
          listing.push(listedEquipmentOf(record, intern));
          lastTag = record.assetTag;
        }
        if (rows.length < chunkSize) return listing;
        rows = await tx.query('SELECT * FROM equipment WHERE asset_tag > ? ORDER BY asset_tag ASC LIMIT ?', [lastTag, chunkSize]);
      }
    }, 'deferred');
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
    const trimmed = tag.trim();
    const rows = await db.query(
      'SELECT * FROM equipment WHERE LOWER(asset_tag) = LOWER(?) OR LOWER(serial_number) = LOWER(?) LIMIT 1',
      [trimmed, trimmed],
    );
    return rows[0] ? Equipment.fromMap(rows[0]) : null;
  }

  async getInspectionStats(): Promise<InspectionStats> {
    const db = await this.database;
    const today = this.today();
    // The eight counts in their order, in one call: the dashboard reloads them after every change.
    const results = await db.batch([
      { sql: "SELECT COUNT(*) FROM inspections WHERE inspected_at = ? AND final_result = 'approved'", params: [today] },
      { sql: "SELECT COUNT(*) FROM inspections WHERE inspected_at = ? AND final_result = 'rejected'", params: [today] },
      { sql: "SELECT COUNT(*) FROM inspections WHERE sync_status = 'pending'" },
      { sql: 'SELECT COUNT(*) FROM equipment WHERE is_pending_sync = 1' },
      { sql: 'SELECT COUNT(*) FROM equipment' },
      { sql: "SELECT COUNT(*) FROM equipment WHERE category = 'lifting'" },
      { sql: "SELECT COUNT(*) FROM equipment WHERE category = 'climbing'" },
      // Two look-ups in the category index instead of a scan of it for the OR.
      { sql: "SELECT (SELECT COUNT(*) FROM equipment WHERE category = 'nen3140') + (SELECT COUNT(*) FROM equipment WHERE category IS NULL)" },
    ]);
    const [todayApproved, todayRejected, pendingInspections, pendingEquipment, totalEquipment, totalLifting, totalClimbing, totalNen3140] =
      results.map((result) => firstCount(result.rows));
    return {
      today_approved: todayApproved,
      today_rejected: todayRejected,
      pending_sync: pendingInspections + pendingEquipment,
      pending_inspections: pendingInspections,
      pending_equipment: pendingEquipment,
      total_equipment: totalEquipment,
      total_lifting: totalLifting,
      total_climbing: totalClimbing,
      total_nen3140: totalNen3140,
    };
  }

  /** Inserts (or replaces the row with the same tag or server id) and gives the new local id. */
  async insertEquipment(equipment: Equipment): Promise<number> {
    const db = await this.database;
    const result = await db.run(insertEquipmentSql, valuesOf(equipment.toMap(), EQUIPMENT_COLUMNS));
    return result.lastInsertRowid;
  }

  /**
   * Stores the inspection and moves its equipment to active or quarantine with the new dates. Both
   * happen in one transaction, so a failed status update does not leave a lone inspection behind.
   */
  async insertInspection(inspection: Inspection): Promise<number> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      const result = await tx.run(insertInspectionSql, valuesOf(inspection.toMap(), INSPECTION_COLUMNS));
      const status = inspection.finalResult === 'approved' ? 'active' : 'quarantine';
      await this.setEquipmentStatus(tx, inspection.equipmentId, status, inspection.nextInspectionAt, inspection.assetTag);
      return result.lastInsertRowid;
    });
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
    if (tagKey(details.assetTag) === null) return this.updateRowsOfId(db, updateDetailsSql, updateDetailsByRowSql, values, details.id);
    return db.transaction((tx) => this.updateRowsOfId(tx, updateDetailsSql, updateDetailsByRowSql, values, details.id, details.assetTag));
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

  /** Keeps only the work that still waits for upload and moves pending equipment to the new tenant. */
  async migratePendingDataToTenant(tenantId: number): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await this.deleteSyncedData(tx);
      await tx.run('UPDATE equipment SET tenant_id = ? WHERE is_pending_sync = 1', [tenantId]);
    });
  }

  async clearSyncedTenantData(): Promise<void> {
    const db = await this.database;
    await db.transaction((tx) => this.deleteSyncedData(tx));
  }

  private async deleteSyncedData(db: SqlDriver): Promise<void> {
    await db.run('DELETE FROM equipment WHERE is_pending_sync = 0');
    await db.run("DELETE FROM inspections WHERE sync_status != 'pending'");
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
}
