import Database from 'better-sqlite3';
import { assetTagKey } from './asset_tags';
import { EQUIPMENT_VERSION_COLUMN, POSTGRES_EQUIPMENT_VERSION_TRIGGERS, SQLITE_EQUIPMENT_VERSION_TRIGGERS } from './equipment_version';

/**
 * An insert must supply the tenant, category, tag and both timestamps; the other NOT NULL columns
 * have a default. Tags are unique per tenant without regard to ASCII case, through the index in
 * the first step: DUBBEL-1 and dubbel-1 cannot both exist in one tenant. Yes and no values are
 * stored as 1 and 0.
 */
const equipmentColumns = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  category TEXT NOT NULL,
  asset_tag TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  brand TEXT,
  serial_number TEXT,
  location TEXT,
  protection_class TEXT NOT NULL DEFAULT 'I',
  factor_user INTEGER NOT NULL DEFAULT 2,
  factor_environment INTEGER NOT NULL DEFAULT 2,
  factor_damage INTEGER NOT NULL DEFAULT 2,
  factor_frequency INTEGER NOT NULL DEFAULT 2,
  inspection_interval_months INTEGER NOT NULL DEFAULT 24,
  status TEXT NOT NULL DEFAULT 'active',
  last_inspected_at TEXT,
  next_inspection_at TEXT,
  wll_kg REAL,
  lifting_type TEXT,
  chain_diameter_mm REAL,
  length_meters REAL,
  legs_count INTEGER,
  certificate_number TEXT,
  certificate_type TEXT,
  proof_load_interval_months INTEGER NOT NULL DEFAULT 48,
  next_proof_load_at TEXT,
  cable_length_meters REAL,
  nominal_hook_mouth_opening_mm REAL,
  sub_category TEXT,
  material TEXT,
  steps_count INTEGER,
  platform_height_meters REAL,
  has_stabilizer_bar INTEGER NOT NULL DEFAULT 0,
  norm_reference TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL`;

/**
 * Only the tenant, the uuid and the time of receipt are required without a default, so an
 * inspection with nothing but a uuid can be kept. The equipment_id may be NULL for an inspection
 * that has no item yet, while sent_equipment_id has no foreign key and accepts any number. The
 * uuid is unique within a tenant, not across tenants. Lists such as flags are kept as JSON text.
 */
const inspectionColumns = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  local_uuid TEXT NOT NULL,
  equipment_id INTEGER REFERENCES equipment(id),
  sent_equipment_id INTEGER,
  asset_tag TEXT,
  inspector_name TEXT,
  inspected_at TEXT,
  next_inspection_at TEXT,
  visual_result TEXT,
  earth_resistance REAL,
  insulation_resistance REAL,
  leakage_current REAL,
  inspection_category TEXT,
  lifting_inspection_type TEXT,
  test_load_kg REAL,
  measured_chain_diameter REAL,
  chain_wear_percentage REAL,
  chain_stretch_percentage REAL,
  latch_condition TEXT,
  structure_integrity TEXT,
  marking_legible TEXT,
  color_applied TEXT,
  cable_length_meters REAL,
  measured_chain_diameter_d1_mm REAL,
  measured_chain_diameter_d2_mm REAL,
  hook_mouth_opening_mm REAL,
  hook_opening_increase_percentage REAL,
  inspection_points_json TEXT,
  photo_attachments_json TEXT,
  climbing_norm TEXT,
  inspector_signature TEXT,
  has_knockout_failure INTEGER NOT NULL DEFAULT 0,
  final_result TEXT,
  notes TEXT,
  created_at TEXT,
  inspected_time TEXT,
  source TEXT NOT NULL DEFAULT 'app',
  uploaded_by INTEGER REFERENCES users(id),
  received_at TEXT NOT NULL,
  flags TEXT NOT NULL DEFAULT '[]',
  raw_json TEXT`;

/** What each engine says in its own words (triggers): SQLite's statements and PostgreSQL's. */
interface EngineOwn {
  sqlite: string[];
  postgres: string[];
}

/** One step: statements, a function for what SQL alone cannot compute, or statements per engine. */
type Step = (string | ((db: Database.Database) => void) | EngineOwn)[];

/**
 * Fills the tag keys of rows stored before the keys existed. Two items whose tags became one key
 * (a fullwidth and a plain tag, say) could be stored before; the later one gets a key that no new
 * tag can have, so the unique index can be built and the older item keeps answering for the tag.
 */
function fillTagKeys(db: Database.Database): void {
  const setEquipment = db.prepare('UPDATE equipment SET asset_tag_key = ? WHERE id = ?');
  const seen = new Set<string>();
  for (const row of db.prepare('SELECT id, tenant_id, asset_tag FROM equipment ORDER BY id').all() as Array<{ id: number; tenant_id: number; asset_tag: string }>) {
    const key = assetTagKey(row.asset_tag);
    const taken = key !== null && seen.has(`${row.tenant_id} ${key}`);
    if (key !== null) seen.add(`${row.tenant_id} ${key}`);
    setEquipment.run(taken ? `${key}\u0001${row.id}` : key, row.id);
  }
  const setInspection = db.prepare('UPDATE inspections SET asset_tag_key = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, asset_tag FROM inspections WHERE asset_tag IS NOT NULL').all() as Array<{ id: number; asset_tag: string }>) {
    setInspection.run(assetTagKey(row.asset_tag), row.id);
  }
}

// Step n brings a file from user_version n-1 to n.
const steps: Step[] = [
  [
    `CREATE TABLE tenants (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company_name TEXT NOT NULL,
      is_demo INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL)`,
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      email TEXT NOT NULL COLLATE NOCASE UNIQUE,
      name TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT 'inspector',
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL)`,
    `CREATE TABLE tokens (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      device_type TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL)`,
    `CREATE TABLE password_resets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id),
      email TEXT NOT NULL,
      requested_at TEXT NOT NULL)`,
    `CREATE TABLE equipment (${equipmentColumns})`,
    'CREATE UNIQUE INDEX equipment_tenant_tag ON equipment (tenant_id, asset_tag COLLATE NOCASE)',
    `CREATE TABLE inspections (${inspectionColumns})`,
    'CREATE UNIQUE INDEX inspections_tenant_uuid ON inspections (tenant_id, local_uuid)',
    'CREATE INDEX inspections_equipment ON inspections (equipment_id)',
    `CREATE TABLE tickets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      ticket_number TEXT UNIQUE,
      subject TEXT NOT NULL,
      message TEXT NOT NULL,
      category TEXT NOT NULL,
      priority TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      platform TEXT,
      app_version TEXT,
      telemetry_json TEXT,
      created_at TEXT NOT NULL)`,
    'CREATE INDEX tickets_user ON tickets (tenant_id, user_id)',
    `CREATE TABLE articles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      summary TEXT NOT NULL,
      content_markdown TEXT NOT NULL,
      category TEXT NOT NULL DEFAULT 'general',
      sort_order INTEGER NOT NULL DEFAULT 0)`,
  ],
  [
    // A new item finds the inspections that arrived before it by its tag, not by reading them all.
    'CREATE INDEX inspections_waiting_tag ON inspections (tenant_id, asset_tag COLLATE NOCASE) WHERE equipment_id IS NULL',
  ],
  [
    // Tags are compared by a key the server computes (see assetTagKey), the same in every engine;
    // the database's unique index on it is what keeps one tag to one item.
    'ALTER TABLE equipment ADD COLUMN asset_tag_key TEXT',
    'ALTER TABLE inspections ADD COLUMN asset_tag_key TEXT',
    fillTagKeys,
    'DROP INDEX equipment_tenant_tag',
    'CREATE UNIQUE INDEX equipment_tenant_tag_key ON equipment (tenant_id, asset_tag_key)',
    'DROP INDEX inspections_waiting_tag',
    'CREATE INDEX inspections_waiting_tag ON inspections (tenant_id, asset_tag_key) WHERE equipment_id IS NULL',
    // A certificate shared by a link: only the hash of the link's id is kept, as for tokens.
    `CREATE TABLE certificate_shares (id INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id), inspection_id INTEGER NOT NULL REFERENCES inspections(id),
      share_hash TEXT NOT NULL UNIQUE, created_by INTEGER REFERENCES users(id), created_at TEXT NOT NULL, revoked_at TEXT)`,
    'CREATE INDEX certificate_shares_inspection ON certificate_shares (tenant_id, inspection_id)',
  ],
  [
    // Failed logins and reset requests, counted where every instance of the server sees them.
    `CREATE TABLE throttle_counts (
      scope TEXT NOT NULL,
      subject TEXT NOT NULL,
      first_at INTEGER NOT NULL,
      hits INTEGER NOT NULL,
      PRIMARY KEY (scope, subject))`,
    'CREATE INDEX throttle_counts_age ON throttle_counts (scope, first_at)',
  ],
  [
    // What the equipment download is cached by, kept by the database itself (see equipment_version.ts).
    EQUIPMENT_VERSION_COLUMN,
    { sqlite: SQLITE_EQUIPMENT_VERSION_TRIGGERS, postgres: POSTGRES_EQUIPMENT_VERSION_TRIGGERS },
  ],
];

/** Creates the schema on a new file or upgrades an older one (to `target`, tests only), in one transaction. */
export function migrate(db: Database.Database, target = steps.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(`database schema ${current} is newer than this server (${steps.length})`);
  }
  db.transaction(() => {
    for (let version = current; version < target; version++) {
      for (const step of steps[version]) {
        if (typeof step === 'string') db.exec(step);
        else if (typeof step === 'function') step(db);
        else for (const sql of step.sqlite) db.exec(sql);
      }
    }
    db.pragma(`user_version = ${Math.max(current, target)}`);
  })();
}

export const SCHEMA_VERSION = steps.length;

/**
 * The statements of the steps after `version` up to `target`, for PostgreSQL: the shared ones as
 * `translate` puts them, and PostgreSQL's own as they stand.
 */
export function stepsAfter(version: number, translate: (sql: string) => string, target = steps.length): string[] {
  return steps.slice(version, target).flatMap((step) =>
    step.flatMap((part) => {
      if (typeof part === 'string') return [translate(part)];
      if (typeof part === 'function') throw new Error(`schema step after ${version} has no SQL form`);
      return part.postgres;
    }),
  );
}

/** PostgreSQL's own statements of every step up to `target`: what a new database adds to the tables of `currentSchema`. */
export function postgresOwnObjects(target = steps.length): string[] {
  return steps.slice(0, target).flatMap((step) => step.flatMap((part) => (typeof part === 'object' ? part.postgres : [])));
}

/**
 * The tables and indexes as SQLite ends up with them after every step (up to `target`, tests
 * only), in the order they were made: what another engine creates at once, so that it has the very
 * same tables. Triggers are each engine's own.
 */
export function currentSchema(target = steps.length): string[] {
  const db = new Database(':memory:');
  try {
    migrate(db, target);
    const rows = db
      .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' AND type <> 'trigger' ORDER BY rowid")
      .all() as { sql: string }[];
    return rows.map((row) => row.sql);
  } finally {
    db.close();
  }
}
