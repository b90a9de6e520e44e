// What tests and tools outside the server read from a running SQLite server at once, without
// awaiting: its file, the connection, and a few reads and writes of the store in their synchronous
// form (same SQL as the store's).
import { assetTagKey } from './asset_tags';
import type { SqliteEngine, SqlParam } from './sql_engine';
import { equipmentInsert, SHARED_SQL, type EquipmentRow, type EquipmentValues, type InspectionRow, type TicketRow } from './store';

export function sqliteView(engine: SqliteEngine, file: string) {
  const rows = <T>(sql: string, ...params: SqlParam[]) => engine.execute<T>(sql, params, true) as T[];
  return {
    db: engine.db,
    file,
    equipmentOfTenant: (tenantId: number) => rows<EquipmentRow>(SHARED_SQL.equipmentOfTenant, tenantId),
    equipmentById: (tenantId: number, id: number) => rows<EquipmentRow>(SHARED_SQL.equipmentById, tenantId, id)[0],
    equipmentByTag: (tenantId: number, tag: string) => rows<EquipmentRow>(SHARED_SQL.equipmentByKey, tenantId, assetTagKey(tag))[0],
    insertEquipment: (tenantId: number, values: EquipmentValues) => {
      const [sql, params] = equipmentInsert(tenantId, values);
      return (engine.execute<{ id: number }>(sql, params, true) as { id: number }[])[0].id;
    },
    inspectionsByUuid: (uuid: string) => rows<InspectionRow>(SHARED_SQL.inspectionsByUuid, uuid),
    inspectionsOfTenant: (tenantId: number) => rows<InspectionRow>(SHARED_SQL.inspectionsOfTenant, tenantId),
    ticketsOfUser: (tenantId: number, userId: number) => rows<TicketRow>(SHARED_SQL.ticketsOfUser, tenantId, userId),
    deleteExpiredTokens: (now = Date.now()) => engine.execute(SHARED_SQL.deleteExpiredTokens, [now], false) as number,
    transaction: <T>(work: () => T): T => engine.db.transaction(work)(),
  };
}

export type SqliteView = ReturnType<typeof sqliteView>;
