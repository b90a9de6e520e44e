// The dashboard's pieces, in plain elements with the theme's CSS: what the first paint shows needs
// no Ionic component beyond the screen's frame.
import {
  checkmarkCircleOutline,
  chevronForward,
  closeCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  cubeOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import type { LoadState } from '../../app/use_load';
import type { SyncState } from '../../services/sync_manager';
import { KpiCard } from '../../ui/kpi_card';
import { statValue, syncBannerLines, type DashboardStats } from './dashboard_rules';
import { PlainIcon } from './plain_icon';

/**
 * The state is written out as a word beside the dot, so it does not rest on colour alone; the dot
 * is hidden from screen readers because the word already says it.
 */
export function OnlineBadge({ online }: { online: boolean }) {
  return (
    <span className={`tvx-online-badge ${online ? 'tvx-is-online' : 'tvx-is-offline'}`} data-testid="online-badge">
      <span className="tvx-online-dot" aria-hidden="true" />
      {online ? 'ONLINE' : 'OFFLINE'}
    </span>
  );
}

/**
 * The button shows an icon and no text, so label carries its meaning twice: as the tooltip and as
 * the name a screen reader speaks.
 */
export function BarButton({ icon, label, onClick, testId }: { icon: string; label: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className="tvx-toolbar-button" onClick={onClick} title={label} aria-label={label} data-testid={testId}>
      <PlainIcon icon={icon} />
    </button>
  );
}

export function LoginBanner({ onLogin }: { onLogin: () => void }) {
  return (
    <section className="tvx-card tvx-login-banner" aria-label="Niet ingelogd">
      <PlainIcon icon={cloudOfflineOutline} className="tvx-login-banner-icon" />
      <div className="tvx-login-banner-text">
        <strong>Niet ingelogd bij Tovanix Cloud</strong>
        <span>Koppel uw account voor realtime synchronisatie</span>
      </div>
      <button type="button" className="tvx-button" onClick={onLogin}>
        Inloggen
      </button>
    </section>
  );
}

/**
 * Keyed by the tone that syncBannerLines returns. SyncBanner looks the icon up without a fallback,
 * so a tone added to SyncBannerTone needs an entry here as well.
 */
const bannerIcon = { clean: cloudDoneOutline, pending: cloudUploadOutline, failed: cloudOfflineOutline } as const;

/**
 * Wording and tone come from syncBannerLines; the running state is read straight from
 * state.isSyncing. During a run the button is disabled, which keeps a second tap from calling
 * onSync, and its text gives way to a spinner that screen readers skip, so aria-label names the
 * button for that time. Three waiting items plus an error give the pending tone with the error
 * line below, since a queue outranks a failure.
 */
export function SyncBanner({ state, onSync }: { state: SyncState; onSync: () => void }) {
  const lines = syncBannerLines(state);
  return (
    <section className={`tvx-card tvx-sync-banner tvx-is-${lines.tone}`} data-testid="sync-banner" aria-label="Synchronisatie">
      <PlainIcon icon={bannerIcon[lines.tone]} className="tvx-sync-icon" />
      <div className="tvx-sync-text">
        <strong className="tvx-sync-queue">{lines.queue}</strong>
        <span className="tvx-sync-time">{lines.lastSync}</span>
        {lines.error && <span className="tvx-sync-error">{lines.error}</span>}
      </div>
      <button
        type="button"
        className="tvx-button tvx-sync-button"
        onClick={onSync}
        disabled={state.isSyncing}
        aria-label={state.isSyncing ? 'Synchronisatie bezig' : undefined}
        data-testid="sync-now"
      >
        {state.isSyncing ? <span className="tvx-spinner" aria-hidden="true" /> : 'Sync Nu'}
      </button>
    </section>
  );
}

interface FiguresProps {
  counts: LoadState<DashboardStats>;
  /** The login state and profile could not be read. */
  accountFailure: string | null;
  onRetry: () => void;
  /**
   * Given to the upload-queue card alone; the other three cards get no click handler.
   */
  onOpenQueue: () => void;
}

/**
 * Today's counts. A failed read shows its reason and a retry here, in the counts' place, and leaves
 * the rest of the dashboard (scan, search, tiles) usable; while the counts are read the cards hold
 * their place without a number.
 */
export function Figures({ counts, accountFailure, onRetry, onOpenQueue }: FiguresProps) {
  // The counts' own reason comes first, so two failures at once still give one alert. If just the
  // account failed, the alert stands above the cards, which are dropped only when the counts
  // themselves failed.
  const failure = counts.status === 'failed' ? counts.error : accountFailure;
  const stats = counts.status === 'ready' ? counts.data : undefined;
  // Undefined means no number yet, which differs from 0: once the counts are there, statValue
  // turns a missing or non-finite figure into 0.
  const value = (key: keyof DashboardStats) => (stats ? statValue(stats, key) : undefined);
  return (
    <>
      {failure !== null && (
        <div className="tvx-figures-failure" role="alert">
          <strong>De gegevens konden niet worden geladen.</strong>
          <span>{failure}</span>
          <button type="button" className="tvx-button" onClick={onRetry}>
            <PlainIcon icon={refreshOutline} />
            Opnieuw proberen
          </button>
        </div>
      )}
      {counts.status !== 'failed' && (
        <div className="tvx-kpi-grid" aria-busy={stats === undefined}>
          <KpiCard tone="success" icon={<PlainIcon icon={checkmarkCircleOutline} />} label="Goedgekeurd" value={value('today_approved')} />
          <KpiCard tone="danger" icon={<PlainIcon icon={closeCircleOutline} />} label="Afgekeurd (Quarantaine)" value={value('today_rejected')} />
          <KpiCard tone="primary" icon={<PlainIcon icon={cubeOutline} />} label="Totaal in Apparaatpark" value={value('total_equipment')} />
          <KpiCard
            tone="pending"
            icon={<PlainIcon icon={timeOutline} />}
            label="Wachtrij Upload"
            value={value('pending_sync')}
            onClick={onOpenQueue}
            testId="kpi-pending"
          />
        </div>
      )}
    </>
  );
}

interface ActionTileProps {
  icon: string;
  /**
   * Completes the tvx-tone- class of the icon, so a new colour also needs its rule in the CSS.
   */
  color: 'success' | 'primary' | 'warning' | 'secondary';
  title: string;
  subtitle: string;
  action: () => void;
}

/**
 * The whole tile is one button, so a tap anywhere on it runs action, and title and subtitle
 * together give its spoken name.
 */
export function ActionTile({ icon, color, title, subtitle, action }: ActionTileProps) {
  return (
    <button type="button" className="tvx-card tvx-action-tile" onClick={action}>
      <span className={`tvx-tile-icon tvx-tone-${color}`} aria-hidden="true">
        <PlainIcon icon={icon} />
      </span>
      <span className="tvx-tile-text">
        <span className="tvx-tile-title">{title}</span>
        <span className="tvx-tile-subtitle">{subtitle}</span>
      </span>
      <PlainIcon icon={chevronForward} className="tvx-tile-chevron" />
    </button>
  );
}
