import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { Equipment } from '../../models/equipment';
import { Dialog, DialogText } from '../../ui/dialog';
import { registrationDialogText, registrationDialogTitle } from './registration_rules';

export type DialogChoice = 'later' | 'inspect_now';

/**
 * The dialog after a registration. It closes only through its two buttons; it acts once it has
 * closed, so the next screen never opens under a dialog that is still leaving.
 */
export function RegistrationDialog({ saved, onChoice }: { saved: Equipment; onChoice: (choice: DialogChoice) => void }) {
  const title = registrationDialogTitle(saved.category);
  const [open, setOpen] = useState(true);
  // A dialog that leaves some other way (the system's back) counts as "later": the item is stored.
  const choice = useRef<DialogChoice>('later');
  const close = (chosen: DialogChoice) => {
    choice.current = chosen;
    setOpen(false);
  };
  return (
    <Dialog
      isOpen={open}
      backdropDismiss={false}
      name="tvx-reg-dialog"
      label={title}
      title={title}
      onDidDismiss={() => onChoice(choice.current)}
      actions={
        <>
          <IonButton expand="block" onClick={() => close('inspect_now')}>
            ⚡ Nu Direct Keuren
          </IonButton>
          <IonButton expand="block" fill="outline" color="secondary" onClick={() => close('later')}>
            Later Keuren
          </IonButton>
        </>
      }
    >
      <DialogText testId="registration-dialog-text">{registrationDialogText(saved)}</DialogText>
    </Dialog>
  );
}
