import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { NavigationStack, ROOT_KEY, type StackEntry } from './navigation_stack';
import type { PushedRoute, RouteName, ScreenArgs } from './routes';
import { installLeaveGuard } from './leave_guard';

/** How screens move between each other. Screens never see paths. */
export interface Navigator {
  /**
   * Opens `route` on top. `onReturn` runs each time the opened screen leaves the stack (popped, or
   * replaced by a screen it opens in its own place), so the opener can refresh.
   */
  push<R extends PushedRoute>(route: R, args: ScreenArgs[R], onReturn?: () => void): void;
  /** Opens `route` in place of the current screen; going back from it skips the replaced one. */
  replace<R extends PushedRoute>(route: R, args: ScreenArgs[R]): void;
  /** Closes the current screen (nothing on the dashboard). */
  pop(): void;
  canGoBack(): boolean;
}

interface NavigatorContextValue {
  navigator: Navigator;
  stack: NavigationStack<RouteName>;
  /** Tells subscribers that the stack has settled on a new address. */
  changes: ChangeSignal;
}

interface ChangeSignal {
  subscribe(listener: () => void): () => void;
  version(): number;
  bump(): void;
}

function changeSignal(): ChangeSignal {
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
    bump() {
      version += 1;
      for (const listener of [...listeners]) listener();
    },
  };
}

const NavigatorContext = createContext<NavigatorContextValue | null>(null);

export function pathOf(entry: StackEntry): string {
  return entry.key === ROOT_KEY ? '/' : `/${entry.route}/${entry.key}`;
}

/** The stack key of an address: "/" is the dashboard, "/{route}/{key}" another screen. */
export function keyOfPath(pathname: string): string | null {
  if (pathname === '/' || pathname === '') return ROOT_KEY;
  const match = /^\/[a-z_]+\/(\d+)\/?$/.exec(pathname);
  return match ? match[1] : null;
}

/**
 * Keeps the app's navigation stack and mirrors it in Ionic's router, so that the app's own back,
 * the browser's back button and Android's back button all walk the same stack.
 */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  const navigate = useNavigate();
  const location = useLocation();
  const [stack] = useState(() => {
    // While rendering, ahead of the router's own listener, which starts in an effect.
    installLeaveGuard();
    return new NavigationStack<RouteName>('dashboard');
  });
  const [changes] = useState(changeSignal);
  // The address at the time of a push or replace that the router has not carried out yet: an
  // effect that still sees it must not read it as a back.
  const pendingFrom = useRef<string | null>(null);
  const pathname = useRef(location.pathname);

  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useEffect(() => {
    pathname.current = location.pathname;
    if (pendingFrom.current === location.pathname) return;
    pendingFrom.current = null;
    const key = keyOfPath(location.pathname);
    const returns = key === null ? null : stack.settle(key);
    if (returns === null) {
      // A cold load (or a forward) of a screen whose arguments are gone: start from the dashboard.
      navigate('/', { replace: true });
      return;
    }
    changes.bump();
    for (const onReturn of returns) onReturn();
  }, [location.pathname, navigate, stack, changes]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(route, args, onReturn) {
        const entry = stack.push(route, args, onReturn);
        pendingFrom.current = pathname.current;
        routerRef.current.push(pathOf(entry), 'forward', 'push');
      },
      replace(route, args) {
        const { entry, returns } = stack.replace(route, args);
        pendingFrom.current = pathname.current;
        routerRef.current.push(pathOf(entry), 'forward', 'replace');
        for (const onReturn of returns) onReturn();
      },
      pop() {
        if (stack.canGoBack) routerRef.current.goBack();
      },
      canGoBack: () => stack.canGoBack,
    }),
    [stack],
  );

  const value = useMemo(() => ({ navigator, stack, changes }), [navigator, stack, changes]);
  return <NavigatorContext.Provider value={value}>{children}</NavigatorContext.Provider>;
}

function useNavigatorContext(): NavigatorContextValue {
  const value = useContext(NavigatorContext);
  if (!value) throw new Error('useNavigator() needs a NavigatorProvider above it');
  return value;
}

export function useNavigator(): Navigator {
  return useNavigatorContext().navigator;
}

/** The arguments of the stack entry `key`, fixed when the screen first renders. */
export function useEntryArgs(key: string | undefined): { found: boolean; args: unknown } {
  const { stack } = useNavigatorContext();
  // Kept from the first render: while a popped screen animates out its entry is already gone.
  const [entry] = useState(() => (key === undefined ? undefined : stack.entry(key)));
  return { found: entry !== undefined, args: entry?.args };
}

/** The routes of the stack as they stand, bottom first (for tests of the navigation). */
export function useStackRoutes(): readonly RouteName[] {
  const { stack, changes } = useNavigatorContext();
  const version = useSyncExternalStore(changes.subscribe, changes.version);
  return useMemo(() => (version >= 0 ? stack.entries.map((entry) => entry.route) : []), [stack, version]);
}
