import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { useMessageBar } from '../../app/use_message_bar';
import type { Equipment } from '../../models/equipment';
import { Dialog } from '../../ui/dialog';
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
  const [form, setForm] = useState<EditForm>(() => editFormOf(record));
  const [open, setOpen] = useState(true);
  const saved = useRef<EquipmentUpdate | null>(null);
  const statusLabelId = useId();
  const set = (field: keyof EditForm) => (value: string) => setForm((previous) => ({ ...previous, [field]: value }));

  const save = () => {
    const outcome = checkEdit(record, form);
    if (outcome.kind === 'incomplete') return;
    if (outcome.kind === 'refused') {
      showMessage({ text: outcome.message, tone: 'danger', durationMs: QUARANTINE_REFUSAL_MS });
      return;
    }
    saved.current = outcome.update;
    setOpen(false);
  };

  return (
    <Dialog
      isOpen={open}
      name="tvx-edit-dialog"
      label={`Bewerken: ${record.assetTag}`}
      title={`Bewerken: ${record.assetTag}`}
      testId="equipment-edit-dialog"
      onDidDismiss={() => {
        const update = saved.current;
        onClosed();
        if (update) onSave(update);
      }}
      actions={
        <>
          <IonButton expand="block" onClick={save}>
            Opslaan
          </IonButton>
          <IonButton expand="block" fill="outline" color="medium" onClick={() => setOpen(false)}>
            Annuleren
          </IonButton>
        </>
      }
    >
      {record.status === 'quarantine' && (
        <p className="tvx-edit-notice" role="note">
          {QUARANTINE_NOTICE}
        </p>
      )}
      <TextField label="Omschrijving *" value={form.description} onChange={set('description')} enterKeyHint="next" />
      <div className="tvx-edit-pair">
        <TextField label="Merk" value={form.brand} onChange={set('brand')} enterKeyHint="next" />
        <TextField label="Serienummer" value={form.serialNumber} onChange={set('serialNumber')} monospace enterKeyHint="next" />
      </div>
      <TextField label="Standplaats / Locatie *" value={form.location} onChange={set('location')} enterKeyHint="done" />
      <span className="tvx-edit-status-label" id={statusLabelId}>
        Status machinepark:
      </span>
      <IonSelect
        className="tvx-field"
        fill="outline"
        mode="md"
        interface="popover"
        aria-labelledby={statusLabelId}
        value={form.status}
        onIonChange={(event) => set('status')(String(event.detail.value))}
      >
        {STATUS_OPTIONS.map((option) => (
          <IonSelectOption key={option.status} value={option.status}>
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </Dialog>
  );
}
