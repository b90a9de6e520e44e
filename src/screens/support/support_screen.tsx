/*
 * Holds the state of the four help desk tabs and passes it down to them. Server data and its
 * loading flags come from useSupportData, while the search text, the chain fields, the ticket form
 * and the chosen tab live here, so they survive a switch that unmounts a tab's component. Changes
 * come back through callbacks, which apply the rules of support_rules and then update state or
 * start a request. Sending a ticket and synchronizing run through useAction, whose running flags
 * are passed to the tabs.
 */
import { IonIcon, IonLabel, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, type RefresherCustomEvent } from '@ionic/react';
import { bookOutline, chatbubbleEllipsesOutline, speedometerOutline, ticketOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useAction } from '../../app/use_action';
import { useMessageBar } from '../../app/use_message_bar';
import { useServices } from '../../app/services_context';
import { useSyncState } from '../../app/use_sync_state';
import { ApiResult } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import { ScreenPage } from '../../ui/screen_page';
import { DiagnosticsTab } from './diagnostics_tab';
import { FailureList } from './failure_list';
import { KnowledgeBaseTab } from './knowledge_base_tab';
import { NewTicketTab, type TicketForm } from './new_ticket_tab';
import {
  calculateChainWear,
  checkTicket,
  INITIAL_CATEGORY,
  INITIAL_CHAIN_FIELDS,
  INITIAL_PRIORITY,
  TICKET_SUBMITTED,
  ticketFailureText,
  ticketTelemetry,
  type ChainFields,
  type ChainWearResult,
} from './support_rules';
import { TicketsTab } from './tickets_tab';
import { useSupportData } from './use_support_data';
import './support_screen.css';

/**
 * The order here is the order of the buttons. The values also serve as the tab state and as part
 * of each button's id.
 */
const TABS = [
  { value: 'kennisbank', label: 'Kennisbank', icon: bookOutline },
  { value: 'systeemcheck', label: 'Systeemcheck', icon: speedometerOutline },
  { value: 'tickets', label: 'Tickets', icon: ticketOutline },
  { value: 'melden', label: 'Melden', icon: chatbubbleEllipsesOutline },
] as const;

/**
 * Derived from TABS, so a new entry there widens this type, but its panel still has to be added in
 * the JSX below.
 */
type SupportTab = (typeof TABS)[number]['value'];

const INITIAL_FORM: TicketForm = { subject: '', description: '', category: INITIAL_CATEGORY, priority: INITIAL_PRIORITY };
// The initial fields always give a result.
const INITIAL_RESULT = calculateChainWear(INITIAL_CHAIN_FIELDS) as ChainWearResult;

/** The help desk: knowledge base with the chain-wear calculator, system check, tickets, and a new ticket. */
export function SupportScreen() {
  const { api, sync } = useServices();
  const data = useSupportData();
  const { isOnline, isSyncing } = useSyncState();
  const showMessage = useMessageBar();
  const [tab, setTab] = useState<SupportTab>('kennisbank');
  const [search, setSearch] = useState('');
  // The latest fields, kept next to the state because a ref changes at once. If two fields change
  // before the next render, the second patch builds on the first and does not overwrite it with
  // older state.
  const chainRef = useRef<ChainFields>(INITIAL_CHAIN_FIELDS);
  const [chain, setChain] = useState<ChainFields>(INITIAL_CHAIN_FIELDS);
  const [chainResult, setChainResult] = useState<ChainWearResult>(INITIAL_RESULT);
  const [form, setForm] = useState<TicketForm>(INITIAL_FORM);
  const sending = useAction(async (category: string, message: string, priority: string, subject: string, telemetry: JsonMap) => {
    try {
      // The await matters: without it a rejected promise would leave this function and skip the
      // catch below.
      return await api.createSupportTicket(category, message, priority, subject, telemetry);
    } catch (error) {
      // A thrown error is recorded in the diagnostics and turned into a failed result, so
      // submitTicket handles it like a refusal by the server.
      const described = api.diagnostics.addError('support', error);
      return ApiResult.fail(described.text, described.kind, described.detail);
    }
  });
  const syncing = useAction(() => sync.synchronize());

  const changeSearch = (text: string) => {
    setSearch(text);
    // Runs on each change of the text and is not awaited, so typing does not wait for the reply.
    void data.loadArticles(text);
  };

  const changeChain = (patch: Partial<ChainFields>) => {
    const next = { ...chainRef.current, ...patch };
    chainRef.current = next;
    setChain(next);
    // A dn of 0 or less leaves the last result standing.
    const result = calculateChainWear(next);
    // For example, clearing dn counts as 10 and gives a new result, but typing 0 gives null and
    // leaves the old verdict next to the new fields.
    if (result) setChainResult(result);
  };

  const submitTicket = async () => {
    const check = checkTicket(form.subject, form.description);
    if (!check.ok) {
      showMessage({ text: check.error, tone: 'neutral' });
      return;
    }
    // Reads the connection from the sync service at the moment of sending, not from the value of
    // the last render.
    const telemetry = ticketTelemetry(data.offlineQueueCount, sync.isOnline);
    const result = await sending.run(form.category, check.message, form.priority, check.subject, telemetry);
    // The action itself returns a result in both of its branches, so undefined means that
    // useAction delivered none. There is then nothing to report, and the form stays as it is.
    if (!result) return;
    if (result.success) {
      // Category and priority are kept for a next ticket. The updater form preserves changes made
      // to them while the request was running.
      setForm((previous) => ({ ...previous, subject: '', description: '' }));
      showMessage({ text: TICKET_SUBMITTED, tone: 'success' });
      // Not awaited, so the tab switches at once and the list follows when it has loaded.
      void data.loadTickets();
      setTab('tickets');
    } else {
      showMessage({ text: ticketFailureText(result.error), tone: 'danger' });
    }
  };

  const syncAndTest = async () => {
    // The diagnostics run after the sync, so they describe the state it left behind. They are
    // skipped when the sync action gives no result.
    if ((await syncing.run()) === undefined) return;
    await data.runDiagnostics();
  };

  const refresh = async (event: RefresherCustomEvent) => {
    try {
      if (tab === 'systeemcheck') await data.runDiagnostics();
      else if (tab === 'tickets') await data.loadTickets();
    } finally {
      // Stands in finally because the refresher keeps spinning until complete is called, also when
      // loading throws.
      await event.detail.complete();
    }
  };

  // Matches the two branches in refresh: on other tabs a pull would load nothing. loggedIn has to
  // be exactly true, so pulling stays off until a login is certain.
  const pullable = tab === 'systeemcheck' || (tab === 'tickets' && data.loggedIn === true);
  const current = TABS.find((t) => t.value === tab) ?? TABS[0];

  return (
    <ScreenPage screen="support" title="Hulp & Support (Lumadesk)">
      <IonRefresher slot="fixed" disabled={!pullable} onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvx-support-tabs">
        <IonSegment value={tab} mode="md" onIonChange={(event) => setTab(event.detail.value as SupportTab)} aria-label="Onderdelen van Hulp & Support">
          {TABS.map((t) => (
            <IonSegmentButton key={t.value} value={t.value} layout="icon-top" id={`tvx-support-tab-${t.value}`}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <div className="tvx-support-panel" role="tabpanel" aria-label={current.label}>
        {tab === 'kennisbank' && (
          <KnowledgeBaseTab
            search={search}
            onSearch={changeSearch}
            chain={chain}
            onChain={changeChain}
            result={chainResult}
            articles={data.articles}
            loading={data.articlesLoading}
          />
        )}
        {tab === 'systeemcheck' && (
          <>
            <DiagnosticsTab
              isOnline={isOnline}
              offlineQueueCount={data.offlineQueueCount}
              diagnostics={data.diagnostics}
              loading={data.diagnosticsLoading}
              error={data.diagnosticsError}
              busy={syncing.running || isSyncing}
              onRetry={() => void data.runDiagnostics()}
              onSyncAndTest={() => void syncAndTest()}
            />
            <FailureList />
          </>
        )}
        {tab === 'tickets' && (
          <TicketsTab
            loggedIn={data.loggedIn}
            sessionError={data.sessionError}
            tickets={data.tickets}
            loading={data.ticketsLoading}
            error={data.ticketsError}
            onRetrySession={() => void data.loadInitialData()}
            onRetry={() => void data.loadTickets()}
          />
        )}
        {tab === 'melden' && (
          <NewTicketTab
            form={form}
            onChange={(patch) => setForm((previous) => ({ ...previous, ...patch }))}
            submitting={sending.running}
            onSubmit={() => void submitTicket()}
          />
        )}
      </div>
    </ScreenPage>
  );
}
