/*
 * Runs the camera, looks up scanned or typed tags in the local store and replaces itself with the
 * inspection form, or offers to register an unknown tag. Camera codes pass the hold and the phase
 * in `_onDetect` before they reach `lookUp`; typed tags go there straight from `onManualClosed`.
 * `phase`, `held` and `session` are refs, because camera callbacks and code after an await need
 * the current value at once, while the state values drive the view. One effect starts and stops
 * the camera, and the lamp and switch buttons work on the session it has stored.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverseOutline, flash, flashOffOutline, keypadOutline, videocamOffOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ScreenArgs } from '../../app/routes';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/services_context';
import { useAction } from '../../app/use_action';
import { useIsShown } from '../../app/use_is_shown';
import { useMessageBar } from '../../app/use_message_bar';
import type { ScannedCode, ScannerSession } from '../../platform/scanner';
import { ScreenPage } from '../../ui/screen_page';
import { ManualTagDialog } from './manual_tag_dialog';
import { NotFoundSheet, type SheetChoice } from './not_found_sheet';
import { acceptDetection, heldCodesOf, phaseAfterSheetClosed, screenHeldCodes, tagOfText, type ScanPhase } from './scanner_rules';
import './scanner_screen.css';

/**
 * The lamp flag exists only while running and the message only after a failure, so the view has to
 * check `status` before it reads either.
 */
type CameraState =
  | { status: 'starting' }
  | { status: 'running'; torchAvailable: boolean }
  | { status: 'failed'; message: string };

const CAMERA_FAILED = 'De camera kon niet worden gestart. Voer de tag handmatig in.';

/**
 * Falls back for a thrown value that is not an Error and for an Error with an empty message, so
 * the user does not get a blank text.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Finds equipment by the code on its tag, or by a typed tag, and leads straight on. */
export function ScannerScreen({ justInspected }: ScreenArgs['scanner']) {
  const { database, device } = useServices();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();

  const host = useRef<HTMLDivElement>(null);
  const session = useRef<ScannerSession | null>(null);
  // Decides whether a code is handled; `processing` below only styles the overlay. State would
  // change with the next render, and a second event before that would still find `ready`.
  const phase = useRef<ScanPhase>('ready');
  // The item just inspected is not opened again by its own sticker, still in front of the camera.
  const held = useRef(heldCodesOf(justInspected));
  const [processing, setProcessing] = useState(false);
  const [camera, setCamera] = useState<CameraState>({ status: 'starting' });
  // Counts the retries. Its value means nothing by itself; a change makes the camera effect run
  // again.
  const [attempt, setAttempt] = useState(0);
  const [torchOn, setTorchOn] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [sheet, setSheet] = useState<{ tag: string; open: boolean }>({ tag: '', open: false });

  // The phase changes before the navigation starts, so a code or look-up result that comes in
  // during the transition no longer opens anything.
  const leave = (open: () => void) => {
    phase.current = 'leaving';
    open();
  };

  const _showNotFoundDialog = (tag: string) => setSheet({ tag, open: true });

  const torch = useAction(async (running: ScannerSession, on: boolean) => {
    await running.setTorch(on);
    return on;
  });
  const cameraSwitch = useAction(async (running: ScannerSession) => {
    // The failure is returned as a value, which lets the caller tell three outcomes apart:
    // undefined for a run that was ignored, null for success and a text for a failed switch.
    try {
      await running.switchCamera();
      return { failure: null };
    } catch (error) {
      return { failure: messageOf(error, 'Wisselen van camera is mislukt.') };
    }
  });

  // Not an action that ignores a second run: a code read while a typed tag is being looked up
  // must end its own processing state.
  const lookUp = async (tag: string) => {
    let equipment;
    try {
      equipment = await database.getEquipmentByTag(tag);
    } catch (error) {
      // Checked after the await: meanwhile the user may have gone back, or another look-up may
      // have led on.
      if (!isShown() || phase.current === 'leaving') return;
      showMessage({ text: `Zoeken in het lokale machinepark is mislukt: ${messageOf(error, 'onbekende fout')}`, tone: 'danger' });
      // Turns `processing` into `ready`. When a typed look-up fails while the phase is `ready`, it
      // stays so.
      phase.current = phaseAfterSheetClosed(phase.current);
      setProcessing(false);
      return;
    }
    // A scanned and a typed tag can be looked up at the same time. The first to find its item sets
    // `leaving`, and the other one stops here.
    if (!isShown() || phase.current === 'leaving') return;
    if (equipment) leave(() => navigator.replace('inspection', { equipment }));
    else _showNotFoundDialog(tag);
  };

  const _onDetect = (codes: readonly ScannedCode[]) => {
    const screened = screenHeldCodes(codes, held.current);
    // Updated before the phase is considered, so an item that leaves the view while a sheet is
    // open still loses its hold.
    held.current = screened.held;
    const tag = acceptDetection(phase.current, screened.codes);
    if (tag === null) return;
    // Set before the look-up starts, so the next event is dropped even if it arrives before a
    // render.
    phase.current = 'processing';
    setProcessing(true);
    void device.haptics.impactMedium();
    void lookUp(tag);
  };

  const onSheetClosed = (choice: SheetChoice) => {
    // Only `open` changes. The tag stays, so the sheet keeps its text while it closes.
    setSheet((current) => ({ ...current, open: false }));
    if (!isShown() || phase.current === 'leaving') return;
    if (choice === 'register') {
      const initialTag = sheet.tag;
      leave(() => navigator.replace('new_equipment', { initialTag }));
      return;
    }
    // Scanning resumes here and not when the look-up ends, so a code held in view cannot reopen
    // the sheet while it is showing.
    phase.current = phaseAfterSheetClosed(phase.current);
    setProcessing(false);
  };

  const onManualClosed = (text: string | null) => {
    setManualOpen(false);
    // The typed path leaves the processing flag alone.
    const tag = tagOfText(text);
    // Cancelled or blank input has become null and ends here. The hold is not consulted, so the
    // item just inspected can be opened by typing its tag.
    if (tag !== null && phase.current !== 'leaving') void lookUp(tag);
  };

  // Lets the camera's long-lived callback reach the functions of the latest render. As a
  // dependency of the effect, `_onDetect` would restart the camera at each render, being a new
  // function every time.
  const onDetectEvent = useEffectEvent(_onDetect);
  // The session is cleared first, so the lamp and the switch find nothing to work on once the
  // camera is lost.
  const onCameraLost = useEffectEvent((message: string) => {
    const lost = session.current;
    session.current = null;
    void lost?.stop();
    setTorchOn(false);
    setCamera({ status: 'failed', message });
  });

  // One effect owns the camera: started when the screen opens, released when it closes (StrictMode
  // runs this twice; the first camera is released as soon as it arrives).
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Belongs to this one run of the effect. After its clean-up, late codes, errors and start
    // failures of that run no longer touch the screen.
    let active = true;
    let started: ScannerSession | null = null;
    device.scanner
      .start({
        host: element,
        onDetect: (codes) => {
          if (active) onDetectEvent(codes);
        },
        onError: (error) => {
          if (active) onCameraLost(error.message);
        },
      })
      .then(
        (running) => {
          // The clean-up ran before the camera arrived and had no session to stop, so the release
          // has to happen here.
          if (!active) {
            void running.stop();
            return;
          }
          started = running;
          session.current = running;
          setCamera({ status: 'running', torchAvailable: running.torchAvailable });
        },
        (error: unknown) => {
          if (active) setCamera({ status: 'failed', message: messageOf(error, CAMERA_FAILED) });
        },
      );
    return () => {
      active = false;
      // Compared first, so that this run does not clear a session that is not its own.
      if (session.current === started) session.current = null;
      void started?.stop();
    };
  }, [device.scanner, attempt]);

  const retryCamera = () => {
    // Takes the failure panel away at once; the raised counter then starts the camera.
    setCamera({ status: 'starting' });
    setAttempt((n) => n + 1);
  };

  const toggleTorch = async () => {
    const running = session.current;
    if (!running) return;
    try {
      const on = await torch.run(running, !torchOn);
      // Undefined means that the run gave no result, and the lamp keeps the state it was showing.
      if (on !== undefined) setTorchOn(on);
    } catch {
      showMessage({ text: 'De lamp van de camera kon niet worden geschakeld.', tone: 'danger' });
    }
  };

  const switchCamera = async () => {
    const running = session.current;
    if (!running) return;
    const switched = await cameraSwitch.run(running);
    if (!switched) return;
    if (switched.failure !== null) showMessage({ text: switched.failure, tone: 'neutral' });
    // The camera may have been lost during the switch. Going on would overwrite the failure
    // message with `running`.
    if (session.current !== running) return;
    // A new camera starts with its lamp off.
    setTorchOn(false);
    // Read again from the session, because the other camera may have no lamp, and then the button
    // has to go.
    setCamera({ status: 'running', torchAvailable: running.torchAvailable });
  };

  const running = camera.status === 'running';
  const buttons = running && (
    <>
      {camera.torchAvailable && (
        // Keyed on the state: Ionic copies aria attributes to its inner button only once.
        <IonButton
          key={torchOn ? 'on' : 'off'}
          onClick={() => void toggleTorch()}
          aria-label="Lamp"
          aria-pressed={torchOn ? 'true' : 'false'}
          className="tvx-bar-button tvx-torch-button"
        >
          <IonIcon slot="icon-only" icon={torchOn ? flash : flashOffOutline} className={torchOn ? 'tvx-torch-on' : undefined} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton onClick={() => void switchCamera()} disabled={cameraSwitch.running} aria-label="Andere camera" className="tvx-bar-button tvx-switch-button">
        <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
      </IonButton>
    </>
  );

  // The camera's host element stays in place in every camera state, also behind the failure panel:
  // a retry needs it, as the effect does nothing without it.
  return (
    <ScreenPage screen="scanner" title="Barcode / QR Scannen" end={buttons} contentClassName="tvx-scanner-content">
      <div className="tvx-scanner">
        <div ref={host} className="tvx-scanner-camera" data-testid="camera-host" />
        {camera.status === 'failed' ? (
          <div className="tvx-scanner-failure" role="alert">
            <IonIcon icon={videocamOffOutline} className="tvx-scanner-failure-icon" aria-hidden="true" />
            <h2>Camera niet beschikbaar</h2>
            <p>{camera.message}</p>
            <IonButton fill="outline" color="light" onClick={retryCamera}>
              Opnieuw proberen
            </IonButton>
          </div>
        ) : (
          <div className={processing ? 'tvx-scanner-overlay tvx-processing' : 'tvx-scanner-overlay'}>
            <div className="tvx-scanner-frame">
              <span className="tvx-corner tvx-corner-tl" aria-hidden="true" />
              <span className="tvx-corner tvx-corner-tr" aria-hidden="true" />
              <span className="tvx-corner tvx-corner-bl" aria-hidden="true" />
              <span className="tvx-corner tvx-corner-br" aria-hidden="true" />
              <p className="tvx-scanner-hint" role="status">
                {camera.status === 'starting' ? (
                  <>
                    <IonSpinner name="crescent" aria-hidden="true" className="tvx-scanner-spinner" /> Camera starten…
                  </>
                ) : (
                  'Plaats barcode in kader'
                )}
              </p>
            </div>
          </div>
        )}
        <div className="tvx-scanner-bottom">
          <IonButton expand="block" onClick={() => setManualOpen(true)}>
            <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
            Handmatig Tag Invoeren
          </IonButton>
        </div>
      </div>
      <ManualTagDialog isOpen={manualOpen} onClosed={onManualClosed} />
      <NotFoundSheet tag={sheet.tag} isOpen={sheet.open} onClosed={onSheetClosed} />
    </ScreenPage>
  );
}
