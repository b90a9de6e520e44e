/**
 * The process-wide instance of one service, built on first use from the dependencies start-up
 * configured. Configuring again (or installing another instance) retires the old one first, so a
 * restart of the services never leaves a second connection or timer behind.
 */
export class SingleInstance<T, D> {
  private deps: D | null = null;
  private current: T | null = null;

  constructor(
    private readonly name: string,
    private readonly build: (deps: D) => T,
    private readonly retire: (instance: T) => void = () => undefined,
  ) {}

  configure(deps: D): void {
    this.drop();
    this.deps = deps;
  }

  /** Makes an instance built elsewhere (the app's composition root) the shared one. */
  install(instance: T): void {
    if (this.current === instance) return;
    this.drop();
    this.current = instance;
  }

  get(): T {
    if (this.current === null) {
      if (this.deps === null) throw new Error(`${this.name} has not been configured: call ${this.name}.configure at start-up`);
      this.current = this.build(this.deps);
    }
    return this.current;
  }

  private drop(): void {
    const old = this.current;
    this.current = null;
    if (old !== null) this.retire(old);
  }
}
