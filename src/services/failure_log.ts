import type { FailureKind } from '../models/failure';
import { describeFailure, maskSecrets, type FailureDescription } from './failure_text';

/** One failure as the help desk's diagnostics show it. */
export interface LoggedFailure {
  readonly at: Date;
  /** Where it happened: a server action ("batch_sync_inspections"), "synchronize", a screen's name. */
  readonly source: string;
  readonly kind: FailureKind;
  /** What the inspector was told. */
  readonly text: string;
  readonly detail?: string;
}

export const FAILURE_LOG_LIMIT = 50;

/**
 * The last failures with their technical detail, in memory only: the inspector sees the Dutch text,
 * the help desk can read what lay under it. Tokens are masked before anything is kept.
 */
export class FailureLog {
  private readonly kept: LoggedFailure[] = [];
  private readonly listeners = new Set<() => void>();
  // One frozen copy per change, so a screen that reads it on every render sees the same list until it changes.
  private snapshot: readonly LoggedFailure[] = Object.freeze([]);

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly limit = FAILURE_LOG_LIMIT,
  ) {}

  /** Keeps a failure that was already described. */
  add(source: string, failure: { kind: FailureKind; text: string; detail?: string }): void {
    const entry: LoggedFailure = {
      at: this.now(),
      source,
      kind: failure.kind,
      text: failure.text,
      ...(failure.detail === undefined ? {} : { detail: maskSecrets(failure.detail) }),
    };
    this.kept.push(Object.freeze(entry));
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
    this.changed();
  }

  /** Describes a thrown failure, keeps it and hands the description back for the message. */
  addError(source: string, error: unknown): FailureDescription {
    const described = describeFailure(error);
    this.add(source, described);
    return described;
  }

  /** Oldest first. */
  entries(): readonly LoggedFailure[] {
    return [...this.kept];
  }

  /** The same list as `entries`, as one unchanging value until the next failure or clear. */
  current(): readonly LoggedFailure[] {
    return this.snapshot;
  }

  /** Calls `listener` after every failure kept and every clear; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.kept.length = 0;
    this.changed();
  }

  private changed(): void {
    this.snapshot = Object.freeze([...this.kept]);
    for (const listener of [...this.listeners]) listener();
  }
}
