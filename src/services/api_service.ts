import { Equipment } from '../models/equipment';
import type { FailureKind } from '../models/failure';
import type { EquipmentEdit } from '../models/equipment_edit';
import type { Inspection } from '../models/inspection';
import { parseInteger } from '../models/numbers';
import type { Connectivity } from '../platform/connectivity';
import { HttpError, HttpSocketError, type HttpClient } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { SingleInstance } from '../app/single_instance';
import { ApiResult } from './api_result';
import { bearer, JSON_HEADER, replyKind, type ApiCalls, type Call, type JsonMap, type Reply } from './api_calls';
import * as support from './api_support_actions';
import { revokeCertificateShare, shareCertificate } from './certificate_share';
import { FailureLog } from './failure_log';
import { describeFailure } from './failure_text';
import { LOGOUT_WAIT_MS, revokeTokenOnServer } from './session_end';
import { ADDRESS_NOT_STORED_TEXT, INVALID_ADDRESS_TEXT, pageBase, parseServerAddress, sameServer, type BaseUrlChange } from './server_address';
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
  textFormOf,
} from './api_wire';

/** The three local-database writes the server client makes (login, logout, equipment edit). */
export interface ApiDatabase {
  /**
   * Called by login before the new session is stored, and only when a stored tenant differs from
   * the one the server reports.
   */
  migratePendingDataToTenant(tenantId: number): Promise<void>;
  /**
   * The last step of logout, after the token and the profile keys.
   */
  clearSyncedTenantData(): Promise<void>;
  /**
   * Receives the same id the caller of updateEquipment passed, plus the asset tag when a target is
   * given. The number it resolves to is not used here.
   */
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
  /** Tells whether a logout can reach the server; without it the logout simply tries. */
  connectivity?: Pick<Connectivity, 'current'>;
  /** Where the failures are kept for the diagnostics; a new one by default. */
  failureLog?: FailureLog;
}

/** Logged in, never logged in (or logged out), or logged out by the server after a 401. */
export type SessionState = 'logged_in' | 'not_logged_in' | 'login_expired';

/**
 * The field names differ from the storage keys in two places: email is kept under user_email and
 * role under user_role.
 */
export type UserProfile = {
  user_name: string;
  email: string;
  tenant_id: number;
  company_name: string;
  role: string;
};

export type { JsonMap };

/** Which item an edit is for, when the caller has the record: its server id (null while it waits for its first upload) and its tag. */
export interface EditTarget {
  /**
   * Both null and undefined mean that the server does not know the item yet.
   */
  readonly serverId: number | null | undefined;
  readonly assetTag: string;
}

const TOKEN_KEY = 'api_token';
const BASE_URL_KEY = 'api_base_url';
/**
 * Logout removes exactly these keys, so a profile key that login starts to write must be added
 * here too, or it outlives the session.
 */
const PROFILE_KEYS = ['user_name', 'user_email', 'tenant_id', 'company_name', 'user_role'] as const;

/**
 * The app's only client of the central server. It keeps nothing itself: the address and the
 * session are read from the stores at every call. No operation throws.
 */
export class ApiService {
  private readonly scale: number;
  /** The last failures with their technical detail, for the help desk's diagnostics. */
  readonly diagnostics: FailureLog;

  private readonly calls: ApiCalls;

  constructor(private readonly deps: ApiServiceDeps) {
    this.scale = deps.timeoutScale ?? 1;
    this.diagnostics = deps.failureLog ?? new FailureLog();
    this.calls = {
      getToken: () => this.getToken(),
      getBaseUrl: () => this.getBaseUrl(),
      exchange: (call) => this.exchange(call),
      failed: (source, text, kind, detail) => this.failed(source, text, kind, detail),
      loggedOutKind: () => this.loggedOutKind(),
      noSession: (source, text) => this.noSession(source, text),
      refusal: (source, status, json, fallback, on401) => this.refusal(source, status, json, fallback, on401),
      thrown: (source, error, prefix, offlineText) => this.thrown(source, error, prefix, offlineText),
    };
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
      // Only null or undefined gives way to the default. The await has to stay inside the try, or
      // a failed read would escape the catch.
      return (await this.deps.preferences.get(BASE_URL_KEY)) ?? this.deps.defaultBaseUrl;
    } catch {
      return this.deps.defaultBaseUrl;
    }
  }

  async setBaseUrl(address: string): Promise<void> {
    const trimmed = address.trim();
    try {
      // A blank entry stores the default address itself, so the setting then holds that address
      // and not an empty text.
      await this.deps.preferences.set(BASE_URL_KEY, trimmed === '' ? this.deps.defaultBaseUrl : trimmed);
    } catch {
      // Nothing to report through: the settings screen reads the address back and shows what holds.
    }
  }

  /** Whether storing this address would end the session: logged in, and another server than now. */
  async addressChangeEndsSession(address: string): Promise<boolean> {
    const next = this.addressToStore(address);
    if (parseServerAddress(next) === null || !(await this.isLoggedIn())) return false;
    return !sameServer(await this.getBaseUrl(), next);
  }

  /**
   * Stores a new server address after checking it. An address of another server ends the session
   * first, as `logout` does, so the token never goes to a server it was not issued by; the same
   * server keeps it. Says what really happened.
   */
  async changeBaseUrl(address: string): Promise<BaseUrlChange> {
    const next = this.addressToStore(address);
    if (parseServerAddress(next) === null) {
      this.diagnostics.add('change_base_url', { kind: 'invalid_address', text: INVALID_ADDRESS_TEXT });
      return { stored: false, reason: 'invalid_address', text: INVALID_ADDRESS_TEXT, endedSession: false };
    }
    const endedSession = await this.addressChangeEndsSession(next);
    if (endedSession) await this.logout();
    try {
      await this.deps.preferences.set(BASE_URL_KEY, next);
      if ((await this.deps.preferences.get(BASE_URL_KEY)) !== next) throw new Error('the stored address reads back otherwise');
    } catch (e) {
      this.diagnostics.add('change_base_url', { ...describeFailure(e), text: ADDRESS_NOT_STORED_TEXT });
      return { stored: false, reason: 'storage', text: ADDRESS_NOT_STORED_TEXT, endedSession };
    }
    return { stored: true, address: next, endedSession };
  }

  private addressToStore(address: string): string {
    const trimmed = address.trim();
    return trimmed === '' ? this.deps.defaultBaseUrl : trimmed;
  }

  async getToken(): Promise<string | null> {
    try {
      // Without the await, a rejected read would pass by the catch and reach the caller. A store
      // that fails therefore looks the same as being logged out.
      return await this.deps.secureStore.get(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    // An empty token counts as logged out, just like an absent one.
    return token !== null && token !== '';
  }

  /**
   * Logged in, or why not: a profile that is still stored without a token means the server ended
   * the session (a 401 removes the token only); no profile means nobody logged in since the last
   * logout.
   */
  async sessionState(): Promise<SessionState> {
    return (await this.isLoggedIn()) ? 'logged_in' : this.loggedOutKind();
  }

  private async loggedOutKind(): Promise<'not_logged_in' | 'login_expired'> {
    for (const key of PROFILE_KEYS) {
      try {
        if ((await this.deps.preferences.get(key)) !== null) return 'login_expired';
      } catch {
        // An unreadable key tells nothing; look at the next.
      }
    }
    return 'not_logged_in';
  }

  async getUserProfile(): Promise<UserProfile> {
    // Reads are guarded one by one, so a key that fails costs only its own field, which then takes
    // its default.
    const read = async (key: string) => {
      try {
        return await this.deps.preferences.get(key);
      } catch {
        return null;
      }
    };
    // The tenant is stored as text. Absent, unreadable or non-numeric text ends up as tenant 1,
    // the same default login uses.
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
        // A 401 here is a wrong password, not an expired session.
        return this.refusal('login', status, json, `Inloggen mislukt (Status ${status})`, 'refused');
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
      if (e instanceof HttpError && !(e instanceof HttpSocketError)) return this.thrown('login', e, 'Netwerkfout: ');
      return this.thrown('login', e, 'Onverwachte fout bij inloggen: ', 'Geen verbinding met de server. Controleer uw internetverbinding.');
    }
  }

  /**
   * Ends the session on the device in full first; then, when the device is online, asks the
   * server to revoke the old token. That request is waited for only briefly and whatever comes
   * back is ignored: a logout never waits on the network or fails for it.
   */
  async logout(): Promise<void> {
    const token = await this.getToken();
    const baseUrl = await this.getBaseUrl();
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
    if (token !== null && token !== '') {
      await revokeTokenOnServer(this.calls, { baseUrl, token, waitMs: this.timeout(LOGOUT_WAIT_MS), connectivity: this.deps.connectivity });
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
      return this.refusal('request_password_reset', status, json, 'Aanvraag mislukt', 'refused');
    } catch (e) {
      return this.thrown('request_password_reset', e, 'Netwerkfout bij wachtwoord reset: ');
    }
  }

  async ping(): Promise<boolean> {
    try {
      // Goes to the HTTP client directly instead of through exchange, so the body is not parsed
      // and a reply that is not JSON still counts as reachable. Any status other than 200 gives
      // false.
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
    if (token === null) return this.noSession('get_equipment_delta', 'Niet ingelogd. Log opnieuw in.');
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
        return ApiResult.ok(list.map((item, index) => equipmentFromReply(item, index)));
      }
      if (status === 401) await this.dropToken();
      return this.refusal('get_equipment_delta', status, json, 'Ophalen apparaten mislukt.');
    } catch (e) {
      return this.thrown('get_equipment_delta', e, 'Fout bij synchroniseren apparaten: ', 'Server niet bereikbaar (Offline modus actief).');
    }
  }

  async batchSyncInspections(inspections: readonly Inspection[]): Promise<ApiResult<string[]>> {
    if (inspections.length === 0) return ApiResult.ok([]);
    const token = await this.getToken();
    if (token === null) return this.noSession('batch_sync_inspections', 'Niet ingelogd.');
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
      return this.refusal('batch_sync_inspections', status, json, 'Batch synchronisatie afgekeurd door server.');
    } catch (e) {
      return this.thrown('batch_sync_inspections', e, 'Batch upload fout: ', 'Geen internetverbinding beschikbaar. Keuringen veilig opgeslagen in lokale wachtrij.');
    }
  }

  async createEquipment(equipment: Equipment): Promise<ApiResult<number>> {
    const token = await this.getToken();
    if (token === null) return this.noSession('create_equipment', 'Niet ingelogd.');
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
      return this.refusal('create_equipment', status, json, 'Apparaat registratie mislukt.');
    } catch (e) {
      return this.thrown('create_equipment', e, 'Fout bij registreren apparaat: ');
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
      return this.refusal('update_equipment', reply.status, reply.json, 'Bijwerken op server mislukt');
    } catch (e) {
      if (e instanceof HttpSocketError) return keptLocally();
      return this.thrown('update_equipment', e, 'Fout bij bijwerken: ');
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
    if (token === null || token === '') return this.noSession('update_equipment', 'Niet ingelogd.');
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
      // A failing server judged nothing: the edit waits for the next run.
      if (status >= 500) return this.failed('update_equipment', optionalText(json, 'error') ?? 'Bijwerken op server mislukt', 'internal', `HTTP ${status}`);
      return this.refusal('update_equipment', status, json, 'Bijwerken op server mislukt');
    } catch (e) {
      // Said the way the inspector needs it: the change is not lost, it waits on the device.
      const { kind, detail } = describeFailure(e);
      if (kind === 'timeout') return this.failed('update_equipment', 'Geen antwoord van de server op tijd; de wijziging blijft op het apparaat.', kind, detail);
      if (kind === 'offline' || kind === 'connection_lost') return this.failed('update_equipment', 'Server niet bereikbaar; de wijziging blijft op het apparaat.', kind, detail);
      return this.thrown('update_equipment', e, 'Fout bij bijwerken: ');
    }
  }

  /**
   * The address of an inspection's certificate. The local uuid, when given, is appended so the
   * server can find an inspection whose server id the device never learnt.
   * @deprecated It carries the session token, which opens every action: never show or share it.
   * The result dialog takes `getCertificateShareUrl`.
   */
  async getCertificateUrl(id: number, localUuid?: string | null): Promise<string> {
    const token = await this.getToken();
    const base = pageBase(await this.getBaseUrl());
    const credential = token !== null && token !== '' && !token.startsWith('demo_') ? `&token=${encodeQueryValue(token)}` : '&demo=1';
    const uuid = localUuid ? `&uuid=${encodeQueryValue(localUuid)}` : '';
    return `${base}/certificate.php?id=${Math.trunc(id)}${credential}${uuid}`;
  }

  /**
   * A read-only link to one inspection's certificate, to show and share: the server issues a share
   * for the inspection (by its local uuid) and the link names only that share. Fails with
   * 'not_found' while the inspection is not on the server yet, 'unsupported' on a server that has
   * no shares, 'offline' or 'timeout' without a connection, 'not_logged_in' or 'login_expired'.
   */
  getCertificateShareUrl(localUuid: string): Promise<ApiResult<string>> {
    return shareCertificate(this.calls, localUuid);
  }

  /** Ends a share made by `getCertificateShareUrl`: its link no longer opens the certificate. */
  revokeCertificateShare(shareId: string): Promise<ApiResult<true>> {
    return revokeCertificateShare(this.calls, shareId);
  }

  // ---- support, diagnostics and import (their requests are in api_support_actions)

  getMySupportTickets(): Promise<ApiResult<JsonMap[]>> {
    return support.getMySupportTickets(this.calls);
  }

  createSupportTicket(category: string, message: string, priority: string, subject: string, telemetryData: JsonMap): Promise<ApiResult<JsonMap>> {
    return support.createSupportTicket(this.calls, { category, message, priority, subject, telemetryData });
  }

  getSupportArticles(search?: string | null): Promise<ApiResult<JsonMap[]>> {
    return support.getSupportArticles(this.calls, search);
  }

  runSystemDiagnostics(): Promise<ApiResult<JsonMap>> {
    return support.runSystemDiagnostics(this.calls);
  }

  importPatFile(content: string, filename: string, isDryRun: boolean): Promise<ApiResult<JsonMap>> {
    return support.importPatFile(this.calls, content, filename, isDryRun);
  }

  // ---- the exchange every action shares

  private timeout(ms: number): number {
    // Rounds to whole milliseconds and keeps at least 1, so a very small scale cannot produce a
    // time-out of 0. With scale 0.02, 15,000 becomes 300.
    return Math.max(1, Math.round(ms * this.scale));
  }

  private async dropToken(): Promise<void> {
    // Removes the token only; the profile keys and local data stay. A failing store rejects into
    // the caller's catch, which then reports that error instead of the server's text.
    await this.deps.secureStore.remove(TOKEN_KEY);
  }

  /** A failure, kept in the diagnostics with its detail. */
  private failed<T>(source: string, text: string, kind: FailureKind, detail?: string): ApiResult<T> {
    this.diagnostics.add(source, { kind, text, detail });
    return ApiResult.fail<T>(text, kind, detail);
  }

  /** An action that needs the token found none. */
  private async noSession<T>(source: string, text: string): Promise<ApiResult<T>> {
    return this.failed<T>(source, text, await this.loggedOutKind());
  }

  /**
   * A reply that is no success: the server's "error" text, else the action's fallback. A 401 means
   * the session is no longer valid, except where the action says otherwise.
   */
  private refusal<T>(source: string, status: number, json: unknown, fallback: string, on401: FailureKind = 'login_expired'): ApiResult<T> {
    const said = optionalText(json, 'error');
    return this.failed<T>(source, said ?? fallback, replyKind(status, said, on401), `HTTP ${status}`);
  }

  /**
   * A call that threw: the action's own text for a server that cannot be reached where it has one,
   * else its catch-all prefix followed by the Dutch text of the failure.
   */
  private thrown<T>(source: string, error: unknown, prefix: string, offlineText?: string): ApiResult<T> {
    const described = describeFailure(error);
    if (offlineText !== undefined && error instanceof HttpSocketError) return this.failed<T>(source, offlineText, 'offline', described.detail);
    return this.failed<T>(source, `${prefix}${described.clause}`, described.kind, described.detail);
  }

  /** Sends one request and parses the reply as JSON before anyone looks at the status. */
  private async exchange(call: Call): Promise<Reply> {
    let url = `${call.baseUrl ?? (await this.getBaseUrl())}?action=${call.action}`;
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

/** An element of the downloaded park; one the record cannot be read from makes the reply unusable. */
function equipmentFromReply(item: unknown, index: number): Equipment {
  try {
    return Equipment.fromJson(item);
  } catch (e) {
    throw new ReplyFormatError(`"equipment" item ${index}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// It owns nothing, so a replaced instance needs no clean-up.
const slot = new SingleInstance<ApiService, ApiServiceDeps>('ApiService', (deps) => new ApiService(deps));
