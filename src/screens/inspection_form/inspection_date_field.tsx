// The inspection date: typed as dd-MM-yyyy, or picked from a calendar.
import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextField } from '../../ui/text_field';
import { PICKER_MAX, PICKER_MIN, pickedDateText, pickerStartDay } from './inspection_form_rules';

/**
 * The parent owns the text: this component keeps no copy of the date, so value and error must both
 * come back through props after each change. The clock is a function, so today is read when the
 * picker opens, not when the form renders.
 */
interface InspectionDateFieldProps {
  value: string;
  error?: string;
  now: () => Date;
  onChange: (text: string) => void;
}

/**
 * Typing hands the raw text to onChange, even when half finished, while a picked day is first
 * rewritten as dd-MM-yyyy. Both routes fill the same field, so the parent needs only one check.
 */
export function InspectionDateField({ value, error, now, onChange }: InspectionDateFieldProps) {
  // The day the picker opens on is fixed when it opens; null while it is closed.
  const [startDay, setStartDay] = useState<string | null>(null);
  return (
    <>
      <TextField
        label="Datum (DD-MM-JJJJ)"
        value={value}
        error={error}
        onChange={onChange}
        end={
          <IonButton
            fill="clear"
            className="tvx-calendar-button"
            aria-label="Kies datum"
            title="Kies datum"
            onClick={() => setStartDay(pickerStartDay(value, now))}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonModal className="tvx-date-modal" isOpen={startDay !== null} onDidDismiss={() => setStartDay(null)} aria-label="Datumkiezer">
        {startDay !== null && (
          <IonDatetime
            presentation="date"
            color="secondary"
            locale="en-US"
            min={PICKER_MIN}
            max={PICKER_MAX}
            value={startDay}
            showDefaultButtons
            doneText="OK"
            cancelText="Cancel"
            onIonChange={(event) => {
              // Ionic may report a string, an array of strings or null. Only a single string is
              // converted, for example "2025-03-15T10:20:00" becomes "15-03-2025".
              const picked = typeof event.detail.value === 'string' ? pickedDateText(event.detail.value) : null;
              // A value that gives no day leaves the typed text as it was.
              if (picked !== null) onChange(picked);
              // Null closes the modal and also unmounts the calendar, so the next opening starts
              // from the text then in the field.
              setStartDay(null);
            }}
          />
        )}
      </IonModal>
    </>
  );
}
