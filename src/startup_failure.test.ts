/*
 * Checks how a thrown value becomes the words, the technical detail and the retry mode of the
 * start-up failure screen, without rendering anything. Errors go through startupFailureView twice:
 * in a secure page, where the kind of failure decides the outcome, and in an insecure page, where
 * the page itself outranks the error. The count of failed retries goes through retryNote
 * separately. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { DatabaseTooNewError } from './database/database_helper';
import { APP_OPEN_ELSEWHERE_ERROR, APP_OPEN_ELSEWHERE_MESSAGE } from './database/drivers/wasm_protocol';
import { INSECURE_PAGE_TEXT, retryNote, startupFailureView, STARTUP_FAILURE_TITLE } from './startup_failure';

// Errors as they reach start-up: the page's database worker keeps only a name and a message.
function fromWorker(name: string, message: string): Error {
  const error = new Error(message);
  // The result is a plain Error even for a name that browsers give to a DOMException, so
  // recognition must work by name or message and not by class.
  error.name = name;
  return error;
}

/**
 * The address appears only in the detail for an insecure page, so these cases never see it in the
 * result.
 */
const secure = { secureContext: true, address: 'https://keuring.example.nl/' };
/**
 * Fixes the first sentence and asks for the administrator somewhere after it, which leaves the
 * wording in between free.
 */
const UNEXPECTED = /^Er ging onverwacht iets mis bij het starten\. .*beheerder/;

describe('start-up failure screen', () => {
  test.each([
    ['a second tab', fromWorker(APP_OPEN_ELSEWHERE_ERROR, APP_OPEN_ELSEWHERE_MESSAGE), /^Tovanix is al geopend in een ander tabblad of venster\. Sluit dat eerst en kies dan "Opnieuw proberen"\.$/, 'restart', 'open_elsewhere'],
    ['the file pool taken by another page', fromWorker('NoModificationAllowedError', 'Access Handles cannot be created'), /^Tovanix is al geopend/, 'restart', 'open_elsewhere'],
    ['a full disk', new Error('SQLITE_FULL: database or disk is full'), /^De opslag van dit apparaat is vol\./, 'restart', 'storage_full'],
    ['a file that cannot be opened', new Error('SQLITE_CANTOPEN: unable to open database file'), /^De gegevens op dit apparaat konden niet worden gelezen/, 'restart', 'database_unavailable'],
    ['a worker that does not start', new Error('database worker failed: could not be started'), /^De gegevens op dit apparaat konden niet worden gelezen/, 'restart', 'database_unavailable'],
    ['no OPFS in a secure page (a private window)', new Error('Missing required OPFS APIs.'), /^Deze browser geeft de app geen opslag\./, 'reload', 'storage_unsupported'],
    ['a file of a newer app', new DatabaseTooNewError(9), /^De gegevens op dit apparaat zijn opgeslagen door een nieuwere versie van de app\./, 'reload', 'app_outdated'],
    ['a fault in the code', new TypeError('adapters.device is undefined'), UNEXPECTED, 'reload', 'internal'],
    ['something thrown that is no error', 'kapot', UNEXPECTED, 'reload', 'internal'],
  ])('%s: its own Dutch text, the cause in the details, and how to try again', (_name, error, text, retry, kind) => {
    const view = startupFailureView(error, secure);
    expect(view.title).toBe(STARTUP_FAILURE_TITLE);
    expect(view.text).toMatch(text);
    // SQLITE_FULL, for example, becomes storage_full, which has its own text and can restart;
    // internal is in neither set, so it gets the general text and a reload.
    expect(view.retry).toBe(retry);
    expect(view.detail.startsWith(`${kind}: `)).toBe(true);
    // The technical message stays in the details, out of the text.
    const message = error instanceof Error ? error.message : String(error);
    // For the thrown string the message is "kapot" itself.
    expect(view.detail).toContain(message);
    expect(view.text).not.toContain(message);
  });

  test.each([
    ['the missing file system', new Error('Missing required OPFS APIs.')],
    ['the missing crypto', new TypeError("Cannot read properties of undefined (reading 'generateKey')")],
  ])('a page over plain http from another machine says that the app needs https or localhost, whatever failed first (%s)', (_name, error) => {
    const view = startupFailureView(error, { secureContext: false, address: 'http://192.168.1.20:8080/' });
    // The insecure branch returns before the kind is used, so the detail has no kind prefix: it
    // holds the page's address and, on a second line, the error's name and message.
    expect(view).toEqual({
      title: STARTUP_FAILURE_TITLE,
      text: INSECURE_PAGE_TEXT,
      detail: `Geen beveiligde context (isSecureContext is false): http://192.168.1.20:8080/\n${error.name}: ${error.message}`,
      retry: 'none',
    });
    // Both ways out must be named, https first.
    expect(INSECURE_PAGE_TEXT).toMatch(/https:\/\/.*http:\/\/localhost/);
  });

  test.each([
    [0, null],
    [1, 'Opnieuw geprobeerd: het lukte nog niet.'],
    [3, '3 keer opnieuw geprobeerd: het lukte nog niet.'],
  ])('after %i failed retries: %j', (count, note) => {
    // The counts 0, 1 and 3 reach the three outcomes: no note, the singular wording and the
    // wording with the number.
    expect(retryNote(count)).toBe(note);
  });
});
