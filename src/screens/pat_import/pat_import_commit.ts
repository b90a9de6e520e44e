// Storing an analysed PAT export for good, once the inspector has confirmed it: the server stores
// and certifies it, and a sync brings the changed park down to the device.
import { ApiResult } from '../../services/api_result';
import { describeFailure } from '../../services/failure_text';
import type { JsonMap } from '../../services/api_service';
import { skippedRows, storageCounts, storageFailureText, type SkippedRow, type StorageCounts } from './pat_import_rules';

export interface PatCommitServices {
  readonly api: { importPatFile(content: string, filename: string, isDryRun: boolean): Promise<ApiResult<JsonMap>> };
  readonly sync: { synchronize(): Promise<boolean> };
}

/** The file as it was read from the device and sent for analysis. */
export interface HeldFile {
  readonly name: string;
  readonly text: string;
}

export interface StoredImport {
  readonly fileName: string;
  readonly counts: StorageCounts;
  /** The lines the server left out, which were not stored. */
  readonly skipped: readonly SkippedRow[];
}

export type PatCommitOutcome =
  /** The server did not store it; the text says why. */
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'stored'; readonly stored: StoredImport };

export async function commitPatImport(services: PatCommitServices, file: HeldFile): Promise<PatCommitOutcome> {
  let reply: ApiResult<JsonMap>;
  try {
    reply = await services.api.importPatFile(file.text, file.name, false);
  } catch (failure) {
    const described = describeFailure(failure);
    reply = ApiResult.fail(described.text, described.kind, described.detail);
  }
  if (!reply.success) return { kind: 'failed', text: storageFailureText(reply.error) };
  // The result dialog does not wait for the park to come down.
  void services.sync.synchronize();
  return { kind: 'stored', stored: { fileName: file.name, counts: storageCounts(reply.data), skipped: skippedRows(reply.data) } };
}
