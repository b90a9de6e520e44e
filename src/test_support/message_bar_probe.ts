// Screen tests read the app's message bar here: Ionic draws its text and buttons in a shadow root,
// out of Testing Library's reach.
import { waitFor } from '@testing-library/react';

interface ToastElement extends HTMLElement {
  message?: string;
  color?: string;
  duration?: number;
}

function current(): ToastElement | null {
  return document.querySelector<ToastElement>('ion-toast.tvx-message:not(.overlay-hidden)');
}

export interface ShownMessage {
  readonly text: string | undefined;
  readonly color: string | undefined;
  readonly duration: number | undefined;
  readonly actions: string[];
}

function read(toast: ToastElement): ShownMessage {
  const buttons = [...(toast.shadowRoot?.querySelectorAll('button') ?? [])];
  return {
    text: toast.message,
    color: toast.color,
    duration: toast.duration,
    actions: buttons.map((button) => button.textContent?.trim() ?? '').filter((label) => label !== ''),
  };
}

/** The message bar once it shows `text`. */
export async function shownMessage(text: string): Promise<ShownMessage> {
  return waitFor(() => {
    const toast = current();
    // Drawn, not only set: the text stands in the bar's own element.
    const drawn = toast?.shadowRoot?.querySelector('.toast-message')?.textContent?.trim();
    if (!toast || drawn !== text) throw new Error(`message bar shows ${JSON.stringify(drawn ?? toast?.message)}, not ${JSON.stringify(text)}`);
    return read(toast);
  });
}

/** What the message bar shows now, or null. */
export function messageNow(): ShownMessage | null {
  const toast = current();
  return toast ? read(toast) : null;
}

/** Taps the message bar's action. */
export async function tapMessageAction(label: string): Promise<void> {
  const button = await waitFor(() => {
    const found = [...(current()?.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no action ${label} in the message bar`);
    return found;
  });
  button.click();
}
