import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { assetTagKey } from './asset_tags';
import { migrate } from './schema';

const SERVER_DB_FILE = 'tovanix_server.db';

/** Equipment columns that a caller may write; everything else is set by the store itself. */
export const EQUIPMENT_FIELDS = [
  'category',
  'asset_tag',
  'description',
  'brand',
  'serial_number',
  'location',
  'protection_class',
  'factor_user',
  'factor_environment',
  'factor_damage',
  'factor_frequency',
  'inspection_interval_months',
  'status',
  'last_inspected_at',
  'next_inspection_at',
  'wll_kg',
  'lifting_type',
  'chain_diameter_mm',
  'length_meters',
  'legs_count',
  'certificate_number',
  'certificate_type',
  'proof_load_interval_months',
  'next_proof_load_at',
  'cable_length_meters',
  'nominal_hook_mouth_opening_mm',
  'sub_category',
  'material',
  'steps_count',
  'platform_height_meters',
  'has_stabilizer_bar',
  'norm_reference',
] as const;

export type EquipmentField = (typeof EQUIPMENT_FIELDS)[number];
export type SqlValue = string | number | null;
export type EquipmentValues = Partial<Record<EquipmentField, SqlValue>>;

export interface EquipmentRow extends Record<EquipmentField, SqlValue> {
  id: number;
  tenant_id: number;
  category: string;
  asset_tag: string;
  description: string;
  status: string;
  protection_class: string;
  inspection_interval_months: number;
  last_inspected_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Inspection columns written from an upload or an import, in table order. */
const INSPECTION_FIELDS = [
  'local_uuid',
  'equipment_id',
  'sent_equipment_id',
  'asset_tag',
  'inspector_name',
  'inspected_at',
  'next_inspection_at',
  'visual_result',
  'earth_resistance',
  'insulation_resistance',
  'leakage_current',
  'inspection_category',
  'lifting_inspection_type',
  'test_load_kg',
  'measured_chain_diameter',
  'chain_wear_percentage',
  'chain_stretch_percentage',
  'latch_condition',
  'structure_integrity',
  'marking_legible',
  'color_applied',
  'cable_length_meters',
  'measured_chain_diameter_d1_mm',
  'measured_chain_diameter_d2_mm',
  'hook_mouth_opening_mm',
  'hook_opening_increase_percentage',
  'inspection_points_json',
  'photo_attachments_json',
  'climbing_norm',
  'inspector_signature',
  'has_knockout_failure',
  'final_result',
  'notes',
  'created_at',
  'inspected_time',
  'source',
  'uploaded_by',
  'flags',
  'raw_json',
] as const;

export type InspectionField = (typeof INSPECTION_FIELDS)[number];
export type InspectionValues = Partial<Record<InspectionField, SqlValue>>;

export interface InspectionRow extends Record<InspectionField, SqlValue> {
  id: number;
  tenant_id: number;
  local_uuid: string;
  equipment_id: number | null;
  flags: string;
  received_at: string;
}

export interface UserRow {
  id: number;
  tenant_id: number;
  email: string;
  name: string;
  role: string;
  password_hash: string;
}

export interface SessionRow {
  userId: number;
  tenantId: number;
  email: string;
  name: string;
  role: string;
  companyName: string;
  expiresAt: number;
  /** The stored hash of the token this session came with. */
  tokenHash: string;
}

/** A live share link, with what its certificate page needs to find. */
export interface ShareRow {
  tenantId: number;
  inspectionId: number;
}

export interface TicketRow {
  id: number;
  tenant_id: number;
  user_id: number;
  ticket_number: string;
  subject: string;
  message: string;
  category: string;
  priority: string;
  status: string;
  platform: string | null;
  app_version: string | null;
  telemetry_json: string | null;
  created_at: string;
}

export interface ArticleRow {
  id: number;
  title: string;
  summary: string;
  content_markdown: string;
  category: string;
}

// A few large parks at most; the newest list is always kept.
const MAX_CACHED_LIST_BYTES = 64 * 1024 * 1024;
const EQUIPMENT_JSON_KEYS = ['id', 'tenant_id', ...EQUIPMENT_FIELDS];
const EQUIPMENT_LIST_JSON_SQL = `SELECT json_group_array(json_object(${EQUIPMENT_JSON_KEYS.map((key) => `'${key}', ${key}`).join(', ')}) ORDER BY id) AS json,
  COUNT(*) AS count FROM equipment WHERE tenant_id = ?`;

export const UNLINKED_OF_TAG_SQL =
  'SELECT * FROM inspections WHERE tenant_id = ? AND equipment_id IS NULL AND asset_tag_key = ? ORDER BY id';

function nowText(): string {
  return new Date().toISOString();
}

/** Escapes LIKE wildcards so that a search text is matched literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The server's SQLite file. Every query that reads or writes tenant data takes the tenant id,
 * so no caller can reach another tenant's rows by id or tag alone.
 */
export class Store {
  readonly db: Database.Database;
  readonly file: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, SERVER_DB_FILE);
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    // WAL's default NORMAL may lose the last commits on a power loss; a confirmed uuid must stay stored.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** A prepared statement, compiled once per text: the hot paths run the same few statements. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // --- tenants and users

  createTenant(companyName: string, isDemo = false): number {
    const result = this.sql('INSERT INTO tenants (company_name, is_demo, created_at) VALUES (?, ?, ?)').run(
      companyName, isDemo ? 1 : 0, nowText(),
    );
    return Number(result.lastInsertRowid);
  }

  tenantById(id: number): { id: number; company_name: string; is_demo: number } | undefined {
    return this.sql('SELECT id, company_name, is_demo FROM tenants WHERE id = ?').get(id) as
      | { id: number; company_name: string; is_demo: number }
      | undefined;
  }

  demoTenantId(): number | undefined {
    const row = this.sql('SELECT id FROM tenants WHERE is_demo = 1 ORDER BY id LIMIT 1').get() as
      | { id: number }
      | undefined;
    return row?.id;
  }

  createUser(user: { tenantId: number; email: string; name: string; role: string; passwordHash: string }): number {
    const result = this.sql('INSERT INTO users (tenant_id, email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.tenantId, user.email, user.name, user.role, user.passwordHash, nowText(),
    );
    return Number(result.lastInsertRowid);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  recordPasswordReset(email: string, userId: number | null): void {
    this.sql('INSERT INTO password_resets (user_id, email, requested_at) VALUES (?, ?, ?)').run(userId, email, nowText());
  }

  passwordResetCount(email: string): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM password_resets WHERE email = ? COLLATE NOCASE').get(email) as {
      n: number;
    };
    return row.n;
  }

  // --- tokens

  insertToken(token: { hash: string; userId: number; tenantId: number; deviceType: string | null; expiresAt: number }): void {
    this.sql(
      'INSERT INTO tokens (token_hash, user_id, tenant_id, device_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(token.hash, token.userId, token.tenantId, token.deviceType, Date.now(), token.expiresAt);
  }

  /** The session of a token hash, or undefined when it is unknown or has expired. */
  sessionByTokenHash(hash: string, now = Date.now()): SessionRow | undefined {
    return this.sql(
      `SELECT u.id AS userId, t.tenant_id AS tenantId, u.email, u.name, u.role,
              n.company_name AS companyName, t.expires_at AS expiresAt, t.token_hash AS tokenHash
       FROM tokens t JOIN users u ON u.id = t.user_id JOIN tenants n ON n.id = t.tenant_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ).get(hash, now) as SessionRow | undefined;
  }

  expireToken(hash: string): void {
    this.sql('UPDATE tokens SET expires_at = 0 WHERE token_hash = ?').run(hash);
  }

  /** Removes one token; its other sessions of the same user stay. */
  deleteToken(hash: string): void {
    this.sql('DELETE FROM tokens WHERE token_hash = ?').run(hash);
  }

  deleteExpiredTokens(now = Date.now()): number {
    return this.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
  }

  // --- equipment

  private readonly listCache = new Map<number, { mark: string; json: Buffer; count: number }>();

  /**
   * The tenant's items as one JSON list in UTF-8, each object with the keys of `equipmentToJson`,
   * built by SQLite itself: for a large park a fraction of the time of rows turned into objects.
   * The bytes are kept until anything in the file changes, so devices that download at the same
   * time share one copy instead of each encoding its own.
   */
  equipmentListJson(tenantId: number): { json: Buffer; count: number } {
    const mark = this.changeMark();
    const kept = this.listCache.get(tenantId);
    this.listCache.delete(tenantId);
    if (kept && kept.mark === mark) {
      this.listCache.set(tenantId, kept);
      return kept;
    }
    const row = this.sql(EQUIPMENT_LIST_JSON_SQL).get(tenantId) as { json: string; count: number };
    const built = { mark, json: Buffer.from(row.json, 'utf8'), count: row.count };
    this.listCache.set(tenantId, built);
    let keptBytes = 0;
    for (const [id, entry] of [...this.listCache].reverse()) {
      keptBytes += entry.json.length;
      if (keptBytes > MAX_CACHED_LIST_BYTES && id !== tenantId) this.listCache.delete(id);
    }
    return built;
  }

  /**
   * Changes whenever a row of the file changes: data_version moves with every commit of another
   * connection (another process), total_changes with every change made through this one.
   */
  private changeMark(): string {
    const version = this.sql('PRAGMA data_version').pluck().get() as number;
    const changes = this.sql('SELECT total_changes()').pluck().get() as number;
    return `${version}:${changes}`;
  }

  equipmentOfTenant(tenantId: number): EquipmentRow[] {
    return this.sql('SELECT * FROM equipment WHERE tenant_id = ? ORDER BY id').all(tenantId) as EquipmentRow[];
  }

  equipmentById(tenantId: number, id: number): EquipmentRow | undefined {
    return this.sql('SELECT * FROM equipment WHERE tenant_id = ? AND id = ?').get(tenantId, id) as
      | EquipmentRow
      | undefined;
  }

  /** The tenant's item whose tag is the same tag as this one (see assetTagKey). */
  equipmentByTag(tenantId: number, assetTag: string): EquipmentRow | undefined {
    const key = assetTagKey(assetTag);
    if (key === null) return undefined;
    return this.sql('SELECT * FROM equipment WHERE tenant_id = ? AND asset_tag_key = ?').get(tenantId, key) as
      | EquipmentRow
      | undefined;
  }

  /** Inserts an item; a tag the tenant has already fails on the unique index (SQLITE_CONSTRAINT_UNIQUE). */
  insertEquipment(tenantId: number, values: EquipmentValues): number {
    const fields = EQUIPMENT_FIELDS.filter((f) => values[f] !== undefined);
    const now = nowText();
    const sql = `INSERT INTO equipment (tenant_id, ${fields.join(', ')}, asset_tag_key, created_at, updated_at)
                 VALUES (?, ${fields.map(() => '?').join(', ')}, ?, ?, ?)`;
    const key = assetTagKey(values.asset_tag as string | undefined);
    const result = this.sql(sql).run(tenantId, ...fields.map((f) => values[f] ?? null), key, now, now);
    return Number(result.lastInsertRowid);
  }

  /** Writes the given columns of one item of the tenant; false when the tenant has no such item. */
  updateEquipment(tenantId: number, id: number, values: EquipmentValues): boolean {
    const fields = EQUIPMENT_FIELDS.filter((f) => values[f] !== undefined);
    if (fields.length === 0) return this.equipmentById(tenantId, id) !== undefined;
    const keyColumn = fields.includes('asset_tag') ? ', asset_tag_key = ?' : '';
    const key = keyColumn ? [assetTagKey(values.asset_tag as string)] : [];
    const sql = `UPDATE equipment SET ${fields.map((f) => `${f} = ?`).join(', ')}${keyColumn}, updated_at = ?
                 WHERE tenant_id = ? AND id = ?`;
    const result = this.sql(sql).run(...fields.map((f) => values[f] ?? null), ...key, nowText(), tenantId, id);
    return result.changes === 1;
  }

  // --- inspections

  inspectionByUuid(tenantId: number, uuid: string): InspectionRow | undefined {
    return this.sql('SELECT * FROM inspections WHERE tenant_id = ? AND local_uuid = ?').get(
      tenantId, uuid,
    ) as InspectionRow | undefined;
  }

  inspectionById(tenantId: number, id: number): InspectionRow | undefined {
    return this.sql('SELECT * FROM inspections WHERE tenant_id = ? AND id = ?').get(tenantId, id) as
      | InspectionRow
      | undefined;
  }

  /** Every stored copy of one uuid, whatever the tenant: for tests and the load check. */
  inspectionsByUuid(uuid: string): InspectionRow[] {
    return this.sql('SELECT * FROM inspections WHERE local_uuid = ? ORDER BY id').all(uuid) as InspectionRow[];
  }

  inspectionsOfTenant(tenantId: number): InspectionRow[] {
    return this.sql('SELECT * FROM inspections WHERE tenant_id = ? ORDER BY id').all(tenantId) as InspectionRow[];
  }

  inspectionsOfEquipment(tenantId: number, equipmentId: number): InspectionRow[] {
    return this.sql('SELECT * FROM inspections WHERE tenant_id = ? AND equipment_id = ? ORDER BY id').all(
      tenantId, equipmentId,
    ) as InspectionRow[];
  }

  /**
   * The latest inspection of an item by inspection date, on the same date the later arrival: the
   * one whose verdict the item carries. Inspections without a date decide nothing.
   */
  latestInspectionOfEquipment(tenantId: number, equipmentId: number): InspectionRow | undefined {
    return this.sql(
      `SELECT * FROM inspections WHERE tenant_id = ? AND equipment_id = ? AND inspected_at IS NOT NULL
       ORDER BY inspected_at DESC, id DESC LIMIT 1`,
    ).get(tenantId, equipmentId) as InspectionRow | undefined;
  }

  /**
   * The tenant's inspections tied to no item yet whose tag is the same tag as this one; in arrival
   * order, found through the index of waiting tags.
   */
  unlinkedInspectionsOfTag(tenantId: number, assetTag: string): InspectionRow[] {
    const key = assetTagKey(assetTag);
    if (key === null) return [];
    return this.sql(UNLINKED_OF_TAG_SQL).all(tenantId, key) as InspectionRow[];
  }

  /** Ties one inspection of the tenant to an item and replaces its flags. */
  linkInspection(tenantId: number, id: number, equipmentId: number, flags: string): boolean {
    return (
      this.sql('UPDATE inspections SET equipment_id = ?, flags = ? WHERE tenant_id = ? AND id = ?').run(
        equipmentId,
        flags,
        tenantId,
        id,
      ).changes === 1
    );
  }

  insertInspection(tenantId: number, values: InspectionValues): number {
    const fields = INSPECTION_FIELDS.filter((f) => values[f] !== undefined);
    const sql = `INSERT INTO inspections (tenant_id, ${fields.join(', ')}, asset_tag_key, received_at)
                 VALUES (?, ${fields.map(() => '?').join(', ')}, ?, ?)`;
    const key = typeof values.asset_tag === 'string' ? assetTagKey(values.asset_tag) : null;
    const result = this.sql(sql).run(tenantId, ...fields.map((f) => values[f] ?? null), key, nowText());
    return Number(result.lastInsertRowid);
  }

  // --- certificate share links

  insertShare(share: { tenantId: number; inspectionId: number; hash: string; userId: number }): void {
    this.sql('INSERT INTO certificate_shares (tenant_id, inspection_id, share_hash, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
      share.tenantId, share.inspectionId, share.hash, share.userId, nowText(),
    );
  }

  /** The inspection a live (not revoked) link stands for. */
  liveShareByHash(hash: string): ShareRow | undefined {
    return this.sql(
      'SELECT tenant_id AS tenantId, inspection_id AS inspectionId FROM certificate_shares WHERE share_hash = ? AND revoked_at IS NULL',
    ).get(hash) as ShareRow | undefined;
  }

  /**
   * Revokes the tenant's link with this hash and every other live link of the same inspection, so
   * that a certificate once withdrawn is reachable by none of its links. False for an unknown link.
   */
  revokeShares(tenantId: number, hash: string): boolean {
    const share = this.sql('SELECT inspection_id FROM certificate_shares WHERE tenant_id = ? AND share_hash = ?').get(tenantId, hash) as
      | { inspection_id: number }
      | undefined;
    if (!share) return false;
    this.sql('UPDATE certificate_shares SET revoked_at = ? WHERE tenant_id = ? AND inspection_id = ? AND revoked_at IS NULL').run(
      nowText(), tenantId, share.inspection_id,
    );
    return true;
  }

  // --- tickets

  insertTicket(ticket: Omit<TicketRow, 'id' | 'ticket_number' | 'status' | 'created_at'>): TicketRow {
    return this.transaction(() => {
      const createdAt = nowText();
      const result = this.sql(
        `INSERT INTO tickets (tenant_id, user_id, subject, message, category, priority, platform, app_version, telemetry_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        ticket.tenant_id,
        ticket.user_id,
        ticket.subject,
        ticket.message,
        ticket.category,
        ticket.priority,
        ticket.platform,
        ticket.app_version,
        ticket.telemetry_json,
        createdAt,
      );
      const id = Number(result.lastInsertRowid);
      const number = `TVX-${createdAt.slice(0, 4)}-${String(id).padStart(5, '0')}`;
      this.sql('UPDATE tickets SET ticket_number = ? WHERE id = ?').run(number, id);
      return this.sql('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow;
    });
  }

  ticketsOfUser(tenantId: number, userId: number): TicketRow[] {
    return this.sql('SELECT * FROM tickets WHERE tenant_id = ? AND user_id = ? ORDER BY id DESC').all(
      tenantId, userId,
    ) as TicketRow[];
  }

  ticketsOfTenant(tenantId: number): TicketRow[] {
    return this.sql('SELECT * FROM tickets WHERE tenant_id = ? ORDER BY id').all(tenantId) as TicketRow[];
  }

  // --- articles

  insertArticle(article: Omit<ArticleRow, 'id'> & { sort_order?: number }): number {
    const result = this.sql('INSERT INTO articles (title, summary, content_markdown, category, sort_order) VALUES (?, ?, ?, ?, ?)').run(
      article.title, article.summary, article.content_markdown, article.category, article.sort_order ?? 0,
    );
    return Number(result.lastInsertRowid);
  }

  articleCount(): number {
    return (this.sql('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
  }

  /** Articles whose title, summary or text contain the search text, ignoring case; all without one. */
  searchArticles(query: string | undefined): ArticleRow[] {
    const columns = 'id, title, summary, content_markdown, category';
    if (!query) {
      return this.sql(`SELECT ${columns} FROM articles ORDER BY sort_order, id`).all() as ArticleRow[];
    }
    const pattern = likePattern(query);
    return this.sql(
      `SELECT ${columns} FROM articles
       WHERE title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\' OR content_markdown LIKE ? ESCAPE '\\'
       ORDER BY sort_order, id`,
    ).all(pattern, pattern, pattern) as ArticleRow[];
  }

  // --- diagnostics

  /** Runs one real query over the tables and returns its duration in milliseconds. */
  measureQueryLatency(): number {
    const started = process.hrtime.bigint();
    this.sql('SELECT (SELECT COUNT(*) FROM equipment) + (SELECT COUNT(*) FROM inspections) AS n').get();
    return Number(process.hrtime.bigint() - started) / 1e6;
  }
}
