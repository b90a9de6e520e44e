/*
 * Shows the support screen's system check: connection state, inspections waiting to sync, database
 * latency and app version, with a button that syncs and tests. It holds no state of its own; the
 * figures come in as props and both actions go back through callbacks. Loading is handled first,
 * then a read failure, and the figures appear only when neither applies.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, flash, syncOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../services/api_service';
import { LoadFailure } from '../../ui/load_failure';
import { latencyText, PLATFORM_VERSION_TEXT, queueText } from './support_rules';

interface DiagnosticsTabProps {
  isOnline: boolean;
  offlineQueueCount: number;
  diagnostics: JsonMap;
  loading: boolean;
  /**
   * Null means no failure; an empty string would still show the failure panel, since the check is
   * against null.
   */
  error: string | null;
  /**
   * Disables the sync button only; the figures stay visible meanwhile.
   */
  busy: boolean;
  onRetry: () => void;
  onSyncAndTest: () => void;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="tvx-support-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function DiagnosticsTab(props: DiagnosticsTabProps) {
  const { isOnline, offlineQueueCount, diagnostics, loading, error, busy } = props;
  // Comes before the error check, so a failure the parent still holds stays hidden while a retry
  // is loading.
  if (loading) {
    return (
      <div className="tvx-support-loading" role="status" aria-label="Systeemcheck loopt">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
      </div>
    );
  }
  if (error !== null) {
    return <LoadFailure title="De lokale wachtrij kon niet worden gelezen." error={error} onRetry={props.onRetry} />;
  }
  return (
    <>
      <dl className="tvx-card tvx-support-check">
        <Row label="Verbindingsstatus:">
          {isOnline ? (
            <span className="tvx-support-online">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" /> Online (Verbonden)
            </span>
          ) : (
            <span className="tvx-support-offline">
              <IonIcon icon={flash} aria-hidden="true" /> Offline (Lokale Opslag)
            </span>
          )}
        </Row>
        <Row label="Ongesynchroniseerde wachtrij:">{queueText(offlineQueueCount)}</Row>
        <Row label="Database Latency (Cloud):">{latencyText(diagnostics)}</Row>
        <Row label="Platform & Normversie:">{PLATFORM_VERSION_TEXT}</Row>
      </dl>
      <IonButton expand="block" onClick={props.onSyncAndTest} disabled={busy}>
        <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
        Direct Synchroniseren & Testen
      </IonButton>
    </>
  );
}
