import { IonModal } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import './dialog.css';

interface DialogProps {
  isOpen: boolean;
  /** The dialog's name for screen readers (its element sits in the modal's shadow tree, out of reach of an id reference). */
  label: string;
  /** The heading; a dialog that draws its own heading among its children leaves it out. */
  title?: ReactNode;
  children: ReactNode;
  /** The buttons, stacked full width in the order given, so every label stays whole on a phone. */
  actions: ReactNode;
  /** Whether a tap beside the dialog closes it; true unless the dialog must be answered. */
  backdropDismiss?: boolean;
  /** Opened over another dialog: it keeps its own backdrop and shadow. */
  over?: boolean;
  /** A name for this dialog on the modal element, for tests and the journeys; it carries no style. */
  name?: string;
  testId?: string;
  ref?: Ref<HTMLIonModalElement>;
  onWillPresent?: () => void;
  onDidPresent?: () => void;
  /** After the dialog has gone, however it was closed. */
  onDidDismiss?: () => void;
}

/**
 * The app's one dialog: a centred white card as tall as its content (scrolling when longer), with
 * a heading, a body and its buttons under each other. Every dialog of the app looks the same,
 * whichever screens were opened before.
 *
 * ```tsx
 * <Dialog isOpen={open} label="Wachtwoord Vergeten" title="Wachtwoord Vergeten"
 *   actions={<><IonButton expand="block" onClick={send}>Versturen</IonButton>…</>}
 *   onDidDismiss={() => setOpen(false)}>
 *   <DialogText>…</DialogText>
 * </Dialog>
 * ```
 */
export function Dialog({ isOpen, label, title, children, actions, backdropDismiss = true, over, name, testId, ref, onWillPresent, onDidPresent, onDidDismiss }: DialogProps) {
  const classes = ['tvx-dialog'];
  if (over) classes.push('tvx-dialog-over');
  if (name) classes.push(name);
  return (
    <IonModal
      ref={ref}
      isOpen={isOpen}
      className={classes.join(' ')}
      backdropDismiss={backdropDismiss}
      aria-label={label}
      data-testid={testId}
      onWillPresent={onWillPresent}
      onDidPresent={onDidPresent}
      onDidDismiss={onDidDismiss}
    >
      <div className="tvx-dialog-body">
        {title !== undefined && <h2 className="tvx-dialog-title">{title}</h2>}
        {children}
        <div className="tvx-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

/** A paragraph of a dialog's text. */
export function DialogText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p className="tvx-dialog-text" data-testid={testId}>
      {children}
    </p>
  );
}
