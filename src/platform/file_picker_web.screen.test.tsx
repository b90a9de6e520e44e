/*
 * Runs the web file picker in a real browser page, where only the opening of the dialog is
 * replaced. A test starts a pick, finds the hidden input in the document, and answers it with an
 * uploaded file or a cancel event. It then checks the result and that the input has been removed.
 * The last group puts the same picker through the shared contract.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { registerCases } from '../test_support/device_contract_checks';
import { UnsupportedFileTypeError, type FilePicker } from './file_picker';
import { filePickerContract, type FilePickerHarness } from '../test_support/file_picker.contract';
import { createWebFilePicker } from './file_picker_web';

const PAT = ['csv', 'txt', 'xml', 'sdf'] as const;

/**
 * Queries the page afresh at each call, so it serves both to find the input of a running pick and
 * to prove that none is left.
 */
function fileInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];
}

// The browser's own dialog is left shut: a headless page that opens it stops taking input, and the
// test hands the file to the input directly, as the dialog would.
let dialogs: MockInstance<HTMLInputElement['click']>;
beforeEach(() => {
  dialogs = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});

afterEach(() => {
  dialogs.mockRestore();
  // A test that fails halfway leaves its input in the page, and the next test would then answer
  // that one instead of its own.
  for (const input of fileInputs()) input.remove();
});

test('the chosen file comes back with its name and its exact bytes; the input is gone afterwards', async () => {
  const picker = createWebFilePicker();
  const picked = picker.pickFile(PAT);
  // The input exists without any waiting, because pickFile appends it before it returns its
  // promise.
  const [input] = fileInputs();
  expect(input.accept).toBe('.csv,.txt,.xml,.sdf');
  expect(dialogs).toHaveBeenCalledTimes(1);
  // The byte 0xff does not occur in valid UTF-8, so reading the file as text on the way would
  // change it.
  const bytes = new Uint8Array([0x54, 0x61, 0x67, 0x3b, 0xe9, 0x0a, 0x00, 0xff]);
  await userEvent.upload(input, new File([bytes], 'Export 03-12.CSV', { type: 'text/csv' }));
  const file = await picked;
  expect(file?.name).toBe('Export 03-12.CSV');
  expect([...(file?.bytes ?? [])]).toEqual([...bytes]);
  expect(fileInputs()).toEqual([]);
});

test('a file of another type is refused with a clear text', async () => {
  // The rejection handler is attached before the upload, since the pick can reject while the
  // upload is still awaited. A pick that wrongly succeeds gives null and fails the check below.
  const picked = createWebFilePicker()
    .pickFile(PAT)
    .then(
      () => null,
      (error: unknown) => error,
    );
  await userEvent.upload(fileInputs()[0], new File(['%PDF'], 'rapport.pdf'));
  const error = await picked;
  expect(error).toBeInstanceOf(UnsupportedFileTypeError);
  expect((error as Error).message).toBe('"rapport.pdf" wordt niet ondersteund; kies een csv-, txt-, xml- of sdf-bestand.');
  expect(fileInputs()).toEqual([]);
});

test('a cancelled dialog gives null and leaves no input behind', async () => {
  const picked = createWebFilePicker().pickFile(PAT);
  // What Chromium sends when the dialog is closed without a choice.
  fileInputs()[0].dispatchEvent(new Event('cancel'));
  expect(await picked).toBeNull();
  expect(fileInputs()).toEqual([]);
});

test('a new pick ends an earlier one that never reported back, so inputs do not pile up', async () => {
  const picker = createWebFilePicker();
  const first = picker.pickFile(PAT);
  const second = picker.pickFile(['txt']);
  // The second call cancels the first, which therefore resolves null instead of staying pending.
  expect(await first).toBeNull();
  expect(fileInputs().map((input) => input.accept)).toEqual(['.txt']);
  await userEvent.upload(fileInputs()[0], new File(['a'], 'notitie.txt'));
  expect((await second)?.name).toBe('notitie.txt');
});

describe('the file-picker contract over the browser\'s file input', () => {
  type Outcome = Parameters<FilePickerHarness['next']>[0];

  /** Answers the input as the browser's dialog would. */
  async function answer(input: HTMLInputElement, outcome: Outcome): Promise<void> {
    if (outcome === 'cancel') input.dispatchEvent(new Event('cancel'));
    // The input's one way to fail a pick: a file of a kind that was not asked for (its filter is only a hint).
    else if ('fail' in outcome) await userEvent.upload(input, new File([outcome.fail], `${outcome.fail}.pdf`));
    else await userEvent.upload(input, new File([outcome.bytes as BlobPart], outcome.name));
  }

  registerCases(filePickerContract, test, () => {
    const web = createWebFilePicker();
    // Read at the moment pickFile is called, so next has to come first; without it the pick is
    // cancelled.
    let outcome: Outcome = 'cancel';
    const picker: FilePicker = {
      pickFile(extensions) {
        const picked = web.pickFile(extensions);
        const [input] = fileInputs();
        // The pick settles only once the input is answered, so waiting for it first would hang. A
        // refused file rejects the pick, and Promise.all passes that error on unchanged.
        return Promise.all([picked, answer(input, outcome)]).then(([file]) => file);
      },
    };
    return { picker, next: (next) => (outcome = next) };
  });
});
