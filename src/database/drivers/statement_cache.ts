// Prepared statements by SQL text, the least recently used dropped first, so that a long session's
// distinct texts cannot pile up.
export class StatementCache<T> {
  private readonly statements = new Map<string, T>();

  constructor(
    private readonly capacity: number,
    /** Frees a statement that leaves the cache. */
    private readonly release: (statement: T) => void = () => undefined,
  ) {}

  get(sql: string, prepare: (sql: string) => T): T {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Re-inserting keeps the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, T];
      this.statements.delete(oldestSql);
      this.release(oldest);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) this.release(statement);
    this.statements.clear();
  }
}
