/** The outcome of a server operation: either its value or the Dutch text to show. Built once. */
export class ApiResult<T> {
  readonly success: boolean;
  declare readonly data?: T;
  declare readonly error?: string;

  private constructor(success: boolean, data: T | undefined, error: string | undefined) {
    this.success = success;
    if (success) (this as { data?: T }).data = data;
    else (this as { error?: string }).error = error;
    Object.freeze(this);
  }

  static ok<T>(data: T): ApiResult<T> {
    return new ApiResult<T>(true, data, undefined);
  }

  static fail<T = never>(error: string): ApiResult<T> {
    return new ApiResult<T>(false, undefined, error);
  }
}

/** The text form of a failure, as it stands for {error} in the messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
