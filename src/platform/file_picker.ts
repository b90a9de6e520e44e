export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The document picker. */
export interface FilePicker {
  /** The file the user chose among those with one of `extensions` (without dots), or null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}
