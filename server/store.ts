import { assetTagKey } from './asset_tags';
import { EquipmentListCache, type BuiltList } from './equipment_lists';
import type { SqlEngine, SqlParam } from './sql_engine';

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
export type SqlValue = SqlParam;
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
  asset_tag_key: string | null;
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

const EQUIPMENT_JSON_KEYS = ['id', 'tenant_id', ...EQUIPMENT_FIELDS];
// The version is read in the statement that reads the rows, so the two are of one moment.
const VERSION_OF_TENANT = '(SELECT equipment_version FROM tenants WHERE id = ?) AS version';
const EQUIPMENT_LIST_JSON_SQL = {
  sqlite: `SELECT ${VERSION_OF_TENANT},
  json_group_array(json_object(${EQUIPMENT_JSON_KEYS.map((key) => `'${key}', ${key}`).join(', ')}) ORDER BY id) AS json,
  COUNT(*) AS count FROM equipment WHERE tenant_id = ?`,
  // Rows turned into JSON whole: compact, in the columns' order, and faster than an object built per key.
  postgres: `SELECT ${VERSION_OF_TENANT}, COALESCE(json_agg(e ORDER BY e.id), '[]')::text AS json, COUNT(*) AS count
  FROM (SELECT ${EQUIPMENT_JSON_KEYS.join(', ')} FROM equipment WHERE tenant_id = ?) AS e`,
};

/** Queries that the synchronous SQLite view for tests runs too. */
export const SHARED_SQL = {
  equipmentOfTenant: 'SELECT * FROM equipment WHERE tenant_id = ? ORDER BY id',
  equipmentById: 'SELECT * FROM equipment WHERE tenant_id = ? AND id = ?',
  equipmentByKey: 'SELECT * FROM equipment WHERE tenant_id = ? AND asset_tag_key = ?',
  inspectionsByUuid: 'SELECT * FROM inspections WHERE local_uuid = ? ORDER BY id',
  inspectionsOfTenant: 'SELECT * FROM inspections WHERE tenant_id = ? ORDER BY id',
  ticketsOfUser: 'SELECT * FROM tickets WHERE tenant_id = ? AND user_id = ? ORDER BY id DESC',
  deleteExpiredTokens: 'DELETE FROM tokens WHERE expires_at <= ?',
} as const;

/** The INSERT of a new item: its columns, its tag key and its times. */
export function equipmentInsert(tenantId: number, values: EquipmentValues): [string, SqlParam[]] {
  const fields = EQUIPMENT_FIELDS.filter((f) => values[f] !== undefined);
  const now = nowText();
  const sql = `INSERT INTO equipment (tenant_id, ${fields.join(', ')}, asset_tag_key, created_at, updated_at)
               VALUES (?, ${fields.map(() => '?').join(', ')}, ?, ?, ?) RETURNING id`;
  const key = assetTagKey(values.asset_tag as string | undefined);
  return [sql, [tenantId, ...fields.map((f) => values[f] ?? null), key, now, now]];
}

export const UNLINKED_OF_TAG_SQL =
  'SELECT * FROM inspections WHERE tenant_id = ? AND equipment_id IS NULL AND asset_tag_key = ? ORDER BY id';

/**
 * E-mail addresses compare ignoring case: SQLite's NOCASE folds ASCII letters, PostgreSQL's lower()
 * every letter; for the ASCII addresses of practice the two agree.
 */
const SAME_EMAIL = {
  sqlite: (column: string) => `${column} = ? COLLATE NOCASE`,
  postgres: (column: string) => `lower(${column}) = lower(?)`,
};

function nowText(): string {
  return new Date().toISOString();
}

/** Folds ASCII letters only, as the article search always has. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/**
 * The server's data, on either engine. Every query that reads or writes tenant data takes the
 * tenant id, so no caller can reach another tenant's rows by id or tag alone. A store made by
 * `transaction` runs its calls inside that transaction.
 */
export class Store {
  constructor(
    readonly engine: SqlEngine,
    /** The equipment lists this instance has built; shared by the stores of its transactions. */
    readonly equipmentLists = new EquipmentListCache(),
  ) {}

  get kind(): 'sqlite' | 'postgres' {
    return this.engine.kind;
  }

  private async first<T>(sql: string, params: SqlParam[]): Promise<T | undefined> {
    return (await this.engine.all<T>(sql, params))[0];
  }

  private all<T>(sql: string, params: SqlParam[]): Promise<T[]> {
    return this.engine.all<T>(sql, params);
  }

  private async insertId(sql: string, params: SqlParam[]): Promise<number> {
    const row = await this.first<{ id: number }>(`${sql} RETURNING id`, params);
    return (row as { id: number }).id;
  }

  close(): Promise<void> {
    return this.engine.close();
  }

  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return this.engine.transaction((engine) => work(new Store(engine, this.equipmentLists)));
  }

  /** Inside a transaction: serialises it with every other one that locks one of these keys. */
  lock(keys: string[]): Promise<void> {
    return this.engine.lock(keys);
  }

  /** Locks the tags of one tenant, for a transaction that looks an item up by tag and may create it. */
  lockTags(tenantId: number, tags: (string | null | undefined)[]): Promise<void> {
    const keys = tags.map((tag) => assetTagKey(tag)).filter((key): key is string => key !== null);
    return this.lock(keys.map((key) => `tag ${tenantId} ${key}`));
  }

  // --- tenants and users

  createTenant(companyName: string, isDemo = false): Promise<number> {
    return this.insertId('INSERT INTO tenants (company_name, is_demo, created_at) VALUES (?, ?, ?)', [companyName, isDemo ? 1 : 0, nowText()]);
  }

  tenantById(id: number): Promise<{ id: number; company_name: string; is_demo: number } | undefined> {
    return this.first('SELECT id, company_name, is_demo FROM tenants WHERE id = ?', [id]);
  }

  async demoTenantId(): Promise<number | undefined> {
    return (await this.first<{ id: number }>('SELECT id FROM tenants WHERE is_demo = 1 ORDER BY id LIMIT 1', []))?.id;
  }

  createUser(user: { tenantId: number; email: string; name: string; role: string; passwordHash: string }): Promise<number> {
    return this.insertId('INSERT INTO users (tenant_id, email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      user.tenantId, user.email, user.name, user.role, user.passwordHash, nowText(),
    ]);
  }

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.first(`SELECT * FROM users WHERE ${SAME_EMAIL[this.kind]('email')}`, [email]);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.engine.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
  }

  async recordPasswordReset(email: string, userId: number | null): Promise<void> {
    await this.engine.run('INSERT INTO password_resets (user_id, email, requested_at) VALUES (?, ?, ?)', [userId, email, nowText()]);
  }

  async passwordResetCount(email: string): Promise<number> {
    return ((await this.first<{ n: number }>(`SELECT COUNT(*) AS n FROM password_resets WHERE ${SAME_EMAIL[this.kind]('email')}`, [email])) as { n: number }).n;
  }

  // --- tokens

  async insertToken(token: { hash: string; userId: number; tenantId: number; deviceType: string | null; expiresAt: number }): Promise<void> {
    await this.engine.run('INSERT INTO tokens (token_hash, user_id, tenant_id, device_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
      token.hash, token.userId, token.tenantId, token.deviceType, Date.now(), token.expiresAt,
    ]);
  }

  /** The session of a token hash, or undefined when it is unknown or has expired. */
  sessionByTokenHash(hash: string, now = Date.now()): Promise<SessionRow | undefined> {
    // Quoted aliases: PostgreSQL folds unquoted names to lower case.
    return this.first(
      `SELECT u.id AS "userId", t.tenant_id AS "tenantId", u.email, u.name, u.role,
              n.company_name AS "companyName", t.expires_at AS "expiresAt", t.token_hash AS "tokenHash"
       FROM tokens t JOIN users u ON u.id = t.user_id JOIN tenants n ON n.id = t.tenant_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
      [hash, now],
    );
  }

  async expireToken(hash: string): Promise<void> {
    await this.engine.run('UPDATE tokens SET expires_at = 0 WHERE token_hash = ?', [hash]);
  }

  /** Removes one token; the other sessions of the same user stay. */
  async deleteToken(hash: string): Promise<void> {
    await this.engine.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
  }

  deleteExpiredTokens(now = Date.now()): Promise<number> {
    return this.engine.run(SHARED_SQL.deleteExpiredTokens, [now]);
  }

  // --- equipment

  /**
   * The tenant's items as one JSON list in UTF-8, each object with the keys of `equipmentToJson`,
   * built by the database itself: for a large park a fraction of the time of rows turned into
   * objects. The tenant's equipment version is read at every call; a list this instance built at
   * that version is sent again, so devices that download between two changes share one copy, and a
   * change made anywhere (another instance, another process) is in the very next download.
   */
  async equipmentListJson(tenantId: number): Promise<{ json: Buffer; count: number }> {
    const version = await this.equipmentVersion(tenantId);
    const build = async (): Promise<BuiltList> => {
      const row = (await this.first<BuiltList & { json: string }>(EQUIPMENT_LIST_JSON_SQL[this.kind], [tenantId, tenantId])) as BuiltList & { json: string };
      return { version: row.version, json: Buffer.from(row.json, 'utf8'), count: row.count };
    };
    if (version === undefined) return build();
    return this.equipmentLists.list(tenantId, version, build);
  }

  /** The tenant's equipment version as the database holds it now; undefined for an unknown tenant. */
  async equipmentVersion(tenantId: number): Promise<number | undefined> {
    return (await this.first<{ equipment_version: number }>('SELECT equipment_version FROM tenants WHERE id = ?', [tenantId]))?.equipment_version;
  }

  equipmentOfTenant(tenantId: number): Promise<EquipmentRow[]> {
    return this.all(SHARED_SQL.equipmentOfTenant, [tenantId]);
  }

  equipmentById(tenantId: number, id: number): Promise<EquipmentRow | undefined> {
    return this.first(SHARED_SQL.equipmentById, [tenantId, id]);
  }

  /** The tenant's items with these ids or tags, found in two queries: for a batch that names many. */
  async equipmentByIdsAndTags(tenantId: number, ids: number[], tags: string[]): Promise<{ byId: Map<number, EquipmentRow>; byKey: Map<string, EquipmentRow> }> {
    const keys = [...new Set(tags.map((tag) => assetTagKey(tag)).filter((key): key is string => key !== null))];
    const uniqueIds = [...new Set(ids)];
    const list = (values: unknown[]) => values.map(() => '?').join(', ');
    const byIdRows = uniqueIds.length ? await this.all<EquipmentRow>(`SELECT * FROM equipment WHERE tenant_id = ? AND id IN (${list(uniqueIds)})`, [tenantId, ...uniqueIds]) : [];
    const byKeyRows = keys.length ? await this.all<EquipmentRow>(`SELECT * FROM equipment WHERE tenant_id = ? AND asset_tag_key IN (${list(keys)})`, [tenantId, ...keys]) : [];
    return {
      byId: new Map(byIdRows.map((row) => [row.id, row])),
      byKey: new Map(byKeyRows.map((row) => [row.asset_tag_key as string, row])),
    };
  }

  /** Inside a transaction: the item, held against changes by others until the transaction ends. */
  lockedEquipmentById(tenantId: number, id: number): Promise<EquipmentRow | undefined> {
    const forUpdate = this.kind === 'postgres' ? ' FOR UPDATE' : '';
    return this.first(`SELECT * FROM equipment WHERE tenant_id = ? AND id = ?${forUpdate}`, [tenantId, id]);
  }

  /** The tenant's item whose tag is the same tag as this one (see assetTagKey). */
  async equipmentByTag(tenantId: number, assetTag: string): Promise<EquipmentRow | undefined> {
    const key = assetTagKey(assetTag);
    if (key === null) return undefined;
    return this.first(SHARED_SQL.equipmentByKey, [tenantId, key]);
  }

  /** Inserts an item; a tag the tenant has already fails on the unique index with a UniqueViolation. */
  async insertEquipment(tenantId: number, values: EquipmentValues): Promise<number> {
    const [sql, params] = equipmentInsert(tenantId, values);
    return ((await this.first<{ id: number }>(sql, params)) as { id: number }).id;
  }

  /** Writes the given columns of one item of the tenant; false when the tenant has no such item. */
  async updateEquipment(tenantId: number, id: number, values: EquipmentValues): Promise<boolean> {
    const fields = EQUIPMENT_FIELDS.filter((f) => values[f] !== undefined);
    if (fields.length === 0) return (await this.equipmentById(tenantId, id)) !== undefined;
    const keyColumn = fields.includes('asset_tag') ? ', asset_tag_key = ?' : '';
    const key = keyColumn ? [assetTagKey(values.asset_tag as string)] : [];
    const sql = `UPDATE equipment SET ${fields.map((f) => `${f} = ?`).join(', ')}${keyColumn}, updated_at = ?
                 WHERE tenant_id = ? AND id = ?`;
    return (await this.engine.run(sql, [...fields.map((f) => values[f] ?? null), ...key, nowText(), tenantId, id])) === 1;
  }

  /**
   * Takes an inspection's verdict unless the item already carries a later one: the check is part
   * of the write, so two verdicts written at once through two instances end as one would.
   */
  async applyVerdictIfLatest(
    tenantId: number,
    id: number,
    verdict: { status: string; inspectedAt: string; nextInspectionAt: string | null },
  ): Promise<boolean> {
    const changed = await this.engine.run(
      `UPDATE equipment SET status = ?, last_inspected_at = ?, next_inspection_at = COALESCE(?, next_inspection_at), updated_at = ?
       WHERE tenant_id = ? AND id = ? AND (last_inspected_at IS NULL OR last_inspected_at <= ?)`,
      [verdict.status, verdict.inspectedAt, verdict.nextInspectionAt, nowText(), tenantId, id, verdict.inspectedAt],
    );
    return changed === 1;
  }

  // --- inspections

  inspectionByUuid(tenantId: number, uuid: string): Promise<InspectionRow | undefined> {
    return this.first('SELECT * FROM inspections WHERE tenant_id = ? AND local_uuid = ?', [tenantId, uuid]);
  }

  /** Which of these uuids the tenant has stored already, in one query. */
  async storedUuids(tenantId: number, uuids: string[]): Promise<Set<string>> {
    if (uuids.length === 0) return new Set();
    const rows = await this.all<{ local_uuid: string }>(
      `SELECT local_uuid FROM inspections WHERE tenant_id = ? AND local_uuid IN (${uuids.map(() => '?').join(', ')})`,
      [tenantId, ...uuids],
    );
    return new Set(rows.map((row) => row.local_uuid));
  }

  inspectionById(tenantId: number, id: number): Promise<InspectionRow | undefined> {
    return this.first('SELECT * FROM inspections WHERE tenant_id = ? AND id = ?', [tenantId, id]);
  }

  /** Every stored copy of one uuid, whatever the tenant: for tests and the load check. */
  inspectionsByUuid(uuid: string): Promise<InspectionRow[]> {
    return this.all(SHARED_SQL.inspectionsByUuid, [uuid]);
  }

  inspectionsOfTenant(tenantId: number): Promise<InspectionRow[]> {
    return this.all(SHARED_SQL.inspectionsOfTenant, [tenantId]);
  }

  inspectionsOfEquipment(tenantId: number, equipmentId: number): Promise<InspectionRow[]> {
    return this.all('SELECT * FROM inspections WHERE tenant_id = ? AND equipment_id = ? ORDER BY id', [tenantId, equipmentId]);
  }

  /**
   * The latest inspection of an item by inspection date, on the same date the later arrival: the
   * one whose verdict the item carries. Inspections without a date decide nothing.
   */
  latestInspectionOfEquipment(tenantId: number, equipmentId: number): Promise<InspectionRow | undefined> {
    return this.first(
      `SELECT * FROM inspections WHERE tenant_id = ? AND equipment_id = ? AND inspected_at IS NOT NULL
       ORDER BY inspected_at DESC, id DESC LIMIT 1`,
      [tenantId, equipmentId],
    );
  }

  /**
   * The tenant's inspections tied to no item yet whose tag is the same tag as this one; in arrival
   * order, found through the index of waiting tags.
   */
  async unlinkedInspectionsOfTag(tenantId: number, assetTag: string): Promise<InspectionRow[]> {
    const key = assetTagKey(assetTag);
    if (key === null) return [];
    return this.all(UNLINKED_OF_TAG_SQL, [tenantId, key]);
  }

  /** Ties one inspection of the tenant to an item and replaces its flags. */
  async linkInspection(tenantId: number, id: number, equipmentId: number, flags: string): Promise<boolean> {
    return (await this.engine.run('UPDATE inspections SET equipment_id = ?, flags = ? WHERE tenant_id = ? AND id = ?', [equipmentId, flags, tenantId, id])) === 1;
  }

  /**
   * Stores an inspection unless the tenant has its uuid already, also when another instance is
   * storing it at this very moment (it waits for that one); the new id, or undefined.
   */
  async insertInspection(tenantId: number, values: InspectionValues): Promise<number | undefined> {
    const fields = INSPECTION_FIELDS.filter((f) => values[f] !== undefined);
    const sql = `INSERT INTO inspections (tenant_id, ${fields.join(', ')}, asset_tag_key, received_at)
                 VALUES (?, ${fields.map(() => '?').join(', ')}, ?, ?)
                 ON CONFLICT (tenant_id, local_uuid) DO NOTHING RETURNING id`;
    const key = typeof values.asset_tag === 'string' ? assetTagKey(values.asset_tag) : null;
    const row = await this.first<{ id: number }>(sql, [tenantId, ...fields.map((f) => values[f] ?? null), key, nowText()]);
    return row?.id;
  }

  // --- certificate share links

  async insertShare(share: { tenantId: number; inspectionId: number; hash: string; userId: number }): Promise<void> {
    await this.engine.run('INSERT INTO certificate_shares (tenant_id, inspection_id, share_hash, created_by, created_at) VALUES (?, ?, ?, ?, ?)', [
      share.tenantId, share.inspectionId, share.hash, share.userId, nowText(),
    ]);
  }

  /** The inspection a live (not revoked) link stands for. */
  liveShareByHash(hash: string): Promise<ShareRow | undefined> {
    return this.first('SELECT tenant_id AS "tenantId", inspection_id AS "inspectionId" FROM certificate_shares WHERE share_hash = ? AND revoked_at IS NULL', [hash]);
  }

  /**
   * Revokes the tenant's link with this hash and every other live link of the same inspection, so
   * that a certificate once withdrawn is reachable by none of its links. False for an unknown link.
   */
  async revokeShares(tenantId: number, hash: string): Promise<boolean> {
    const share = await this.first<{ inspection_id: number }>('SELECT inspection_id FROM certificate_shares WHERE tenant_id = ? AND share_hash = ?', [tenantId, hash]);
    if (!share) return false;
    await this.engine.run('UPDATE certificate_shares SET revoked_at = ? WHERE tenant_id = ? AND inspection_id = ? AND revoked_at IS NULL', [
      nowText(), tenantId, share.inspection_id,
    ]);
    return true;
  }

  // --- tickets

  insertTicket(ticket: Omit<TicketRow, 'id' | 'ticket_number' | 'status' | 'created_at'>): Promise<TicketRow> {
    return this.transaction(async (store) => {
      const createdAt = nowText();
      const id = await store.insertId(
        `INSERT INTO tickets (tenant_id, user_id, subject, message, category, priority, platform, app_version, telemetry_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [ticket.tenant_id, ticket.user_id, ticket.subject, ticket.message, ticket.category, ticket.priority, ticket.platform, ticket.app_version, ticket.telemetry_json, createdAt],
      );
      const number = `TVX-${createdAt.slice(0, 4)}-${String(id).padStart(5, '0')}`;
      await store.engine.run('UPDATE tickets SET ticket_number = ? WHERE id = ?', [number, id]);
      return (await store.first<TicketRow>('SELECT * FROM tickets WHERE id = ?', [id])) as TicketRow;
    });
  }

  ticketsOfUser(tenantId: number, userId: number): Promise<TicketRow[]> {
    return this.all(SHARED_SQL.ticketsOfUser, [tenantId, userId]);
  }

  ticketsOfTenant(tenantId: number): Promise<TicketRow[]> {
    return this.all('SELECT * FROM tickets WHERE tenant_id = ? ORDER BY id', [tenantId]);
  }

  // --- articles

  insertArticle(article: Omit<ArticleRow, 'id'> & { sort_order?: number }): Promise<number> {
    return this.insertId('INSERT INTO articles (title, summary, content_markdown, category, sort_order) VALUES (?, ?, ?, ?, ?)', [
      article.title, article.summary, article.content_markdown, article.category, article.sort_order ?? 0,
    ]);
  }

  async articleCount(): Promise<number> {
    return ((await this.first<{ n: number }>('SELECT COUNT(*) AS n FROM articles', [])) as { n: number }).n;
  }

  /**
   * Articles whose title, summary or text contain the search text, ignoring ASCII case; all
   * without one. The knowledge base is a few articles: compared here, the same on every engine.
   */
  async searchArticles(query: string | undefined): Promise<ArticleRow[]> {
    const all = await this.all<ArticleRow>('SELECT id, title, summary, content_markdown, category FROM articles ORDER BY sort_order, id', []);
    if (!query) return all;
    const wanted = foldAscii(query);
    return all.filter((article) => [article.title, article.summary, article.content_markdown].some((text) => foldAscii(text).includes(wanted)));
  }

  // --- diagnostics

  /** Runs one real query over the tables and returns its duration in milliseconds. */
  async measureQueryLatency(): Promise<number> {
    const started = process.hrtime.bigint();
    await this.first('SELECT (SELECT COUNT(*) FROM equipment) + (SELECT COUNT(*) FROM inspections) AS n', []);
    return Number(process.hrtime.bigint() - started) / 1e6;
  }
}
