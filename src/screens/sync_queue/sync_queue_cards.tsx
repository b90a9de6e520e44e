/*
 * Draws the two kinds of card in the sync queue: equipment waiting for registration and entries of
 * the inspection log. Each card first turns its record into display texts through the rules module
 * and then draws only from those. The memo comparison derives the same texts from the old and the
 * new record and skips the redraw when they are all equal.
 */
import { cloudDoneOutline, cloudOutline, cloudUploadOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { Equipment } from '../../models/equipment';
import type { Inspection } from '../../models/inspection';
import { EquipmentBadge } from '../../ui/equipment_badge';
import { inspectionTexts, pendingEquipmentTexts } from './sync_queue_rules';

// Every notification reloads the lists with new records; a card whose texts stay the same is not
// drawn again.
const sameTexts = <T extends object>(a: T, b: T) => (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);

/** An item registered on this device that the server does not know yet. */
export const PendingEquipmentCard = memo(
  function PendingEquipmentCard({ equipment }: { equipment: Equipment }) {
    // The card may read only from these texts. A value taken straight from the record would be
    // missed by the comparison and could go stale on screen. For lifting gear, a change of wllKg
    // from 1999.6 to 2000.4 draws nothing, as both read WLL 2000 kg.
    const texts = pendingEquipmentTexts(equipment);
    return (
      <article className="tvx-card sq-card sq-border-pending" data-testid="pending-equipment-card" aria-label={texts.tag}>
        <div className="sq-row">
          <EquipmentBadge tone="neutral" mono>
            {texts.tag}
          </EquipmentBadge>
          <span className="sq-strong">{texts.categoryLine}</span>
          <span className="sq-end">
            <EquipmentBadge tone="pending" icon={cloudUploadOutline}>
              WACHT OP REGISTRATIE
            </EquipmentBadge>
          </span>
        </div>
        <div className="sq-description">{texts.description}</div>
        <div className="sq-row">
          <span className="sq-muted">{texts.locationLine}</span>
          <span className="sq-muted sq-end">{texts.interval}</span>
        </div>
      </article>
    );
  },
  (before, after) => sameTexts(pendingEquipmentTexts(before.equipment), pendingEquipmentTexts(after.equipment)),
);

/** One entry of the inspection log, synced or still waiting. */
export const InspectionCard = memo(
  function InspectionCard({ inspection }: { inspection: Inspection }) {
    // Two independent flags steer the colours: synced sets the border, the badge tone and its
    // icon, approved sets the verdict badge. A rejected inspection can therefore be fully synced.
    // When a status goes from pending to synced, both the flag and the badge text change, so the
    // comparison lets the card redraw. The category and error lines are null when there is nothing
    // to show, and their rows are then left out.
    const texts = inspectionTexts(inspection);
    return (
      <article
        className={`tvx-card sq-card ${texts.synced ? 'sq-border-synced' : 'sq-border-pending'}`}
        data-testid="inspection-card"
        aria-label={texts.tag}
      >
        <div className="sq-row">
          <EquipmentBadge tone="neutral" mono>
            {texts.tag}
          </EquipmentBadge>
          <span className="sq-muted">{texts.date}</span>
          <span className="sq-end">
            <EquipmentBadge tone={texts.synced ? 'success' : 'pending'} icon={texts.synced ? cloudDoneOutline : cloudOutline}>
              {texts.badge}
            </EquipmentBadge>
          </span>
        </div>
        <div className="sq-description">{texts.description}</div>
        <div className="sq-row">
          <EquipmentBadge tone={texts.approved ? 'success' : 'danger'}>{texts.verdict}</EquipmentBadge>
          <span className="sq-muted">{texts.inspector}</span>
        </div>
        {texts.categoryLine !== null && <div className="sq-line">{texts.categoryLine}</div>}
        {texts.syncError !== null && <div className="sq-sync-error">{texts.syncError}</div>}
      </article>
    );
  },
  (before, after) => sameTexts(inspectionTexts(before.inspection), inspectionTexts(after.inspection)),
);
