/** Puts a text on the device's clipboard, for the inspector to paste elsewhere. */
export interface Clipboard {
  /** Rejects when the platform refused the copy. */
  writeText(text: string): Promise<void>;
}
