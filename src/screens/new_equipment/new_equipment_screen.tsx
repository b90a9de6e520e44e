/*
 * Holds the state of the registration form and takes one item from typed text to a stored record.
 * The sections share the same values, errors and change function and report edits field by field;
 * the category decides which of them shows. A press on save runs the checks, then
 * registerEquipment, and ends in a field message, a red message bar or a stored record. Setting
 * that record opens the dialog, whose answer decides where the navigator goes.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAction } from '../../app/use_action';
import { useIsShown } from '../../app/use_is_shown';
import { useMessageBar } from '../../app/use_message_bar';
import { useNavigator } from '../../app/navigator';
import type { ScreenArgs } from '../../app/routes';
import { useServices } from '../../app/services_context';
import type { Equipment } from '../../models/equipment';
import { ScreenPage } from '../../ui/screen_page';
import { TextField } from '../../ui/text_field';
import { CategoryChoiceCards } from './category_cards';
import { ClimbingSection } from './climbing_section';
import { LiftingSection } from './lifting_section';
import { Nen3140Section } from './nen3140_section';
import { RegistrationDialog, type DialogChoice } from './registration_dialog';
import {
  descriptionHint,
  DUPLICATE_TAG_MESSAGE,
  hasErrors,
  initialRegistrationValues,
  SAVING_TEXT,
  insertFailureMessage,
  saveButtonText,
  validateRegistration,
  type RegistrationErrors,
  type RegistrationValues,
} from './registration_rules';
import { registerEquipment } from './registration_save';
import type { ChangeValue, SectionProps } from './section_props';
import './new_equipment_screen.css';

/**
 * Shown for every category; of these fields, just the description's hint depends on the category.
 */
function IdentificationFields({ values, errors, change }: SectionProps) {
  return (
    <>
      <h2 className="tvx-section-heading">BASIS IDENTIFICATIE</h2>
      <TextField
        label="Asset Tag / Barcode *"
        hint="Bijv. AP-00201 of HM-0010"
        monospace
        value={values.assetTag}
        error={errors.assetTag}
        onChange={(text) => change('assetTag', text)}
        testId="asset-tag"
      />
      <TextField
        label="Omschrijving *"
        hint={descriptionHint(values.category)}
        value={values.description}
        error={errors.description}
        onChange={(text) => change('description', text)}
        testId="description"
      />
      <div className="tvx-reg-pair">
        <TextField
          label="Merk & Type"
          hint="Bijv. Gunnebo / Makita"
          value={values.brand}
          error={errors.brand}
          onChange={(text) => change('brand', text)}
          testId="brand"
        />
        <TextField
          label="Serienummer"
          hint="Bijv. SN-994821"
          value={values.serialNumber}
          error={errors.serialNumber}
          onChange={(text) => change('serialNumber', text)}
          testId="serial-number"
        />
      </div>
      <TextField
        label="Locatie / Bus / Afdeling *"
        value={values.location}
        error={errors.location}
        onChange={(text) => change('location', text)}
        testId="location"
      />
    </>
  );
}

function SaveButton({ saving, text, onPress }: { saving: boolean; text: string; onPress: () => void }) {
  // No aria-label: Ionic copies one onto its inner button and keeps it there after the save, so
  // the name comes from the visible text in every state.
  return (
    <IonButton expand="block" className="tvx-reg-save" disabled={saving} aria-busy={saving} data-testid="save-equipment" onClick={onPress}>
      {saving ? (
        <>
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          {SAVING_TEXT}
        </>
      ) : (
        text
      )}
    </IonButton>
  );
}

/** Registers one new item of any category, stores it, sends it when online, and offers to inspect it. */
export function NewEquipmentScreen({ initialTag }: ScreenArgs['new_equipment']) {
  const services = useServices();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const isShown = useIsShown();
  // The initialiser runs on the first render only, so a later change of initialTag doesn't
  // overwrite what was typed.
  const [values, setValues] = useState(() => initialRegistrationValues(initialTag));
  const [errors, setErrors] = useState<RegistrationErrors>({});
  // Null until an item is stored. The record put here mounts the dialog and is the one handed to
  // the inspection.
  const [saved, setSaved] = useState<Equipment | null>(null);
  // Counts the presses that found errors, so that each one brings the first message into view.
  const [failedPresses, setFailedPresses] = useState(0);
  const formRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  // Takes the values as an argument, so the save works on exactly the values that the same press
  // has checked.
  const registration = useAction((registered: RegistrationValues) => registerEquipment(services, registered));
  const saving = registration.running;

  const change = useCallback<ChangeValue>((field, value) => {
    // Both setters start from the current state, so quick successive edits all count and the
    // callback needs no dependencies.
    setValues((current) => ({ ...current, [field]: value }));
    // A field that is being corrected no longer shows the message of the last press.
    setErrors((current) => {
      // Returning the same object lets React skip the update when the field had no message.
      // Otherwise a copy is changed, because state must not be altered in place.
      if (!(field in current)) return current;
      const rest = { ...current };
      delete rest[field];
      return rest;
    });
  }, []);

  useEffect(() => {
    // Zero means that no press has failed yet, so nothing scrolls on opening. The effect runs
    // after the render that shows the messages, so the first invalid field is already in the page.
    if (failedPresses === 0) return;
    formRef.current?.querySelector('.tvx-invalid')?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [failedPresses]);

  const _saveEquipment = async () => {
    if (saving) return;
    const found = validateRegistration(values);
    // Set even when nothing was found, which clears the messages of an earlier press.
    setErrors(found);
    if (hasErrors(found)) {
      setFailedPresses((count) => count + 1);
      return;
    }
    const outcome = await registration.run(values);
    // Without an outcome there is nothing to report, and the form stays as it is.
    if (!outcome) return;
    if (outcome.kind === 'duplicate') {
      // A duplicate is known only after registerEquipment has run, so its message is set here, and
      // the press counts as failed to bring the tag field into view.
      setErrors({ assetTag: DUPLICATE_TAG_MESSAGE });
      setFailedPresses((count) => count + 1);
    } else if (outcome.kind === 'failed') {
      // The values aren't touched, so the user can press save again with the form as typed.
      showMessage({ text: insertFailureMessage(outcome.error), tone: 'danger', durationMs: 8000 });
    } else {
      setSaved(outcome.equipment);
    }
  };

  const onDialogChoice = (choice: DialogChoice) => {
    // A dialog closed because the screen itself went (the system's back) must not go back again.
    if (!isShown()) return;
    // replace takes the form off the stack, so going back from the inspection skips it. The other
    // choice returns one screen to whoever opened the form.
    if (choice === 'inspect_now' && saved) navigator.replace('inspection', { equipment: saved });
    else navigator.pop();
  };

  const section: SectionProps = { values, errors, change };
  // Changing the category swaps the section but keeps the values, so text typed in a hidden
  // section is there again on return.
  return (
    <ScreenPage screen="new_equipment" title="Nieuw Arbeidsmiddel Registreren">
      <div ref={formRef} className="tvx-reg-form">
        <h2 id={headingId} className="tvx-section-heading">
          ARBEIDSMIDDEL CATEGORIE
        </h2>
        <CategoryChoiceCards selected={values.category} labelledBy={headingId} onSelect={(category) => change('category', category)} />
        <IdentificationFields {...section} />
        {values.category === 'nen3140' && <Nen3140Section {...section} />}
        {values.category === 'lifting' && <LiftingSection {...section} />}
        {values.category === 'climbing' && <ClimbingSection {...section} />}
        <SaveButton saving={saving} text={saveButtonText(values.category)} onPress={() => void _saveEquipment()} />
      </div>
      {saved && <RegistrationDialog saved={saved} onChoice={onDialogChoice} />}
    </ScreenPage>
  );
}
