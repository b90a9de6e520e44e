// The certificate's read-only share link, over the result dialog: selectable, with a copy button;
// until the server has the inspection, when the link will be there. Asked again after every sync
// run while it is open, so the link appears as soon as the upload went through.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../../app/services_context';
import { useIsShown } from '../../app/use_is_shown';
import { useSyncState } from '../../app/use_sync_state';
import { Dialog, DialogText } from '../../ui/dialog';
import {
  LINK_ASKING_TEXT,
  LINK_COPIED_TEXT,
  LINK_COPY_FAILED_TEXT,
  askAgainKey,
  linkOf,
  linkWithoutAsking,
  type CertificateLink,
} from './certificate_link';
import { CERTIFICATE_TEXT } from './inspection_submission';

interface CertificateDialogProps {
  isOpen: boolean;
  /** The inspection's identity towards the server. */
  localUuid: string;
  onClose: () => void;
}

export function CertificateDialog({ isOpen, localUuid, onClose }: CertificateDialogProps) {
  const { api, device } = useServices();
  const sync = useSyncState();
  const isShown = useIsShown();
  const [answer, setAnswer] = useState<CertificateLink>({ kind: 'asking' });
  const [copied, setCopied] = useState<'copied' | 'failed' | null>(null);
  const hasLink = answer.kind === 'link';
  // Offline, or while a run may be carrying the inspection up, there is nothing to ask yet.
  const local = hasLink ? null : linkWithoutAsking(sync);
  const shown = local ?? answer;
  const askAgain = askAgainKey(sync);
  const ask = isOpen && !hasLink && local === null;

  useEffect(() => {
    if (!ask) return;
    let current = true;
    void api.getCertificateShareUrl(localUuid).then((result) => {
      if (current && isShown()) setAnswer(linkOf(result));
    });
    return () => {
      current = false;
    };
  }, [ask, askAgain, api, localUuid, isShown]);

  async function copy(address: string) {
    try {
      await device.clipboard.writeText(address);
      if (isShown()) setCopied('copied');
    } catch (error) {
      api.diagnostics.addError('copy_certificate_link', error);
      if (isShown()) setCopied('failed');
    }
  }

  return (
    <Dialog
      over
      isOpen={isOpen}
      label="Digitaal Certificaat & Auditlog"
      title="Digitaal Certificaat & Auditlog"
      testId="certificate-dialog"
      onDidDismiss={onClose}
      actions={
        <IonButton expand="block" onClick={onClose}>
          Sluiten
        </IonButton>
      }
    >
      {shown.kind === 'link' && (
        <>
          <DialogText>{CERTIFICATE_TEXT}</DialogText>
          <p className="tvx-certificate-address tvx-mono" data-testid="certificate-address">
            {shown.address}
          </p>
          <IonButton fill="outline" expand="block" className="tvx-copy-link" onClick={() => void copy(shown.address)}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Link kopiëren
          </IonButton>
        </>
      )}
      {shown.kind === 'asking' && (
        <p className="tvx-certificate-waiting" data-testid="certificate-asking">
          <IonSpinner name="crescent" aria-hidden="true" />
          {LINK_ASKING_TEXT}
        </p>
      )}
      {shown.kind === 'none' && <DialogText testId="certificate-unavailable">{shown.text}</DialogText>}
      <p className={copied === 'failed' ? 'tvx-copy-status tvx-copy-failed' : 'tvx-copy-status'} role="status" data-testid="copy-status">
        {shown.kind === 'link' && copied === 'copied' && LINK_COPIED_TEXT}
        {shown.kind === 'link' && copied === 'failed' && LINK_COPY_FAILED_TEXT}
      </p>
    </Dialog>
  );
}
