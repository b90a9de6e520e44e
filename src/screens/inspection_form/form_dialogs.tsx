// The form's two questions: go on with a draft kept from before, and stay or leave a form that
// holds the inspector's work. Both are answered only through their buttons.
import { IonButton } from '@ionic/react';
import { Dialog, DialogText } from '../../ui/dialog';
import { DRAFT_TITLE, LEAVE_QUESTION, LEAVE_TITLE, draftQuestion } from './inspection_draft';

interface QuestionProps {
  isOpen: boolean;
  title: string;
  text: string;
  testId: string;
  /** The first, filled button keeps the inspector's work; the second, red one lets it go. */
  keep: { label: string; run: () => void };
  drop: { label: string; run: () => void };
}

function Question({ isOpen, title, text, testId, keep, drop }: QuestionProps) {
  return (
    <Dialog isOpen={isOpen} backdropDismiss={false} label={title} title={title} testId={testId}
      actions={
        <>
          <IonButton expand="block" onClick={keep.run}>
            {keep.label}
          </IonButton>
          <IonButton expand="block" fill="outline" color="danger" onClick={drop.run}>
            {drop.label}
          </IonButton>
        </>
      }
    >
      <DialogText>{text}</DialogText>
    </Dialog>
  );
}

/** `savedAt`: when the draft was saved (the store's local time text). */
export function DraftDialog(props: { isOpen: boolean; savedAt: string; onContinue: () => void; onStartAnew: () => void }) {
  return (
    <Question
      isOpen={props.isOpen}
      title={DRAFT_TITLE}
      text={draftQuestion(props.savedAt)}
      testId="draft-dialog"
      keep={{ label: 'Verdergaan met deze keuring', run: props.onContinue }}
      drop={{ label: 'Opnieuw beginnen', run: props.onStartAnew }}
    />
  );
}

export function LeaveDialog(props: { isOpen: boolean; onStay: () => void; onDiscard: () => void }) {
  return (
    <Question
      isOpen={props.isOpen}
      title={LEAVE_TITLE}
      text={LEAVE_QUESTION}
      testId="leave-dialog"
      keep={{ label: 'Blijven en verder invullen', run: props.onStay }}
      drop={{ label: 'Weggooien en verlaten', run: props.onDiscard }}
    />
  );
}
