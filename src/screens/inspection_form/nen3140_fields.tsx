// The measurements of an electrical item, by protection class.
import type { Equipment } from '../../models/equipment';
import { TextField } from '../../ui/text_field';
import {
  CLASS_III_INFO,
  cableCompensationLine,
  liveMaxEarthResistance,
  nenFields,
  rpeLabel,
  type FieldErrors,
  type FormValues,
} from './inspection_form_rules';

/**
 * The four measurements that can be typed here. Which of them are on the screen depends on the
 * protection class.
 */
type NenField = 'cableLength' | 'earthResistance' | 'insulationResistance' | 'current';

/**
 * The owner of the form holds the texts and the errors; this section reports an edit through
 * onChange and waits for new values. Errors are shown for earthResistance and
 * insulationResistance.
 */
interface Nen3140FieldsProps {
  equipment: Equipment;
  values: FormValues;
  errors: FieldErrors;
  onChange: (field: NenField, text: string) => void;
}

export function Nen3140Fields({ equipment, values, errors, onChange }: Nen3140FieldsProps) {
  // One lookup by protection class steers the four blocks below: a falsy entry leaves its block
  // out, and riso and current also bring their own label. A change in what a class shows belongs
  // in nenFields, not in the markup.
  const fields = nenFields(equipment.protectionClass);
  // Worked out again at each render, so it follows the cable length while it is typed. The
  // compensation line and the label of the earth resistance field both use this one value and so
  // can't name different limits.
  const liveMax = liveMaxEarthResistance(values, equipment);
  // A falsy result leaves out the info box below the cable length.
  const compensation = cableCompensationLine(liveMax);
  return (
    <section aria-labelledby="tvx-nen-heading">
      <h2 id="tvx-nen-heading" className="tvx-section-heading">
        2. MEETWAARDEN (NEN 3140 GRENSWAARDEN)
      </h2>
      {fields.rpe && (
        <>
          <TextField
            label="Kabellengte L (meters) - Optioneel"
            hint="Bijv. 25"
            inputMode="decimal"
            value={values.cableLength}
            onChange={(text) => onChange('cableLength', text)}
          />
          {compensation && (
            <p className="tvx-box tvx-box-info" data-testid="cable-compensation">
              {compensation}
            </p>
          )}
          <TextField
            label={rpeLabel(liveMax)}
            hint="Bijv. 0.12"
            inputMode="decimal"
            value={values.earthResistance}
            error={errors.earthResistance}
            onChange={(text) => onChange('earthResistance', text)}
          />
        </>
      )}
      {fields.classIIIInfo && <p className="tvx-box tvx-box-info">{CLASS_III_INFO}</p>}
      {fields.riso && (
        <TextField
          label={fields.riso.label}
          hint="Bijv. 99.9"
          inputMode="decimal"
          value={values.insulationResistance}
          error={errors.insulationResistance}
          onChange={(text) => onChange('insulationResistance', text)}
        />
      )}
      {fields.current && (
        <TextField
          label={fields.current.label}
          hint={fields.current.hint}
          inputMode="decimal"
          value={values.current}
          onChange={(text) => onChange('current', text)}
        />
      )}
    </section>
  );
}
