import { UnreadableFileError, UnsupportedFileTypeError, type FilePicker, type PickedFile } from './file_picker';

function hasExtension(fileName: string, extensions: readonly string[]): boolean {
  const lower = fileName.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`));
}

/**
 * A hidden file input limited to the extensions; resolves null when the dialog is cancelled. The
 * input's filter is only a hint to the browser's dialog (which offers "all files"), so the name of
 * the chosen file is checked as well.
 */
export function createWebFilePicker(): FilePicker {
  // The dialog of an earlier call that never reported back (older browsers send no "cancel").
  let abandon: (() => void) | null = null;

  return {
    pickFile(extensions) {
      abandon?.();
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = extensions.map((extension) => `.${extension}`).join(',');
        input.style.display = 'none';
        let settled = false;
        const finish = () => {
          settled = true;
          input.remove();
          if (abandon === cancel) abandon = null;
        };
        const cancel = () => {
          if (settled) return;
          finish();
          resolve(null);
        };
        abandon = cancel;
        input.addEventListener('cancel', cancel);
        input.addEventListener('change', () => {
          if (settled) return;
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          if (!hasExtension(file.name, extensions)) {
            reject(new UnsupportedFileTypeError(file.name, extensions));
            return;
          }
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
            (error: unknown) => reject(new UnreadableFileError(file.name, { cause: error })),
          );
        });
        document.body.append(input);
        input.click();
      });
    },
  } satisfies FilePicker;
}
