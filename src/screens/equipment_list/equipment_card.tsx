/*
 * Renders one equipment record as a card and hands taps back to the parent. The record goes
 * through equipmentCardTexts, which settles the wording, colour tones and the quarantine flag, so
 * the markup here mostly places those results. The status name for screen readers comes separately
 * from STATUS_OPTIONS. The card holds no state of its own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudUploadOutline, createOutline, warning } from 'ionicons/icons';
import { memo } from 'react';
import type { ListedEquipment } from '../../database/equipment_listing';
import { EquipmentBadge } from '../../ui/equipment_badge';
import { equipmentCardTexts, STATUS_OPTIONS } from './equipment_list_rules';

interface EquipmentCardProps {
  record: ListedEquipment;
  /**
   * Both callbacks get the record back, so a parent can pass the same two functions to a whole
   * list. memo compares props by identity: a function created anew on each parent render would
   * make the card render again although its record is unchanged.
   */
  onEdit: (record: ListedEquipment) => void;
  onInspect: (record: ListedEquipment) => void;
}

// The status in words for screen readers; the icon alone says only "quarantine or not".
function statusName(status: string): string {
  const option = STATUS_OPTIONS.find((candidate) => candidate.status === status);
  // Drops the leading emoji and the blank after it, so "🔧 In Reparatie" is read out as "In
  // Reparatie". A status without an option is read out as stored.
  return option ? option.label.replace(/^\S+\s/, '') : status;
}

/** One item of the park. The card itself does not react to taps; its two buttons do. */
export const EquipmentCard = memo(function EquipmentCard({ record, onEdit, onInspect }: EquipmentCardProps) {
  const texts = equipmentCardTexts(record);
  return (
    <article
      className={`tvx-card eql-card${texts.quarantined ? ' eql-quarantine' : ''}`}
      data-testid="equipment-card"
      aria-label={texts.tag}
    >
      <IonIcon
        className="eql-status"
        icon={texts.quarantined ? warning : checkmarkCircle}
        color={texts.quarantined ? 'danger' : 'success'}
        role="img"
        aria-label={statusName(record.status)}
      />
      <div className="eql-main">
        <div className="eql-line1">
          <EquipmentBadge tone={texts.tagTone} mono>
            {texts.tag}
          </EquipmentBadge>
          <span className={`eql-category${texts.categoryTone ? ` eql-tone-${texts.categoryTone}` : ''}`}>{texts.categoryText}</span>
          {texts.pending && (
            <EquipmentBadge tone="pending" icon={cloudUploadOutline}>
              Wacht op sync
            </EquipmentBadge>
          )}
        </div>
        <div className="eql-description">{texts.description}</div>
        <div className="eql-location">{texts.locationLine}</div>
        {texts.deadline && <div className={`eql-deadline eql-tone-${texts.deadlineTone}`}>{texts.deadline}</div>}
      </div>
      <div className="eql-actions">
        <IonButton
          className="eql-edit-button"
          fill="clear"
          title="Bewerken / status"
          aria-label="Bewerken / status"
          onClick={() => onEdit(record)}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
        <IonButton color={texts.quarantined ? 'danger' : 'primary'} onClick={() => onInspect(record)}>
          Keuren
        </IonButton>
      </div>
    </article>
  );
});
