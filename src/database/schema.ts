/** Schema version kept in the file's `user_version`. */
export const DATABASE_VERSION = 6;

export const DATABASE_FILE_NAME = 'tovanix_offline.db';

/**
 * The order here is the column order of a new file. Each entry must start with the bare column
 * name followed by a space, because the migration tests split on it to find the name. A column
 * that a migration group also adds needs the same type, NOT NULL and default in both places, or
 * new and upgraded files would differ. Several rows may have a NULL server_id, since SQLite's
 * UNIQUE does not treat NULLs as equal; asset_tag is NOT NULL and so must be distinct in every
 * row.
 */
export const EQUIPMENT_COLUMN_DEFINITIONS: readonly string[] = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'server_id INTEGER UNIQUE',
  'tenant_id INTEGER NOT NULL',
  "category TEXT NOT NULL DEFAULT 'nen3140'",
  'asset_tag TEXT NOT NULL UNIQUE',
  'description TEXT NOT NULL',
  'brand TEXT',
  'serial_number TEXT',
  'location TEXT',
  'protection_class TEXT NOT NULL',
  'factor_user INTEGER NOT NULL',
  'factor_environment INTEGER NOT NULL',
  'factor_damage INTEGER NOT NULL',
  'factor_frequency INTEGER NOT NULL',
  'inspection_interval_months INTEGER NOT NULL',
  "status TEXT NOT NULL DEFAULT 'active'",
  'last_inspected_at TEXT',
  'next_inspection_at TEXT',
  'is_pending_sync INTEGER NOT NULL DEFAULT 0',
  'wll_kg REAL',
  'lifting_type TEXT',
  'chain_diameter_mm REAL',
  'length_meters REAL',
  'legs_count INTEGER',
  'certificate_number TEXT',
  'certificate_type TEXT',
  'proof_load_interval_months INTEGER NOT NULL DEFAULT 48',
  'next_proof_load_at TEXT',
  'cable_length_meters REAL',
  'nominal_hook_mouth_opening_mm REAL',
  'sub_category TEXT',
  'material TEXT',
  'steps_count INTEGER',
  'platform_height_meters REAL',
  'has_stabilizer_bar INTEGER NOT NULL DEFAULT 0',
  'norm_reference TEXT',
];

/**
 * Positions differ between new and upgraded files: structure_integrity stands in the middle here,
 * but ADD COLUMN puts it behind created_at in an older file. Read and insert by column name, not
 * by position. equipment_id has no REFERENCES clause, so SQLite does not check that the equipment
 * exists. A row inserted without sync_status starts as 'pending', while created_at has no default
 * and must be supplied.
 */
export const INSPECTION_COLUMN_DEFINITIONS: readonly string[] = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'local_uuid TEXT NOT NULL UNIQUE',
  'equipment_id INTEGER NOT NULL',
  'asset_tag TEXT',
  'description TEXT',
  'inspector_name TEXT NOT NULL',
  'inspected_at TEXT NOT NULL',
  'next_inspection_at TEXT NOT NULL',
  'visual_result TEXT NOT NULL',
  'earth_resistance REAL',
  'insulation_resistance REAL',
  'leakage_current REAL',
  "inspection_category TEXT NOT NULL DEFAULT 'nen3140'",
  'lifting_inspection_type TEXT',
  'test_load_kg REAL',
  'measured_chain_diameter REAL',
  'chain_wear_percentage REAL',
  'chain_stretch_percentage REAL',
  'latch_condition TEXT',
  'structure_integrity TEXT',
  'marking_legible TEXT',
  'color_applied TEXT',
  'cable_length_meters REAL',
  'measured_chain_diameter_d1_mm REAL',
  'measured_chain_diameter_d2_mm REAL',
  'hook_mouth_opening_mm REAL',
  'hook_opening_increase_percentage REAL',
  'inspection_points_json TEXT',
  'photo_attachments_json TEXT',
  'climbing_norm TEXT',
  'inspector_signature TEXT',
  'has_knockout_failure INTEGER NOT NULL DEFAULT 0',
  'final_result TEXT NOT NULL',
  'notes TEXT',
  "sync_status TEXT NOT NULL DEFAULT 'pending'",
  'sync_error TEXT',
  'created_at TEXT NOT NULL',
];

/**
 * Edits of known equipment that the server has not confirmed: one row per item with its latest
 * values. `revision` counts the changes, so that acknowledging an edit that was sent does not drop
 * a newer one saved meanwhile; `refused_error` holds the server's text once it refused the edit.
 */
export const EQUIPMENT_EDIT_COLUMN_DEFINITIONS: readonly string[] = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'equipment_local_id INTEGER NOT NULL UNIQUE',
  'equipment_server_id INTEGER',
  'asset_tag TEXT NOT NULL',
  'description TEXT NOT NULL',
  'brand TEXT',
  'serial_number TEXT',
  'location TEXT',
  'status TEXT NOT NULL',
  'category TEXT NOT NULL',
  'queued_at TEXT NOT NULL',
  'changed_at TEXT NOT NULL',
  'revision INTEGER NOT NULL DEFAULT 1',
  'refused_error TEXT',
  'refused_at TEXT',
];

/** Half-filled inspection forms, photos included, by item (its local id, server id and tag, as an inspection refers to it). */
export const INSPECTION_DRAFT_COLUMN_DEFINITIONS: readonly string[] = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'equipment_local_id INTEGER',
  'equipment_server_id INTEGER',
  'asset_tag TEXT NOT NULL',
  'form_json TEXT NOT NULL',
  'saved_at TEXT NOT NULL',
];

/** What version 6 adds: the outbox of equipment edits and the inspection drafts. */
const VERSION_6_STATEMENTS: readonly string[] = [
  `CREATE TABLE equipment_edits (${EQUIPMENT_EDIT_COLUMN_DEFINITIONS.join(', ')})`,
  `CREATE TABLE inspection_drafts (${INSPECTION_DRAFT_COLUMN_DEFINITIONS.join(', ')})`,
  'CREATE INDEX idx_inspection_drafts_local ON inspection_drafts (equipment_local_id)',
  'CREATE INDEX idx_inspection_drafts_server ON inspection_drafts (equipment_server_id)',
];

/** The statements of a new file, in the order they run. */
export const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE equipment (${EQUIPMENT_COLUMN_DEFINITIONS.join(', ')})`,
  `CREATE TABLE inspections (${INSPECTION_COLUMN_DEFINITIONS.join(', ')})`,
  'CREATE INDEX idx_equipment_tag ON equipment (asset_tag)',
  'CREATE INDEX idx_equipment_category ON equipment (category)',
  'CREATE INDEX idx_inspections_sync ON inspections (sync_status)',
  ...VERSION_6_STATEMENTS,
];

/**
 * One step of the upgrade, stored as data so that the migration tests can also derive from it
 * which columns an older file lacks. The condition looks at the version the file had before the
 * upgrade, so one open can need several groups: a version-2 file needs those below 3, 4 and 5.
 */
export interface MigrationGroup {
  /** The group runs when the file's old version is below this number. */
  below: number;
  /**
   * Order matters where a statement uses a column added earlier in the list. Column additions must
   * keep the form ALTER TABLE name ADD COLUMN name, which the tests parse to rebuild old files.
   */
  statements: readonly string[];
  /** Each statement runs on its own and a failure is ignored (the column may already exist). */
  tolerant: boolean;
}

export const MIGRATION_GROUPS: readonly MigrationGroup[] = [
  {
    below: 2,
    tolerant: false,
    statements: [
      "ALTER TABLE equipment ADD COLUMN category TEXT NOT NULL DEFAULT 'nen3140'",
      'ALTER TABLE equipment ADD COLUMN wll_kg REAL',
      'ALTER TABLE equipment ADD COLUMN lifting_type TEXT',
      'ALTER TABLE equipment ADD COLUMN chain_diameter_mm REAL',
      'ALTER TABLE equipment ADD COLUMN length_meters REAL',
      'ALTER TABLE equipment ADD COLUMN legs_count INTEGER',
      'ALTER TABLE equipment ADD COLUMN certificate_number TEXT',
      'ALTER TABLE equipment ADD COLUMN certificate_type TEXT',
      'ALTER TABLE equipment ADD COLUMN proof_load_interval_months INTEGER NOT NULL DEFAULT 48',
      'ALTER TABLE equipment ADD COLUMN next_proof_load_at TEXT',
      "ALTER TABLE inspections ADD COLUMN inspection_category TEXT NOT NULL DEFAULT 'nen3140'",
      'ALTER TABLE inspections ADD COLUMN lifting_inspection_type TEXT',
      'ALTER TABLE inspections ADD COLUMN test_load_kg REAL',
      'ALTER TABLE inspections ADD COLUMN measured_chain_diameter REAL',
      'ALTER TABLE inspections ADD COLUMN chain_wear_percentage REAL',
      'ALTER TABLE inspections ADD COLUMN chain_stretch_percentage REAL',
      'ALTER TABLE inspections ADD COLUMN latch_condition TEXT',
      'ALTER TABLE inspections ADD COLUMN color_applied TEXT',
      'CREATE INDEX IF NOT EXISTS idx_equipment_category ON equipment (category)',
    ],
  },
  {
    below: 3,
    tolerant: false,
    statements: [
      'ALTER TABLE equipment ADD COLUMN cable_length_meters REAL',
      'ALTER TABLE equipment ADD COLUMN nominal_hook_mouth_opening_mm REAL',
      'ALTER TABLE inspections ADD COLUMN cable_length_meters REAL',
      'ALTER TABLE inspections ADD COLUMN measured_chain_diameter_d1_mm REAL',
      'ALTER TABLE inspections ADD COLUMN measured_chain_diameter_d2_mm REAL',
      'ALTER TABLE inspections ADD COLUMN hook_mouth_opening_mm REAL',
      'ALTER TABLE inspections ADD COLUMN hook_opening_increase_percentage REAL',
    ],
  },
  {
    below: 4,
    tolerant: false,
    statements: [
      'ALTER TABLE equipment ADD COLUMN sub_category TEXT',
      'ALTER TABLE equipment ADD COLUMN material TEXT',
      'ALTER TABLE equipment ADD COLUMN steps_count INTEGER',
      'ALTER TABLE equipment ADD COLUMN platform_height_meters REAL',
      'ALTER TABLE equipment ADD COLUMN has_stabilizer_bar INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE equipment ADD COLUMN norm_reference TEXT',
      'ALTER TABLE inspections ADD COLUMN inspection_points_json TEXT',
      'ALTER TABLE inspections ADD COLUMN photo_attachments_json TEXT',
      'ALTER TABLE inspections ADD COLUMN climbing_norm TEXT',
      'ALTER TABLE inspections ADD COLUMN inspector_signature TEXT',
      'ALTER TABLE inspections ADD COLUMN has_knockout_failure INTEGER NOT NULL DEFAULT 0',
    ],
  },
  {
    below: 5,
    tolerant: true,
    statements: [
      'ALTER TABLE inspections ADD COLUMN structure_integrity TEXT',
      'ALTER TABLE inspections ADD COLUMN marking_legible TEXT',
    ],
  },
  { below: 6, tolerant: false, statements: VERSION_6_STATEMENTS },
];

/**
 * Look-up indexes added after every open. They only speed up the case-blind tag and serial look-ups,
 * the merge of the server's list, the rewrite of inspection references, the pending equipment (the
 * pending count, the sync queue, the dashboard) and the dashboard's counts of today; no column or
 * result changes, so a file that has them is still a plain file of its version.
 */
export const LOOKUP_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_equipment_tag_lower ON equipment (LOWER(asset_tag))',
  'CREATE INDEX IF NOT EXISTS idx_equipment_serial_lower ON equipment (LOWER(serial_number))',
  'CREATE INDEX IF NOT EXISTS idx_inspections_equipment ON inspections (equipment_id)',
  'CREATE INDEX IF NOT EXISTS idx_equipment_pending ON equipment (is_pending_sync)',
  'CREATE INDEX IF NOT EXISTS idx_inspections_date ON inspections (inspected_at, final_result)',
];
