import type { FailureKind } from '../models/failure';

/** A server operation that worked: its value. */
export interface ApiSuccess<T> {
  readonly success: true;
  readonly data: T;
  readonly error?: undefined;
  readonly kind?: undefined;
  readonly detail?: undefined;
}

/** A server operation that failed: the Dutch text to show unchanged. */
export interface ApiFailure {
  readonly success: false;
  readonly data?: undefined;
  readonly error: string;
  /** What kind of failure it was: code decides by this, never by the text. */
  readonly kind: FailureKind;
  /** The technical cause, for diagnostics only; never shown in a message bar. */
  readonly detail?: string;
}

/** The outcome of a server operation; narrow on `success`. Built once and frozen. */
export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

export const ApiResult = {
  ok<T>(data: T): ApiResult<T> {
    return Object.freeze({ success: true, data }) as ApiSuccess<T>;
  },
  fail<T = never>(error: string, kind: FailureKind, detail?: string): ApiResult<T> {
    return Object.freeze(detail === undefined ? { success: false, error, kind } : { success: false, error, kind, detail }) as ApiFailure;
  },
};
