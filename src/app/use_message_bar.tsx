import { IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { isInView, messageDuration, messageLayout, type Message } from './message_bar';
import './message_bar.css';

type ShowMessage = (message: Message) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

const toneColor = { success: 'success', danger: 'danger', neutral: 'dark' } as const;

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
  const [current, setCurrent] = useState<{ message: Message; id: number; anchor: HTMLElement | undefined } | null>(null);
  const show = useCallback<ShowMessage>((message) => {
    // Measured now: the button's place when the message comes is where the bar must not be.
    const anchor = anchorOf(message);
    setCurrent((previous) => ({ message, id: (previous?.id ?? 0) + 1, anchor }));
  }, []);
  const value = useMemo(() => show, [show]);
  const message = current?.message;

  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {current && message && (
        <IonToast
          key={current.id}
          isOpen
          className="tvx-message"
          position="bottom"
          positionAnchor={current.anchor}
          layout={messageLayout(message)}
          color={toneColor[message.tone]}
          message={message.text}
          duration={messageDuration(message)}
          swipeGesture="vertical"
          buttons={
            message.action
              ? [{ text: message.action.label, role: 'cancel', handler: () => message.action?.run() }]
              : undefined
          }
          onDidDismiss={() => setCurrent((latest) => (latest?.id === current.id ? null : latest))}
        />
      )}
    </MessageBarContext.Provider>
  );
}

/** Shows a message in the app's message bar, replacing the one shown. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar() needs a MessageBarProvider above it');
  return show;
}
