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

  clear(): void {
    this.kept.length = 0;
  }
}
