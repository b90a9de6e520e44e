import { IonButton, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { useAction } from '../../app/use_action';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useServices } from '../../app/services_context';
import type { Equipment } from '../../models/equipment';
import { Dialog } from '../../ui/dialog';
import { TextField } from '../../ui/text_field';
import {
  checkEdit,
  editFormOf,
  editNotice,
  GONE_TEXT,
  QUARANTINE_REFUSAL,
  QUARANTINE_REFUSAL_MS,
  storeFailedMessage,
  type EditForm,
  type EquipmentUpdate,
} from './equipment_edit_rules';
import { storeEquipmentEdit, type StoredEdit } from './equipment_edit_save';
import { STATUS_OPTIONS } from './equipment_list_rules';
import './equipment_edit_dialog.css';

/** What became of the dialog: the edit stored on the device, the item gone from it, or nothing changed. */
export type EditDialogResult = StoredEdit | 'gone' | null;

interface EquipmentEditDialogProps {
  record: Equipment;
  /** Runs once the dialog has closed. */
  onClosed: (result: EditDialogResult) => void;
}

/**
 * Corrects an item's texts and status. A tap beside the dialog closes it without changes. It closes
 * on "Opslaan" once the edit is stored on the device; what became of it on the server is the
 * list's message after that.
 */
export function EquipmentEditDialog({ record, onClosed }: EquipmentEditDialogProps) {
  const services = useServices();
  const showMessage = useMessageBar();
  const [form, setForm] = useState<EditForm>(() => editFormOf(record));
  const [open, setOpen] = useState(true);
  const result = useRef<EditDialogResult>(null);
  const statusLabelId = useId();
  const set = (field: keyof EditForm) => (value: string) => setForm((previous) => ({ ...previous, [field]: value }));

  // Whether the latest inspection rejected the item, whatever its status says now.
  const verdict = useLoad(() => services.database.latestVerdictOf(record));
  const latestVerdict = verdict.state.status === 'ready' ? verdict.state.data : null;
  const notice = editNotice(record.status, latestVerdict);
  const store = useAction((update: EquipmentUpdate) => storeEquipmentEdit(services, update));

  const refuseRelease = () => showMessage({ text: QUARANTINE_REFUSAL, tone: 'danger', durationMs: QUARANTINE_REFUSAL_MS });

  const save = async () => {
    const checked = checkEdit(record, form, latestVerdict);
    if (checked.kind === 'incomplete') return;
    if (checked.kind === 'refused') {
      refuseRelease();
      return;
    }
    const outcome = await store.run(checked.update);
    if (!outcome) return;
    switch (outcome.kind) {
      case 'stored':
        result.current = outcome.stored;
        setOpen(false);
        return;
      // The store's own check, against the item as it is now (an inspection may have come in).
      case 'release_refused':
        refuseRelease();
        return;
      case 'not_found':
        showMessage({ text: GONE_TEXT, tone: 'danger' });
        result.current = 'gone';
        setOpen(false);
        return;
      case 'failed':
        // The dialog keeps what was typed, for another try.
        showMessage(storeFailedMessage(services.api.diagnostics.addError('equipment_edit', outcome.error).clause));
    }
  };

  return (
    <Dialog
      isOpen={open}
      name="tvx-edit-dialog"
      label={`Bewerken: ${record.assetTag}`}
      title={`Bewerken: ${record.assetTag}`}
      testId="equipment-edit-dialog"
      backdropDismiss={!store.running}
      onDidDismiss={() => onClosed(result.current)}
      actions={
        <>
          <IonButton expand="block" disabled={store.running} onClick={() => void save()}>
            {store.running && <IonSpinner slot="start" name="crescent" aria-hidden="true" className="tvx-edit-spinner" />}
            Opslaan
          </IonButton>
          <IonButton expand="block" fill="outline" color="medium" disabled={store.running} onClick={() => setOpen(false)}>
            Annuleren
          </IonButton>
        </>
      }
    >
      {notice !== null && (
        <p className="tvx-edit-notice" role="note">
          {notice}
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
