// What the app's one message bar shows. Pure, so the screens' choice of message can be tested in Node.

export type MessageTone = 'success' | 'danger' | 'neutral';

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Message {
  readonly text: string;
  readonly tone: MessageTone;
  readonly action?: MessageAction;
  /** How long it stays; defaults depend on whether it has an action. */
  readonly durationMs?: number;
  /**
   * A screen's bottom button that the bar must not cover: while the button is in view when the
   * message shows, the bar stands just above it; out of view, the bar keeps its place at the bottom.
   */
  readonly above?: HTMLElement | null;
}

export const DEFAULT_MESSAGE_MS = 4000;
// A gloved hand needs longer to reach an action than to read a line.
export const ACTION_MESSAGE_MS = 8000;

export function messageDuration(message: Message): number {
  return message.durationMs ?? (message.action ? ACTION_MESSAGE_MS : DEFAULT_MESSAGE_MS);
}

/**
 * How the bar lays out its text and action: with an action below the text, so the text has the
 * bar's whole width (beside it, a long text was squeezed into a narrow column).
 */
export function messageLayout(message: Pick<Message, 'action'>): 'stacked' | 'baseline' {
  return message.action ? 'stacked' : 'baseline';
}

/** Whether an element's box, as the page lays it out, is at least partly inside the window. */
export function isInView(box: { readonly top: number; readonly bottom: number }, windowHeight: number): boolean {
  return box.bottom > 0 && box.top < windowHeight;
}
