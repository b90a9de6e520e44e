/*
 * Shows what a finished import stored and hands control back in two stages. The button calls
 * `onClose`, which lets the parent lower the open flag; once the dialog has actually gone,
 * `onClosed` runs and the parent can move on. The quarantine count appears only when the stored
 * counts ask for it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { Dialog, DialogText } from '../../ui/dialog';
import type { StoredImport } from './pat_import_commit';
import { resultMessage, SKIPPED_IN_RESULT } from './pat_import_rules';
import { PatSkippedRows } from './pat_skipped_rows';

interface ResultDialogProps {
  /** What was stored; kept while the dialog closes, so its text does not vanish mid-animation. */
  stored: StoredImport | null;
  /**
   * The parent's wish to show the dialog; it takes effect only together with a non-null `stored`.
   */
  isOpen: boolean;
  /**
   * Asks the parent to lower `isOpen`. Leaving the screen belongs in `onClosed`, since at this
   * point the dialog is still visible.
   */
  onClose: () => void;
  /** After the dialog has gone, however it was closed. */
  onClosed: () => void;
}

/** The outcome of a stored import; only its button closes it. */
export function PatResultDialog({ stored, isOpen, onClose, onClosed }: ResultDialogProps) {
  // The content is guarded by `stored` as well, because the dialog element is rendered even while
  // closed and there may be nothing to read yet.
  return (
    <Dialog
      isOpen={isOpen && stored !== null}
      backdropDismiss={false}
      name="tvx-pat-result"
      label="Import succesvol!"
      title={
        <span className="tvx-pat-result-title">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Import succesvol!
        </span>
      }
      onDidDismiss={onClosed}
      actions={
        <IonButton expand="block" onClick={onClose}>
          Sluiten
        </IonButton>
      }
    >
      {stored && (
        <>
          <DialogText>{resultMessage(stored.fileName)}</DialogText>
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
          <PatSkippedRows rows={stored.skipped} note={SKIPPED_IN_RESULT} />
          <DialogText>De certificaten en herkeuringsdeadlines zijn direct gesynchroniseerd met Tovanix Cloud.</DialogText>
        </>
      )}
    </Dialog>
  );
}
