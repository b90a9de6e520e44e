// The equipment downloads one instance has built, by tenant and the equipment version they were
// built at. The caller reads the version from the database at every call and hands it in: a kept
// list answers only for that very version, so nothing kept here decides a reply on its own.

export interface BuiltList {
  /** The tenant's equipment version in the database at the moment the list was read. */
  version: number;
  json: Buffer;
  count: number;
}

// A few large parks at most; the list last asked for is always kept.
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

export class EquipmentListCache {
  /** How many lists this instance has built: for tests. */
  builds = 0;
  // In the order of their last use, the oldest first.
  private readonly kept = new Map<number, BuiltList>();
  private readonly building = new Map<string, Promise<BuiltList>>();

  constructor(private readonly maxBytes = MAX_KEPT_BYTES) {}

  /**
   * The list of the tenant at `version`, the one the database holds now: the kept one when it was
   * built at that version, else one built by `build` (shared by the calls that ask for the same
   * version while it is being built).
   */
  async list(tenantId: number, version: number, build: () => Promise<BuiltList>): Promise<BuiltList> {
    const kept = this.kept.get(tenantId);
    if (kept?.version === version) {
      this.keep(tenantId, kept);
      return kept;
    }
    const key = `${tenantId} ${version}`;
    const running = this.building.get(key);
    if (running) {
      const shared = await running;
      // Read after a later change than the one this call saw: only the same version is the same list.
      if (shared.version === version) return shared;
    }
    // Should a change come in between, the list is of a later version than the one asked for: the
    // state of a moment during this call, so it answers it all the same.
    return this.start(tenantId, key, build);
  }

  private async start(tenantId: number, key: string, build: () => Promise<BuiltList>): Promise<BuiltList> {
    this.builds++;
    const promise = build();
    this.building.set(key, promise);
    try {
      const built = await promise;
      // Builds may end out of order: a list of an older version never replaces a newer one.
      const kept = this.kept.get(tenantId);
      if (!kept || kept.version <= built.version) this.keep(tenantId, built);
      return built;
    } finally {
      if (this.building.get(key) === promise) this.building.delete(key);
    }
  }

  private keep(tenantId: number, list: BuiltList): void {
    this.kept.delete(tenantId);
    this.kept.set(tenantId, list);
    let bytes = 0;
    for (const [id, entry] of [...this.kept].reverse()) {
      bytes += entry.json.length;
      if (bytes > this.maxBytes && id !== tenantId) this.kept.delete(id);
    }
  }
}
