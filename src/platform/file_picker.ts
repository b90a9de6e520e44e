import { UserFailure } from '../models/failure';

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The document picker. */
export interface FilePicker {
  /**
   * The file the user chose among those with one of `extensions` (without dots), or null when
   * cancelled. A file of another type rejects with UnsupportedFileTypeError, one that cannot be
   * read with UnreadableFileError.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

// "csv-, txt- of xml": the Dutch way to list the kinds of one compound word.
function kinds(extensions: readonly string[]): string {
  const words = extensions.map((extension) => extension.replace(/^\./, '').toLowerCase());
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).map((word) => `${word}-`).join(', ')} of ${words[words.length - 1]}`;
}

/** A picked file whose name does not end in one of the allowed extensions; the same text on every platform. */
export class UnsupportedFileTypeError extends UserFailure {
  constructor(fileName: string, extensions: readonly string[]) {
    super('file_type', `"${fileName}" wordt niet ondersteund; kies een ${kinds(extensions)}-bestand.`);
    this.name = 'UnsupportedFileTypeError';
  }
}

/** A picked file whose contents did not come through (a removed stick, a provider that failed). */
export class UnreadableFileError extends UserFailure {
  constructor(fileName: string, options?: { cause?: unknown }) {
    super('file_unreadable', `"${fileName}" kon niet worden gelezen. Kies het bestand opnieuw.`);
    this.name = 'UnreadableFileError';
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}
