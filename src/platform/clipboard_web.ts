import type { Clipboard } from './clipboard';

/**
 * The browser's clipboard, which the Android WebView offers too. Where the asynchronous clipboard
 * is missing or refuses (an older WebView, a page without focus), a selected hidden text area and
 * the copy command still work inside the tap that asked for it.
 */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        if (!navigator.clipboard) throw new Error('no asynchronous clipboard');
        await navigator.clipboard.writeText(text);
      } catch (error) {
        if (!copyBySelection(text)) throw error;
      }
    },
  } satisfies Clipboard;
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}
