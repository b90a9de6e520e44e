import { IonSelect, IonSelectOption } from '@ionic/react';
import './choice_select.css';

export interface ChoiceOption<T extends string | number> {
  readonly value: T;
  readonly label: string;
}

interface ChoiceSelectProps<T extends string | number> {
  /** The field's label; without one, `ariaLabel` names the drop-down. */
  label?: string;
  /**
   * Where the label stands: floating in the outline like the text fields, or above the box for
   * labels and choices too long to share the outline's notch.
   */
  labelPlacement?: 'floating' | 'above';
  ariaLabel?: string;
  value: T;
  options: readonly ChoiceOption<T>[];
  onChange: (value: T) => void;
  testId?: string;
}

// IonSelect treats "" as a value like any other; a choice whose value is "" must show as no selection.
const NONE = '__none__';
const selectValue = (value: string | number) => (value === '' ? NONE : value);

/** The app's drop-down of fixed choices, outlined like the text fields; its list opens at the field's width. */
export function ChoiceSelect<T extends string | number>({ label, labelPlacement = 'floating', ariaLabel, value, options, onChange, testId }: ChoiceSelectProps<T>) {
  const above = labelPlacement === 'above' && label !== undefined;
  return (
    <div className={above ? 'tvx-select tvx-select-above' : 'tvx-select'} data-select={label ?? ariaLabel}>
      {above && (
        <span className="tvx-select-label" aria-hidden="true">
          {label}
        </span>
      )}
      <IonSelect
        className="tvx-field"
        fill="outline"
        mode="md"
        label={above ? undefined : label}
        labelPlacement={label && !above ? 'floating' : undefined}
        aria-label={above ? label : label ? undefined : ariaLabel}
        interface="popover"
        interfaceOptions={{ size: 'cover', cssClass: 'tvx-select-popover' }}
        value={value === '' ? undefined : value}
        data-testid={testId}
        onIonChange={(event) => {
          const chosen = options.find((option) => selectValue(option.value) === (event.detail.value ?? NONE));
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((option) => (
          <IonSelectOption key={String(option.value) || NONE} value={selectValue(option.value)}>
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
