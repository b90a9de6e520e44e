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
}

export const DEFAULT_MESSAGE_MS = 4000;
// A gloved hand needs longer to reach an action than to read a line.
export const ACTION_MESSAGE_MS = 8000;

export function messageDuration(message: Message): number {
  return message.durationMs ?? (message.action ? ACTION_MESSAGE_MS : DEFAULT_MESSAGE_MS);
}
