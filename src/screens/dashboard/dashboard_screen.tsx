import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  addCircleOutline,
  arrowForward,
  checkmarkCircleOutline,
  closeCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  cubeOutline,
  documentAttachOutline,
  flash,
  helpCircleOutline,
  listOutline,
  qrCodeOutline,
  refreshOutline,
  searchOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import type { PushedRoute, ScreenArgs } from '../../app/routes';
import { useServices } from '../../app/services_context';
import { useAction } from '../../app/use_action';
import { useLoad, type LoadState } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useSyncState } from '../../app/use_sync_state';
import type { SyncState } from '../../services/sync_manager';
import { KpiCard } from '../../ui/kpi_card';
import { LoadingView } from '../../ui/loading_view';
import { ScreenPage } from '../../ui/screen_page';
import { TextField } from '../../ui/text_field';
import {
  footerText,
  loginNotice,
  manualSyncMessage,
  notFoundText,
  searchFailureText,
  searchTag,
  statValue,
  syncBannerLines,
  type DashboardStats,
} from './dashboard_rules';
import { preparedAccount, readDashboardAccount } from './dashboard_start';
import './dashboard_screen.css';

function OnlineBadge({ online }: { online: boolean }) {
  return (
    <span className={`tvx-online-badge ${online ? 'tvx-is-online' : 'tvx-is-offline'}`} data-testid="online-badge">
      <span className="tvx-online-dot" aria-hidden="true" />
      {online ? 'ONLINE' : 'OFFLINE'}
    </span>
  );
}

function LoginBanner({ onLogin }: { onLogin: () => void }) {
  return (
    <section className="tvx-card tvx-login-banner" aria-label="Niet ingelogd">
      <IonIcon icon={cloudOfflineOutline} className="tvx-login-banner-icon" aria-hidden="true" />
      <div className="tvx-login-banner-text">
        <strong>Niet ingelogd bij Tovanix Cloud</strong>
        <span>Koppel uw account voor realtime synchronisatie</span>
      </div>
      <IonButton onClick={onLogin}>
        Inloggen
      </IonButton>
    </section>
  );
}

const bannerIcon = { clean: cloudDoneOutline, pending: cloudUploadOutline, failed: cloudOfflineOutline } as const;

function SyncBanner({ state, onSync }: { state: SyncState; onSync: () => void }) {
  const lines = syncBannerLines(state);
  return (
    <section className={`tvx-card tvx-sync-banner tvx-is-${lines.tone}`} data-testid="sync-banner" aria-label="Synchronisatie">
      <IonIcon icon={bannerIcon[lines.tone]} className="tvx-sync-icon" aria-hidden="true" />
      <div className="tvx-sync-text">
        <strong className="tvx-sync-queue">{lines.queue}</strong>
        <span className="tvx-sync-time">{lines.lastSync}</span>
        {lines.error && <span className="tvx-sync-error">{lines.error}</span>}
      </div>
      <IonButton className="tvx-sync-button" onClick={onSync} disabled={state.isSyncing} aria-label={state.isSyncing ? 'Synchronisatie bezig' : undefined} data-testid="sync-now">
        {state.isSyncing ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Sync Nu'}
      </IonButton>
    </section>
  );
}

interface ActionTileProps {
  icon: string;
  color: 'success' | 'primary' | 'warning' | 'secondary';
  title: string;
  subtitle: string;
  action: () => void;
}

function ActionTile({ icon, color, title, subtitle, action }: ActionTileProps) {
  return (
    <IonItem button detail lines="none" className="tvx-card tvx-action-tile" onClick={action}>
      <span slot="start" className={`tvx-tile-icon tvx-tone-${color}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <IonLabel className="ion-text-wrap">
        <h3>{title}</h3>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

interface FiguresProps {
  counts: LoadState<DashboardStats>;
  /** The login state and profile could not be read. */
  accountFailure: string | null;
  onRetry: () => void;
  onOpenQueue: () => void;
}

/**
 * Today's counts. A failed read shows its reason and a retry here, in the counts' place, and leaves
 * the rest of the dashboard (scan, search, tiles) usable; while the counts are read the cards hold
 * their place without a number.
 */
function Figures({ counts, accountFailure, onRetry, onOpenQueue }: FiguresProps) {
  const failure = counts.status === 'failed' ? counts.error : accountFailure;
  const stats = counts.status === 'ready' ? counts.data : undefined;
  const value = (key: keyof DashboardStats) => (stats ? statValue(stats, key) : undefined);
  return (
    <>
      {failure !== null && (
        <div className="tvx-figures-failure" role="alert">
          <strong>De gegevens konden niet worden geladen.</strong>
          <span>{failure}</span>
          <IonButton onClick={onRetry}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Opnieuw proberen
          </IonButton>
        </div>
      )}
      {counts.status !== 'failed' && (
        <div className="tvx-kpi-grid" aria-busy={stats === undefined}>
          <KpiCard tone="success" icon={checkmarkCircleOutline} label="Goedgekeurd" value={value('today_approved')} />
          <KpiCard tone="danger" icon={closeCircleOutline} label="Afgekeurd (Quarantaine)" value={value('today_rejected')} />
          <KpiCard tone="primary" icon={cubeOutline} label="Totaal in Apparaatpark" value={value('total_equipment')} />
          <KpiCard tone="pending" icon={timeOutline} label="Wachtrij Upload" value={value('pending_sync')} onClick={onOpenQueue} testId="kpi-pending" />
        </div>
      )}
    </>
  );
}

/** The home screen: online and login state, the sync queue, today's counts, tag search and the way into everything. */
export function DashboardScreen(_props: Record<string, never>) {
  const services = useServices();
  const { api, database, sync } = services;
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const syncState = useSyncState();

  const [searchText, setSearchText] = useState('');

  // The login state and profile change only with the settings; the counts with every sync.
  // Read by start-up already, so that the first frame has the login banner or not; read again here
  // as every open of the screen does.
  const [prepared] = useState(() => preparedAccount(services));
  const account = useLoad(() => readDashboardAccount(api));
  const counts = useLoad((): Promise<DashboardStats> => database.getInspectionStats());
  const reloadAccount = account.reload;
  const reloadCounts = counts.reload;

  const _loadData = useCallback(async () => {
    await Promise.all([reloadAccount(), reloadCounts()]);
  }, [reloadAccount, reloadCounts]);

  const _loadStats = useCallback(async () => {
    await reloadCounts({ quiet: true });
  }, [reloadCounts]);

  useEffect(() => {
    const _onSyncChanged = () => void _loadStats();
    return sync.subscribe(_onSyncChanged);
  }, [sync, _loadStats]);

  const openSettings = useCallback(() => navigator.push('settings', {}, () => void _loadData()), [navigator, _loadData]);
  const openWithStats = <R extends PushedRoute>(route: R, args: ScreenArgs[R]) => navigator.push(route, args, () => void _loadStats());

  const search = useAction((tag: string) => database.getEquipmentByTag(tag));
  const manualSync = useAction(async () => {
    const succeeded = await sync.synchronize();
    // Read before anything else can start the next run and clear it.
    const lastError = sync.lastError;
    await _loadStats();
    return manualSyncMessage(succeeded, lastError);
  });
  const refreshAll = useAction(async () => {
    const succeeded = await sync.synchronize();
    const lastErrorKind = sync.lastErrorKind;
    await _loadData();
    return loginNotice(succeeded, lastErrorKind);
  });

  const _searchDirect = async () => {
    const tag = searchTag(searchText);
    if (tag === null) return;
    let equipment;
    try {
      equipment = await search.run(tag);
    } catch (error) {
      showMessage({ text: searchFailureText(api.diagnostics.addError('dashboard', error).clause), tone: 'danger' });
      return;
    }
    if (equipment === undefined) return;
    if (equipment) {
      setSearchText('');
      openWithStats('inspection', { equipment });
    } else {
      showMessage({
        text: notFoundText(tag),
        tone: 'danger',
        action: { label: 'Nieuw Registreren', run: () => openWithStats('new_equipment', { initialTag: tag }) },
      });
    }
  };

  const syncNow = async () => {
    const message = await manualSync.run();
    if (message) showMessage(message);
  };

  const pullToRefresh = async (event: RefresherCustomEvent) => {
    try {
      const notice = await refreshAll.run();
      if (notice) showMessage({ ...notice, action: { label: 'INLOGGEN', run: openSettings } });
    } finally {
      void event.detail.complete();
    }
  };

  const profile = account.state.data ?? prepared;
  const accountFailure = account.state.status === 'failed' ? account.state.error : null;
  const end = (
    <>
      <OnlineBadge online={syncState.isOnline} />
      <IonButton onClick={() => navigator.push('support', {})} title="Hulp & Support" aria-label="Hulp & Support" data-testid="open-support">
        <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
      </IonButton>
      <IonButton onClick={openSettings} title="Instellingen" aria-label="Instellingen" data-testid="open-settings">
        <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
      </IonButton>
    </>
  );

  return (
    <ScreenPage
      screen="dashboard"
      back={false}
      title={
        <span className="tvx-dashboard-title">
          <IonIcon icon={flash} aria-hidden="true" />
          Tovanix Mobile
        </span>
      }
      end={end}
    >
      <IonRefresher slot="fixed" onIonRefresh={(event) => void pullToRefresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvx-dashboard">
        {profile === undefined && accountFailure === null ? (
          <LoadingView />
        ) : (
          <>
            {profile && !profile.loggedIn && <LoginBanner onLogin={openSettings} />}

            <IonButton expand="block" className="tvx-scan-button" onClick={() => openWithStats('scanner', {})}>
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
              <span className="tvx-scan-text">
                <span className="tvx-scan-title">SCAN APPARAAT</span>
                <span className="tvx-scan-subtitle">Camera barcode of QR-code scanner</span>
              </span>
            </IonButton>

            <div className="tvx-search-row">
              <IonIcon icon={searchOutline} className="tvx-search-icon" aria-hidden="true" />
              <div className="tvx-search-field">
                <TextField
                  value={searchText}
                  onChange={setSearchText}
                  hint="Voer Asset Tag in (bijv. AP-00101)..."
                  ariaLabel="Asset Tag zoeken"
                  inputMode="search"
                  enterKeyHint="search"
                  onSubmit={() => void _searchDirect()}
                  testId="tag-search"
                  end={
                    <IonButton className="tvx-search-go" onClick={() => void _searchDirect()} aria-label="Zoeken" data-testid="search-go">
                      <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
                    </IonButton>
                  }
                />
              </div>
            </div>

            <SyncBanner state={syncState} onSync={() => void syncNow()} />

            <h2 className="tvx-section-heading">PRODUCTIVITEIT VANDAAG</h2>
            <Figures
              counts={counts.state}
              accountFailure={accountFailure}
              onRetry={() => void _loadData()}
              onOpenQueue={() => openWithStats('sync_queue', {})}
            />

            <h2 className="tvx-section-heading">SNELLE ACTIES</h2>
            <div className="tvx-action-tiles">
              <ActionTile
                icon={addCircleOutline}
                color="success"
                title="Nieuw Arbeidsmiddel Toevoegen"
                subtitle="NEN 3140, Hijs- & Hefmiddelen (EKH) & Klimmaterieel"
                action={() => openWithStats('new_equipment', {})}
              />
              <ActionTile
                icon={listOutline}
                color="primary"
                title="Geregistreerde Arbeidsmiddelen"
                subtitle="Gereedschappen, kettingwerk, ladders & rolsteigers"
                action={() => openWithStats('equipment_list', {})}
              />
              <ActionTile
                icon={cloudUploadOutline}
                color="warning"
                title="Lokale Keuringswachtrij & Geschiedenis"
                subtitle="Bekijk uitgevoerde keuringen en sync-status"
                action={() => openWithStats('sync_queue', {})}
              />
              <ActionTile
                icon={documentAttachOutline}
                color="secondary"
                title="PAT-tester Meetdata Importeren"
                subtitle="Nieaf-Smitt SafetyPAT & Fluke USB-C OTG import"
                action={() => openWithStats('pat_import', {})}
              />
            </div>

            {profile && <p className="tvx-dashboard-footer">{footerText(profile.profile)}</p>}
          </>
        )}
      </div>
    </ScreenPage>
  );
}
