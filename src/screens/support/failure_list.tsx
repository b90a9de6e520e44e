/*
 * Shows the failure log as a live card: the component subscribes to the log, turns its entries
 * into rows and renders them under a note about how many there are. Clearing goes to the log
 * itself, and the list follows from the change the log reports, so no copy is kept here.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services_context';
import { TechnicalDetails } from '../../ui/technical_details';
import { failureListNote, failureRows } from './failure_report';

/** The latest failures of this run of the app, newest first, each with its details for the help desk. */
export function FailureList() {
  const log = useServices().api.diagnostics;
  // Kept stable between renders, because React unsubscribes and subscribes again whenever it gets
  // a different subscribe function.
  const subscribe = useCallback((listener: () => void) => log.subscribe(listener), [log]);
  // React compares snapshots by identity, so current() has to return the same array until the log
  // changes; a fresh copy per call would make React render again and again.
  const entries = useSyncExternalStore(subscribe, () => log.current());
  // Rows can be fewer than entries: with 35 entries the default limit leaves 20, and the note
  // receives both counts.
  const rows = failureRows(entries);
  return (
    <section className="tvx-card tvx-support-failures" aria-labelledby="tvx-failures-heading">
      <h2 id="tvx-failures-heading" className="tvx-support-card-heading">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        Laatste storingen
      </h2>
      <p className="tvx-support-failures-note">{failureListNote(entries.length, rows.length)}</p>
      {rows.length > 0 && (
        <>
          <ol className="tvx-support-failure-list" aria-label="Storingen">
            {rows.map((row) => (
              <li key={row.key} className="tvx-support-failure">
                <div className="tvx-support-failure-head">
                  <strong>{row.what}</strong>
                  <span>{row.time}</span>
                </div>
                <p className="tvx-support-failure-text">{row.text}</p>
                <TechnicalDetails text={row.detail} />
              </li>
            ))}
          </ol>
          <IonButton fill="clear" className="tvx-support-failures-clear" onClick={() => log.clear()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Lijst wissen
          </IonButton>
        </>
      )}
    </section>
  );
}
