import { alertCircleOutline, cloudDoneOutline, cloudOutline, cloudUploadOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import type { Equipment } from '../../models/equipment';
import type { EquipmentEdit } from '../../models/equipment_edit';
import type { Inspection } from '../../models/inspection';
import { Badge } from '../../ui/badge';
import { editTexts, inspectionTexts, pendingEquipmentTexts, type EditTexts, type InspectionTexts } from './sync_queue_rules';

// Every notification reloads the lists with new records; a card whose texts stay the same is not
// drawn again.
const sameTexts = <T extends object>(a: T, b: T) => (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);

interface QueueCardProps {
  border: 'pending' | 'synced' | 'refused';
  testId: string;
  tag: string;
  /** Beside the tag: what the entry is (strong), or when it was made. */
  beside: { readonly text: string; readonly strong?: boolean };
  /** At the end of the first row: where the entry stands. */
  state: { readonly text: string; readonly tone: 'pending' | 'success' | 'danger'; readonly icon: string };
  children: ReactNode;
}

/** The frame every card of the queue shares: its border, and a first row with the tag, a line and a badge. */
function QueueCard({ border, testId, tag, beside, state, children }: QueueCardProps) {
  return (
    <article className={`tvx-card tvx-queue-card tvx-queue-border-${border}`} data-testid={testId} aria-label={tag}>
      <div className="tvx-queue-row">
        <Badge tone="neutral" mono>
          {tag}
        </Badge>
        <span className={beside.strong ? 'tvx-queue-strong' : 'tvx-queue-muted'}>{beside.text}</span>
        <span className="tvx-queue-end">
          <Badge tone={state.tone} icon={state.icon}>
            {state.text}
          </Badge>
        </span>
      </div>
      {children}
    </article>
  );
}

const WAITS_FOR_REGISTRATION = { text: 'WACHT OP REGISTRATIE', tone: 'pending', icon: cloudUploadOutline } as const;
const inspectionState = (texts: InspectionTexts) =>
  texts.synced ? { text: texts.badge, tone: 'success' as const, icon: cloudDoneOutline } : { text: texts.badge, tone: 'pending' as const, icon: cloudOutline };
const editState = (texts: EditTexts) =>
  texts.refused ? { text: texts.badge, tone: 'danger' as const, icon: alertCircleOutline } : { text: texts.badge, tone: 'pending' as const, icon: cloudUploadOutline };

/** An item registered on this device that the server does not know yet. */
export const PendingEquipmentCard = memo(
  function PendingEquipmentCard({ equipment }: { equipment: Equipment }) {
    const texts = pendingEquipmentTexts(equipment);
    return (
      <QueueCard border="pending" testId="pending-equipment-card" tag={texts.tag} beside={{ text: texts.categoryLine, strong: true }} state={WAITS_FOR_REGISTRATION}>
        <div className="tvx-queue-description">{texts.description}</div>
        <div className="tvx-queue-row">
          <span className="tvx-queue-muted">{texts.locationLine}</span>
          <span className="tvx-queue-muted tvx-queue-end">{texts.interval}</span>
        </div>
      </QueueCard>
    );
  },
  (before, after) => sameTexts(pendingEquipmentTexts(before.equipment), pendingEquipmentTexts(after.equipment)),
);

/** One entry of the inspection log, synced or still waiting. */
export const InspectionCard = memo(
  function InspectionCard({ inspection }: { inspection: Inspection }) {
    const texts = inspectionTexts(inspection);
    return (
      <QueueCard border={texts.synced ? 'synced' : 'pending'} testId="inspection-card" tag={texts.tag} beside={{ text: texts.date }} state={inspectionState(texts)}>
        <div className="tvx-queue-description">{texts.description}</div>
        <div className="tvx-queue-row">
          <Badge tone={texts.approved ? 'success' : 'danger'}>{texts.verdict}</Badge>
          <span className="tvx-queue-muted">{texts.inspector}</span>
        </div>
        {texts.categoryLine !== null && <div className="tvx-queue-line">{texts.categoryLine}</div>}
        {texts.syncError !== null && <div className="tvx-queue-sync-error">{texts.syncError}</div>}
      </QueueCard>
    );
  },
  (before, after) => sameTexts(inspectionTexts(before.inspection), inspectionTexts(after.inspection)),
);

/** An edit of an item the server knows: waiting to be sent, or refused with the server's text. */
export const EditCard = memo(
  function EditCard({ edit }: { edit: EquipmentEdit }) {
    const texts = editTexts(edit);
    return (
      <QueueCard border={texts.refused ? 'refused' : 'pending'} testId="edit-card" tag={texts.tag} beside={{ text: texts.changed }} state={editState(texts)}>
        <div className="tvx-queue-description">{texts.description}</div>
        {texts.values.map((line) => (
          <div key={line} className="tvx-queue-line">
            {line}
          </div>
        ))}
        {texts.note !== null && <div className={texts.refused ? 'tvx-queue-sync-error' : 'tvx-queue-muted'}>{texts.note}</div>}
      </QueueCard>
    );
  },
  (before, after) => JSON.stringify(editTexts(before.edit)) === JSON.stringify(editTexts(after.edit)),
);

/** A section of edits: its heading, the note that says what becomes of them, one card each. */
export function EditSection({ label, heading, tone, note, edits }: { label: string; heading: string; tone: 'pending' | 'refused'; note: string; edits: readonly EquipmentEdit[] }) {
  if (edits.length === 0) return null;
  return (
    <section aria-label={label}>
      <h2 className={`tvx-queue-heading tvx-queue-heading-${tone}`}>{heading}</h2>
      <p className="tvx-queue-note">{note}</p>
      {edits.map((edit) => (
        <EditCard key={edit.id} edit={edit} />
      ))}
    </section>
  );
}
