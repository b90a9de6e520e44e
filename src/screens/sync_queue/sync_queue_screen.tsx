import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudDoneOutline, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useAction } from '../../app/use_action';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useServices } from '../../app/services_context';
import { useSyncState } from '../../app/use_sync_state';
import { EmptyState } from '../../ui/empty_state';
import { ErrorBox } from '../../ui/error_box';
import { LoadFailure } from '../../ui/load_failure';
import { LoadingView } from '../../ui/loading_view';
import { ScreenPage } from '../../ui/screen_page';
import { EditSection, InspectionCard, PendingEquipmentCard } from './sync_queue_cards';
import {
  EMPTY_TEXT,
  EMPTY_TITLE,
  inspectionLogHeading,
  LOG_PAGE,
  logShownLine,
  MORE_LOG_TEXT,
  NEW_EQUIPMENT_NOTE,
  newEquipmentHeading,
  QUEUE_TITLE,
  queueHeader,
  REFUSED_EDITS_NOTE,
  refusedEditsHeading,
  syncOutcomeMessage,
  WAITING_EDITS_NOTE,
  waitingEditsHeading,
} from './sync_queue_rules';
import './sync_queue.css';

/** What waits for upload and the latest inspections, following the sync engine live. */
export function SyncQueueScreen() {
  const { database, sync } = useServices();
  const { isOnline, isSyncing, lastError } = useSyncState();
  const showMessage = useMessageBar();
  // Every waiting inspection, whatever its age, the newest others, the exact count and the edits: one read.
  // The log is read as far as the inspector has opened it, a page at a time, waiting ones first.
  const logEntries = useRef(LOG_PAGE);
  const { state, reload } = useLoad(() => database.getSyncQueue(undefined, logEntries.current));

  // Every notification reloads, and the progress circle takes the lists away meanwhile; the
  // periodic tick notifies too, so without this the log would jump to its top every half minute.
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const savedScroll = useRef(0);
  useEffect(() => {
    const content = root.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => {
      scroller.current = element;
    });
  }, []);
  // Only lists on screen have a place to remember: notifications come in bursts, and a reload that
  // starts during another must not take the empty loading view's position.
  const listsShown = useRef(false);
  const loadData = useCallback(() => {
    if (scroller.current && listsShown.current) savedScroll.current = scroller.current.scrollTop;
    return reload();
  }, [reload]);
  useLayoutEffect(() => {
    listsShown.current = state.status === 'ready';
    if (state.status === 'ready' && scroller.current) scroller.current.scrollTop = savedScroll.current;
  }, [state.status]);

  useEffect(() => sync.subscribe(() => void loadData()), [sync, loadData]);

  const syncNow = async () => {
    await sync.synchronize();
    await loadData();
  };

  const syncWithOutcome = useAction(async () => {
    const succeeded = await sync.synchronize();
    // Read before anything else can start the next run and clear it.
    const { lastError: runError } = sync.getState();
    await loadData();
    return syncOutcomeMessage(succeeded, runError);
  });
  const showMore = useAction(async () => {
    logEntries.current += LOG_PAGE;
    // The entries read so far stay on screen while the next page is read.
    await reload({ quiet: true });
  });

  const syncWithMessage = async () => {
    const message = await syncWithOutcome.run();
    if (message) showMessage(message);
  };

  const data = state.data;
  const pendingEquipment = data?.pendingEquipment ?? [];
  // Waiting ones first, each part newest first, as the store reads them.
  const inspectionLog = data?.inspectionLog ?? [];
  const waitingEdits = data?.waitingEdits ?? [];
  const refusedEdits = data?.refusedEdits ?? [];
  const logSize = data?.inspectionLogSize ?? 0;
  const header = queueHeader(
    { equipment: pendingEquipment.length, inspections: data?.waitingInspectionCount ?? 0, edits: waitingEdits.length },
    isOnline,
  );

  // The lists stay mounted, hidden, while a reload runs: a run of the sync engine reloads the
  // screen several times, and building a long log's cards anew each time is what made it slow.
  // They are hidden by content-visibility, which keeps their layout, so showing them again does
  // not lay out every card anew as it would after display: none.
  const hasLists = pendingEquipment.length > 0 || inspectionLog.length > 0 || waitingEdits.length > 0 || refusedEdits.length > 0;
  let status = null;
  if (state.status === 'loading') {
    status = <LoadingView />;
  } else if (state.status === 'failed') {
    status = <LoadFailure title="De wachtrij kon niet worden gelezen." error={state.error} onRetry={() => void loadData()} />;
  } else if (!hasLists) {
    status = (
<EmptyState icon={cloudDoneOutline} tone="success" title={EMPTY_TITLE} text={EMPTY_TEXT} />
    );
  }
  const lists = hasLists && (
    <div className={state.status === 'ready' ? 'tvx-queue-body' : 'tvx-queue-body tvx-queue-body-waiting'} inert={state.status !== 'ready'} aria-hidden={state.status !== 'ready'}>
      {pendingEquipment.length > 0 && (
        <section aria-label="Nieuwe arbeidsmiddelen">
          <h2 className="tvx-queue-heading tvx-queue-heading-pending">{newEquipmentHeading(pendingEquipment.length)}</h2>
          <p className="tvx-queue-note">{NEW_EQUIPMENT_NOTE}</p>
          {pendingEquipment.map((equipment) => (
            <PendingEquipmentCard key={equipment.id ?? equipment.assetTag} equipment={equipment} />
          ))}
        </section>
      )}
      <EditSection label="Wachtende wijzigingen" heading={waitingEditsHeading(waitingEdits.length)} tone="pending" note={WAITING_EDITS_NOTE} edits={waitingEdits} />
      <EditSection label="Geweigerde wijzigingen" heading={refusedEditsHeading(refusedEdits.length)} tone="refused" note={REFUSED_EDITS_NOTE} edits={refusedEdits} />
      {inspectionLog.length > 0 && (
        <section aria-label="Keuringslog">
          <h2 className="tvx-queue-heading tvx-queue-heading-log">{inspectionLogHeading(logSize)}</h2>
          {inspectionLog.map((inspection) => (
            <InspectionCard key={inspection.localUuid} inspection={inspection} />
          ))}
          {inspectionLog.length < logSize && (
            <div className="tvx-queue-more">
              <p className="tvx-queue-note">{logShownLine(inspectionLog.length, logSize)}</p>
              <IonButton fill="outline" expand="block" disabled={showMore.running} onClick={() => void showMore.run()}>
                {MORE_LOG_TEXT}
              </IonButton>
            </div>
          )}
        </section>
      )}
    </div>
  );

  return (
    <ScreenPage
      screen="sync_queue"
      title={QUEUE_TITLE}
      end={
        isSyncing ? (
          <span className="tvx-queue-top-spinner" role="status" aria-label="Synchronisatie bezig">
            <IonSpinner name="crescent" color="primary" aria-hidden="true" />
          </span>
        ) : (
          <IonButton aria-label="Synchroniseren" title="Synchroniseren" onClick={() => void syncWithMessage()}>
            <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
          </IonButton>
        )
      }
    >
      <div ref={root} className="tvx-queue">
        <div className="tvx-card tvx-queue-header">
          <div className="tvx-queue-header-text">
            <strong className={`tvx-queue-header-title tvx-queue-tone-${header.tone}`}>{header.title}</strong>
            <span className="tvx-queue-header-subtitle">{header.subtitle}</span>
          </div>
          <IonButton disabled={isSyncing} onClick={() => void syncNow()}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Nu Syncen
          </IonButton>
        </div>
        {lastError !== undefined && (
          <ErrorBox className="tvx-queue-error" text={lastError} />
        )}
        {status}
        {lists}
      </div>
    </ScreenPage>
  );
}
