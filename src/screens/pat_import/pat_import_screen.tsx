import { IonButton, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { alertCircle, documentAttachOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useIsShown } from '../../app/use_is_shown';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useServices } from '../../app/services_context';
import { ApiResult, errorText } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import { ScreenPage } from '../../ui/screen_page';
import {
  ANALYSING_TEXT,
  analysisFailureText,
  competenceForRole,
  CONFIRM_TITLE,
  confirmMessage,
  decodeMeasurementFile,
  fileButtonLabel,
  PAT_EXTENSIONS,
  pickFailureText,
  storageCounts,
  storageFailureText,
  SUPPORTED_EXPORTS,
  type Competence,
} from './pat_import_rules';
import { PatPreviewCard } from './pat_preview_card';
import { PatResultDialog, type StoredImport } from './pat_result_dialog';
import './pat_import_screen.css';

// A USB plug, drawn for this screen (the icon set has none).
const USB_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect x='184' y='48' width='144' height='128' rx='16' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect x='220' y='88' width='24' height='40' rx='4'/><rect x='268' y='88' width='24' height='40' rx='4'/>" +
  "<path d='M152 176h208v112a64 64 0 0 1-64 64h-80a64 64 0 0 1-64-64z' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 352v112' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

const MESSAGE_MS = 5000;

interface HeldFile {
  readonly name: string;
  readonly text: string;
}

/** Reads a PAT tester's export, lets the server judge it, and stores it after the inspector confirms. */
export function PatImportScreen() {
  const { api, sync, device } = useServices();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [presentAlert] = useIonAlert();
  const [analysing, setAnalysing] = useState(false);
  const [storing, setStoring] = useState(false);
  const [file, setFile] = useState<HeldFile | null>(null);
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Competence | null>(null);
  const [stored, setStored] = useState<StoredImport | null>(null);
  const [resultOpen, setResultOpen] = useState(false);

  // The role only preselects; a profile that cannot be read leaves "VP".
  const profile = useLoad(() => api.getUserProfile());
  const competence: Competence = chosen ?? (profile.state.status === 'ready' ? competenceForRole(profile.state.data.role) : 'VP');

  const pickFile = async () => {
    setError(null);
    try {
      const picked = await device.filePicker.pickFile(PAT_EXTENSIONS);
      if (picked === null) return;
      const text = decodeMeasurementFile(picked.bytes);
      if (!isShown()) return;
      setFile({ name: picked.name, text });
      setAnalysing(true);
      const reply = await api.importPatFile(text, picked.name, true);
      if (!isShown()) return;
      if (reply.success) {
        setPreview(reply.data);
      } else {
        setError(analysisFailureText(reply.error));
        setPreview(null);
      }
      setAnalysing(false);
    } catch (failure) {
      if (!isShown()) return;
      setError(pickFailureText(errorText(failure)));
      setAnalysing(false);
      setPreview(null);
    }
  };

  const confirmStorage = (fileName: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: CONFIRM_TITLE,
        message: confirmMessage(fileName),
        cssClass: 'tvx-pat-confirm',
        buttons: [
          { text: 'Annuleren', role: 'cancel' },
          { text: 'Opslaan & Certificeren', role: 'confirm' },
        ],
        // Any way out but the store button, tapping beside the dialog included, is a no.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });

  const commitImport = async () => {
    if (file === null) return;
    if (!(await confirmStorage(file.name)) || !isShown()) return;
    setStoring(true);
    let reply: ApiResult<JsonMap>;
    try {
      reply = await api.importPatFile(file.text, file.name, false);
    } catch (failure) {
      reply = ApiResult.fail(errorText(failure), 'internal');
    }
    if (!isShown()) return;
    setStoring(false);
    if (!reply.success) {
      showMessage({ text: storageFailureText(reply.error), tone: 'danger', durationMs: MESSAGE_MS });
      return;
    }
    const counts = storageCounts(reply.data);
    // Brings the changed park down to the device; the dialog does not wait for it.
    void sync.synchronize();
    setStored({ fileName: file.name, counts });
    setResultOpen(true);
  };

  const leave = useCallback(() => navigator.pop(), [navigator]);

  return (
    <ScreenPage screen="pat_import" title="PAT-tester Import">
      <div className="tvx-pat-body">
        <section className="tvx-card tvx-pat-header" aria-labelledby="tvx-pat-header-heading">
          <div className="tvx-pat-header-top">
            <IonIcon icon={USB_ICON} className="tvx-pat-usb" aria-hidden="true" />
            <div>
              <h2 id="tvx-pat-header-heading">USB-C OTG & Bestandsimport</h2>
              <p>Lees meetbestanden direct in vanaf USB of telefoongeheugen</p>
            </div>
          </div>
          <hr className="tvx-pat-divider" />
          <ul className="tvx-pat-chips" aria-label="Ondersteunde exports">
            {SUPPORTED_EXPORTS.map((name) => (
              <li key={name} className="tvx-pat-chip">
                ✓ {name}
              </li>
            ))}
          </ul>
        </section>

        <IonButton expand="block" className="tvx-pat-file" disabled={analysing || storing} onClick={() => void pickFile()}>
          <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
          <span className="tvx-pat-file-label">{fileButtonLabel(file?.name ?? null)}</span>
        </IonButton>

        {error !== null && (
          <div className="tvx-pat-error" role="alert">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}

        {analysing && (
          <div className="tvx-pat-analysing" role="status">
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
            <span>{ANALYSING_TEXT}</span>
          </div>
        )}

        {!analysing && preview !== null && (
          <PatPreviewCard preview={preview} competence={competence} onCompetence={setChosen} storing={storing} onStore={() => void commitImport()} />
        )}
      </div>
      <PatResultDialog stored={stored} isOpen={resultOpen} onClose={() => setResultOpen(false)} onClosed={leave} />
    </ScreenPage>
  );
}
