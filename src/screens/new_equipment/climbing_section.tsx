/*
 * Renders the climbing part of the registration form from `values` and reports each edit through
 * `change` under the field's name, keeping no state of its own. The subcategory also feeds the
 * norm text in the closing box, so that text follows the choice on the next render. The stabiliser
 * box works out from the same values whether the bar is required, and takes its colour and note
 * from that.
 */
import { IonToggle } from '@ionic/react';
import { useId } from 'react';
import { ClimbingValidator } from '../../rules/climbing_validator';
import { TextField } from '../../ui/text_field';
import { ChoiceSelect } from '../../ui/choice_select';
import { InfoBox } from './info_box';
import {
  isStabilizerRequired,
  MATERIAL_OPTIONS,
  STABILIZER_OPTIONAL_TEXT,
  STABILIZER_REQUIRED_TEXT,
  SUB_CATEGORY_OPTIONS,
} from './registration_rules';
import type { SectionProps } from './section_props';

// A norm such as NEN-EN 131-1 reads as one word: it may not break at its hyphens.
function KeepHyphenatedWords({ text }: { text: string }) {
  // Splitting on a capturing group keeps the matches, which land at the odd indexes. "volgens
  // NEN-EN 131-1 verplicht" gives "volgens ", "NEN-EN", " ", "131-1", " verplicht": indexes 1 and
  // 3 get the nowrap span, and the line may still break at the space between them. A text that
  // starts with such a word yields an empty string first, so the odd and even places hold.
  return (
    <>
      {text.split(/(\S*-\S*)/).map((part, index) =>
        index % 2 === 1 ? (
          <span key={index} className="tvx-nowrap">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

/**
 * Three tones: neutral when the bar is not required, whether present or not; ok when required and
 * present; missing when required and absent. The toggle's colour makes the same split, so keep
 * both in step. The box only signals a missing bar and stops nothing.
 */
function StabilizerBox({ values, change }: SectionProps) {
  const noteId = useId();
  const required = isStabilizerRequired(values);
  const tone = !required ? 'neutral' : values.hasStabilizerBar ? 'ok' : 'missing';
  return (
    <div className={`tvx-card tvx-reg-stabilizer tvx-reg-stabilizer-${tone}`} data-testid="stabilizer-box" data-tone={tone}>
      <IonToggle
        checked={values.hasStabilizerBar}
        color={required ? (values.hasStabilizerBar ? 'success' : 'danger') : 'primary'}
        labelPlacement="start"
        justify="space-between"
        aria-describedby={noteId}
        onIonChange={(event) => change('hasStabilizerBar', event.detail.checked)}
      >
        Stabiliteitsbalk (dwarsvoet) aanwezig
      </IonToggle>
      <p id={noteId} className="tvx-reg-stabilizer-note">
        <KeepHyphenatedWords text={required ? STABILIZER_REQUIRED_TEXT : STABILIZER_OPTIONAL_TEXT} />
      </p>
    </div>
  );
}

/** Ladders, steps and scaffolds: what they are, their size and the stabiliser bar. */
export function ClimbingSection(props: SectionProps) {
  // Step count and height are handed on as the typed text, not as numbers, so a half-typed "3."
  // stays in the field.
  const { values, change } = props;
  return (
    <>
      <h2 className="tvx-section-heading">KLIMMATERIEEL &amp; TOEGANGSMIDDELEN (ARBOBESLUIT 7.4A)</h2>
      <ChoiceSelect
        label="Subcategorie Klimmaterieel *"
        value={values.subCategory}
        options={SUB_CATEGORY_OPTIONS}
        onChange={(value) => change('subCategory', value)}
        testId="sub-category"
      />
      <ChoiceSelect
        label="Constructiemateriaal *"
        value={values.material}
        options={MATERIAL_OPTIONS}
        onChange={(value) => change('material', value)}
        testId="material"
      />
      <div className="tvx-reg-pair">
        <TextField
          label="Aantal sporten / treden"
          hint="Bijv. 12"
          inputMode="numeric"
          value={values.stepsCount}
          onChange={(text) => change('stepsCount', text)}
          testId="steps-count"
        />
        <TextField
          label="Lengte / Hoogte (m)"
          hint="Bijv. 3.5"
          inputMode="decimal"
          value={values.climbingHeight}
          onChange={(text) => change('climbingHeight', text)}
          testId="climbing-height"
        />
      </div>
      <StabilizerBox {...props} />
      <InfoBox
        title="Wettelijk Herkeuringsinterval:"
        text={ClimbingValidator.determineNorm(values.subCategory)}
        end="12 mnd"
      />
    </>
  );
}
