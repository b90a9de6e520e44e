import { IonInput } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type InputMode = 'text' | 'decimal' | 'numeric' | 'email' | 'search' | 'tel' | 'url';

interface TextFieldProps {
  label?: string;
  /** The hint shown while the field is empty. */
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  /** The field's own message, shown under it (only after the save or submit button was pressed). */
  error?: string | null;
  inputMode?: InputMode;
  type?: 'text' | 'password' | 'email' | 'url';
  monospace?: boolean;
  /** The keyboard's action key and what it runs. */
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send';
  onSubmit?: () => void;
  autoFocus?: boolean;
  autocomplete?: ComponentProps<typeof IonInput>['autocomplete'];
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
  /** Content at the end of the field (a calendar or eye button). */
  end?: ReactNode;
  disabled?: boolean;
  testId?: string;
}

/** The app's one text field: outlined, white, label floating above it, message under it. */
export function TextField(props: TextFieldProps) {
  const { label, hint, value, onChange, error, inputMode, type = 'text', monospace, enterKeyHint, onSubmit } = props;
  const classes = ['tvx-field'];
  if (error) classes.push('tvx-invalid', 'ion-invalid', 'ion-touched');
  if (monospace) classes.push('tvx-mono');
  return (
    <div className="tvx-field-wrap">
      <IonInput
        className={classes.join(' ')}
        fill="outline"
        mode="md"
        label={label}
        labelPlacement={label ? 'floating' : undefined}
        placeholder={hint}
        value={value}
        type={type}
        inputmode={inputMode}
        enterkeyhint={enterKeyHint}
        autocomplete={props.autocomplete ?? 'off'}
        autoFocus={props.autoFocus}
        aria-label={label ? undefined : props.ariaLabel}
        disabled={props.disabled}
        data-testid={props.testId}
        errorText={error ?? undefined}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onSubmit) {
            event.preventDefault();
            onSubmit();
          }
        }}
      >
        {props.end && <div slot="end">{props.end}</div>}
      </IonInput>
    </div>
  );
}
