// One inspection of one item: the form of its category, the submission that judges and stores it,
// and the result dialog.
import { IonButton, IonItem, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ScreenArgs } from '../../app/routes';
import { useServices } from '../../app/services_context';
import { useAction } from '../../app/use_action';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import type { PassFail } from '../../models/vocabularies';
import { ClimbingValidator, type ClimbingChecklistItem } from '../../rules/climbing_validator';
import { Badge } from '../../ui/badge';
import { ScreenPage } from '../../ui/screen_page';
import { TextField } from '../../ui/text_field';
import { ClimbingChecklist } from './climbing_checklist';
import { TextBox } from './form_parts';
import { InspectionDateField } from './inspection_date_field';
import {
  ALL_PASSED_MESSAGE,
  PHOTO_OPTIONS,
  addPointPhoto,
  categoryBadge,
  changeChainMeasurement,
  changeDgem,
  checkFields,
  equipmentLines,
  formKindOf,
  hasErrors,
  initialFormState,
  markAllPassed,
  missingEvidenceMessage,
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
} from './inspection_form_rules';
import { InspectionResultDialog, type Onward } from './inspection_result_dialog';
import { submitInspection, type SubmitInput } from './inspection_submit';
import type { Verdict } from './inspection_submission';
import { LiftingFields, type ChainField } from './lifting_fields';
import { Nen3140Fields } from './nen3140_fields';
import './inspection_form.css';

type TextFieldName = 'inspectorName' | 'inspectionDate' | 'notes' | 'earthResistance' | 'insulationResistance' | 'current' | 'cableLength' | 'hookOpening' | 'stretch' | 'testLoad';

export function InspectionFormScreen({ equipment }: ScreenArgs['inspection']) {
  const services = useServices();
  const { api, device } = services;
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const kind = formKindOf(equipment.category);

  const [form, setForm] = useState<FormState>(() => initialFormState(equipment, device.now()));
  const [checklist, setChecklist] = useState<readonly ClimbingChecklistItem[]>(() =>
    kind === 'climbing' ? ClimbingValidator.getChecklistTemplate(equipment.platformHeightMeters, equipment.subCategory) : [],
  );
  const [errors, setErrors] = useState<FieldErrors>({});
  const [stored, setStored] = useState<{ id: number; verdict: Verdict } | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const submit = useAction((input: SubmitInput) => submitInspection(services, input));
  const photo = useAction(async (key: string) => ({ key, bytes: await device.camera.takePhoto(PHOTO_OPTIONS) }));

  // The inspector's name from the profile fills the field once it is read; a profile that cannot
  // be read leaves the field as it is.
  const profile = useLoad(() => api.getUserProfile());
  const [profileApplied, setProfileApplied] = useState(false);
  if (!profileApplied && profile.state.status !== 'loading') {
    setProfileApplied(true);
    const name = profile.state.status === 'ready' ? profile.state.data.user_name : null;
    if (name) setForm((current) => ({ ...current, values: { ...current.values, inspectorName: name } }));
  }

  const { values, liveWear } = form;

  function setValue<K extends keyof FormValues>(field: K, value: FormValues[K]) {
    setForm((current) => ({ ...current, values: { ...current.values, [field]: value } }));
    if (field in errors) setErrors((current) => ({ ...current, [field]: undefined }));
  }
  const setText = (field: TextFieldName) => (text: string) => setValue(field, text);

  function changeChain(field: ChainField, text: string) {
    setForm((current) =>
      field === 'dgem' ? changeDgem(current, text, equipment.chainDiameterMm) : changeChainMeasurement(current, field, text, equipment.chainDiameterMm),
    );
  }

  function markEverythingPassed() {
    setChecklist((items) => markAllPassed(items));
    setValue('visualResult', 'pass');
    showMessage({ text: ALL_PASSED_MESSAGE, tone: 'success', durationMs: 2000 });
  }

  async function takeDefectPhoto(key: string) {
    try {
      const taken = await photo.run(key);
      if (!taken || taken.bytes === null) return;
      const dataUrl = photoDataUrl(taken.bytes);
      setChecklist((items) => addPointPhoto(items, taken.key, dataUrl));
    } catch (error) {
      showMessage({ text: photoFailureMessage(error), tone: 'danger' });
    }
  }

  async function _submitInspection() {
    if (submit.running) return;
    const fieldErrors = checkFields(values, equipment);
    setErrors(fieldErrors);
    if (hasErrors(fieldErrors)) {
      requestAnimationFrame(() => body.current?.querySelector('.tvx-invalid')?.scrollIntoView({ block: 'center', behavior: 'smooth' }));
      return;
    }
    const missing = kind === 'climbing' ? missingEvidenceMessage(checklist) : null;
    if (missing) {
      showMessage({ text: missing, tone: 'danger' });
      return;
    }

    // The count and the upload run on after the dialog opens and after the form has gone.
    const outcome = await submit.run({ equipment, values, checklist });
    if (!outcome) return;
    if (outcome.kind === 'failed') {
      showMessage({ text: saveFailureMessage(outcome.error), tone: 'danger', durationMs: 8000 });
      return;
    }
    setStored({ id: outcome.id, verdict: outcome.verdict });
  }

  function leave(onward: Onward) {
    if (onward === 'back') navigator.pop();
    // The scanner must not open this item again by its sticker, still in front of the camera.
    else if (onward === 'scanner') navigator.replace('scanner', { justInspected: equipment });
    else navigator.replace(onward, {});
  }

  const busy = submit.running;
  const badge = categoryBadge(equipment);
  const lines = equipmentLines(equipment);
  return (
    <ScreenPage screen="inspection" title={screenTitle(kind)}>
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
            onChange={setText('inspectorName')}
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

        <IonButton
          expand="block"
          className="tvx-submit"
          aria-busy={busy}
          aria-label={busy ? 'Keuring wordt opgeslagen' : undefined}
          onClick={() => void _submitInspection()}
        >
          {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : submitLabel(kind)}
        </IonButton>
      </div>

      {stored && (
        <InspectionResultDialog
          equipment={equipment}
          verdict={stored.verdict}
          inspectionId={stored.id}
          certificateUrl={(id, localUuid) => api.getCertificateUrl(id, localUuid)}
          onLeave={leave}
        />
      )}
    </ScreenPage>
  );
}
