// The help desk's reads: login state and queue count at opening, the articles, the system check and
// the tickets. Each load ends its own busy flag, so no tab spins for ever.
import { useCallback, useRef, useState } from 'react';
import { useIsShown } from '../../app/use_is_shown';
import { useLoad } from '../../app/use_load';
import { useServices } from '../../app/services_context';
import { errorText } from '../../services/api_result';
import type { JsonMap } from '../../services/api_service';
import { articleSearch, articlesAfterLoad } from './support_rules';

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

export function useSupportData(): SupportData {
  const { api, database } = useServices();
  const isShown = useIsShown();
  const [offlineQueueCount, setOfflineQueueCount] = useState(0);
  const [articles, setArticles] = useState<readonly JsonMap[]>([]);
  // Both loads start as the screen opens, so the first paint already shows them busy.
  const [articlesLoading, setArticlesLoading] = useState(true);
  const [diagnostics, setDiagnostics] = useState<JsonMap>({});
  const [diagnosticsLoading, setDiagnosticsLoading] = useState(true);
  const [diagnosticsError, setDiagnosticsError] = useState<string | null>(null);
  const [tickets, setTickets] = useState<readonly JsonMap[]>([]);
  const [ticketsLoading, setTicketsLoading] = useState(false);
  const [ticketsError, setTicketsError] = useState<string | null>(null);
  // Every search starts its own load; only the newest one may replace the list.
  const articleRequest = useRef(0);
  const ticketsLoaded = useRef(false);

  const loadArticles = useCallback(
    async (searchField: string) => {
      const request = ++articleRequest.current;
      setArticlesLoading(true);
      const result = await api.getSupportArticles(articleSearch(searchField));
      if (!isShown() || request !== articleRequest.current) return;
      setArticles(articlesAfterLoad(result));
      setArticlesLoading(false);
    },
    [api, isShown],
  );

  const runDiagnostics = useCallback(async () => {
    setDiagnosticsLoading(true);
    let pending: number;
    try {
      pending = (await database.getPendingInspections()).length;
    } catch (error) {
      if (!isShown()) return;
      setDiagnosticsError(errorText(error));
      setDiagnosticsLoading(false);
      return;
    }
    const result = await api.runSystemDiagnostics();
    if (!isShown()) return;
    setOfflineQueueCount(pending);
    setDiagnosticsError(null);
    if (result.success) setDiagnostics(result.data);
    setDiagnosticsLoading(false);
  }, [api, database, isShown]);

  const loadTickets = useCallback(async () => {
    setTicketsLoading(true);
    const result = await api.getMySupportTickets();
    if (!isShown()) return;
    if (result.success) {
      ticketsLoaded.current = true;
      setTickets(result.data);
      setTicketsError(null);
    } else if (!ticketsLoaded.current) {
      setTicketsError(result.error);
    }
    setTicketsLoading(false);
  }, [api, isShown]);

  // The login state is read once, when the screen opens; its failure shows in the tickets tab.
  const initial = useLoad(async () => {
    let session: boolean | undefined;
    let failure: unknown;
    try {
      session = await api.isLoggedIn();
    } catch (error) {
      failure = error ?? new Error('isLoggedIn');
    }
    let pending: number | undefined;
    try {
      pending = (await database.getPendingInspections()).length;
    } catch {
      // The system check reads the queue again and shows its failure with a retry.
    }
    if (isShown()) {
      if (pending !== undefined) setOfflineQueueCount(pending);
      void loadArticles('');
      void runDiagnostics();
      if (session) void loadTickets();
    }
    if (failure !== undefined) throw failure;
    return session === true;
  });
  const { reload } = initial;
  const loadInitialData = useCallback(async () => {
    await reload();
  }, [reload]);
  const loggedIn = initial.state.status === 'ready' ? initial.state.data : undefined;
  const sessionError = initial.state.status === 'failed' ? initial.state.error : null;

  return {
    loggedIn,
    sessionError,
    offlineQueueCount,
    articles,
    articlesLoading,
    diagnostics,
    diagnosticsLoading,
    diagnosticsError,
    tickets,
    ticketsLoading,
    ticketsError,
    loadInitialData,
    loadArticles,
    runDiagnostics,
    loadTickets,
  };
}
