/*
 * Shows a modal form for one equipment record and reports an accepted change once the modal has
 * gone. Typed text lives in local form state until checkEdit judges it against the stored record.
 * An accepted update is parked in a ref while the modal closes, and the dismiss handler then
 * passes it on. Cancelling or tapping outside takes the same closing path with the ref still null,
 * so nothing is saved.
 */
import { IonButton, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { useMessageBar } from '../../app/use_message_bar';
import type { Equipment } from '../../models/equipment';
import { TextField } from '../../ui/text_field';
import {
  checkEdit,
  editFormOf,
  QUARANTINE_NOTICE,
  QUARANTINE_REFUSAL_MS,
  STATUS_OPTIONS,
  type EditForm,
  type EquipmentUpdate,
} from './equipment_list_rules';

interface EquipmentEditDialogProps {
  record: Equipment;
  /** Runs once the dialog has closed, saved or not. */
  onClosed: () => void;
  /** The accepted change; the dialog is already closing. */
  onSave: (update: EquipmentUpdate) => void;
}

/** Corrects an item's texts and status. A tap beside the dialog closes it without changes. */
export function EquipmentEditDialog({ record, onClosed, onSave }: EquipmentEditDialogProps) {
  const showMessage = useMessageBar();
  // The record is read into the form on the first render only. A different record handed to a
  // mounted dialog would leave the old texts in the fields, so the parent needs to mount a new
  // dialog for it, for example through a key.
  const [form, setForm] = useState<EditForm>(() => editFormOf(record));
  const [open, setOpen] = useState(true);
  const saved = useRef<EquipmentUpdate | null>(null);
  const titleId = useId();
  // Builds the change handler for one field. The updater form merges into the latest state, so two
  // changes in quick succession do not overwrite each other.
  const set = (field: keyof EditForm) => (value: string) => setForm((previous) => ({ ...previous, [field]: value }));

  const save = () => {
    const outcome = checkEdit(record, form);
    if (outcome.kind === 'incomplete') return;
    if (outcome.kind === 'refused') {
      // The form keeps its values and the dialog stays open, so another status can be chosen.
      showMessage({ text: outcome.message, tone: 'danger', durationMs: QUARANTINE_REFUSAL_MS });
      return;
    }
    // Set before closing starts, because the dismiss handler reads this ref to tell a save from a
    // cancel.
    saved.current = outcome.update;
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={open}
      className="eql-edit-modal"
      aria-label={`Bewerken: ${record.assetTag}`}
      onDidDismiss={() => {
        const update = saved.current;
        // The parent hears of the closing first and of the update second, so onSave may run after
        // the parent has already dropped its dialog state.
        onClosed();
        if (update) onSave(update);
      }}
    >
      <div className="eql-edit" data-testid="equipment-edit-dialog">
        <h2 id={titleId}>Bewerken: {record.assetTag}</h2>
        {record.status === 'quarantine' && (
          <p className="eql-notice" role="note">
            {QUARANTINE_NOTICE}
          </p>
        )}
        <TextField label="Omschrijving *" value={form.description} onChange={set('description')} enterKeyHint="next" />
        <div className="eql-pair">
          <TextField label="Merk" value={form.brand} onChange={set('brand')} enterKeyHint="next" />
          <TextField label="Serienummer" value={form.serialNumber} onChange={set('serialNumber')} monospace enterKeyHint="next" />
        </div>
        <TextField label="Standplaats / Locatie *" value={form.location} onChange={set('location')} enterKeyHint="done" />
        <span className="eql-status-label" id={`${titleId}-status`}>
          Status machinepark:
        </span>
        <IonSelect
          className="tvx-field eql-status-select"
          fill="outline"
          mode="md"
          interface="popover"
          aria-labelledby={`${titleId}-status`}
          value={form.status}
          onIonChange={(event) => set('status')(String(event.detail.value))}
        >
          {STATUS_OPTIONS.map((option) => (
            <IonSelectOption key={option.status} value={option.status}>
              {option.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <div className="eql-dialog-buttons">
          <IonButton fill="outline" color="medium" onClick={() => setOpen(false)}>
            Annuleren
          </IonButton>
          <IonButton onClick={save}>Opslaan</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
