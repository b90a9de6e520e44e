// The app as main.tsx starts it (web adapters, the same services, every real screen) with a plain
// start screen at the bottom of the stack: a login and the ways into the screens under test, and
// the device's local park, so the journeys need no other screen to be built.
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupFailure, TovanixMobileApp } from '../../src/app';
import { createAppServices, installAppServices } from '../../src/app/app_services';
import { useNavigator } from '../../src/app/navigator';
import { appScreens } from '../../src/app/screen_registry';
import { useServices } from '../../src/app/services_context';
import type { Equipment } from '../../src/models/equipment';
import { choosePlatformAdapters } from '../../src/platform/start_up';
import '../../src/theme/app_theme.css';

setupIonicReact({ mode: 'md' });

function JourneyStart() {
  const { api, database, sync } = useServices();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState('');
  const [park, setPark] = useState<readonly Equipment[] | null>(null);

  const readPark = useCallback(() => {
    void database.getAllEquipment().then(setPark);
  }, [database]);
  useEffect(readPark, [readPark]);
  // The import's synchronisation ends after the screen has closed: show the park it brought down.
  useEffect(() => sync.subscribe(readPark), [sync, readPark]);

  const logIn = async () => {
    const result = await api.login(email, password);
    setStatus(result.success ? 'Ingelogd' : `Inloggen mislukt: ${result.error}`);
  };

  return (
    <IonPage data-screen="dashboard">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tovanix Mobile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <label>
          E-mail <input value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label>
          Wachtwoord <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
        </label>
        <IonButton onClick={() => void logIn()}>Inloggen</IonButton>
        <p role="status">{status}</p>
        <IonButton onClick={() => navigator.push('support', {})}>Hulp & Support</IonButton>
        <IonButton onClick={() => navigator.push('pat_import', {}, readPark)}>PAT-tester Meetdata Importeren</IonButton>
        <IonButton onClick={() => void sync.synchronize().then(readPark)}>Synchroniseren</IonButton>
        <ul aria-label="Lokaal machinepark">
          {(park ?? []).map((item) => (
            <li key={item.id ?? item.assetTag}>{`${item.assetTag} — ${item.status}`}</li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    const services = createAppServices(choosePlatformAdapters());
    installAppServices(services);
    await services.sync.initialize();
    root.render(<TovanixMobileApp services={services} screens={{ ...appScreens, dashboard: JourneyStart }} />);
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

void main();
