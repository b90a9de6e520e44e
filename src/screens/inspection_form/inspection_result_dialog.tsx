// The verdict after a stored inspection, with the certificate's share link and the ways onward.
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, informationCircle, qrCodeOutline, warning } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Equipment } from '../../models/equipment';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { Dialog } from '../../ui/dialog';
import { CertificateDialog } from './certificate_dialog';
import {
  OLDER_INSPECTION_NOTE,
  QUARANTINE_NOTE,
  intervalLine,
  reasonsHeading,
  verdictTitle,
  type Verdict,
} from './inspection_submission';

/** Where the inspector goes from the result dialog. */
export type Onward = 'back' | 'equipment_list' | 'scanner';

/**
 * The verdict supplies the reasons, the next date and the localUuid for the certificate, whereas
 * equipment is used only for the description and tag shown.
 */
interface InspectionResultDialogProps {
  equipment: Equipment;
  verdict: Verdict;
  /** False for an inspection dated before the item's last one: the item kept its status and dates. */
  applied: boolean;
  /** Runs once the dialog has closed. */
  onLeave: (onward: Onward) => void;
}

/**
 * Leaving takes two steps: a button records the destination and closes the dialog, and onLeave
 * runs only from the dismissal callback, so navigation does not remove the screen under a dialog
 * that is still closing. The next date shows only for an applied pass, the reasons for every
 * rejection, and the quarantine line only when the rejection was applied.
 */
export function InspectionResultDialog({ equipment, verdict, applied, onLeave }: InspectionResultDialogProps) {
  const [open, setOpen] = useState(true);
  const [certificateOpen, setCertificateOpen] = useState(false);
  // A ref rather than state, because a second tap and the dismissal callback must see the choice
  // immediately, without waiting for a render.
  const leaving = useRef<Onward | null>(null);

  function leave(onward: Onward) {
    // The first choice wins. Tapping the scanner button and then the dashboard button while the
    // dialog closes still leads to the scanner.
    if (leaving.current) return;
    leaving.current = onward;
    // The certificate dialog is a sibling with its own open state, so closing the result alone
    // would leave it standing.
    setCertificateOpen(false);
    setOpen(false);
  }

  // Serves as both the visible heading and the dialog's accessible label, so the two cannot drift
  // apart.
  const title = verdictTitle(verdict.passed, applied);
  // The colour follows the verdict alone. A rejected inspection that was not applied still shows
  // the alarm style.
  const tone = verdict.passed ? 'tvx-ok' : 'tvx-alarm';
  return (
    <>
      <Dialog
        isOpen={open}
        backdropDismiss={false}
        label={`Keuringsresultaat: ${title}`}
        testId="result-dialog"
        onDidDismiss={() => {
          // A dismissal without a recorded choice navigates nowhere, since onLeave needs a
          // destination.
          if (leaving.current) onLeave(leaving.current);
        }}
        actions={
          <>
            <IonButton fill="clear" expand="block" onClick={() => leave('back')}>
              Naar Dashboard
            </IonButton>
            <IonButton fill="outline" expand="block" onClick={() => leave('equipment_list')}>
              Machinepark
            </IonButton>
            <IonButton expand="block" onClick={() => leave('scanner')}>
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
              Volgend Apparaat Scannen
            </IonButton>
          </>
        }
      >
        <div className={`tvx-result-icon ${tone}`}>
          <IonIcon icon={verdict.passed ? checkmarkCircle : warning} aria-hidden="true" />
        </div>
        <h2 id="tvx-verdict" className={`tvx-verdict ${tone}`}>
          {title}
        </h2>
        <p className="tvx-result-equipment">
          <strong>{equipment.description}</strong>
          <span className="tvx-mono">Tag: {equipment.assetTag}</span>
        </p>
        {verdict.passed && applied && (
          <div className="tvx-box tvx-box-info" data-testid="next-date-box">
            <span>Volgende herkeuringsdeadline:</span>
            <span className="tvx-next-date">{TovanixDateFormatter.formatDateNL(verdict.nextInspectionDate)}</span>
            <span>{intervalLine(verdict.kind, verdict.liftingInspectionType)}</span>
          </div>
        )}
        {!verdict.passed && (
          <div className="tvx-reasons" data-testid="reasons-box">
            <h3>{reasonsHeading(verdict.kind)}</h3>
            <ul>
              {verdict.reasons.map((reason, index) => (
                <li key={index}>• {reason}</li>
              ))}
            </ul>
            {applied && <p>{QUARANTINE_NOTE}</p>}
          </div>
        )}
        {!applied && (
          <p className="tvx-box tvx-box-info tvx-older-note" data-testid="older-note">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>{OLDER_INSPECTION_NOTE}</span>
          </p>
        )}
        <IonItem button detail lines="none" className="tvx-certificate-row" onClick={() => !leaving.current && setCertificateOpen(true)}>
          <IonIcon slot="start" icon={documentTextOutline} color="primary" aria-hidden="true" />
          <IonLabel>Digitaal Certificaat Link Bekijken</IonLabel>
        </IonItem>
      </Dialog>
      <CertificateDialog isOpen={certificateOpen} localUuid={verdict.localUuid} onClose={() => setCertificateOpen(false)} />
    </>
  );
}
