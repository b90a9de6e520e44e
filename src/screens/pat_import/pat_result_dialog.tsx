/*
 * Shows what an import stored, in a modal that a tap on the backdrop does not close. The button
 * calls onClose, the parent then sets isOpen to false, and once the modal has been dismissed
 * onClosed runs.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { resultMessage, type StorageCounts } from './pat_import_rules';

/**
 * Set by the screen after a successful storage, before it opens the dialog.
 */
export interface StoredImport {
  readonly fileName: string;
  /**
   * Display texts, plus the flag that decides whether the quarantine line is drawn.
   */
  readonly counts: StorageCounts;
}

interface ResultDialogProps {
  /** What was stored; kept while the dialog closes, so its text does not vanish mid-animation. */
  stored: StoredImport | null;
  isOpen: boolean;
  /**
   * Asks the parent to set isOpen to false; the dialog does not close itself.
   */
  onClose: () => void;
  /** After the dialog has gone, however it was closed. */
  onClosed: () => void;
}

/** The outcome of a stored import; only its button closes it. */
export function PatResultDialog({ stored, isOpen, onClose, onClosed }: ResultDialogProps) {
  // The modal opens only when there is also something to show, so it never appears with an empty
  // body.
  return (
    <IonModal
      isOpen={isOpen && stored !== null}
      backdropDismiss={false}
      className="tvx-pat-result"
      aria-label="Import succesvol!"
      onDidDismiss={onClosed}
    >
      {stored && (
        <div className="tvx-pat-result-body">
          <h2 id="tvx-pat-result-title" className="tvx-pat-result-title">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            Import succesvol!
          </h2>
          <p>{resultMessage(stored.fileName)}</p>
          <dl className="tvx-pat-result-counts">
            <div>
              <dt>Goedgekeurd & gecertificeerd:</dt>
              <dd className="tvx-pat-result-approved">{stored.counts.stored}</dd>
            </div>
            {stored.counts.hasQuarantine && (
              <div>
                <dt>In quarantaine geplaatst:</dt>
                <dd className="tvx-pat-result-quarantine">{stored.counts.quarantine}</dd>
              </div>
            )}
          </dl>
          <p>De certificaten en herkeuringsdeadlines zijn direct gesynchroniseerd met Tovanix Cloud.</p>
          <IonButton expand="block" onClick={onClose}>
            Sluiten
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
