// One inspection of one item: the form of its category, kept as a draft while it is filled in, the
// submission that judges and stores it, and the result dialog.
import { IonButton, IonItem, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ScreenArgs } from '../../app/routes';
import { useServices } from '../../app/services_context';
import { useAction } from '../../app/use_action';
import { useLeaveGuard } from '../../app/use_leave_guard';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import type { PassFail } from '../../models/vocabularies';
import type { ClimbingChecklistItem } from '../../rules/climbing_validator';
import { Badge } from '../../ui/badge';
import { ScreenPage } from '../../ui/screen_page';
import { TextField } from '../../ui/text_field';
import { ClimbingChecklist } from './climbing_checklist';
import { DraftDialog, LeaveDialog } from './form_dialogs';
import { TextBox, bringIntoView } from './form_parts';
import { InspectionDateField } from './inspection_date_field';
import { formChanged, freshContent, readDraft, type FormContent } from './inspection_draft';
import {
  ALL_PASSED_MESSAGE,
  PHOTO_OPTIONS,
  addPointPhoto,
  categoryBadge,
  changeChainMeasurement,
  changeDgem,
  checkFields,
  draftFailureMessage,
  draftReadFailureMessage,
  equipmentLines,
  formKindOf,
  hasErrors,
  markAllPassed,
  missingEvidence,
  photoDataUrl,
  photoFailureMessage,
  removePointPhoto,
  saveFailureMessage,
  screenTitle,
  setPointNotes,
  setPointStatus,
  submitLabel,
  visualPassSubtitle,
  type FieldErrors,
  type FormState,
  type FormValues,
  type MissingEvidence,
} from './inspection_form_rules';
import { InspectionResultDialog, type Onward } from './inspection_result_dialog';
import { submitInspection, type SubmitInput } from './inspection_submit';
import type { Verdict } from './inspection_submission';
import { LiftingFields, type ChainField } from './lifting_fields';
import { Nen3140Fields } from './nen3140_fields';
import { useDraftSaver } from './use_draft_saver';
import './inspection_form.css';

/**
 * The fields setText can bind. The chain diameters are not among them, because an edit to one of
 * those has to go through changeChain, which is also given the item's own chain diameter.
 */
type TextFieldName = 'inspectorName' | 'inspectionDate' | 'notes' | 'earthResistance' | 'insulationResistance' | 'current' | 'cableLength' | 'hookOpening' | 'stretch' | 'testLoad';

// Beside the spinner while the inspection is stored, so the button always has a visible name.
const SUBMITTING_TEXT = 'Keuring wordt opgeslagen…';

/**
 * Starts at 'checking' until the load of the kept draft settles, goes to 'asking' only when a
 * readable draft was found, and ends at 'done'. Draft saving and the leave question stay off
 * before 'done'.
 */
type DraftStep = 'checking' | 'asking' | 'done';

/**
 * The kept draft is dealt with first, then edits live in form and checklist and are handed to the
 * draft saver, and _submitInspection checks, stores and sets stored. Once stored is set, the saver
 * and the leave guard are switched off and the result dialog takes over, so later navigation goes
 * through leave.
 */
export function InspectionFormScreen({ equipment }: ScreenArgs['inspection']) {
  const services = useServices();
  const { api, database, device } = services;
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const kind = formKindOf(equipment.category);

  // Held in state so the baseline is taken once, at mount. formChanged compares against it on each
  // render, and a baseline rebuilt from a later device.now() could differ from the form without
  // any edit.
  const [fresh] = useState(() => freshContent(equipment, device.now()));
  const [form, setForm] = useState<FormState>(fresh.form);
  const [checklist, setChecklist] = useState<readonly ClimbingChecklistItem[]>(fresh.checklist);
  // True once the inspector has edited the name, not when the profile filled it. It travels inside
  // the draft, so a continued draft still knows whose name it holds.
  const [nameTyped, setNameTyped] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The evidence gap found by the last submission attempt, passed to the checklist. Only
  // _submitInspection sets it, so it stays through edits until the next attempt that gets past the
  // field checks.
  const [named, setNamed] = useState<MissingEvidence | null>(null);
  // Null until the inspection is in the database. A value opens the result dialog and, in the same
  // render, turns off draft saving and the leave question.
  const [stored, setStored] = useState<{ applied: boolean; verdict: Verdict } | null>(null);
  // Limits the searches for an invalid field or a checklist point to this form's own markup.
  const body = useRef<HTMLDivElement>(null);
  // The message bar keeps clear of the submit button while it is in view.
  const submitButton = useRef<HTMLIonButtonElement>(null);
  // The point's key is returned along with the bytes, so the picture is attached to the point it
  // was taken for.
  const photo = useAction(async (key: string) => ({ key, bytes: await device.camera.takePhoto(PHOTO_OPTIONS) }));

  // A draft kept from an earlier visit is offered before anything can replace it.
  const kept = useLoad(() => database.getInspectionDraft(equipment));
  const [draftStep, setDraftStep] = useState<DraftStep>('checking');
  const [offer, setOffer] = useState<{ content: FormContent; savedAt: string } | null>(null);
  const [draftKept, setDraftKept] = useState(false);
  // State is set during render here, which React answers by rendering again at once. The check on
  // 'checking' ends the cycle, since both outcomes move the step on. A failed load counts as
  // settled too and goes to 'done'.
  if (draftStep === 'checking' && kept.state.status !== 'loading') {
    // A draft that readDraft turns down gives null, just like no draft at all: nothing is offered
    // and the form starts fresh.
    const found = kept.state.status === 'ready' && kept.state.data ? readDraft(kept.state.data.formJson, equipment, device.now()) : null;
    if (found && kept.state.data) setOffer({ content: found, savedAt: kept.state.data.savedAt });
    setDraftStep(found ? 'asking' : 'done');
  }
  const readFailure = kept.state.status === 'failed' ? kept.state.error : null;
  // An effect keyed on the error shows the message once per failure. Calling showMessage in the
  // render would repeat it with every keystroke.
  useEffect(() => {
    if (readFailure) showMessage({ text: draftReadFailureMessage(readFailure), tone: 'danger', durationMs: 8000 });
  }, [readFailure, showMessage]);

  // The inspector's name from the profile fills the field once it is read, unless a name was
  // typed in the meantime; a profile that cannot be read leaves the field as it is.
  const profile = useLoad(() => api.getUserProfile());
  // Makes the profile fill a one-time step. Without it the render-time update below would run
  // again on every render and put the profile name back over each edit.
  const [profileApplied, setProfileApplied] = useState(false);
  if (!profileApplied && profile.state.status !== 'loading') {
    setProfileApplied(true);
    const name = profile.state.status === 'ready' ? profile.state.data.user_name : null;
    // Spreads the current values so that fields filled in while the profile was loading survive.
    // It also reaches a continued draft whose name was not typed, because continueDraft leaves
    // nameTyped false there.
    if (name && !nameTyped) setForm((current) => ({ ...current, values: { ...current.values, inspectorName: name } }));
  }

  // The object keeps its identity until the form, the checklist or nameTyped changes, so a render
  // for another reason, such as a new error, does not look like new content to the saver.
  const content = useMemo<FormContent>(() => ({ form, checklist, nameTyped }), [form, checklist, nameTyped]);
  const changed = formChanged(content, fresh);
  // Inactive while the draft question is open, so the fresh form cannot overwrite the draft being
  // offered, and again once the inspection is stored. draftKept is true only after an offered
  // draft was continued.
  const saver = useDraftSaver({
    store: database,
    item: equipment,
    content,
    changed,
    active: draftStep === 'done' && stored === null,
    draftKept,
    onFailure: (error) => showMessage({ text: draftFailureMessage(api.diagnostics.addError('inspection_draft', error).clause), tone: 'danger', durationMs: 8000 }),
  });
  // Going back asks first only when there is something to lose: the form differs from its fresh
  // state, the draft question is settled and nothing has been stored yet.
  const guard = useLeaveGuard(changed && stored === null && draftStep === 'done');
  const submit = useAction(async (input: SubmitInput) => {
    // No draft write may follow the submission, which drops the draft with the same transaction.
    await saver.settle();
    return submitInspection(services, input);
  });

  const { values, liveWear } = form;

  // Editing a field drops that field's own error at once. Errors on other fields stay until the
  // next submission attempt recomputes them all.
  function setValue<K extends keyof FormValues>(field: K, value: FormValues[K]) {
    setForm((current) => ({ ...current, values: { ...current.values, [field]: value } }));
    if (field in errors) setErrors((current) => ({ ...current, [field]: undefined }));
  }
  const setText = (field: TextFieldName) => (text: string) => setValue(field, text);
  // Only typing comes through here. The profile fill calls setForm directly, which is what keeps
  // nameTyped a reliable sign of the inspector's own input.
  const setName = (text: string) => {
    setNameTyped(true);
    setValue('inspectorName', text);
  };

  // React applies these updates in one render, so when 'done' makes the saver active, the draft's
  // content is already in place and the fresh form is never saved over it.
  function continueDraft() {
    if (!offer) return;
    const { content: draft } = offer;
    // A name the profile filled in for the draft gives way to today's profile.
    setForm(draft.nameTyped ? draft.form : { ...draft.form, values: { ...draft.form.values, inspectorName: values.inspectorName } });
    setChecklist(draft.checklist);
    setNameTyped(draft.nameTyped);
    setDraftKept(true);
    setDraftStep('done');
  }

  // The form on screen is still the fresh one, so dropping the stored draft is all there is to do.
  // A failed drop is recorded but does not keep the inspector from starting.
  async function startAnew() {
    try {
      await database.dropInspectionDraft(equipment);
    } catch (error) {
      // It stays until the new form's first save replaces it.
      api.diagnostics.addError('inspection_draft', error);
    }
    // Set after the drop has finished, not before. Making the saver active earlier would let a new
    // draft be written and then deleted by the drop still under way.
    setDraftStep('done');
  }

  // Settling comes before the drop, because a draft write still in progress could otherwise land
  // afterwards and bring the discarded draft back.
  async function discardAndLeave() {
    await saver.settle();
    try {
      await database.dropInspectionDraft(equipment);
    } catch (error) {
      // Leaving goes ahead regardless. A draft that could not be dropped remains stored and can be
      // offered at the next visit.
      api.diagnostics.addError('inspection_draft', error);
    }
    guard.leave();
  }

  // Unlike setValue, which replaces one entry of values, the two rule functions return the whole
  // FormState, including the liveWear that sits beside the values. dgem has a function of its own;
  // the other chain fields share one.
  function changeChain(field: ChainField, text: string) {
    setForm((current) =>
      field === 'dgem' ? changeDgem(current, text, equipment.chainDiameterMm) : changeChainMeasurement(current, field, text, equipment.chainDiameterMm),
    );
  }

  // The checklist and the overall visual choice are separate state, so both are set here; marking
  // the points alone would leave an earlier 'fail' choice showing.
  function markEverythingPassed() {
    setChecklist((items) => markAllPassed(items));
    setValue('visualResult', 'pass');
    showMessage({ text: ALL_PASSED_MESSAGE, tone: 'success', durationMs: 2000 });
  }

  // Ends quietly when the action gives no result or the camera returns null. Errors from the
  // camera and from building the data URL both end in the same message.
  async function takeDefectPhoto(key: string) {
    try {
      const taken = await photo.run(key);
      if (!taken || taken.bytes === null) return;
      const dataUrl = photoDataUrl(taken.bytes);
      // Adds to the checklist as it is now, not as it was when the camera opened, so other changes
      // made in between are kept.
      setChecklist((items) => addPointPhoto(items, taken.key, dataUrl));
    } catch (error) {
      showMessage({ text: photoFailureMessage(error), tone: 'danger' });
    }
  }

  // Goes from cheap checks to the stored result: field errors, then missing climbing evidence,
  // then the submission. Each failed step returns with the form as filled in, so the inspector can
  // correct it and try again.
  async function _submitInspection() {
    // The button is not disabled while busy, so a second tap arrives here and is turned away
    // before it touches the errors or starts another submission.
    if (submit.running) return;
    const fieldErrors = checkFields(values, equipment, device.now());
    setErrors(fieldErrors);
    if (hasErrors(fieldErrors)) {
      // The invalid marks appear only after React has rendered the new errors, hence the wait for
      // a frame. querySelector returns the first match in document order, so the topmost marked
      // field is brought into view.
      requestAnimationFrame(() => void bringIntoView(body.current?.querySelector('.tvx-invalid')));
      return;
    }
    // Only climbing forms have a checklist to check. For the other kinds this is null, which goes
    // straight on to the submission.
    const missing = kind === 'climbing' ? missingEvidence(checklist) : null;
    setNamed(missing);
    if (missing) {
      showMessage({ text: missing.message, tone: 'danger', above: submitButton.current });
      requestAnimationFrame(() => void bringIntoView(body.current?.querySelector(`article[data-point="${missing.key}"]`)));
      return;
    }

    // The count and the upload run on after the dialog opens and after the form has gone.
    const outcome = await submit.run({ equipment, values, checklist });
    if (!outcome) return;
    if (outcome.kind === 'failed') {
      // The form stays open with its values after a failed save, so draft keeping, settled before
      // the attempt, has to start again for the edits that follow.
      saver.resume();
      // The inspector reads what to do; the help desk's diagnostics keep the cause.
      const failure = api.diagnostics.addError('inspection_submit', outcome.error);
      showMessage({ text: saveFailureMessage(failure.clause), tone: 'danger', durationMs: 8000, above: submitButton.current });
      return;
    }
    setStored({ applied: outcome.applied, verdict: outcome.verdict });
  }

  // 'back' pops this screen, while the other two replace it, so the finished form does not remain
  // beneath the next screen.
  function leave(onward: Onward) {
    if (onward === 'back') navigator.pop();
    // The scanner must not open this item again by its sticker, still in front of the camera.
    else if (onward === 'scanner') navigator.replace('scanner', { justInspected: equipment });
    else navigator.replace(onward, {});
  }

  // Switches the button to the spinner and SUBMITTING_TEXT and sets aria-busy for as long as the
  // submission runs.
  const busy = submit.running;
  const badge = categoryBadge(equipment);
  const lines = equipmentLines(equipment);
  return (
    <ScreenPage screen="inspection" title={screenTitle(kind)} onBack={guard.back}>
      <div className="tvx-inspection" ref={body}>
        <section className="tvx-card" aria-label="Arbeidsmiddel">
          <div className="tvx-equipment-head">
            <h2 className="tvx-equipment-title">{equipment.description}</h2>
            <Badge tone={badge.tone}>{badge.text}</Badge>
          </div>
          <p className="tvx-equipment-line">
            <span className="tvx-mono">{lines.tag}</span>
            {lines.location && <span> {lines.location}</span>}
          </p>
          {lines.extra.map((line) => (
            <p className="tvx-equipment-line" key={line}>
              {line}
            </p>
          ))}
        </section>

        <div className="tvx-field-row">
          <TextField
            label="Keurmeester (VOP / VP / Deskundige)"
            value={values.inspectorName}
            error={errors.inspectorName}
            autocomplete="name"
            onChange={setName}
          />
          <InspectionDateField value={values.inspectionDate} error={errors.inspectionDate} now={device.now} onChange={setText('inspectionDate')} />
        </div>

        <h2 className="tvx-section-heading" id="tvx-visual-heading">
          1. VISUELE INSPECTIE (VERPLICHT)
        </h2>
        <IonRadioGroup
          value={values.visualResult}
          aria-labelledby="tvx-visual-heading"
          onIonChange={(event) => setValue('visualResult', event.detail.value as PassFail)}
        >
          <IonItem lines="none" className="tvx-choice">
            <IonRadio value="pass" labelPlacement="end" justify="start" color="success">
              <span className="tvx-choice-title">Goedgekeurd (Geen visuele gebreken)</span>
              <span className="tvx-choice-subtitle">{visualPassSubtitle(kind)}</span>
            </IonRadio>
          </IonItem>
          <IonItem lines="none" className="tvx-choice">
            <IonRadio value="fail" labelPlacement="end" justify="start" color="danger">
              <span className="tvx-choice-title">Afgekeurd (Gebreken geconstateerd)</span>
              <span className="tvx-choice-subtitle tvx-danger">Directe blokkade en status Quarantaine</span>
            </IonRadio>
          </IonItem>
        </IonRadioGroup>

        {kind === 'climbing' && (
          <ClimbingChecklist
            equipment={equipment}
            items={checklist}
            named={named}
            onAllPassed={markEverythingPassed}
            onStatus={(key, status) => setChecklist((items) => setPointStatus(items, key, status))}
            onNotes={(key, notes) => setChecklist((items) => setPointNotes(items, key, notes))}
            onTakePhoto={(key) => void takeDefectPhoto(key)}
            onRemovePhoto={(key, index) => setChecklist((items) => removePointPhoto(items, key, index))}
          />
        )}
        {kind === 'lifting' && (
          <LiftingFields
            equipment={equipment}
            values={values}
            liveWear={liveWear}
            errors={errors}
            onText={setValue}
            onChain={changeChain}
            onChoice={setValue}
          />
        )}
        {kind === 'nen3140' && <Nen3140Fields equipment={equipment} values={values} errors={errors} onChange={setValue} />}

        <TextBox label="Opmerkingen / Notities keurmeester" hint="Bijv. kabel ingekort, schone staat..." value={values.notes} onChange={setText('notes')} />

        {/* No aria-label: Ionic copies one onto its inner button and keeps it there after the
            submission, so the name comes from the visible text in every state. */}
        <IonButton ref={submitButton} expand="block" className="tvx-submit" aria-busy={busy} onClick={() => void _submitInspection()}>
          {busy ? (
            <>
              <IonSpinner slot="start" name="crescent" aria-hidden="true" />
              {SUBMITTING_TEXT}
            </>
          ) : (
            submitLabel(kind)
          )}
        </IonButton>
      </div>

      {offer && <DraftDialog isOpen={draftStep === 'asking'} savedAt={offer.savedAt} onContinue={continueDraft} onStartAnew={() => void startAnew()} />}
      <LeaveDialog isOpen={guard.asking} onStay={guard.stay} onDiscard={() => void discardAndLeave()} />
      {stored && <InspectionResultDialog equipment={equipment} verdict={stored.verdict} applied={stored.applied} onLeave={leave} />}
    </ScreenPage>
  );
}
