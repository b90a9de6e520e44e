import { IonPage, IonRouterOutlet } from '@ionic/react';
import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route, Routes, useParams } from 'react-router-dom';
import { describeFailure } from '../services/failure_text';
import { LoadFailure } from '../ui/load_failure';
import { ScreenPage } from '../ui/screen_page';
import { useEntryArgs } from './navigator';
import { useOptionalServices } from './services_context';
import { PUSHED_ROUTES, type PushedRoute, type RouteName } from './routes';
import type { ScreenComponents } from './screen_registry';

interface BoundaryProps {
  route: RouteName;
  onRetry: () => void;
  /** Where the cause goes: the inspector reads the Dutch text, the help desk the cause. */
  onError?: (error: unknown) => void;
  children: ReactNode;
}

/** A screen that cannot load (its chunk unreachable) or breaks while drawing shows why, with a way on. */
class ScreenBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    this.props.onError?.(error);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <ScreenPage screen={this.props.route} title="Tovanix Mobile">
        <LoadFailure
          title="Dit scherm kon niet worden geladen."
          error={describeFailure(this.state.error).text}
          onRetry={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        />
      </ScreenPage>
    );
  }
}

type Screen = ComponentType<object> & { retry?: () => void };

function ScreenHost({ route, component: Screen }: { route: PushedRoute; component: Screen }) {
  const { key } = useParams();
  const { found, args } = useEntryArgs(key);
  const diagnostics = useOptionalServices()?.api.diagnostics;
  // The navigator sends an address it does not hold back to the dashboard.
  if (!found) return <IonPage />;
  // No placeholder page while the screen's code loads: Ionic's page transition must run on the
  // screen itself, or it stays invisible.
  return (
    <ScreenBoundary route={route} onRetry={() => Screen.retry?.()} onError={(error) => diagnostics?.addError(route, error)}>
      <Suspense fallback={null}>
        <Screen {...(args as object)} />
      </Suspense>
    </ScreenBoundary>
  );
}

/** The router outlet with the dashboard at "/" and every other screen at "/{route}/{key}". */
export function AppRoutes({ screens }: { screens: ScreenComponents }) {
  const Dashboard = screens.dashboard;
  return (
    <IonRouterOutlet>
      <Routes>
        <Route path="/" element={<Dashboard />} />
        {PUSHED_ROUTES.map((route: PushedRoute) => (
          <Route key={route} path={`/${route}/:key`} element={<ScreenHost route={route} component={screens[route] as Screen} />} />
        ))}
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </IonRouterOutlet>
  );
}
