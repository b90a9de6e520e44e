// The checklist of a climbing item: one card per point with its three status buttons, and for a
// rejected point the mandatory note and defect photos.
import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, checkmarkCircle, close, closeCircle, flash, removeCircle, warning } from 'ionicons/icons';
import type { Equipment } from '../../models/equipment';
import type { ChecklistStatus, ClimbingChecklistItem } from '../../rules/climbing_validator';
import { Badge } from '../../ui/badge';
import { ErrorBox } from '../../ui/error_box';
import { TextBox } from './form_parts';
import { KNOCKOUT_ALERT, checklistHeading, knockoutAlertShown, missingMark, thumbnailSource, type MissingEvidence } from './inspection_form_rules';

/**
 * The checklist keeps no state of its own. Every press is reported through a callback with the
 * point's key, and the cards change only when the owner passes new items.
 */
interface ClimbingChecklistProps {
  equipment: Equipment;
  /**
   * Cards follow the order of this array. Keys must be unique, since they identify the cards to
   * React and are built into the element ids that the ARIA attributes refer to.
   */
  items: readonly ClimbingChecklistItem[];
  /** The point the last submission named for a missing note or photo. */
  named: MissingEvidence | null;
  /**
   * Only reports the press; which points become 'pass' is decided by the owner.
   */
  onAllPassed: () => void;
  /**
   * Also called when the pressed button is tapped again, with the same status, so a point cannot
   * be switched back to no status here. Leaving 'fail' hides the note and photos without calling
   * onNotes or onRemovePhoto; whether they are kept is up to the owner.
   */
  onStatus: (key: string, status: ChecklistStatus) => void;
  /**
   * The text must find its way back into the item's notes, because the box gets its value from
   * there on the next render. Missing notes are shown as an empty text.
   */
  onNotes: (key: string, notes: string) => void;
  /**
   * Can be reached only from a point with status 'fail'. The new picture appears once the owner
   * has added it to that point's defectPhotos.
   */
  onTakePhoto: (key: string) => void;
  /**
   * The index is the zero-based place in defectPhotos as last rendered, while the labels count
   * from one: removing "Bewijsfoto 2" passes 1. Later photos move up a place after a removal.
   */
  onRemovePhoto: (key: string, index: number) => void;
}

/**
 * The array order is the order of the buttons on each card. The status also ends up in the class
 * name, as in tvx-status-pass, so renaming one affects the styling too.
 */
const STATUS_BUTTONS: readonly { status: ChecklistStatus; label: string; icon: string }[] = [
  { status: 'pass', label: 'Akkoord', icon: checkmarkCircle },
  { status: 'fail', label: 'Afgekeurd', icon: closeCircle },
  { status: 'na', label: 'N.v.t.', icon: removeCircle },
];

/**
 * A failed knock-out point that is marked gets 'tvx-point tvx-point-knockout-fail
 * tvx-point-missing'; a passed point without a mark gets just 'tvx-point'.
 */
function cardClass(item: ClimbingChecklistItem, marked: boolean): string {
  const classes = ['tvx-point'];
  // The two failure classes exclude each other, and a knock-out point looks like the others until
  // it fails.
  if (item.status === 'fail') classes.push(item.isKnockout ? 'tvx-point-knockout-fail' : 'tvx-point-fail');
  if (marked) classes.push('tvx-point-missing');
  return classes.join(' ');
}

/**
 * The knock-out alert is worked out from the whole list and stands above the cards. Each card
 * receives all props by a spread placed after its own item, so a prop called item in the shared
 * interface would replace the point of every card.
 */
export function ClimbingChecklist(props: ClimbingChecklistProps) {
  const { equipment, items } = props;
  return (
    <section aria-labelledby="tvx-checklist-heading">
      <div className="tvx-heading-row">
        <h2 id="tvx-checklist-heading" className="tvx-section-heading">
          {checklistHeading(equipment)}
        </h2>
        <IonButton size="small" fill="outline" className="tvx-small tvx-all-passed" onClick={props.onAllPassed}>
          <IonIcon slot="start" icon={flash} aria-hidden="true" />
          Alles Akkoord
        </IonButton>
      </div>
      {knockoutAlertShown(equipment, items) && (
        <ErrorBox icon={warning} text={KNOCKOUT_ALERT} testId="knockout-alert" />
      )}
      {items.map((item) => (
        <ChecklistPoint key={item.key} item={item} {...props} />
      ))}
    </section>
  );
}

/**
 * Takes the whole list besides its own point, because missingMark needs it to decide whether the
 * mark belongs on this card.
 */
function ChecklistPoint({ item, items, named, onStatus, onNotes, onTakePhoto, onRemovePhoto }: ClimbingChecklistProps & { item: ClimbingChecklistItem }) {
  const labelId = `tvx-point-${item.key}`;
  // Referred to only while a mark is shown; otherwise aria-describedby would name an element that
  // is not on the page.
  const markId = `tvx-point-mark-${item.key}`;
  // One value drives the card's class, its description for screen readers and the visible warning,
  // which keeps the three in step. Null means nothing is marked.
  const mark = missingMark(items, named, item.key);
  return (
    <article
      className={cardClass(item, mark !== null)}
      aria-labelledby={labelId}
      aria-describedby={mark ? markId : undefined}
      data-point={item.key}
      data-status={item.status}
    >
      <h3 className="tvx-point-label" id={labelId}>
        {item.label}
        {item.isKnockout && <Badge tone="danger">KNOCK-OUT</Badge>}
      </h3>
      <p className="tvx-point-description">{item.description}</p>
      <div className="tvx-status-row" role="group" aria-label={`Status: ${item.label}`}>
        {STATUS_BUTTONS.map((button) => (
          <button
            key={button.status}
            type="button"
            className={`tvx-status tvx-status-${button.status}`}
            aria-pressed={item.status === button.status}
            onClick={() => onStatus(item.key, button.status)}
          >
            <IonIcon icon={button.icon} aria-hidden="true" />
            {button.label}
          </button>
        ))}
      </div>
      {mark && (
        <p className="tvx-point-mark" id={markId} data-testid="point-mark">
          <IonIcon icon={warning} aria-hidden="true" />
          {mark}
        </p>
      )}
      {item.status === 'fail' && (
        <div className="tvx-defect">
          <p className="tvx-defect-title">Toelichting gebrek (Verplicht conform Arbobesluit):</p>
          <TextBox
            ariaLabel={`Toelichting gebrek: ${item.label}`}
            hint="Bijv. deuk in rechter ladderstijl, felsnaad gescheurd..."
            value={item.notes ?? ''}
            onChange={(text) => onNotes(item.key, text)}
          />
          <div className="tvx-photo-row">
            <span>📸 Bewijsfoto(s) van gebrek:</span>
            <IonButton size="small" color="danger" className="tvx-small" onClick={() => onTakePhoto(item.key)} aria-label={`Foto Maken: ${item.label}`}>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              Foto Maken
            </IonButton>
          </div>
          {item.defectPhotos.length > 0 && (
            <div className="tvx-thumbs">
              {item.defectPhotos.map((photo, index) => (
                <div className="tvx-thumb" key={`${index}-${photo.length}`}>
                  <img src={thumbnailSource(photo)} alt={`Bewijsfoto ${index + 1}: ${item.label}`} />
                  <button
                    type="button"
                    className="tvx-thumb-remove"
                    aria-label={`Bewijsfoto ${index + 1} verwijderen: ${item.label}`}
                    onClick={() => onRemovePhoto(item.key, index)}
                  >
                    <span>
                      <IonIcon icon={close} aria-hidden="true" />
                    </span>
                  </button>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </article>
  );
}
