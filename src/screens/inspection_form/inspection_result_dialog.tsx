// The verdict after a stored inspection, with the certificate address and the ways onward.
import { IonButton, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, qrCodeOutline, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Equipment } from '../../models/equipment';
import { TovanixDateFormatter } from '../../rules/date_formatter';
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
  // Set in the effect itself, so that StrictMode's trial unmount and remount leaves it true.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  function leave(onward: Onward) {
    if (leaving.current) return;
    leaving.current = onward;
    setCertificateOpen(false);
    setOpen(false);
  }

  async function showCertificate() {
    const url = await certificateUrl(inspectionId, verdict.localUuid);
    if (!shown.current || leaving.current !== null) return;
    setAddress(url);
    setCertificateOpen(true);
  }

  const tone = verdict.passed ? 'tvx-ok' : 'tvx-alarm';
  return (
    <>
      <IonModal
        className="tvx-dialog"
        isOpen={open}
        backdropDismiss={false}
        aria-label={`Keuringsresultaat: ${verdictTitle(verdict.passed)}`}
        data-testid="result-dialog"
        onDidDismiss={() => {
          if (leaving.current) onLeave(leaving.current);
        }}
      >
        <div className="tvx-dialog-body">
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
          <div className="tvx-dialog-buttons">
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
          </div>
        </div>
      </IonModal>
      <IonModal
        className="tvx-dialog tvx-certificate-dialog"
        isOpen={certificateOpen}
        aria-label="Digitaal Certificaat & Auditlog"
        data-testid="certificate-dialog"
        onDidDismiss={() => setCertificateOpen(false)}
      >
        <div className="tvx-dialog-body">
          <h2 id="tvx-certificate-title" className="tvx-dialog-title">
            Digitaal Certificaat &amp; Auditlog
          </h2>
          <p className="tvx-dialog-text">{CERTIFICATE_TEXT}</p>
          <p className="tvx-certificate-address tvx-mono" data-testid="certificate-address">
            {address}
          </p>
          <IonButton expand="block" onClick={() => setCertificateOpen(false)}>
            Sluiten
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
