import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { Dialog } from '../../ui/dialog';
import { TextField } from '../../ui/text_field';

interface ManualTagDialogProps {
  isOpen: boolean;
  /** After the dialog is gone: the text confirmed with "Zoeken", or null for any other close. */
  onClosed: (text: string | null) => void;
}

/** `_showManualTagInput`: a small dialog for a tag typed by hand; a tap outside closes it. */
export function ManualTagDialog({ isOpen, onClosed }: ManualTagDialogProps) {
  const [text, setText] = useState('');
  // What the field holds now: an Enter can arrive before the last key has been drawn (a keyboard
  // or a hand scanner that types the tag and Enter at once).
  const latest = useRef('');
  const modal = useRef<HTMLIonModalElement>(null);
  const confirmed = useRef<string | null>(null);

  // Focused at once, so the keyboard opens. Right after its present event the modal moves focus
  // to itself unless focus is already inside it; a field not drawn yet is focused a frame later.
  const focusField = (framesLeft = 10) => {
    const input = modal.current?.querySelector('input');
    if (input) input.focus();
    else if (framesLeft > 0) requestAnimationFrame(() => focusField(framesLeft - 1));
  };

  const close = (value: string | null) => {
    confirmed.current = value;
    void modal.current?.dismiss();
  };

  return (
    <Dialog
      ref={modal}
      isOpen={isOpen}
      label="Handmatig Tag Invoeren"
      title="Handmatig Tag Invoeren"
      onWillPresent={() => {
        setText('');
        latest.current = '';
        confirmed.current = null;
      }}
      onDidPresent={() => focusField()}
      onDidDismiss={() => {
        const value = confirmed.current;
        confirmed.current = null;
        onClosed(value);
      }}
      actions={
        <>
          <IonButton expand="block" onClick={() => close(latest.current)}>
            Zoeken
          </IonButton>
          <IonButton expand="block" fill="clear" color="medium" onClick={() => close(null)}>
            Annuleren
          </IonButton>
        </>
      }
    >
      <TextField
        hint="bijv. AP-00101 of BOOR-04"
        ariaLabel="Tag"
        value={text}
        onChange={(value) => {
          latest.current = value;
          setText(value);
        }}
        monospace
        enterKeyHint="search"
        onSubmit={() => close(latest.current)}
        testId="manual-tag-field"
      />
    </Dialog>
  );
}
