// Small controls the three forms share: a two-line text box and a drop-down in the app's field look.
import { IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import type { ChoiceOption } from './inspection_form_rules';

interface TextBoxProps {
  label?: string;
  ariaLabel?: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}

/** A text box of two lines that grows with its text. */
export function TextBox({ label, ariaLabel, hint, value, onChange }: TextBoxProps) {
  return (
    <IonTextarea
      className="tvx-field"
      fill="outline"
      mode="md"
      label={label}
      labelPlacement={label ? 'floating' : undefined}
      aria-label={label ? undefined : ariaLabel}
      placeholder={hint}
      rows={2}
      autoGrow
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

interface ChoiceSelectProps<T extends string> {
  label: string;
  value: T;
  options: readonly ChoiceOption<T>[];
  onChange: (value: T) => void;
  testId?: string;
}

// IonSelect treats "" as a value like any other; the year colour's "no colour" must show no choice.
const NONE = '__none__';

/**
 * A drop-down of fixed choices; a choice whose value is "" shows as no selection. Its label stands
 * above the box: the labels and choices here are too long to share the outline's notch.
 */
export function ChoiceSelect<T extends string>({ label, value, options, onChange, testId }: ChoiceSelectProps<T>) {
  return (
    <div className="tvx-select" data-select={label}>
      <span className="tvx-select-label" aria-hidden="true">
        {label}
      </span>
      <IonSelect
        className="tvx-field"
        fill="outline"
        mode="md"
        aria-label={label}
        interface="popover"
        interfaceOptions={{ size: 'cover', cssClass: 'tvx-select-popover' }}
        value={value === '' ? undefined : value}
        data-testid={testId}
        onIonChange={(event) => {
          const chosen = String(event.detail.value ?? NONE);
          onChange((chosen === NONE ? '' : chosen) as T);
        }}
      >
        {options.map((option) => (
          <IonSelectOption key={option.value || NONE} value={option.value === '' ? NONE : option.value} className="tvx-select-option">
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
