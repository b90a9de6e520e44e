import { Equipment } from '../models/equipment';
import type { EquipmentEdit } from '../models/equipment_edit';
import type { Inspection } from '../models/inspection';
import { parseInteger } from '../models/numbers';
import { HttpClientError, HttpSocketError, HttpTimeoutError, type HttpClient, type HttpMethod } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { SingleInstance } from '../app/single_instance';
import { ApiResult, errorText } from './api_result';
import {
  createEquipmentBody,
  encodeQueryValue,
  integerOf,
  optionalList,
  optionalObject,
  optionalText,
  parseReply,
  replyField,
  replyObject,
  ReplyFormatError,
  requiredObjectList,
  textFormOf,
} from './api_wire';

/** The three local-database writes the server client makes (login, logout, equipment edit). */
export interface ApiDatabase {
  migratePendingDataToTenant(tenantId: number): Promise<void>;
  clearSyncedTenantData(): Promise<void>;
  updateEquipmentDetails(details: {
    id: number;
    description: string;
    brand?: string | null;
    serialNumber?: string | null;
    location?: string | null;
    status: string;
    assetTag?: string | null;
  }): Promise<number>;
}

export interface ApiServiceDeps {
  preferences: Preferences;
  secureStore: SecureStore;
  http: HttpClient;
  /** Called only when a write is due, so the database opens on first need. */
  database: () => ApiDatabase;
  defaultBaseUrl: string;
  /** Multiplies every time-out; tests shrink them, the app keeps 1. */
  timeoutScale?: number;
}

export type UserProfile = {
  user_name: string;
  email: string;
  tenant_id: number;
  company_name: string;
  role: string;
};

export type JsonMap = Record<string, unknown>;

/** Which item an edit is for, when the caller has the record: its server id (null while it waits for its first upload) and its tag. */
export interface EditTarget {
  readonly serverId: number | null | undefined;
  readonly assetTag: string;
}

const TOKEN_KEY = 'api_token';
const BASE_URL_KEY = 'api_base_url';
const PROFILE_KEYS = ['user_name', 'user_email', 'tenant_id', 'company_name', 'user_role'] as const;

const JSON_HEADER = { 'Content-Type': 'application/json' };
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

type Thrown = 'socket' | 'client' | 'other';

function kindOf(error: unknown): Thrown {
  if (error instanceof HttpSocketError) return 'socket';
  if (error instanceof HttpClientError) return 'client';
  return 'other';
}

interface Call {
  action: string;
  method: HttpMethod;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Put in the query as "&token=". */
  queryToken?: string;
  /** Appended to the address as it stands, already encoded. */
  extraQuery?: string;
  body?: JsonMap;
}

interface Reply {
  status: number;
  /** The parsed JSON reply: any JSON value, checked by the reader of each field. */
  json: unknown;
}

/**
 * The app's only client of the central server. It keeps nothing itself: the address and the
 * session are read from the stores at every call. No operation throws.
 */
export class ApiService {
  private readonly scale: number;

  constructor(private readonly deps: ApiServiceDeps) {
    this.scale = deps.timeoutScale ?? 1;
  }

  /** Installs the adapters that start-up chose; the next `instance` is built from them. */
  static configure(deps: ApiServiceDeps): void {
    slot.configure(deps);
  }

  /** Makes an instance built by the composition root the shared one. */
  static install(api: ApiService): void {
    slot.install(api);
  }

  static get instance(): ApiService {
    return slot.get();
  }

  // ---- settings and session

  async getBaseUrl(): Promise<string> {
    try {
      return (await this.deps.preferences.get(BASE_URL_KEY)) ?? this.deps.defaultBaseUrl;
    } catch {
      return this.deps.defaultBaseUrl;
    }
  }

  async setBaseUrl(address: string): Promise<void> {
    const trimmed = address.trim();
    try {
      await this.deps.preferences.set(BASE_URL_KEY, trimmed === '' ? this.deps.defaultBaseUrl : trimmed);
    } catch {
      // Nothing to report through: the settings screen reads the address back and shows what holds.
    }
  }

  async getToken(): Promise<string | null> {
    try {
      return await this.deps.secureStore.get(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  async getUserProfile(): Promise<UserProfile> {
    const read = async (key: string) => {
      try {
        return await this.deps.preferences.get(key);
      } catch {
        return null;
      }
    };
    const tenantText = await read('tenant_id');
    return {
      user_name: (await read('user_name')) ?? 'Keurmeester',
      email: (await read('user_email')) ?? '',
      tenant_id: (tenantText === null ? undefined : parseInteger(tenantText)) ?? 1,
      company_name: (await read('company_name')) ?? '',
      role: (await read('user_role')) ?? 'inspector',
    };
  }

  async login(email: string, password: string): Promise<ApiResult<JsonMap>> {
    const typedEmail = email.trim();
    try {
      const { status, json } = await this.exchange({
        action: 'login',
        method: 'POST',
        headers: { ...JSON_HEADER },
        timeoutMs: 12_000,
        body: { email: typedEmail, password, device_type: 'android' },
      });
      const token = replyField(json, 'token');
      if (status !== 200 || token === undefined || token === null) {
        return ApiResult.fail(optionalText(json, 'error') ?? `Inloggen mislukt (Status ${status})`);
      }
      if (typeof token !== 'string') throw new ReplyFormatError('"token" is not text');
      const user = optionalObject(json, 'user') ?? {};
      // The tenant object is looked at only when the user object names no company.
      const tenantCompany = () => {
        const tenant = optionalObject(json, 'tenant');
        return tenant ? textFormOf(tenant, 'company_name') : undefined;
      };
      const companyName = textFormOf(user, 'company_name') ?? tenantCompany() ?? '';
      const tenantId = integerOf(user, 'tenant_id') ?? 1;
      // Everything is read before anything is written, so a bad reply leaves the old session whole.
      const profile: [string, string][] = [
        ['user_name', optionalText(user, 'name') ?? 'Keurmeester'],
        ['user_email', optionalText(user, 'email') ?? typedEmail],
        ['tenant_id', String(tenantId)],
        ['company_name', companyName],
        ['user_role', optionalText(user, 'role') ?? 'inspector'],
      ];
      const storedTenant = await this.deps.preferences.get('tenant_id');
      if (storedTenant !== null && parseInteger(storedTenant) !== tenantId) {
        await this.deps.database().migratePendingDataToTenant(tenantId);
      }
      await this.deps.secureStore.set(TOKEN_KEY, token);
      for (const [key, value] of profile) await this.deps.preferences.set(key, value);
      return ApiResult.ok(replyObject(json));
    } catch (e) {
      switch (kindOf(e)) {
        case 'socket':
          return ApiResult.fail('Geen verbinding met de server. Controleer uw internetverbinding.');
        case 'client':
          return ApiResult.fail(`Netwerkfout: ${(e as Error).message}`);
        default:
          return ApiResult.fail(`Onverwachte fout bij inloggen: ${errorText(e)}`);
      }
    }
  }

  async logout(): Promise<void> {
    // Each step is tried on its own: a failing store must not keep the session half open.
    const steps: (() => Promise<void>)[] = [
      () => this.deps.secureStore.remove(TOKEN_KEY),
      ...PROFILE_KEYS.map((key) => () => this.deps.preferences.remove(key)),
      () => this.deps.database().clearSyncedTenantData(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // logout reports nothing; what failed stays as the next login finds it.
      }
    }
  }

  async requestPasswordReset(email: string): Promise<ApiResult<string>> {
    try {
      const { status, json } = await this.exchange({
        action: 'request_password_reset',
        method: 'POST',
        headers: { ...JSON_HEADER },
        timeoutMs: 12_000,
        body: { email: email.trim() },
      });
      if (status === 200) return ApiResult.ok(optionalText(json, 'message') ?? 'Instructies zijn verzonden naar uw e-mailadres.');
      return ApiResult.fail(optionalText(json, 'error') ?? 'Aanvraag mislukt');
    } catch (e) {
      return ApiResult.fail(`Netwerkfout bij wachtwoord reset: ${errorText(e)}`);
    }
  }

  async ping(): Promise<boolean> {
    try {
      const response = await this.deps.http.send({
        method: 'GET',
        url: `${await this.getBaseUrl()}?action=ping`,
        headers: {},
        timeoutMs: this.timeout(4_000),
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  // ---- equipment and inspections

  async fetchEquipmentDelta(): Promise<ApiResult<Equipment[]>> {
    const token = await this.getToken();
    if (token === null) return ApiResult.fail('Niet ingelogd. Log opnieuw in.');
    try {
      const { status, json } = await this.exchange({
        action: 'get_equipment_delta',
        method: 'GET',
        headers: { ...JSON_HEADER, ...bearer(token) },
        timeoutMs: 15_000,
        queryToken: token,
      });
      if (status === 200) {
        const list = optionalList(json, 'equipment') ?? [];
        return ApiResult.ok(list.map((item) => Equipment.fromJson(item)));
      }
      if (status === 401) await this.dropToken();
      return ApiResult.fail(optionalText(json, 'error') ?? 'Ophalen apparaten mislukt.');
    } catch (e) {
      if (kindOf(e) === 'socket') return ApiResult.fail('Server niet bereikbaar (Offline modus actief).');
      return ApiResult.fail(`Fout bij synchroniseren apparaten: ${errorText(e)}`);
    }
  }

  async batchSyncInspections(inspections: readonly Inspection[]): Promise<ApiResult<string[]>> {
    if (inspections.length === 0) return ApiResult.ok([]);
    const token = await this.getToken();
    if (token === null) return ApiResult.fail('Niet ingelogd.');
    try {
      const { status, json } = await this.exchange({
        action: 'batch_sync_inspections',
        method: 'POST',
        headers: { ...JSON_HEADER, ...bearer(token) },
        timeoutMs: 20_000,
        queryToken: token,
        body: { inspections: inspections.map((i) => i.toBatchJson()) },
      });
      if (status === 200 && replyField(json, 'status') === 'success') {
        const uuids = optionalList(json, 'synced_uuids') ?? [];
        uuids.forEach((uuid, i) => {
          if (typeof uuid !== 'string') throw new ReplyFormatError(`"synced_uuids" item ${i} is not text`);
        });
        return ApiResult.ok(uuids as string[]);
      }
      if (status === 401) await this.dropToken();
      return ApiResult.fail(optionalText(json, 'error') ?? 'Batch synchronisatie afgekeurd door server.');
    } catch (e) {
      if (kindOf(e) === 'socket') return ApiResult.fail('Geen internetverbinding beschikbaar. Keuringen veilig opgeslagen in lokale wachtrij.');
      return ApiResult.fail(`Batch upload fout: ${errorText(e)}`);
    }
  }

  async createEquipment(equipment: Equipment): Promise<ApiResult<number>> {
    const token = await this.getToken();
    if (token === null) return ApiResult.fail('Niet ingelogd.');
    try {
      const { status, json } = await this.exchange({
        action: 'create_equipment',
        method: 'POST',
        headers: { ...JSON_HEADER, ...bearer(token) },
        timeoutMs: 10_000,
        queryToken: token,
        body: createEquipmentBody(equipment),
      });
      if (status === 200 && replyField(json, 'success') === true) {
        return ApiResult.ok(integerOf(json, 'id') ?? 0);
      }
      if (status === 401) await this.dropToken();
      return ApiResult.fail(optionalText(json, 'error') ?? 'Apparaat registratie mislukt.');
    } catch (e) {
      return ApiResult.fail(`Fout bij registreren apparaat: ${errorText(e)}`);
    }
  }

  async updateEquipment(
    id: number,
    description: string,
    brand: string | null,
    serialNumber: string | null,
    location: string | null,
    status: string,
    category: string,
    target?: EditTarget,
  ): Promise<ApiResult<JsonMap>> {
    const keptLocally = () => ApiResult.ok<JsonMap>({ status: 'local', message: 'Wijziging lokaal opgeslagen' });
    try {
      await this.deps.database().updateEquipmentDetails({ id, description, brand, serialNumber, location, status, assetTag: target?.assetTag });
      // The server knows items by its own ids only: a local id sent there would change another
      // item. An item it does not know yet takes the edit along with its first upload.
      if (target && target.serverId == null) return keptLocally();
      const token = await this.getToken();
      if (token === null) return keptLocally();
      const reply = await this.exchange({
        action: 'update_equipment',
        method: 'POST',
        headers: { ...JSON_HEADER, ...bearer(token) },
        timeoutMs: 12_000,
        queryToken: token,
        body: { equipment_id: target?.serverId ?? id, description, brand, serial_number: serialNumber, location, status, category },
      });
      if (reply.status === 200 && replyField(reply.json, 'status') === 'success') return ApiResult.ok(replyObject(reply.json));
      return ApiResult.fail(optionalText(reply.json, 'error') ?? 'Bijwerken op server mislukt');
    } catch (e) {
      if (kindOf(e) === 'socket') return keptLocally();
      return ApiResult.fail(`Fout bij bijwerken: ${errorText(e)}`);
    }
  }

  /**
   * Sends one edit from the outbox with the `update_equipment` action, under the item's server id;
   * writes nothing locally. The failure's kind says what became of it: 'refused' when the server
   * answered with a refusal (its text, or "Bijwerken op server mislukt"); 'offline' or 'timeout'
   * when no answer came; 'login_expired' on a 401 (the token stays, as for `updateEquipment`);
   * 'internal' for a server failure (5xx) or a reply that is no JSON. Only a refusal is final.
   */
  async sendEquipmentEdit(
    serverId: number,
    edit: Pick<EquipmentEdit, 'description' | 'brand' | 'serialNumber' | 'location' | 'status' | 'category'>,
  ): Promise<ApiResult<JsonMap>> {
    const token = await this.getToken();
    if (token === null || token === '') return ApiResult.fail('Niet ingelogd.', 'not_logged_in');
    try {
      // Empty optional values go as empty texts, as the edit dialog sends them.
      const body = {
        equipment_id: serverId,
        description: edit.description,
        brand: edit.brand ?? '',
        serial_number: edit.serialNumber ?? '',
        location: edit.location ?? '',
        status: edit.status,
        category: edit.category,
      };
      const headers = { ...JSON_HEADER, ...bearer(token) };
      const { status, json } = await this.exchange({ action: 'update_equipment', method: 'POST', headers, timeoutMs: 12_000, queryToken: token, body });
      if (status === 200 && replyField(json, 'status') === 'success') return ApiResult.ok(replyObject(json));
      const text = optionalText(json, 'error') ?? 'Bijwerken op server mislukt';
      if (status === 401) return ApiResult.fail(text, 'login_expired', `HTTP ${status}`);
      if (status >= 500) return ApiResult.fail(text, 'internal', `HTTP ${status}`);
      return ApiResult.fail(text, 'refused', `HTTP ${status}`);
    } catch (e) {
      if (e instanceof HttpTimeoutError) return ApiResult.fail('Geen antwoord van de server op tijd; de wijziging blijft op het apparaat.', 'timeout', errorText(e));
      if (e instanceof HttpSocketError || e instanceof HttpClientError) {
        return ApiResult.fail('Server niet bereikbaar; de wijziging blijft op het apparaat.', 'offline', errorText(e));
      }
      return ApiResult.fail(`Fout bij bijwerken: ${errorText(e)}`, 'internal', errorText(e));
    }
  }

  /**
   * The address of an inspection's certificate. The local uuid, when given, is appended so the
   * server can find an inspection whose server id the device never learnt.
   */
  async getCertificateUrl(id: number, localUuid?: string | null): Promise<string> {
    const token = await this.getToken();
    const base = (await this.getBaseUrl()).replaceAll('/api.php', '');
    const credential = token !== null && token !== '' && !token.startsWith('demo_') ? `&token=${encodeQueryValue(token)}` : '&demo=1';
    const uuid = localUuid ? `&uuid=${encodeQueryValue(localUuid)}` : '';
    return `${base}/certificate.php?id=${Math.trunc(id)}${credential}${uuid}`;
  }

  // ---- support, diagnostics and import

  async getMySupportTickets(): Promise<ApiResult<JsonMap[]>> {
    const token = await this.getToken();
    if (token === null) return ApiResult.fail('Niet ingelogd.');
    try {
      const { status, json } = await this.exchange({
        action: 'get_my_support_tickets',
        method: 'GET',
        headers: bearer(token),
        timeoutMs: 10_000,
        queryToken: token,
      });
      if (status === 200 && replyField(json, 'status') === 'success') return ApiResult.ok(requiredObjectList(json, 'tickets'));
      return ApiResult.fail(optionalText(json, 'error') ?? 'Tickets ophalen mislukt');
    } catch (e) {
      return ApiResult.fail(`Fout bij ophalen tickets: ${errorText(e)}`);
    }
  }

  async createSupportTicket(
    category: string,
    message: string,
    priority: string,
    subject: string,
    telemetryData: JsonMap,
  ): Promise<ApiResult<JsonMap>> {
    const token = await this.getToken();
    if (token === null) return ApiResult.fail('Niet ingelogd.');
    try {
      const { status, json } = await this.exchange({
        action: 'create_support_ticket',
        method: 'POST',
        headers: { ...JSON_HEADER, ...bearer(token) },
        timeoutMs: 12_000,
        queryToken: token,
        body: {
          subject,
          message,
          category,
          priority,
          platform: 'android_native',
          app_version: '2.6.0',
          telemetry_data: telemetryData,
        },
      });
      if (status === 200 && replyField(json, 'status') === 'success') {
        const ticket = optionalObject(json, 'ticket');
        if (!ticket) throw new ReplyFormatError('reply has no "ticket"');
        return ApiResult.ok(ticket);
      }
      return ApiResult.fail(optionalText(json, 'error') ?? 'Ticket aanmaken mislukt');
    } catch (e) {
      return ApiResult.fail(`Fout bij verzenden ticket: ${errorText(e)}`);
    }
  }

  async getSupportArticles(search?: string | null): Promise<ApiResult<JsonMap[]>> {
    try {
      const { status, json } = await this.exchange({
        action: 'get_support_articles',
        method: 'GET',
        headers: {},
        timeoutMs: 8_000,
        extraQuery: search ? `&q=${encodeQueryValue(search)}` : '',
      });
      if (status === 200 && replyField(json, 'status') === 'success') return ApiResult.ok(requiredObjectList(json, 'articles'));
      return ApiResult.fail(optionalText(json, 'error') ?? 'Kennisbank laden mislukt');
    } catch (e) {
      return ApiResult.fail(`Kennisbank ophalen mislukt: ${errorText(e)}`);
    }
  }

  async runSystemDiagnostics(): Promise<ApiResult<JsonMap>> {
    try {
      const { status, json } = await this.exchange({
        action: 'run_system_diagnostics',
        method: 'GET',
        headers: {},
        timeoutMs: 6_000,
      });
      if (status === 200) return ApiResult.ok(replyObject(json));
      return ApiResult.fail(`Diagnostiek fout: ${status}`);
    } catch (e) {
      return ApiResult.fail(`Diagnostiek test mislukt: ${errorText(e)}`);
    }
  }

  async importPatFile(content: string, filename: string, isDryRun: boolean): Promise<ApiResult<JsonMap>> {
    const token = await this.getToken();
    if (token === null || token === '') return ApiResult.fail('Niet ingelogd. Log eerst in om meetdata te importeren.');
    try {
      const { status, json } = await this.exchange({
        action: 'import_pat_measurements',
        method: 'POST',
        headers: { ...JSON_HEADER, ...bearer(token) },
        timeoutMs: 30_000,
        body: { content, filename, is_dry_run: isDryRun },
      });
      if (status >= 200 && status <= 299) return ApiResult.ok(replyObject(json));
      return ApiResult.fail(optionalText(json, 'error') ?? `Fout bij verwerken PAT-bestand (HTTP ${status})`);
    } catch (e) {
      return ApiResult.fail(`Netwerkfout bij PAT import: ${errorText(e)}`);
    }
  }

  // ---- the exchange every action shares

  private timeout(ms: number): number {
    return Math.max(1, Math.round(ms * this.scale));
  }

  private async dropToken(): Promise<void> {
    await this.deps.secureStore.remove(TOKEN_KEY);
  }

  /** Sends one request and parses the reply as JSON before anyone looks at the status. */
  private async exchange(call: Call): Promise<Reply> {
    let url = `${await this.getBaseUrl()}?action=${call.action}`;
    // fetch's URL parser escapes ' once more in http(s) queries; the server decodes both alike.
    if (call.queryToken !== undefined) url += `&token=${encodeQueryValue(call.queryToken)}`;
    if (call.extraQuery) url += call.extraQuery;
    const response = await this.deps.http.send({
      method: call.method,
      url,
      headers: call.headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      timeoutMs: this.timeout(call.timeoutMs),
    });
    return { status: response.status, json: parseReply(response.headers['content-type'], response.body) };
  }
}

// It owns nothing, so a replaced instance needs no clean-up.
const slot = new SingleInstance<ApiService, ApiServiceDeps>('ApiService', (deps) => new ApiService(deps));
