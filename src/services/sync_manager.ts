import type { Equipment } from '../models/equipment';
import type { FailureKind } from '../models/failure';
import type { Inspection } from '../models/inspection';
import type { Preferences } from '../platform/preferences';
import { isOnlineReading } from '../platform/connectivity';
import { SingleInstance } from '../app/single_instance';
import type { ApiResult } from './api_result';
import type { SessionState } from './api_service';
import { FailureLog } from './failure_log';
import { runErrorAfterEdits, uploadWaitingEdits, type EditUploadApi, type EditUploadDatabase } from './edit_upload';
import { inspectionUploadBytes, planInspectionBatches, tooLargeInspectionsText } from './inspection_batches';

/** What the sync engine needs from the server client (`ApiService` satisfies it). */
export interface SyncApi extends EditUploadApi {
  isLoggedIn(): Promise<boolean>;
  /** Logged in, or whether nobody logged in or the server ended the session. */
  sessionState(): Promise<SessionState>;
  ping(): Promise<boolean>;
  createEquipment(equipment: Equipment): Promise<ApiResult<number>>;
  batchSyncInspections(inspections: Inspection[]): Promise<ApiResult<string[]>>;
  fetchEquipmentDelta(): Promise<ApiResult<Equipment[]>>;
}

/** What the sync engine needs from the local store (`DatabaseHelper` satisfies it). */
export interface SyncDatabase extends EditUploadDatabase {
  getPendingEquipment(): Promise<Equipment[]>;
  getPendingInspections(): Promise<Inspection[]>;
  markEquipmentSynced(localId: number, serverId: number): Promise<unknown>;
  /** Ends the pending state of a row without giving it a server id. */
  clearEquipmentPending(localId: number): Promise<unknown>;
  markInspectionSynced(localUuid: string): Promise<unknown>;
  batchSyncEquipmentFromServer(list: Equipment[]): Promise<unknown>;
  /** Counts what getPendingInspections, getPendingEquipment and getWaitingEquipmentEdits would list, without reading the rows. */
  countPendingWork(): Promise<{ inspections: number; equipment: number; edits: number }>;
}

/** A connectivity monitor: connection kinds such as "wifi", "mobile" or "none". */
export interface SyncConnectivity {
  current(): Promise<string[]>;
  onChange(listener: (kinds: string[]) => void): () => void;
}

export interface SyncTimer {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncManagerDeps {
  api: SyncApi;
  database: SyncDatabase;
  connectivity: SyncConnectivity;
  /** Keeps the time of the last run across restarts. */
  preferences: Preferences;
  now?: () => Date;
  timer?: SyncTimer;
  /** Where a run's unexpected errors are kept with their detail; a new log by default. */
  failureLog?: FailureLog;
}

export type SyncListener = () => void;

/** What the screens read of the sync engine: one frozen snapshot, replaced at every notification. */
export interface SyncState {
  readonly isOnline: boolean;
  readonly isSyncing: boolean;
  readonly pendingCount: number;
  readonly lastSyncTime: Date | undefined;
  readonly lastError: string | undefined;
  /** What kind of failure `lastError` is; undefined exactly when `lastError` is. */
  readonly lastErrorKind: FailureKind | undefined;
}

export const AUTO_SYNC_INTERVAL_MS = 30_000;

/** The preference under which the end of the last run is kept (an ISO date-time). */
export const LAST_SYNC_TIME_KEY = 'last_sync_time';

const NOT_LOGGED_IN_TEXT = 'Log in om te synchroniseren';
const LOGIN_EXPIRED_TEXT = 'Sessie verlopen. Log opnieuw in om te synchroniseren.';

const realTimer: SyncTimer = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};


function storedTime(text: string | null): Date | undefined {
  if (text === null) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** Keeps the local store and the server in step and publishes the sync state to the screens. */
export class SyncManager {
  private static readonly _slot = new SingleInstance<SyncManager, SyncManagerDeps>(
    'SyncManager',
    (deps) => new SyncManager(deps),
    (old) => old.dispose(),
  );

  /** Installs the adapters from which `instance` is built on first use (start-up calls this). */
  static configure(deps: SyncManagerDeps): void {
    SyncManager._slot.configure(deps);
  }

  /** Makes an instance built by the composition root the shared one (stopping the previous one). */
  static install(manager: SyncManager): void {
    SyncManager._slot.install(manager);
  }

  static get instance(): SyncManager {
    return SyncManager._slot.get();
  }

  private readonly _api: SyncApi;
  private readonly _database: SyncDatabase;
  private readonly _connectivity: SyncConnectivity;
  private readonly _now: () => Date;
  private readonly _timer: SyncTimer;
  private readonly _preferences: Preferences;
  private readonly _failureLog: FailureLog;
  private readonly _listeners = new Set<SyncListener>();

  private _isOnline = true;
  private _isSyncing = false;
  private _pendingCount = 0;
  private _lastSyncTime: Date | undefined;
  private _lastError: string | undefined;
  private _lastErrorKind: FailureKind | undefined;

  private _state: SyncState = Object.freeze({
    isOnline: true,
    isSyncing: false,
    pendingCount: 0,
    lastSyncTime: undefined,
    lastError: undefined,
    lastErrorKind: undefined,
  });

  private _autoSyncTimer: unknown = undefined;
  private _connectivitySubscription: (() => void) | undefined;

  constructor(deps: SyncManagerDeps) {
    this._api = deps.api;
    this._database = deps.database;
    this._connectivity = deps.connectivity;
    this._now = deps.now ?? (() => new Date());
    this._timer = deps.timer ?? realTimer;
    this._preferences = deps.preferences;
    this._failureLog = deps.failureLog ?? new FailureLog();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  get lastSyncTime(): Date | undefined {
    return this._lastSyncTime;
  }

  get lastError(): string | undefined {
    return this._lastError;
  }

  get lastErrorKind(): FailureKind | undefined {
    return this._lastErrorKind;
  }

  addListener(listener: SyncListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: SyncListener): void {
    this._listeners.delete(listener);
  }

  /** The state as of the last notification; the same object until the next one. */
  get state(): SyncState {
    return this._state;
  }

  /** `addListener` in the form `useSyncExternalStore` takes: returns the unsubscribe function. */
  readonly subscribe = (listener: SyncListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getState = (): SyncState => this._state;

  private _notify(): void {
    this._state = Object.freeze({
      isOnline: this._isOnline,
      isSyncing: this._isSyncing,
      pendingCount: this._pendingCount,
      lastSyncTime: this._lastSyncTime,
      lastError: this._lastError,
      lastErrorKind: this._lastErrorKind,
    });
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A screen's listener must not break a run or the other listeners.
      }
    }
  }

  async initialize(): Promise<void> {
    await this._readLastSyncTime();
    await this.refreshPendingCount();

    this._connectivitySubscription?.();
    this._connectivitySubscription = this._connectivity.onChange((kinds) => this._onConnectivityChanged(kinds));

    const reading = await this._connectivity.current();
    this._isOnline = isOnlineReading(reading);
    this._notify();

    if (this._autoSyncTimer !== undefined) this._timer.clearInterval(this._autoSyncTimer);
    this._autoSyncTimer = this._timer.setInterval(() => {
      void this._checkAndAutoSync();
    }, AUTO_SYNC_INTERVAL_MS);
  }

  private async _readLastSyncTime(): Promise<void> {
    try {
      this._lastSyncTime ??= storedTime(await this._preferences.get(LAST_SYNC_TIME_KEY));
    } catch {
      // Unreadable: the banner says there was no sync yet, which the next run corrects.
    }
  }

  private _fail(text: string, kind: FailureKind): void {
    this._lastError = text;
    this._lastErrorKind = kind;
  }

  /** Stops the timer and the connectivity subscription (a restart of the app's services). */
  dispose(): void {
    if (this._autoSyncTimer !== undefined) this._timer.clearInterval(this._autoSyncTimer);
    this._autoSyncTimer = undefined;
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }

  async refreshPendingCount(): Promise<void> {
    // It runs at every tick and after every stored change: a count, not the rows.
    const pending = await this._database.countPendingWork();
    this._pendingCount = pending.inspections + pending.equipment + pending.edits;
    this._notify();
  }

  private _onConnectivityChanged(kinds: string[]): void {
    const online = isOnlineReading(kinds);
    const wasOffline = !this._isOnline;
    this._isOnline = online;
    this._notify();
    if (wasOffline && online && this._pendingCount > 0) {
      void this.synchronize();
    }
  }

  /** The periodic tick. It never rejects: a failed count or ping is simply retried at the next tick. */
  async _checkAndAutoSync(): Promise<void> {
    try {
      await this.refreshPendingCount();
      if (this._pendingCount === 0 || this._isSyncing) return;
      if (!(await this._api.isLoggedIn())) return;
      this._isOnline = await this._api.ping();
      this._notify();
      if (this._isOnline) await this.synchronize();
    } catch {
      // Nothing to report outside a run; the next tick tries again.
    }
  }

  async synchronize(): Promise<boolean> {
    // Checked and set before the first wait, so overlapping callers cannot start a second run.
    if (this._isSyncing) return false;
    this._isSyncing = true;
    this._lastError = undefined;
    this._lastErrorKind = undefined;
    this._notify();

    try {
      return await this._run();
    } catch (error) {
      const failure = this._failureLog.addError('synchronize', error);
      this._fail(`Synchronisatiefout: ${failure.clause}`, failure.kind);
      this._isSyncing = false;
      try {
        await this.refreshPendingCount();
      } catch {
        // The database itself may be what failed; keep the last count.
      }
      this._notify();
      return false;
    }
  }

  private async _run(): Promise<boolean> {
    const session = await this._api.sessionState();
    if (session !== 'logged_in') {
      // Someone who never logged in is asked to; one whose session the server ended, to log in again.
      this._fail(session === 'login_expired' ? LOGIN_EXPIRED_TEXT : NOT_LOGGED_IN_TEXT, session);
      this._isSyncing = false;
      this._notify();
      return false;
    }

    await this._uploadEquipment();
    await this._uploadInspections();
    // Edits of known items go before the download, which would otherwise overwrite them.
    const edits = await uploadWaitingEdits(this._api, this._database);
    const editError = runErrorAfterEdits(this._lastError, edits);
    if (editError !== undefined && editError !== this._lastError) {
      this._fail(editError, this._lastErrorKind ?? (edits.refused.length > 0 ? 'refused' : (edits.stoppedKind ?? 'internal')));
    }
    await this._downloadEquipment();

    await this.refreshPendingCount();
    if (this._pendingCount > 0 && this._lastError === undefined) {
      this._fail(`${this._pendingCount} item(s) wachten nog op verwerking.`, 'incomplete');
    }

    this._lastSyncTime = this._now();
    await this._keepLastSyncTime(this._lastSyncTime);
    this._isSyncing = false;
    this._notify();
    return this._lastError === undefined && this._pendingCount === 0;
  }

  private async _keepLastSyncTime(time: Date): Promise<void> {
    try {
      await this._preferences.set(LAST_SYNC_TIME_KEY, time.toISOString());
    } catch {
      // The time stays known until the app closes; the next run tries to keep it again.
    }
  }

  private async _uploadEquipment(): Promise<void> {
    const pending = await this._database.getPendingEquipment();
    for (const equipment of pending) {
      const result = await this._api.createEquipment(equipment);
      const localId = equipment.id;
      if (result.success) {
        // Without a real server id the download of this run links the row by its tag.
        if (localId != null) await this._markUploaded(localId, result.data ? result.data : undefined);
      } else if (result.kind === 'duplicate') {
        // A local id is no server id: when the row has none, the download supplies it.
        if (localId != null) await this._markUploaded(localId, equipment.serverId ?? undefined);
      } else {
        this._fail(result.error ? result.error : `Fout bij uploaden apparaat ${equipment.assetTag}`, result.kind);
      }
    }
  }

  private async _markUploaded(localId: number, serverId: number | undefined): Promise<void> {
    if (serverId === undefined) {
      await this._database.clearEquipmentPending(localId);
    } else {
      await this._database.markEquipmentSynced(localId, serverId);
    }
  }

  private async _uploadInspections(): Promise<void> {
    // Read after the equipment upload, so the rows carry the server ids it wrote. Those of an item
    // whose upload failed go too, with its local id: the server keeps them and links them by tag
    // once the item arrives.
    const pending = await this._database.getPendingInspections();
    if (pending.length === 0) return;

    // Bounded batches, oldest first: one request for everything could outgrow what the server or
    // the line takes, and then nothing would ever arrive.
    const plan = planInspectionBatches(pending, inspectionUploadBytes);
    if (plan.tooLarge.length > 0) this._fail(tooLargeInspectionsText(plan.tooLarge), 'too_large');

    let sent = 0;
    let accepted = 0;
    for (const batch of plan.batches) {
      const result = await this._api.batchSyncInspections(batch);
      if (!result.success) {
        // The rest waits for the next run: a refused batch means the line or the server is not
        // taking uploads now, and each further try could cost a whole time-out.
        this._fail(result.error ? result.error : 'Batch synchronisatie afgekeurd door server.', result.kind);
        return;
      }
      const uuids = result.data;
      for (const localUuid of uuids) {
        await this._database.markInspectionSynced(localUuid);
      }
      sent += batch.length;
      accepted += uuids.length;
    }
    if (accepted < sent && this._lastError === undefined) {
      this._fail(`${sent - accepted} keuring(en) niet verwerkt door server.`, 'refused');
    }
  }

  private async _downloadEquipment(): Promise<void> {
    const result = await this._api.fetchEquipmentDelta();
    if (result.success) {
      await this._database.batchSyncEquipmentFromServer(result.data);
    } else if (this._lastError === undefined) {
      this._fail(result.error ? result.error : 'Ophalen apparaten mislukt.', result.kind);
    }
  }
}
