// The two-line text box the three forms share, in the app's field look.
import { IonTextarea } from '@ionic/react';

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
    <div className="tvx-field-wrap">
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
    </div>
  );
}
