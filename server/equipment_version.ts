// Each tenant's `equipment_version` moves whenever anything of its equipment rows changes, in the
// transaction of that change, so an instance may keep a built download for as long as the version
// it was built at is the one the database holds. Triggers do it, so that no write path (the API, an
// import, a migration, a hand-made fix in the database) can forget it.
//
// A bump takes the clock in milliseconds where that is higher than the version plus one: versions
// only grow, also after a backup of an older state is restored under running instances, so that a
// version seen before always stands for the same rows.

/** The version column of `tenants`. */
export const EQUIPMENT_VERSION_COLUMN = 'ALTER TABLE tenants ADD COLUMN equipment_version INTEGER NOT NULL DEFAULT 0';

const SQLITE_NEXT = "max(equipment_version + 1, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))";

// SQLite writes one transaction at a time; a bump per row costs an in-place update of one row.
// A REPLACE that removes a row in its way fires no delete trigger (unless the connection turned
// recursive triggers on): the row of that id, whoever's it is, is bumped before the write.
export const SQLITE_EQUIPMENT_VERSION_TRIGGERS = [
  `CREATE TRIGGER equipment_version_replace_insert BEFORE INSERT ON equipment BEGIN
    UPDATE tenants SET equipment_version = ${SQLITE_NEXT} WHERE id = (SELECT tenant_id FROM equipment WHERE id = NEW.id);
  END`,
  `CREATE TRIGGER equipment_version_replace_update BEFORE UPDATE OF id ON equipment WHEN NEW.id IS NOT OLD.id BEGIN
    UPDATE tenants SET equipment_version = ${SQLITE_NEXT} WHERE id = (SELECT tenant_id FROM equipment WHERE id = NEW.id);
  END`,
  `CREATE TRIGGER equipment_version_insert AFTER INSERT ON equipment BEGIN
    UPDATE tenants SET equipment_version = ${SQLITE_NEXT} WHERE id = NEW.tenant_id;
  END`,
  `CREATE TRIGGER equipment_version_update AFTER UPDATE ON equipment BEGIN
    UPDATE tenants SET equipment_version = ${SQLITE_NEXT} WHERE id IN (OLD.tenant_id, NEW.tenant_id);
  END`,
  `CREATE TRIGGER equipment_version_delete AFTER DELETE ON equipment BEGIN
    UPDATE tenants SET equipment_version = ${SQLITE_NEXT} WHERE id = OLD.tenant_id;
  END`,
];

const POSTGRES_NEXT = 'GREATEST(equipment_version + 1, (extract(epoch FROM clock_timestamp()) * 1000)::bigint)';

// On PostgreSQL the bump waits until the commit (a deferred trigger) and happens once per tenant and
// transaction: the tenant's row is then locked only while the transaction commits, instead of from
// its first equipment write on, which would queue every batch of the tenant behind the others and
// let two of them deadlock on it.
export const POSTGRES_EQUIPMENT_VERSION_TRIGGERS = [
  `CREATE FUNCTION equipment_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    bumped text := coalesce(current_setting('tovanix.equipment_versions_bumped', true), '');
    tenant bigint;
  BEGIN
    FOR tenant IN
      SELECT DISTINCT t FROM unnest(ARRAY[
        CASE WHEN TG_OP <> 'INSERT' THEN OLD.tenant_id END,
        CASE WHEN TG_OP <> 'DELETE' THEN NEW.tenant_id END]) AS t
      WHERE t IS NOT NULL
    LOOP
      IF position(' ' || tenant || ' ' IN bumped) = 0 THEN
        UPDATE tenants SET equipment_version = ${POSTGRES_NEXT} WHERE id = tenant;
        bumped := bumped || ' ' || tenant || ' ';
        PERFORM set_config('tovanix.equipment_versions_bumped', bumped, true);
      END IF;
    END LOOP;
    RETURN NULL;
  END $$`,
  `CREATE CONSTRAINT TRIGGER equipment_version AFTER INSERT OR UPDATE OR DELETE ON equipment
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION equipment_version_bump()`,
  // Row triggers do not see a TRUNCATE.
  `CREATE FUNCTION equipment_version_bump_all() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE tenants SET equipment_version = ${POSTGRES_NEXT};
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER equipment_version_truncate AFTER TRUNCATE ON equipment FOR EACH STATEMENT EXECUTE FUNCTION equipment_version_bump_all()',
];
