// What every FilePicker adapter must do, whatever drives it.
import { holds, rejection, same, type DeviceCase } from './device_contract_checks';
import type { FilePicker } from '../platform/file_picker';

export interface FilePickerHarness {
  readonly picker: FilePicker;
  /** What the next pick ends in: a chosen file, a cancel, or a failure. */
  next(outcome: { name: string; bytes: Uint8Array } | 'cancel' | { fail: string }): void;
}

const extensions = ['csv', 'txt', 'xml', 'sdf'];

export const filePickerContract: readonly DeviceCase<FilePickerHarness>[] = [
  {
    name: 'the chosen file comes back with its name and its bytes exactly, not decoded',
    async run(h) {
      // Latin-1 and a byte that is no UTF-8 at all: the reader decides, the picker does not.
      const bytes = new Uint8Array([0x54, 0x41, 0x47, 0x3b, 0xe9, 0x00, 0xff, 0x0d, 0x0a, ...new Array(200).fill(0x41)]);
      h.next({ name: 'meting 2026-03.csv', bytes });
      same(await h.picker.pickFile(extensions), { name: 'meting 2026-03.csv', bytes }, 'picked file');
    },
  },
  {
    name: 'closing the picker without a choice gives null',
    async run(h) {
      h.next('cancel');
      same(await h.picker.pickFile(extensions), null, 'cancelled pick');
    },
  },
  {
    name: 'a failure rejects with an Error',
    async run(h) {
      h.next({ fail: 'provider gone' });
      const error = await rejection(h.picker.pickFile(extensions), 'failed pick');
      holds(error instanceof Error, 'an Error');
    },
  },
];
