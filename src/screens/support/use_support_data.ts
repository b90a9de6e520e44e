// The help desk's reads: the login state, the articles, the system check and the tickets, each a
// load of its own that starts as the screen opens, so no tab spins for ever and a newer search or
// check replaces an older one that is still on its way.
import { useCallback, useRef } from 'react';
import { useLoad } from '../../app/use_load';
import { useServices } from '../../app/services_context';
import type { JsonMap } from '../../services/api_service';
import { articleSearch, articlesAfterLoad, builtInArticles } from './support_rules';

export interface SupportData {
  /** Undefined until the login state has been read. */
  readonly loggedIn: boolean | undefined;
  /** Why the login state could not be read. */
  readonly sessionError: string | null;
  readonly offlineQueueCount: number;
  readonly articles: readonly JsonMap[];
  readonly articlesLoading: boolean;
  readonly diagnostics: JsonMap;
  readonly diagnosticsLoading: boolean;
  /** Why the local queue could not be counted for the system check. */
  readonly diagnosticsError: string | null;
  readonly tickets: readonly JsonMap[];
  readonly ticketsLoading: boolean;
  /** Set when the tickets never loaded: there is no earlier list to keep showing. */
  readonly ticketsError: string | null;
  readonly loadInitialData: () => Promise<void>;
  readonly loadArticles: (searchField: string) => Promise<void>;
  readonly runDiagnostics: () => Promise<void>;
  readonly loadTickets: () => Promise<void>;
}

interface SystemCheck {
  readonly pending: number;
  /** The server's last answer; an unanswered check keeps the one before. */
  readonly diagnostics: JsonMap;
}

interface TicketList {
  /** Null until a list has come in. */
  readonly tickets: readonly JsonMap[] | null;
  readonly error: string | null;
}

export function useSupportData(): SupportData {
  const { api, database, device } = useServices();
  const builtIn = builtInArticles(device.localDataEncrypted === true);
  const search = useRef('');

  const session = useLoad(() => api.isLoggedIn());
  const articles = useLoad(async () => articlesAfterLoad(await api.getSupportArticles(articleSearch(search.current)), builtIn));
  const check = useLoad(async (shown: SystemCheck | undefined): Promise<SystemCheck> => {
    const pending = (await database.getPendingInspections()).length;
    const result = await api.runSystemDiagnostics();
    return { pending, diagnostics: result.success ? result.data : (shown?.diagnostics ?? {}) };
  });
  // Read only for an inspector who is logged in; the tab shows the login state's own failure.
  const ticketList = useLoad(async (shown: TicketList | undefined): Promise<TicketList> => {
    if (!(await api.isLoggedIn())) return shown ?? { tickets: null, error: null };
    const result = await api.getMySupportTickets();
    if (result.success) return { tickets: result.data, error: null };
    // A list that came in once stays; the failure shows only where there is none.
    return shown?.tickets ? shown : { tickets: null, error: result.error };
  });

  const reloadArticles = articles.reload;
  const reloadCheck = check.reload;
  const reloadTickets = ticketList.reload;
  const reloadSession = session.reload;
  const loadArticles = useCallback(
    async (searchField: string) => {
      search.current = searchField;
      await reloadArticles();
    },
    [reloadArticles],
  );
  const runDiagnostics = useCallback(async () => {
    await reloadCheck();
  }, [reloadCheck]);
  const loadTickets = useCallback(async () => {
    await reloadTickets();
  }, [reloadTickets]);
  const loadInitialData = useCallback(async () => {
    await Promise.all([reloadSession(), reloadArticles(), reloadCheck(), reloadTickets()]);
  }, [reloadSession, reloadArticles, reloadCheck, reloadTickets]);

  const tickets = ticketList.state.data;
  return {
    loggedIn: session.state.status === 'ready' ? session.state.data : undefined,
    sessionError: session.state.status === 'failed' ? session.state.error : null,
    offlineQueueCount: check.state.data?.pending ?? 0,
    articles: articles.state.data ?? [],
    articlesLoading: articles.state.status === 'loading',
    diagnostics: check.state.data?.diagnostics ?? {},
    diagnosticsLoading: check.state.status === 'loading',
    diagnosticsError: check.state.status === 'failed' ? check.state.error : null,
    tickets: tickets?.tickets ?? [],
    ticketsLoading: ticketList.state.status === 'loading',
    ticketsError: tickets?.error ?? (ticketList.state.status === 'failed' && !tickets ? ticketList.state.error : null),
    loadInitialData,
    loadArticles,
    runDiagnostics,
    loadTickets,
  };
}
