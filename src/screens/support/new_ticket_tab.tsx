/*
 * Draws the form for a new support ticket: subject, category, priority and description. The
 * component is fully controlled: each edit goes out as a patch with one field, and the new value
 * shows once the parent passes it back in. Nothing is checked here; pressing the button only calls
 * the submit callback.
 */
import { IonButton, IonSelect, IonSelectOption, IonSpinner, IonTextarea } from '@ionic/react';
import { TextField } from '../../ui/text_field';
import { TICKET_CATEGORIES, TICKET_PRIORITIES, type TicketCategory, type TicketPriority } from './support_rules';

/**
 * Holds the text as typed, blanks included; checkTicket trims it and refuses an empty subject or
 * description.
 */
export interface TicketForm {
  readonly subject: string;
  readonly description: string;
  /**
   * The options are built from TICKET_CATEGORIES, the list this type is derived from, which is
   * what the cast in the change handler relies on. Priority works the same way.
   */
  readonly category: TicketCategory;
  readonly priority: TicketPriority;
}

interface NewTicketTabProps {
  form: TicketForm;
  /**
   * The patch holds just the edited field, so the parent must merge it or the other three are
   * lost.
   */
  onChange: (patch: Partial<TicketForm>) => void;
  /**
   * Blocks a second press and swaps the button text for a spinner; the fields stay editable.
   */
  submitting: boolean;
  onSubmit: () => void;
}

export function NewTicketTab({ form, onChange, submitting, onSubmit }: NewTicketTabProps) {
  return (
    <div className="tvx-support-form">
      <h2 className="tvx-support-form-heading">Nieuw Incident of Vraag Inschieten</h2>
      <p className="tvx-support-form-line">Inclusief automatische telemetrie (offline queue, app versie).</p>
      <TextField label="Onderwerp *" value={form.subject} enterKeyHint="next" onChange={(subject) => onChange({ subject })} />
      <div className="tvx-field-wrap">
        <IonSelect
          className="tvx-field"
          fill="outline"
          mode="md"
          label="Categorie"
          labelPlacement="floating"
          interface="popover"
          value={form.category}
          onIonChange={(event) => onChange({ category: event.detail.value as TicketCategory })}
        >
          {TICKET_CATEGORIES.map((category) => (
            <IonSelectOption key={category.value} value={category.value}>
              {category.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="tvx-field-wrap">
        <IonSelect
          className="tvx-field"
          fill="outline"
          mode="md"
          label="Prioriteit & SLA"
          labelPlacement="floating"
          interface="popover"
          value={form.priority}
          onIonChange={(event) => onChange({ priority: event.detail.value as TicketPriority })}
        >
          {TICKET_PRIORITIES.map((priority) => (
            <IonSelectOption key={priority.value} value={priority.value}>
              {priority.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="tvx-field-wrap">
        <IonTextarea
          className="tvx-field"
          fill="outline"
          mode="md"
          label="Probleembeschrijving *"
          labelPlacement="floating"
          rows={4}
          autoGrow
          inputmode="text"
          enterkeyhint="enter"
          value={form.description}
          onIonInput={(event) => onChange({ description: String(event.detail.value ?? '') })}
        />
      </div>
      <IonButton expand="block" disabled={submitting} aria-busy={submitting} onClick={onSubmit}>
        {submitting ? (
          <>
            <IonSpinner name="crescent" aria-hidden="true" className="tvx-support-button-spinner" />
            <span className="ion-hide">Ticket Indienen</span>
          </>
        ) : (
          'Ticket Indienen'
        )}
      </IonButton>
    </div>
  );
}
