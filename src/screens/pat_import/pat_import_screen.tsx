/*
 * Takes a PAT export from file picker to stored import in steps that each wait for the one before.
 * A picked file is decoded to text and sent for analysis, and a successful reply fills the preview
 * card. The card's store button only opens a confirmation, and the commit starts once that dialog
 * has gone and the answer was yes. A stored import opens the result dialog, whose closing leaves
 * the screen. The decoded file is kept in state, so analysis and commit work on the same text.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useAction } from '../../app/use_action';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useServices } from '../../app/services_context';
import type { JsonMap } from '../../services/api_service';
import { Dialog, DialogText } from '../../ui/dialog';
import { ErrorBox } from '../../ui/error_box';
import { ScreenPage } from '../../ui/screen_page';
import {
  ANALYSING_TEXT,
  analysisFailureText,
  competenceForRole,
  CONFIRM_TITLE,
  confirmMessage,
  fileButtonLabel,
  PAT_EXTENSIONS,
  pickFailureText,
  SUPPORTED_EXPORTS,
  type Competence,
} from './pat_import_rules';
import { decodeMeasurementFile } from './measurement_file_text';
import { PatPreviewCard } from './pat_preview_card';
import { commitPatImport, type HeldFile, type StoredImport } from './pat_import_commit';
import { PatResultDialog } from './pat_result_dialog';
import './pat_import_screen.css';

// A USB plug, drawn for this screen (the icon set has none).
const USB_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect x='184' y='48' width='144' height='128' rx='16' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect x='220' y='88' width='24' height='40' rx='4'/><rect x='268' y='88' width='24' height='40' rx='4'/>" +
  "<path d='M152 176h208v112a64 64 0 0 1-64 64h-80a64 64 0 0 1-64-64z' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 352v112' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

const MESSAGE_MS = 5000;

/** Reads a PAT tester's export, lets the server judge it, and stores it after the inspector confirms. */
export function PatImportScreen() {
  const services = useServices();
  const { api, device } = services;
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  // Null until a file has been picked and decoded; both the confirmation and the commit refuse to
  // start while it is null.
  const [file, setFile] = useState<HeldFile | null>(null);
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Null means the inspector has not picked a competence yet, which differs from having picked
  // "VP".
  const [chosen, setChosen] = useState<Competence | null>(null);
  // Kept apart from `resultOpen`: closing the result dialog clears only the flag, so the figures
  // are still there while it animates out.
  const [stored, setStored] = useState<StoredImport | null>(null);
  const [resultOpen, setResultOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // How the confirmation was answered; any way out but the store button is a no.
  const answer = useRef(false);

  // The role only preselects; a profile that cannot be read leaves "VP".
  const profile = useLoad(() => api.getUserProfile());
  // An explicit choice wins over the role, even when the profile arrives later. With nothing
  // chosen, the value is "VP" while the profile loads and then becomes the one derived from the
  // role.
  const competence: Competence = chosen ?? (profile.state.status === 'ready' ? competenceForRole(profile.state.data.role) : 'VP');

  // Null when the picker returns no file. The bytes are decoded here once, so later steps handle
  // only name and text.
  const choose = useAction(async (): Promise<HeldFile | null> => {
    const picked = await device.filePicker.pickFile(PAT_EXTENSIONS);
    return picked === null ? null : { name: picked.name, text: decodeMeasurementFile(picked.bytes) };
  });
  const analysis = useAction((held: HeldFile) => api.importPatFile(held.text, held.name, true));
  const store = useAction((held: HeldFile) => commitPatImport(services, held));
  const analysing = analysis.running;

  // Clears the old error first, so a message about an earlier file does not stay beside the new
  // attempt. A pick that yields no file returns before `file` and `preview` are touched, so an
  // analysis already on screen remains usable.
  const pickFile = async () => {
    setError(null);
    try {
      const held = await choose.run();
      if (!held) return;
      // Set before the analysis starts, so the file button already shows the new name while the
      // spinner runs.
      setFile(held);
      // Passes `held` and not `file`: the state set one line up is not visible inside this closure
      // until the next render.
      const reply = await analysis.run(held);
      if (!reply) return;
      if (reply.success) {
        setPreview(reply.data);
      } else {
        // A reply without success drops the preview as well, which removes the card and with it
        // the store button.
        setError(analysisFailureText(reply.error));
        setPreview(null);
      }
    } catch (failure) {
      // Something thrown along the way is recorded in the diagnostics under "pat_import", and the
      // clause that returns is worked into the text shown.
      setError(pickFailureText(services.api.diagnostics.addError('pat_import', failure).clause));
      setPreview(null);
    }
  };

  const askToStore = () => {
    if (file === null || store.running) return;
    // Reset on each opening. After a yes whose store failed, the ref still holds true; without
    // this line, reopening the dialog and dismissing it without a button would store the file.
    answer.current = false;
    setConfirming(true);
  };

  // The answer must be in the ref before the dialog closes, because the dismiss handler reads it
  // there. A ref is readable at once, whereas state would depend on which render's handler runs.
  const answerConfirmation = (yes: boolean) => {
    answer.current = yes;
    setConfirming(false);
  };

  // Runs from the dismiss handler of the confirmation, so the result dialog does not open on top
  // of it. No outcome ends it silently; a failed one shows a message and leaves file and preview
  // in place, so the inspector can try again from the same card.
  const commitImport = async () => {
    if (file === null) return;
    const outcome = await store.run(file);
    if (!outcome) return;
    if (outcome.kind === 'failed') {
      showMessage({ text: outcome.text, tone: 'danger', durationMs: MESSAGE_MS });
      return;
    }
    // The result dialog needs both values: it stays shut while `stored` is null, whatever the flag
    // says.
    setStored(outcome.stored);
    setResultOpen(true);
  };

  // Given to the result dialog as its after-close step, so the screen is popped once that dialog
  // has gone and not while it is still closing.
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

        <IonButton expand="block" className="tvx-pat-file" disabled={analysing || store.running} onClick={() => void pickFile()}>
          <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
          <span className="tvx-pat-file-label">{fileButtonLabel(file?.name ?? null)}</span>
        </IonButton>

        {error !== null && <ErrorBox text={error} />}

        {analysing && (
          <div className="tvx-pat-analysing" role="status">
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
            <span>{ANALYSING_TEXT}</span>
          </div>
        )}

        {!analysing && preview !== null && (
          <PatPreviewCard preview={preview} competence={competence} onCompetence={setChosen} storing={store.running} onStore={askToStore} />
        )}
      </div>
      <Dialog
        isOpen={confirming}
        name="tvx-pat-confirm"
        label={CONFIRM_TITLE}
        title={CONFIRM_TITLE}
        onDidDismiss={() => {
          // Needed for closes that bypass the buttons. If the flag stayed true, the next
          // `setConfirming(true)` would change nothing and the dialog would not open again.
          setConfirming(false);
          if (answer.current) void commitImport();
        }}
        actions={
          <>
            <IonButton expand="block" onClick={() => answerConfirmation(true)}>
              Opslaan & Certificeren
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => answerConfirmation(false)}>
              Annuleren
            </IonButton>
          </>
        }
      >
        <DialogText>{confirmMessage(file?.name ?? '')}</DialogText>
      </Dialog>
      <PatResultDialog stored={stored} isOpen={resultOpen} onClose={() => setResultOpen(false)} onClosed={leave} />
    </ScreenPage>
  );
}
