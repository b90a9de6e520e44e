import { IonPage, IonRouterOutlet } from '@ionic/react';
import { Suspense, type ComponentType } from 'react';
import { Navigate, Route, Routes, useParams } from 'react-router-dom';
import { LoadingView } from '../ui/loading_view';
import { useEntryArgs } from './navigator';
import { PUSHED_ROUTES, type PushedRoute } from './routes';
import type { ScreenComponents } from './screen_registry';

function ScreenHost({ component: Screen }: { component: ComponentType<object> }) {
  const { key } = useParams();
  const { found, args } = useEntryArgs(key);
  // The navigator sends an address it does not hold back to the dashboard.
  if (!found) return <IonPage />;
  return (
    <Suspense
      fallback={
        <IonPage>
          <LoadingView />
        </IonPage>
      }
    >
      <Screen {...(args as object)} />
    </Suspense>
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
        <Route
          key={route}
          path={`/${route}/:key`}
          element={<ScreenHost component={screens[route] as ComponentType<object>} />}
        />
      ))}
      <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </IonRouterOutlet>
  );
}
