// The verdict after a stored inspection, with the certificate address and the ways onward.
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, qrCodeOutline, warning } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAction } from '../../app/use_action';
import type { Equipment } from '../../models/equipment';
import { TovanixDateFormatter } from '../../rules/date_formatter';
import { Dialog, DialogText } from '../../ui/dialog';
import {
  CERTIFICATE_TEXT,
  QUARANTINE_NOTE,
  intervalLine,
  reasonsHeading,
  verdictTitle,
  type Verdict,
} from './inspection_submission';

/** Where the inspector goes from the result dialog. */
export type Onward = 'back' | 'equipment_list' | 'scanner';

interface InspectionResultDialogProps {
  equipment: Equipment;
  verdict: Verdict;
  /** The local row id of the stored inspection. */
  inspectionId: number;
  certificateUrl: (id: number, localUuid: string) => Promise<string>;
  /** Runs once the dialog has closed. */
  onLeave: (onward: Onward) => void;
}

export function InspectionResultDialog({ equipment, verdict, inspectionId, certificateUrl, onLeave }: InspectionResultDialogProps) {
  const [open, setOpen] = useState(true);
  const [address, setAddress] = useState<string | null>(null);
  const [certificateOpen, setCertificateOpen] = useState(false);
  const leaving = useRef<Onward | null>(null);
  const certificate = useAction(() => certificateUrl(inspectionId, verdict.localUuid));

  function leave(onward: Onward) {
    if (leaving.current) return;
    leaving.current = onward;
    setCertificateOpen(false);
    setOpen(false);
  }

  async function showCertificate() {
    const url = await certificate.run();
    if (url === undefined || leaving.current !== null) return;
    setAddress(url);
    setCertificateOpen(true);
  }

  const tone = verdict.passed ? 'tvx-ok' : 'tvx-alarm';
  return (
    <>
      <Dialog
        isOpen={open}
        backdropDismiss={false}
        label={`Keuringsresultaat: ${verdictTitle(verdict.passed)}`}
        testId="result-dialog"
        onDidDismiss={() => {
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
          {verdictTitle(verdict.passed)}
        </h2>
        <p className="tvx-result-equipment">
          <strong>{equipment.description}</strong>
          <span className="tvx-mono">Tag: {equipment.assetTag}</span>
        </p>
        {verdict.passed ? (
          <div className="tvx-box tvx-box-info" data-testid="next-date-box">
            <span>Volgende herkeuringsdeadline:</span>
            <span className="tvx-next-date">{TovanixDateFormatter.formatDateNL(verdict.nextInspectionDate)}</span>
            <span>{intervalLine(verdict.kind, verdict.liftingInspectionType)}</span>
          </div>
        ) : (
          <div className="tvx-reasons" data-testid="reasons-box">
            <h3>{reasonsHeading(verdict.kind)}</h3>
            <ul>
              {verdict.reasons.map((reason, index) => (
                <li key={index}>• {reason}</li>
              ))}
            </ul>
            <p>{QUARANTINE_NOTE}</p>
          </div>
        )}
        <IonItem button detail lines="none" className="tvx-certificate-row" onClick={() => void showCertificate()}>
          <IonIcon slot="start" icon={documentTextOutline} color="primary" aria-hidden="true" />
          <IonLabel>Digitaal Certificaat Link Bekijken</IonLabel>
        </IonItem>
      </Dialog>
      <Dialog
        over
        isOpen={certificateOpen}
        label="Digitaal Certificaat & Auditlog"
        title="Digitaal Certificaat & Auditlog"
        testId="certificate-dialog"
        onDidDismiss={() => setCertificateOpen(false)}
        actions={
          <IonButton expand="block" onClick={() => setCertificateOpen(false)}>
            Sluiten
          </IonButton>
        }
      >
        <DialogText>{CERTIFICATE_TEXT}</DialogText>
        <p className="tvx-certificate-address tvx-mono" data-testid="certificate-address">
          {address}
        </p>
      </Dialog>
    </>
  );
}
