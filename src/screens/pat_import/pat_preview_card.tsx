/*
 * Turns the raw analysis reply into display figures once per render and lays them out as totals, a
 * competence choice, the measured rows and the skipped lines. It holds no state of its own: the
 * competence comes in as a prop and changes go back through a callback, and the store button
 * merely reports the press. The parent decides what a press leads to and says through `storing`
 * when the work is under way.
 */
import { IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, cloudUploadOutline, personOutline } from 'ionicons/icons';
import type { JsonMap } from '../../services/api_service';
import { Badge } from '../../ui/badge';
import { COMPETENCES, previewFigures, SKIPPED_IN_PREVIEW, type Competence } from './pat_import_rules';
import { PatSkippedRows } from './pat_skipped_rows';

/**
 * The contract with the screen: data flows in through three values, and the two callbacks are the
 * only way out.
 */
interface PreviewCardProps {
  /**
   * Still in the server's shape; `previewFigures` is the one place here that reads it, so the
   * markup does not depend on its keys.
   */
  preview: JsonMap;
  /**
   * The value the select shows. It changes only when the parent passes a new one, so
   * `onCompetence` has to lead to an update there.
   */
  competence: Competence;
  onCompetence: (competence: Competence) => void;
  /**
   * Disables the store button and swaps its icon and text for a spinner, which prevents a second
   * press while the first is being handled.
   */
  storing: boolean;
  /**
   * Called on the press itself, before anything is stored; the screen uses it to ask for
   * confirmation first.
   */
  onStore: () => void;
}

/**
 * Each tone ends up as the tail of a CSS class name, so a new member also needs a matching style
 * rule.
 */
type Tone = 'neutral' | 'success' | 'danger' | 'primary';

function MetricMiniBox({ label, value, tone }: { label: string; value: string; tone: Tone }) {
  // The tone completes the second class: "danger" gives `tvx-pat-metric-danger`, while the first
  // class carries what the boxes share.
  return (
    <div className={`tvx-pat-metric tvx-pat-metric-${tone}`}>
      <span className="tvx-pat-metric-value">{value}</span>
      <span className="tvx-pat-metric-label">{label}</span>
    </div>
  );
}

/** The analysis as the server judged it, with the button that stores it for good. */
export function PatPreviewCard({ preview, competence, onCompetence, storing, onStore }: PreviewCardProps) {
  // Everything below reads from this result. A row's `passed` flag picks its icon, colour and
  // badge tone together, so these cannot disagree, and a row's reasons are listed only when it has
  // some.
  const figures = previewFigures(preview);
  return (
    <section className="tvx-card tvx-pat-preview" aria-labelledby="tvx-pat-preview-heading">
      <div className="tvx-pat-preview-head">
        <h2 id="tvx-pat-preview-heading">Pre-Flight Validatie</h2>
        <span className="tvx-pat-format">{figures.format}</span>
      </div>
      <div className="tvx-pat-metrics">
        <MetricMiniBox label="Totaal" value={figures.total} tone="neutral" />
        <MetricMiniBox label="Akkoord" value={figures.approved} tone="success" />
        <MetricMiniBox label="Quarantaine" value={figures.rejected} tone="danger" />
        <MetricMiniBox label="Nieuw" value={figures.newAssets} tone="primary" />
      </div>
      <div className="tvx-pat-competence">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span id="tvx-pat-competence-label">Bevoegdheid:</span>
        <IonSelect
          className="tvx-pat-competence-select"
          interface="popover"
          aria-labelledby="tvx-pat-competence-label"
          value={competence}
          onIonChange={(event) => onCompetence(event.detail.value as Competence)}
        >
          {COMPETENCES.map((option) => (
            <IonSelectOption key={option.value} value={option.value}>
              {option.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <hr className="tvx-pat-divider" />
      <h3 className="tvx-pat-items-heading" id="tvx-pat-items-heading">
        Ingelezen Meetresultaten:
      </h3>
      {/* Scrolls inside its own height; focusable so a keyboard can scroll it too. */}
      <ul className="tvx-pat-items" aria-labelledby="tvx-pat-items-heading" tabIndex={0}>
        {figures.rows.map((row, index) => (
          <li key={index} className="tvx-pat-item">
            <IonIcon
              icon={row.passed ? checkmarkCircle : alertCircle}
              className={row.passed ? 'tvx-pat-item-pass' : 'tvx-pat-item-fail'}
              aria-hidden="true"
            />
            <span className="tvx-pat-item-text">
              <strong>{row.title}</strong>
              <span>{row.measurements}</span>
              {row.reasons.length > 0 && (
                <ul className="tvx-pat-item-reasons" aria-label="Reden van afkeur">
                  {row.reasons.map((reason, at) => (
                    <li key={at}>{reason}</li>
                  ))}
                </ul>
              )}
            </span>
            <Badge tone={row.passed ? 'success' : 'danger'}>{row.badge}</Badge>
          </li>
        ))}
      </ul>
      <PatSkippedRows rows={figures.skipped} note={SKIPPED_IN_PREVIEW} />
      <IonButton expand="block" color="success" className="tvx-pat-store" disabled={storing} onClick={onStore}>
        {storing ? (
          <>
            <IonSpinner slot="start" name="crescent" aria-hidden="true" className="tvx-pat-button-spinner" />
            Bezig met certificeren...
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Keuringen Definitief Opslaan & Certificeren
          </>
        )}
      </IonButton>
    </section>
  );
}
