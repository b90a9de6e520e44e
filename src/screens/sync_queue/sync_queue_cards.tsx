import { alertCircleOutline, cloudDoneOutline, cloudOutline, cloudUploadOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { Equipment } from '../../models/equipment';
import type { EquipmentEdit } from '../../models/equipment_edit';
import type { Inspection } from '../../models/inspection';
import { Badge } from '../../ui/badge';
import { editTexts, inspectionTexts, pendingEquipmentTexts } from './sync_queue_rules';

// Every notification reloads the lists with new records; a card whose texts stay the same is not
// drawn again.
const sameTexts = <T extends object>(a: T, b: T) => (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);

/** An item registered on this device that the server does not know yet. */
export const PendingEquipmentCard = memo(
  function PendingEquipmentCard({ equipment }: { equipment: Equipment }) {
    const texts = pendingEquipmentTexts(equipment);
    return (
      <article className="tvx-card tvx-queue-card tvx-queue-border-pending" data-testid="pending-equipment-card" aria-label={texts.tag}>
        <div className="tvx-queue-row">
          <Badge tone="neutral" mono>
            {texts.tag}
          </Badge>
          <span className="tvx-queue-strong">{texts.categoryLine}</span>
          <span className="tvx-queue-end">
            <Badge tone="pending" icon={cloudUploadOutline}>
              WACHT OP REGISTRATIE
            </Badge>
          </span>
        </div>
        <div className="tvx-queue-description">{texts.description}</div>
        <div className="tvx-queue-row">
          <span className="tvx-queue-muted">{texts.locationLine}</span>
          <span className="tvx-queue-muted tvx-queue-end">{texts.interval}</span>
        </div>
      </article>
    );
  },
  (before, after) => sameTexts(pendingEquipmentTexts(before.equipment), pendingEquipmentTexts(after.equipment)),
);

/** One entry of the inspection log, synced or still waiting. */
export const InspectionCard = memo(
  function InspectionCard({ inspection }: { inspection: Inspection }) {
    const texts = inspectionTexts(inspection);
    return (
      <article
        className={`tvx-card tvx-queue-card ${texts.synced ? 'tvx-queue-border-synced' : 'tvx-queue-border-pending'}`}
        data-testid="inspection-card"
        aria-label={texts.tag}
      >
        <div className="tvx-queue-row">
          <Badge tone="neutral" mono>
            {texts.tag}
          </Badge>
          <span className="tvx-queue-muted">{texts.date}</span>
          <span className="tvx-queue-end">
            <Badge tone={texts.synced ? 'success' : 'pending'} icon={texts.synced ? cloudDoneOutline : cloudOutline}>
              {texts.badge}
            </Badge>
          </span>
        </div>
        <div className="tvx-queue-description">{texts.description}</div>
        <div className="tvx-queue-row">
          <Badge tone={texts.approved ? 'success' : 'danger'}>{texts.verdict}</Badge>
          <span className="tvx-queue-muted">{texts.inspector}</span>
        </div>
        {texts.categoryLine !== null && <div className="tvx-queue-line">{texts.categoryLine}</div>}
        {texts.syncError !== null && <div className="tvx-queue-sync-error">{texts.syncError}</div>}
      </article>
    );
  },
  (before, after) => sameTexts(inspectionTexts(before.inspection), inspectionTexts(after.inspection)),
);

/** An edit of an item the server knows: waiting to be sent, or refused with the server's text. */
export const EditCard = memo(
  function EditCard({ edit }: { edit: EquipmentEdit }) {
    const texts = editTexts(edit);
    return (
      <article
        className={`tvx-card tvx-queue-card ${texts.refused ? 'tvx-queue-border-refused' : 'tvx-queue-border-pending'}`}
        data-testid="edit-card"
        aria-label={texts.tag}
      >
        <div className="tvx-queue-row">
          <Badge tone="neutral" mono>
            {texts.tag}
          </Badge>
          <span className="tvx-queue-muted">{texts.changed}</span>
          <span className="tvx-queue-end">
            <Badge tone={texts.refused ? 'danger' : 'pending'} icon={texts.refused ? alertCircleOutline : cloudUploadOutline}>
              {texts.badge}
            </Badge>
          </span>
        </div>
        <div className="tvx-queue-description">{texts.description}</div>
        {texts.values.map((line) => (
          <div key={line} className="tvx-queue-line">
            {line}
          </div>
        ))}
        {texts.note !== null && <div className={texts.refused ? 'tvx-queue-sync-error' : 'tvx-queue-muted'}>{texts.note}</div>}
      </article>
    );
  },
  (before, after) => JSON.stringify(editTexts(before.edit)) === JSON.stringify(editTexts(after.edit)),
);
