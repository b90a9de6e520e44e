import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';

export type SheetChoice = 'register' | 'rescan' | 'dismissed';

interface NotFoundSheetProps {
  /** The tag shown; kept while the sheet slides away. */
  tag: string;
  isOpen: boolean;
  /** After the sheet is gone, however it was closed: a button, a swipe or a tap outside it. */
  onClosed: (choice: SheetChoice) => void;
}

/** `_showNotFoundDialog`: a sheet from the bottom for a tag that is not in the local store. */
export function NotFoundSheet({ tag, isOpen, onClosed }: NotFoundSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const choice = useRef<SheetChoice>('dismissed');

  const close = (chosen: SheetChoice) => {
    choice.current = chosen;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="tvx-auto-sheet"
      aria-label="Onbekend Arbeidsmiddel"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onWillPresent={() => {
        choice.current = 'dismissed';
      }}
      onDidDismiss={() => {
        const chosen = choice.current;
        choice.current = 'dismissed';
        onClosed(chosen);
      }}
    >
      <div className="tvx-sheet-body" data-testid="not-found-sheet">
        <IonIcon icon={helpCircleOutline} className="tvx-sheet-icon" aria-hidden="true" />
        <h2 className="tvx-sheet-title">
          Onbekend Arbeidsmiddel
        </h2>
        <p className="tvx-sheet-tag">
          Tag: <span className="tvx-mono">{tag}</span>
        </p>
        <p className="tvx-sheet-text">
          Dit apparaat is nog niet geregistreerd in het lokale machinepark. Wilt u het nu direct aanmaken en keuren?
        </p>
        <IonButton expand="block" onClick={() => close('register')}>
          ➕ Direct Registreren met deze Tag
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => close('rescan')}>
          Opnieuw Scannen
        </IonButton>
      </div>
    </IonModal>
  );
}
