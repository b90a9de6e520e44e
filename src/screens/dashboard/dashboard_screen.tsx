/*
 * Draws the home screen in two steps: the login state that start-up left in `preparedAccount`
 * shows in the first frame, while the counts and the pull-to-refresh wait for that frame's paint.
 * Two loads hold the data, one for the account and one for the counts, and `_loadData` and
 * `_loadStats` decide which of them is read again after a sync, a pull or a visit to another
 * screen. Searches and syncs run through `useAction`, and their outcomes become message bar texts
 * through the functions of `dashboard_rules`. Screens opened here get a reload callback, so the
 * figures can follow what was done there.
 */
import type { RefresherCustomEvent } from '@ionic/react';
import {
  addCircleOutline,
  arrowForward,
  cloudUploadOutline,
  documentAttachOutline,
  flash,
  helpCircleOutline,
  listOutline,
  qrCodeOutline,
  searchOutline,
  settingsOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import type { PushedRoute, ScreenArgs } from '../../app/routes';
import { useServices } from '../../app/services_context';
import { useAction } from '../../app/use_action';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import { useSyncState } from '../../app/use_sync_state';
import { ScreenPage } from '../../ui/screen_page';
import { ActionTile, BarButton, Figures, LoginBanner, OnlineBadge, SyncBanner } from './dashboard_parts';
import { footerText, loginNotice, manualSyncMessage, notFoundText, searchFailureText, searchTag, type DashboardStats } from './dashboard_rules';
import { afterNextPaint, preparedAccount, readDashboardAccount } from './dashboard_start';
import { PlainIcon } from './plain_icon';

/**
 * Declared at module level so the component keeps one identity; created inside the render, it
 * would be a new component each time and remount. The import starts at its first render, which
 * `painted` holds back until after the first paint.
 */
const DashboardRefresher = lazy(() => import('./dashboard_refresher'));
import './dashboard_screen.css';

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
  // Starts without data even when `prepared` has a value; the `profile` fallback further down
  // bridges the time until this read delivers.
  const account = useLoad(() => readDashboardAccount(api));
  // What the first frame does not show waits until it has been painted: the counts (on a first
  // visit the local store, and SQLite with it, is made only for them) and pull-to-refresh.
  const [painted, setPainted] = useState(false);
  // Holds the one promise for this mounted screen. A ref rather than state, because filling it
  // must not cause a render.
  const paint = useRef<Promise<void> | null>(null);
  // The first caller creates the promise and later callers get the same one, so the `painted`
  // effect and the counts loader wait for one and the same paint, whichever asks first.
  const firstPaint = () => (paint.current ??= afterNextPaint());
  useEffect(() => {
    let shown = true;
    // The paint can come after the screen has been unmounted; `shown` then stops the state update.
    void firstPaint().then(() => shown && setPainted(true));
    return () => {
      shown = false;
    };
  }, []);
  const counts = useLoad(async (): Promise<DashboardStats> => {
    // Delays the first read alone in practice: once the promise has resolved, later reloads pass
    // this line at once and go straight to the query.
    await firstPaint();
    return database.getInspectionStats();
  });
  // The callbacks below depend on these two functions instead of the whole load results. Through
  // `_loadStats` this also decides how often the sync subscription is torn down and set up again.
  const reloadAccount = account.reload;
  const reloadCounts = counts.reload;

  const _loadData = useCallback(async () => {
    // Both reads start together and neither waits for the other; the callback settles as failed if
    // either reload rejects.
    await Promise.all([reloadAccount(), reloadCounts()]);
  }, [reloadAccount, reloadCounts]);

  const _loadStats = useCallback(async () => {
    await reloadCounts({ quiet: true });
  }, [reloadCounts]);

  // The function that `subscribe` returns serves as the effect's cleanup, so an unmounted screen
  // no longer reloads counts on sync events.
  useEffect(() => {
    const _onSyncChanged = () => void _loadStats();
    return sync.subscribe(_onSyncChanged);
  }, [sync, _loadStats]);

  // Settings can change the login state, so its callback reloads the account as well as the
  // counts. The other screens opened through `openWithStats` need the counts alone.
  const openSettings = useCallback(() => navigator.push('settings', {}, () => void _loadData()), [navigator, _loadData]);
  // `R` ties the arguments to the route: with 'inspection' the compiler demands the arguments of
  // that screen, and a mismatch fails at compile time.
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
    // Taken before the await below for the same reason as `lastError` in `manualSync`.
    const lastErrorKind = sync.lastErrorKind;
    // Unlike the manual sync, a pull also reads the account again, so the login banner and the
    // footer follow along.
    await _loadData();
    return loginNotice(succeeded, lastErrorKind);
  });

  const _searchDirect = async () => {
    const tag = searchTag(searchText);
    // Null means the input holds no tag to look for; the search ends without a message.
    if (tag === null) return;
    let equipment;
    try {
      equipment = await search.run(tag);
    } catch (error) {
      // The error is first recorded in the diagnostics under 'dashboard'; the clause that comes
      // back is what the user's text is built from.
      showMessage({ text: searchFailureText(api.diagnostics.addError('dashboard', error).clause), tone: 'danger' });
      return;
    }
    // Undefined means there is no result to act on and must be kept apart from null, which falls
    // through to the not-found message below.
    if (equipment === undefined) return;
    if (equipment) {
      // The field is emptied on a hit alone. After a miss the typed tag stays for correction, and
      // the message's action hands the same tag to the registration screen as `initialTag`.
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
      // `action` comes after the spread, so a notice about the login gets this button whatever
      // else it carries.
      if (notice) showMessage({ ...notice, action: { label: 'INLOGGEN', run: openSettings } });
    } finally {
      // In `finally`, because Ionic's refresher keeps its refreshing state until `complete` is
      // called, also when the sync or a reload throws.
      void event.detail.complete();
    }
  };

  // A fresh read wins over the start-up value. If neither exists and the read failed, the page
  // body is still drawn, without banner and footer, and `Figures` receives the failure; the
  // spinner is for the case with no profile and no failure.
  const profile = account.state.data ?? prepared;
  const accountFailure = account.state.status === 'failed' ? account.state.error : null;
  const end = (
    <>
      <OnlineBadge online={syncState.isOnline} />
      <BarButton icon={helpCircleOutline} label="Hulp & Support" onClick={() => navigator.push('support', {})} testId="open-support" />
      <BarButton icon={settingsOutline} label="Instellingen" onClick={openSettings} testId="open-settings" />
    </>
  );

  return (
    <ScreenPage
      screen="dashboard"
      back={false}
      title={
        <span className="tvx-dashboard-title">
          <PlainIcon icon={flash} />
          Tovanix Mobile
        </span>
      }
      end={end}
    >
      {painted && (
        <Suspense fallback={null}>
          <DashboardRefresher onRefresh={(event) => void pullToRefresh(event)} />
        </Suspense>
      )}
      <div className="tvx-dashboard">
        {profile === undefined && accountFailure === null ? (
          <div className="tvx-center" role="status">
            <span className="tvx-spinner tvx-dashboard-spinner" aria-hidden="true" />
            <span className="ion-hide">Laden…</span>
          </div>
        ) : (
          <>
            {profile && !profile.loggedIn && <LoginBanner onLogin={openSettings} />}

            <button type="button" className="tvx-button tvx-scan-button" onClick={() => openWithStats('scanner', {})}>
              <PlainIcon icon={qrCodeOutline} />
              <span className="tvx-scan-text">
                <span className="tvx-scan-title">SCAN APPARAAT</span>
                <span className="tvx-scan-subtitle">Camera barcode of QR-code scanner</span>
              </span>
            </button>

            <div className="tvx-search-row">
              <PlainIcon icon={searchOutline} className="tvx-search-icon" />
              <div className="tvx-input-box tvx-search-field" data-testid="tag-search">
                <input
                  type="text"
                  value={searchText}
                  onChange={(event) => setSearchText(event.target.value)}
                  onKeyDown={(event) => {
                    // Other keys keep their normal effect in the field; Enter starts the same
                    // search as the arrow button.
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    void _searchDirect();
                  }}
                  placeholder="Voer Asset Tag in (bijv. AP-00101)..."
                  aria-label="Asset Tag zoeken"
                  inputMode="search"
                  enterKeyHint="search"
                  autoComplete="off"
                  autoCapitalize="off"
                  spellCheck={false}
                />
                <button type="button" className="tvx-button tvx-search-go" onClick={() => void _searchDirect()} aria-label="Zoeken" data-testid="search-go">
                  <PlainIcon icon={arrowForward} />
                </button>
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
