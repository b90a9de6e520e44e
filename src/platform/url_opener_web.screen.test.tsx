/*
 * Puts a recorder in place of window.open and checks that canOpen answers as expected and that
 * open passes on web addresses and nothing else.
 */
import { afterEach, expect, test } from 'vitest';
import { createWebUrlOpener } from './url_opener_web';

const realOpen = window.open;
afterEach(() => {
  window.open = realOpen;
});

test.each([
  ['https://www.tovanix.nl', true],
  ['http://intranet.local/help', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['geen adres', false],
])('%s can be opened: %s, and only then is a tab opened', async (url, web) => {
  const opened: string[] = [];
  window.open = ((address: string) => {
    opened.push(address);
    return null;
  }) as typeof window.open;
  const opener = createWebUrlOpener();
  expect(await opener.canOpen(url)).toBe(web);
  await opener.open(url);
  // A refused address resolves quietly and records nothing.
  expect(opened).toEqual(web ? [url] : []);
});
