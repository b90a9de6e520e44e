import { FilePicker as CapawesomeFilePicker, type FilePickerPlugin, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from './base64';
import { UnreadableFileError, UnsupportedFileTypeError, type FilePicker } from './file_picker';

export type NativeFilePickerPlugin = Pick<FilePickerPlugin, 'pickFiles'>;

// Android's picker filters by media type, which it derives from the extension where it knows one.
// A PAT tester's .sdf has none, so octet-stream is let through and the name is checked after.
const mediaTypes: Record<string, readonly string[]> = {
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv', 'application/vnd.ms-excel'],
  txt: ['text/plain'],
  xml: ['text/xml', 'application/xml'],
  sdf: ['chemical/x-mdl-sdfile', 'application/octet-stream'],
};

/** The media types that the picker is asked to offer for the extensions. */
export function mediaTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const extension of extensions) for (const type of mediaTypes[extension] ?? ['application/octet-stream']) types.add(type);
  return [...types];
}

// The plugin's rejection when the picker is closed without a choice.
const cancelled = 'pickFiles canceled.';

/** The document picker on Android: the system file picker through @capawesome/capacitor-file-picker. */
export function createNativeFilePicker(plugin: NativeFilePickerPlugin = CapawesomeFilePicker): FilePicker {
  return {
    async pickFile(extensions) {
      const wanted = extensions.map((extension) => extension.replace(/^\./, '').toLowerCase());
      let result: PickFilesResult;
      try {
        result = await plugin.pickFiles({ types: mediaTypesFor(wanted), limit: 1, readData: true });
      } catch (error) {
        if (error instanceof Error && error.message === cancelled) return null;
        throw error instanceof Error ? error : new Error(String(error));
      }
      const file = result.files[0];
      if (!file) return null;
      const extension = /\.([^.]+)$/.exec(file.name)?.[1]?.toLowerCase();
      if (extension === undefined || !wanted.includes(extension)) {
        throw new UnsupportedFileTypeError(file.name, wanted);
      }
      if (typeof file.data !== 'string') throw new UnreadableFileError(file.name);
      return { name: file.name, bytes: base64ToBytes(file.data) };
    },
  } satisfies FilePicker;
}
