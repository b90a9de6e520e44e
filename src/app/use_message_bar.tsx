import { IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { isInView, messageDuration, messageLayout, type Message } from './message_bar';
import './message_bar.css';

type ShowMessage = (message: Message) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

const toneColor = { success: 'success', danger: 'danger', neutral: 'dark' } as const;

interface Bar {
  readonly message: Message;
  readonly id: number;
  readonly anchor: HTMLElement | undefined;
  readonly open: boolean;
  /** Whether it has come in; until then a newer message takes its place. */
  readonly presented: boolean;
}

/** The element the bar is to stand above, if it is on the page and in view as the message shows. */
function anchorOf(message: Message): HTMLElement | undefined {
  const element = message.above;
  if (!element || !element.isConnected) return undefined;
  return isInView(element.getBoundingClientRect(), window.innerHeight) ? element : undefined;
}

/**
 * The app's one message bar at the bottom of the screen. It belongs to the app, not to a screen,
 * so a message shown just before a screen closes stays visible on the screen below.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  // An open bar taken out of the page stays behind in the document, hidden, and one told to close
  // before it has come in still comes in: so a newer message closes a bar that is shown, and takes
  // the place of one that is still coming in.
  const [bars, setBars] = useState<readonly Bar[]>([]);
  const show = useCallback<ShowMessage>((message) => {
    // Measured now: the button's place when the message comes is where the bar must not be.
    const anchor = anchorOf(message);
    setBars((previous) => {
      const last = previous.at(-1);
      if (last && last.open && !last.presented) return [...previous.slice(0, -1), { ...last, message, anchor }];
      const closed = previous.map((bar) => ({ ...bar, open: false }));
      return [...closed, { message, id: (last?.id ?? 0) + 1, anchor, open: true, presented: false }];
    });
  }, []);
  const value = useMemo(() => show, [show]);

  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {bars.map(({ message, id, anchor, open }) => (
        <IonToast
          key={id}
          isOpen={open}
          className="tvx-message"
          position="bottom"
          positionAnchor={anchor}
          layout={messageLayout(message)}
          color={toneColor[message.tone]}
          message={message.text}
          duration={messageDuration(message)}
          swipeGesture="vertical"
          buttons={message.action ? [{ text: message.action.label, role: 'cancel', handler: () => message.action?.run() }] : undefined}
          onDidPresent={() => setBars((latest) => latest.map((bar) => (bar.id === id ? { ...bar, presented: true } : bar)))}
          onDidDismiss={() => setBars((latest) => latest.filter((bar) => bar.id !== id))}
        />
      ))}
    </MessageBarContext.Provider>
  );
}

/** Shows a message in the app's message bar, replacing the one shown. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar() needs a MessageBarProvider above it');
  return show;
}
