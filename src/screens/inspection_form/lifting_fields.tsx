// The specifications and measurements of lifting gear, with the live wear and hook lines.
import type { Equipment } from '../../models/equipment';
import { plainNumber } from '../../models/numbers';
import { TextField } from '../../ui/text_field';
import { ChoiceSelect, type ChoiceOption } from '../../ui/choice_select';
import {
  INSPECTION_TYPE_OPTIONS,
  LATCH_OPTIONS,
  MARKING_OPTIONS,
  STRUCTURE_OPTIONS,
  YEAR_COLOUR_OPTIONS,
  hookLine,
  liveHookIncrease,
  wearLine,
  type FieldErrors,
  type FormValues,
  type LiveLine,
} from './inspection_form_rules';

/**
 * Fields whose text goes out through onText, apart from the chain measurements, which have their
 * own callback.
 */
export type LiftingText = 'hookOpening' | 'stretch' | 'testLoad';
/**
 * The two separate measurements and the effective thickness. They share onChain, so the owner of
 * the form can treat a change to one of them as a change to the group.
 */
export type ChainField = 'd1' | 'd2' | 'dgem';

/**
 * The names must be keys of FormValues, since the drop-downs use them both to read the current
 * value and to report a new one.
 */
export type LiftingChoice = 'liftingInspectionType' | 'latchCondition' | 'structureIntegrity' | 'markingLegible' | 'colorApplied';

/**
 * The section keeps no state of its own: values come in, edits go out through the three callbacks,
 * and a field shows new text once the owner passes it back.
 */
interface LiftingFieldsProps {
  equipment: Equipment;
  values: FormValues;
  /**
   * Worked out by the owner and just formatted here by wearLine, whereas the hook increase is
   * computed in this section from values and the nominal opening.
   */
  liveWear: number | null;
  errors: FieldErrors;
  onText: (field: LiftingText, text: string) => void;
  onChain: (field: ChainField, text: string) => void;
  /**
   * K ties the value to its field, so a latch condition can't be handed over as a year colour
   * where their types differ.
   */
  onChoice: <K extends LiftingChoice>(field: K, value: FormValues[K]) => void;
}

function Live({ line, testId }: { line: LiveLine | null; testId: string }) {
  // No line means no paragraph at all, so an empty status box is not left on the screen.
  if (!line) return null;
  // The status role lets a screen reader announce the new text while the inspector types, without
  // moving the focus. The alarm flag changes the class and not the wording, which comes ready made
  // in line.text.
  return (
    <p className={`tvx-live-line ${line.alarm ? 'tvx-alarm' : 'tvx-ok'}`} data-testid={testId} role="status">
      {line.text}
    </p>
  );
}

export function LiftingFields({ equipment, values, liveWear, errors, onText, onChain, onChoice }: LiftingFieldsProps) {
  // Nominal chain diameter. The wear box needs a reference to compare with, so null, 0 or a
  // negative value hides the box together with its three inputs.
  const dn = equipment.chainDiameterMm;
  // Nominal hook opening, under the same condition as dn. It is also the base handed to
  // liveHookIncrease, which is therefore not called with null or 0.
  const y = equipment.nominalHookMouthOpeningMm;
  // The drop-downs of this section: the label above the box, the value bound to its form field.
  const choice = <K extends LiftingChoice>(field: K, label: string, options: readonly ChoiceOption<FormValues[K]>[]) => (
    <ChoiceSelect labelPlacement="above" label={label} value={values[field]} options={options} onChange={(value) => onChoice(field, value)} />
  );
  // The two boxes depend on the equipment, the test load on the chosen inspection type. With dn 8,
  // y null and type 'proof_load' the chain box and the test load are drawn and the hook box is
  // not. The stretch field and the drop-downs are there in each case.
  return (
    <section aria-labelledby="tvx-lifting-heading">
      <h2 id="tvx-lifting-heading" className="tvx-section-heading">
        2. HIJS- &amp; HEFMIDDEL SPECIFICATIES (EKH)
      </h2>
      {choice('liftingInspectionType', 'Inspectietype', INSPECTION_TYPE_OPTIONS)}
      {choice('latchCondition', 'Veiligheidsklep / Veiligheidspal', LATCH_OPTIONS)}
      {choice('structureIntegrity', 'Constructieve Integriteit (Lasnaden / Corrosie / Vervorming)', STRUCTURE_OPTIONS)}
      {choice('markingLegible', 'WLL-aanduiding & CE-markering Leesbaar', MARKING_OPTIONS)}

      {dn !== null && dn > 0 && (
        <div className="tvx-box tvx-box-plain">
          <p className="tvx-box-title">Kettingslijtage Controle (Nominaal dn: {plainNumber(dn)} mm)</p>
          <p className="tvx-box-line">Tweevoudige loodrechte meting conform EKH &amp; NEN-EN 818-4:</p>
          <div className="tvx-field-row tvx-pair">
            <TextField label="Meting d1 (mm)" hint="Bijv. 7.7" inputMode="decimal" value={values.d1} onChange={(text) => onChain('d1', text)} />
            <TextField label="Meting d2 (mm)" hint="Bijv. 7.5" inputMode="decimal" value={values.d2} onChange={(text) => onChain('d2', text)} />
          </div>
          <TextField
            label="Effectief gemeten dikte dgem (mm)"
            hint="Bijv. 7.6"
            inputMode="decimal"
            value={values.dgem}
            onChange={(text) => onChain('dgem', text)}
          />
          <Live line={wearLine(liveWear)} testId="wear-line" />
        </div>
      )}

      {y !== null && y > 0 && (
        <div className="tvx-box tvx-box-plain">
          <p className="tvx-box-title">Haakbekopening Controle (Nominaal y: {plainNumber(y)} mm)</p>
          <TextField
            label="Gemeten haakbekopening y (mm)"
            hint="Bijv. 41.5"
            inputMode="decimal"
            value={values.hookOpening}
            onChange={(text) => onText('hookOpening', text)}
          />
          <Live line={hookLine(liveHookIncrease(values, y))} testId="hook-line" />
        </div>
      )}

      <TextField
        label="Gemeten Rek (% - Max. 5.0% conform EKH)"
        hint="Bijv. 0.5"
        inputMode="decimal"
        value={values.stretch}
        onChange={(text) => onText('stretch', text)}
      />
      {values.liftingInspectionType === 'proof_load' && (
        <TextField
          label="Toegepaste Beproeving Proeflast (kg) *"
          inputMode="decimal"
          value={values.testLoad}
          error={errors.testLoad}
          onChange={(text) => onText('testLoad', text)}
        />
      )}
      {choice('colorApplied', 'Aangebrachte EKH Jaarkleur (Visuele herkenning)', YEAR_COLOUR_OPTIONS)}
    </section>
  );
}
