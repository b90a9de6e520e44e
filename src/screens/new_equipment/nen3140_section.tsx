/*
 * Renders the electrical part of the registration form from the values it is handed and reports
 * edits through `change`, without state of its own. The matrix rows come from riskMatrixFactors,
 * whose keys double as field names in the form values, so one row component serves them all. Score
 * and interval are worked out anew on each render, so they follow a choice without an effect or a
 * save.
 */
import { TextField } from '../../ui/text_field';
import { riskMatrixFactors, type RiskFactor } from '../../rules/nen3140_validator';
import { ChoiceSelect } from '../../ui/choice_select';
import { calculatedInterval, PROTECTION_CLASS_OPTIONS, riskScoreText, type FactorValue } from './registration_rules';
import type { SectionProps } from './section_props';

function FactorRow({ factor, value, onChange }: { factor: RiskFactor; value: FactorValue; onChange: (value: FactorValue) => void }) {
  // The test id is built from the factor's key, so factorUser becomes `factor-factorUser`.
  return (
    <ChoiceSelect
      label={factor.label}
      value={value}
      options={factor.options}
      onChange={onChange}
      testId={`factor-${factor.key}`}
    />
  );
}

/** Protection class, the cable length of a class I item, and the live risk matrix. */
export function Nen3140Section({ values, change }: SectionProps) {
  return (
    <>
      <h2 className="tvx-section-heading">ELEKTRISCHE BESCHERMINGSKLASSE</h2>
      <ChoiceSelect
        ariaLabel="Elektrische beschermingsklasse"
        value={values.protectionClass}
        options={PROTECTION_CLASS_OPTIONS}
        onChange={(value) => change('protectionClass', value)}
        testId="protection-class"
      />
      {values.protectionClass === 'I' && (
        <TextField
          label="Kabellengte L (meters) - Optioneel"
          hint="Bijv. 25 (tbv kabelcompensatie > 5m conform NEN 3140)"
          inputMode="decimal"
          value={values.cableLength}
          onChange={(text) => change('cableLength', text)}
          testId="cable-length"
        />
      )}

      <h2 className="tvx-section-heading">NEN 3140 BIJLAGE I RISICOMATRIX (DETERMINISTISCH)</h2>
      <div className="tvx-card tvx-reg-box">
        {riskMatrixFactors.map((factor) => (
          <FactorRow
            key={factor.key}
            factor={factor}
            value={values[factor.key]}
            onChange={(value) => change(factor.key, value)}
          />
        ))}
        <div className="tvx-reg-result" data-testid="risk-result">
          <div>
            <div className="tvx-reg-result-title">Berekende Herkeuringstermijn:</div>
            <div className="tvx-reg-result-score">{riskScoreText(values)}</div>
          </div>
          <div className="tvx-reg-result-interval">{calculatedInterval(values)} mnd</div>
        </div>
      </div>
    </>
  );
}
