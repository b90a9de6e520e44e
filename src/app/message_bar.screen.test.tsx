// The message bar as Chromium lays it out on a phone: the text of a bar with an action has the
// bar's whole width, and a screen's bottom button stays clear of the bar while it is in view.
import { IonApp } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../test_support/axe_check';
import { shownMessage, tapMessageAction } from '../test_support/message_bar_probe';
import type { Message } from './message_bar';
import { MessageBarProvider, useMessageBar } from './use_message_bar';

const LONG = 'TVX-00003-KETTINGTAKEL is niet gevonden in het lokale machinepark. Wilt u het nu registreren?';

/** Shows `message` once, with `above` set to a button at the foot of the window or far below it. */
function Shower({ message, button }: { message: Omit<Message, 'above'>; button?: 'foot' | 'below' }) {
  const show = useMessageBar();
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    show({ ...message, above: button ? ref.current : undefined });
  }, [show, message, button]);
  const place = button === 'below' ? { top: '3000px' } : { bottom: '16px' };
  return (
    <div style={{ height: button === 'below' ? '4000px' : undefined }}>
      {button && (
        <button ref={ref} type="button" data-testid="bottom-button" style={{ position: button === 'below' ? 'absolute' : 'fixed', left: 16, right: 16, height: 56, ...place }}>
          Keuring Opslaan
        </button>
      )}
    </div>
  );
}

function renderBar(message: Omit<Message, 'above'>, button?: 'foot' | 'below') {
  return render(
    <IonApp>
      <MessageBarProvider>
        <Shower message={message} button={button} />
      </MessageBarProvider>
    </IonApp>,
  );
}

const part = (name: string) => document.querySelector('ion-toast.tvx-message')?.shadowRoot?.querySelector(name) as HTMLElement;
const box = (element: Element) => element.getBoundingClientRect();

describe('the message bar', () => {
  test('with an action, the text has the whole width and the action stands below it', async () => {
    let ran = 0;
    renderBar({ text: LONG, tone: 'neutral', action: { label: 'Nieuw Registreren', run: () => (ran += 1) } });
    await shownMessage(LONG);
    await waitFor(() => expect(box(part('.toast-wrapper')).height).toBeGreaterThan(0));
    const wrapper = box(part('.toast-wrapper'));
    const text = box(part('.toast-message'));
    const action = box(part('.toast-button'));
    // Only the content's padding beside the text.
    expect(text.width).toBeGreaterThan(wrapper.width - 40);
    expect(action.top).toBeGreaterThanOrEqual(text.bottom);
    expect(action.height).toBeGreaterThanOrEqual(44);
    // The tag stays whole on its line.
    const range = document.createRange();
    const node = part('.toast-message').firstChild as Text;
    range.setStart(node, 0);
    range.setEnd(node, 'TVX-00003-KETTINGTAKEL'.length);
    expect(range.getClientRects()).toHaveLength(1);
    expect(await seriousViolations()).toEqual([]);
    await tapMessageAction('Nieuw Registreren');
    await waitFor(() => expect(ran).toBe(1));
  });

  test('without an action, the text has the bar to itself', async () => {
    renderBar({ text: 'Arbeidsmiddel succesvol bijgewerkt', tone: 'success' });
    await shownMessage('Arbeidsmiddel succesvol bijgewerkt');
    expect(part('.toast-button')).toBeNull();
    expect(part('.toast-wrapper').classList.contains('toast-layout-baseline')).toBe(true);
  });

  test('a message that replaces another leaves nothing of it behind', async () => {
    const handle: { show?: (message: Message) => void } = {};
    function Handle() {
      const show = useMessageBar();
      useEffect(() => {
        handle.show = show;
      }, [show]);
      return null;
    }
    render(
      <IonApp>
        <MessageBarProvider>
          <Handle />
        </MessageBarProvider>
      </IonApp>,
    );
    // Some while the one before is still coming in, some once it is shown.
    for (let i = 1; i <= 6; i++) {
      act(() => handle.show?.({ text: `Bericht ${i}`, tone: 'neutral', durationMs: i === 6 ? 300 : 10_000 }));
      if (i % 2 === 0) await shownMessage(`Bericht ${i}`);
    }
    await waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(1));
    // And the last one goes when its time is up.
    await waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(0));
  });

  test.each([
    ['a bottom button in view: the bar stands above it', 'foot' as const, true],
    ['a bottom button out of view: the bar stays at the bottom', 'below' as const, false],
  ])('%s', async (_name, button, lifted) => {
    renderBar({ text: 'Noteer bij elk afgekeurd punt een opmerking.', tone: 'danger' }, button);
    await shownMessage('Noteer bij elk afgekeurd punt een opmerking.');
    const wrapper = await waitFor(() => {
      const found = box(part('.toast-wrapper'));
      // Ionic moves the bar into place after it has drawn it.
      if (found.height === 0 || found.bottom > window.innerHeight) throw new Error('not in place yet');
      return found;
    });
    const target = box(document.querySelector('[data-testid="bottom-button"]') as HTMLElement);
    if (lifted) {
      expect(wrapper.bottom).toBeLessThanOrEqual(target.top);
    } else {
      expect(target.top).toBeGreaterThan(window.innerHeight);
      expect(window.innerHeight - wrapper.bottom).toBeLessThan(24);
    }
  });
});
