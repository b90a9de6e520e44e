/*
 * Draws one equipment record as a card and reports taps on its two buttons to the parent.
 * `equipmentCardTexts` turns the record into texts and tones, and its `quarantined` flag steers
 * the card's class, the status icon and the colour of the inspect button together. The component
 * is wrapped in `memo`, so it skips a render while `record`, `onEdit` and `onInspect` are the same
 * references; a parent that passes new functions on each render loses that gain.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudUploadOutline, createOutline, warning } from 'ionicons/icons';
import { memo } from 'react';
import type { ListedEquipment } from '../../database/equipment_listing';
import { Badge } from '../../ui/badge';
import { equipmentCardTexts, STATUS_OPTIONS } from './equipment_list_rules';

interface EquipmentCardProps {
  record: ListedEquipment;
  /**
   * Both callbacks get the full record back, so one pair of functions can serve every card in a
   * list.
   */
  onEdit: (record: ListedEquipment) => void;
  onInspect: (record: ListedEquipment) => void;
}

// The status in words for screen readers; the icon alone says only "quarantine or not".
function statusName(status: string): string {
  const option = STATUS_OPTIONS.find((candidate) => candidate.status === status);
  // Drops the label's first word and the one whitespace character after it: a label of a symbol, a
  // space and "In Reparatie" becomes "In Reparatie". A label without a space stays whole, and a
  // status that is not among the options is read out as it is stored.
  return option ? option.label.replace(/^\S+\s/, '') : status;
}

/** One item of the park. The card itself does not react to taps; its two buttons do. */
export const EquipmentCard = memo(function EquipmentCard({ record, onEdit, onInspect }: EquipmentCardProps) {
  const texts = equipmentCardTexts(record);
  return (
    <article
      className={`tvx-card tvx-list-card${texts.quarantined ? ' tvx-list-quarantine' : ''}`}
      data-testid="equipment-card"
      aria-label={texts.tag}
    >
      <IonIcon
        className="tvx-list-status"
        icon={texts.quarantined ? warning : checkmarkCircle}
        color={texts.quarantined ? 'danger' : 'success'}
        role="img"
        aria-label={statusName(record.status)}
      />
      <div className="tvx-list-main">
        <div className="tvx-list-line1">
          <Badge tone={texts.tagTone} mono>
            {texts.tag}
          </Badge>
          <span className={`tvx-list-category${texts.categoryTone ? ` tvx-list-tone-${texts.categoryTone}` : ''}`}>{texts.categoryText}</span>
          {texts.pending && (
            <Badge tone="pending" icon={cloudUploadOutline}>
              Wacht op sync
            </Badge>
          )}
        </div>
        <div className="tvx-list-description">{texts.description}</div>
        <div className="tvx-list-location">{texts.locationLine}</div>
        {texts.deadline && <div className={`tvx-list-deadline tvx-list-tone-${texts.deadlineTone}`}>{texts.deadline}</div>}
      </div>
      <div className="tvx-list-actions">
        <IonButton
          className="tvx-list-edit-button"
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
