/*
 * Wraps Ionic's select as a typed drop-down for the registration form. The caller owns the value
 * and gets a new one through onChange, after it has been matched with the options.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { ChoiceOption } from './registration_rules';

interface ChoiceSelectProps<T extends string | number> {
  /** The floating label; without one, `ariaLabel` names the drop-down. */
  label?: string;
  /**
   * Used when label is missing or empty; with a label it is ignored, so the drop-down doesn't get
   * two names.
   */
  ariaLabel?: string;
  value: T;
  options: readonly ChoiceOption<T>[];
  onChange: (value: T) => void;
  testId: string;
}

/** One drop-down of the form, outlined like the text fields; its list opens at the field's width. */
export function ChoiceSelect<T extends string | number>({ label, ariaLabel, value, options, onChange, testId }: ChoiceSelectProps<T>) {
  return (
    <div className="tvx-field-wrap tvx-reg-select">
      <IonSelect
        className="tvx-field"
        fill="outline"
        mode="md"
        label={label}
        labelPlacement={label ? 'floating' : undefined}
        aria-label={label ? undefined : ariaLabel}
        interface="popover"
        interfaceOptions={{ size: 'cover', cssClass: 'tvx-reg-options' }}
        value={value}
        data-testid={testId}
        onIonChange={(event) => {
          // The event's value is not typed as T, so the option is looked up and its own value
          // passed on. A value that matches no option is dropped.
          const chosen = options.find((option) => option.value === event.detail.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((option) => (
          <IonSelectOption key={String(option.value)} value={option.value}>
            {option.text}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
