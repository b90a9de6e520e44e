import type { RegistrationErrors, RegistrationField, RegistrationValues } from './registration_rules';

export type ChangeValue = <K extends RegistrationField>(field: K, value: RegistrationValues[K]) => void;

/** What every part of the form gets: the values, the messages of the last save press, a setter. */
export interface SectionProps {
  readonly values: RegistrationValues;
  readonly errors: RegistrationErrors;
  readonly change: ChangeValue;
}
