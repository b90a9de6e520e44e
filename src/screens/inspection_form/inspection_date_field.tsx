// The inspection date: typed as dd-MM-yyyy, or picked from a calendar that ends today.
import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextField } from '../../ui/text_field';
import { PICKER_MIN, pickedDateText, pickerMax, pickerStartDay } from './inspection_form_rules';

/**
 * The parent holds the text and gets every change through `onChange`, whether typed or picked, so
 * both ways in meet the same checks there.
 */
interface InspectionDateFieldProps {
  value: string;
  error?: string;
  /**
   * A function instead of a fixed day, because the clock is read again on opening and while the
   * calendar is drawn. A form left open past midnight then gets the new day as its limit.
   */
  now: () => Date;
  onChange: (text: string) => void;
}

/**
 * Its one piece of state is `startDay`, which serves as the open flag, the calendar's value and
 * the condition for drawing it at all.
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
            locale="nl-NL"
            firstDayOfWeek={1}
            min={PICKER_MIN}
            max={pickerMax(now)}
            value={startDay}
            showDefaultButtons
            doneText="OK"
            cancelText="Annuleren"
            onIonChange={(event) => {
              // Ionic can also report null or a list here. Those, like a text `pickedDateText`
              // can't use, give null and leave the typed date as it was.
              const picked = typeof event.detail.value === 'string' ? pickedDateText(event.detail.value) : null;
              if (picked !== null) onChange(picked);
              // Clearing the day closes the modal and takes the calendar out of the tree, so the
              // next opening starts from the text as it is then.
              setStartDay(null);
            }}
          />
        )}
      </IonModal>
    </>
  );
}
