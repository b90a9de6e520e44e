/*
 * Draws the lifting part of the registration form, from the type of gear to the hook opening, and
 * closes with the legal intervals. It holds no state: each control shows its entry in values and
 * reports an edit through change under the same name. Numbers stay text as typed, so reading and
 * checking them happens outside this component, and what was found wrong comes back through
 * errors.
 */
import { TextField } from '../../ui/text_field';
import { ChoiceSelect } from '../../ui/choice_select';
import { InfoBox } from './info_box';
import { CERTIFICATE_TYPE_OPTIONS, LEGS_OPTIONS, LIFTING_TYPE_OPTIONS } from './registration_rules';
import type { SectionProps } from './section_props';

/** The lifting gear's data for the EKH rules. */
export function LiftingSection({ values, errors, change }: SectionProps) {
  // Just the WLL and the certificate number show an error; a message for another field would have
  // no place here. The info box is fixed text and does not react to the choices above it. Its 12
  // and 48 months are the same figures that buildSubmission uses for a lifting inspection, so the
  // two belong together when one of them changes.
  return (
    <>
      <h2 className="tvx-section-heading">HIJS- &amp; HEFMIDDEL SPECIFICATIES (EKH)</h2>
      <ChoiceSelect
        label="Type Hijsmiddel *"
        value={values.liftingType}
        options={LIFTING_TYPE_OPTIONS}
        onChange={(value) => change('liftingType', value)}
        testId="lifting-type"
      />
      <TextField
        label="WLL (Working Load Limit in kg) *"
        hint="Bijv. 2000 of 3200"
        inputMode="decimal"
        value={values.wll}
        error={errors.wll}
        onChange={(text) => change('wll', text)}
        testId="wll"
      />
      <div className="tvx-reg-pair">
        <TextField
          label="Nominale Dikte (mm)"
          hint="Bijv. 8.0"
          inputMode="decimal"
          value={values.nominalThickness}
          onChange={(text) => change('nominalThickness', text)}
          testId="nominal-thickness"
        />
        <TextField
          label="Lengte (meters)"
          hint="Bijv. 2.5"
          inputMode="decimal"
          value={values.liftingLength}
          onChange={(text) => change('liftingLength', text)}
          testId="lifting-length"
        />
      </div>
      <div className="tvx-reg-pair">
        <ChoiceSelect
          label="Aantal Parten"
          value={values.legsCount}
          options={LEGS_OPTIONS}
          onChange={(value) => change('legsCount', value)}
          testId="legs-count"
        />
        <ChoiceSelect
          label="Certificaattype"
          value={values.certificateType}
          options={CERTIFICATE_TYPE_OPTIONS}
          onChange={(value) => change('certificateType', value)}
          testId="certificate-type"
        />
      </div>
      <TextField
        label="Certificaatnummer (Optioneel)"
        hint="Bijv. CE-2025-EKH-091"
        value={values.certificateNumber}
        error={errors.certificateNumber}
        onChange={(text) => change('certificateNumber', text)}
        testId="certificate-number"
      />
      <TextField
        label="Nominale Haakbekopening y (mm) - Optioneel"
        hint="Bijv. 40.0 (DIN 15400 / EN 1677)"
        inputMode="decimal"
        value={values.hookMouthOpening}
        onChange={(text) => change('hookMouthOpening', text)}
        testId="hook-mouth-opening"
      />
      <InfoBox title="Wettelijk Herkeuringsinterval:" text="Visuele inspectie: 12 mnd • Beproeving: 48 mnd" end="Arbobesluit 7.20" />
    </>
  );
}
