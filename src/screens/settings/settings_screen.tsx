/*
 * Renders the settings page from one load of login state, profile and server address, and lets the
 * outcome of each action decide what happens next. Login, logout and address saving run their
 * action, stop if it gives nothing back, and reload the stored settings when the session has
 * changed. The address field shows typed text over the loaded address, so a reload clears the
 * typed text and a save puts its own value back afterwards. A save can come back asking for
 * confirmation; the dialog's yes then repeats it with the address that was shown.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { businessOutline, eyeOffOutline, eyeOutline, headsetOutline, logOutOutline, openOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/services_context';
import { useAction } from '../../app/use_action';
import { useLoad } from '../../app/use_load';
import { useMessageBar } from '../../app/use_message_bar';
import type { UserProfile } from '../../services/api_service';
import { ADDRESS_CHANGE_CONFIRM_TEXT, ADDRESS_CHANGE_CONFIRM_TITLE } from '../../services/server_address';
import { Dialog, DialogText } from '../../ui/dialog';
import { LoadFailure } from '../../ui/load_failure';
import { LoadingView } from '../../ui/loading_view';
import { ScreenPage } from '../../ui/screen_page';
import { TextField } from '../../ui/text_field';
import { logIn, logOut } from './account_session';
import { saveServerAddress } from './server_address_save';
import { aboutLine, accountLines, loginInput, makerFrom, resetEmail, resetMessage } from './settings_rules';
import './settings_screen.css';

/**
 * Shared by the failed and the loaded view, so the heading stays the same when a retry succeeds.
 * The loading view passes no title.
 */
const TITLE = 'Instellingen & Account';
const LOGIN_TEXT = 'Inloggen & Direct Synchroniseren';
// Beside the spinner while the login runs, so the button is never without a visible name.
const LOGIN_RUNNING_TEXT = 'Inloggen bezig…';
// Build settings: who made this build and where to read about them.
const MAKER = makerFrom({ VITE_MAKER_NAME: import.meta.env.VITE_MAKER_NAME, VITE_MAKER_URL: import.meta.env.VITE_MAKER_URL });
const ABOUT_TEXT =
  'Gevalideerd NEN 3140, EKH & Klimmaterieel Compliance Platform\nConform Arbobesluit art. 7.4a, 7.18-7.20, NEN 3140 & NEN 2484.\nOffline-First SQLite motor met ML Kit barcode detectie.';

/**
 * The three values come from one load and are replaced together, so the account card and the
 * address field describe the same moment.
 */
interface LoadedSettings {
  readonly loggedIn: boolean;
  /**
   * Read whether or not someone is logged in; its lines reach the page only in the logged-in
   * branch.
   */
  readonly profile: UserProfile;
  /**
   * The stored address, which the field shows as long as nothing has been typed over it.
   */
  readonly baseUrl: string;
}

/**
 * Moves the keyboard from the e-mail field to the password field. It takes the wrapping element
 * because the input itself is created inside TextField.
 */
function focusInput(host: HTMLElement | null): void {
  // Finds the first ion-input under the host, so the host should wrap a single field. A null host
  // gives undefined here, and the next line then does nothing.
  const input = host?.querySelector('ion-input') as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
  // setFocus is Ionic's own method on the element and returns a promise. The second optional call
  // covers an element that does not have the method yet; the focus then simply stays where it is.
  void input?.setFocus?.();
}

/** Login and logout, password reset, the server address, the way to help, and the about line. */
export function SettingsScreen() {
  const services = useServices();
  const { api, device } = services;
  const navigator = useNavigator();
  const showMessage = useMessageBar();

  // The awaits run one after the other, and a rejection in one of them rejects the whole load, so
  // a partly filled object never reaches the screen.
  const settings = useLoad(
    async (): Promise<LoadedSettings> => ({
      loggedIn: await api.isLoggedIn(),
      profile: await api.getUserProfile(),
      baseUrl: await api.getBaseUrl(),
    }),
  );
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The address as typed; null shows the stored one.
  const [typedUrl, setTypedUrl] = useState<string | null>(null);
  // Open state and text are separate, so closing the dialog leaves the text alone while it
  // disappears.
  const [resetOpen, setResetOpen] = useState(false);
  // A copy of its own, so that editing the address in the dialog does not change the e-mail field
  // of the login form.
  const [resetText, setResetText] = useState('');
  // Points at the div around the password field; it is null while the logged-in card is shown,
  // which focusInput accepts.
  const passwordHost = useRef<HTMLDivElement>(null);

  const login = useAction((address: string, secret: string) => logIn(services, address, secret));
  const logout = useAction(() => logOut(services));
  // The flag tells the save whether the inspector has already agreed to the change; the Save
  // button and the keyboard pass false, the dialog passes true.
  const saveUrl = useAction((typed: string, confirmed: boolean) => saveServerAddress(services, typed, confirmed));
  // The address of another server that waits for the inspector's yes; it stays while the dialog fades out.
  const [confirmAddress, setConfirmAddress] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);
  const reset = useAction((address: string) => api.requestPasswordReset(address));

  // After a login or logout the screen shows what is stored now, the address included.
  const _loadSettings = async () => {
    // The result goes back to the callers, which use it to decide whether to show a message or
    // leave the screen.
    const shown = await settings.reload();
    // The typed text is dropped only once there are loaded values to show in its place; after a
    // reload without a result it stays in state.
    if (shown) setTypedUrl(null);
    return shown;
  };

  // Typed text wins, then the loaded address, then an empty field before the first load. Because
  // ?? skips only null and undefined, a field the inspector has emptied stays empty instead of
  // jumping back to the stored address.
  const baseUrl = typedUrl ?? settings.state.data?.baseUrl ?? '';

  // Runs up to twice for one change. With confirmed false the outcome may be a question, which
  // opens the dialog and ends this call; confirmAddressChange then starts a second call with true.
  // Other outcomes end in a message.
  const _saveUrl = async (typed: string, confirmed: boolean) => {
    const outcome = await saveUrl.run(typed, confirmed);
    // Without an outcome there is nothing to report here, and the field keeps what was typed.
    if (!outcome) return;
    // The address to confirm is taken from the outcome and not from the field, so the dialog shows
    // exactly what the second call will send. No message appears yet, and the typed text stays in
    // case the inspector cancels.
    if (outcome.kind === 'confirm') {
      setConfirmAddress(outcome.address);
      setConfirmOpen(true);
      return;
    }
    // Logged out: the screen shows the login form and what is stored now.
    if (outcome.endedSession && !(await _loadSettings())) return;
    // This must come after the reload, which sets the typed text to null. A stored address
    // replaces the text in the field. If the session ended but nothing was stored, the typed text
    // is put back so the inspector can correct it; if the session did not end either, the field
    // was never cleared.
    if (outcome.kind === 'stored') setTypedUrl(outcome.address);
    else if (outcome.endedSession) setTypedUrl(typed);
    showMessage(outcome.message);
  };

  // Uses the address kept from the first call. If the field were read again here, the saved value
  // could differ from the one the inspector agreed to.
  const confirmAddressChange = () => {
    // Closing first keeps the dialog from covering the message that follows the save, and takes
    // away the button before it can be pressed again.
    setConfirmOpen(false);
    void _saveUrl(confirmAddress, true);
  };

  // The steps depend on their order: check the input, log in, report, clear the password, reload,
  // and only then leave the screen.
  const _handleLogin = async () => {
    // The button is disabled during a login, but the keyboard's done key in the password field
    // also lands here and does not pass through the button.
    if (login.running) return;
    const input = loginInput(email, password);
    // Input that fails the check stops here with its own message, before a login is started.
    if (!input.ok) {
      showMessage(input.message);
      return;
    }
    // Sends the values returned by the check, not the raw field contents.
    const outcome = await login.run(input.email, input.password);
    if (!outcome) return;
    showMessage(outcome.message);
    // Any other outcome leaves both fields filled, so the inspector can correct them and try again
    // without retyping.
    if (outcome.kind !== 'logged_in') return;
    // The password has done its work; it does not stay in the screen's memory.
    setPassword('');
    // Goes back only when the new state has loaded and there is a screen to return to. Opened as
    // the first screen, it stays and shows the account card; after a reload without a result it
    // stays as well.
    if ((await _loadSettings()) && navigator.canGoBack()) navigator.pop();
  };

  const _handleLogout = async () => {
    const outcome = await logout.run();
    if (!outcome) return;
    // The message waits for the reload, so it appears beside the login form and not beside the old
    // account card. Without a reload result it is left out.
    if (await _loadSettings()) showMessage(outcome.message);
  };

  const _handleForgotPassword = () => {
    // Starts from the address in the login form, trimmed, and overwrites whatever an earlier
    // opening of the dialog left behind.
    setResetText(email.trim());
    setResetOpen(true);
  };

  // Reached from both the dialog's button and the keyboard's send key, so the check on the address
  // sits here and not in either of them.
  const sendReset = async () => {
    const address = resetEmail(resetText);
    // An address that does not pass leaves the dialog open with its text, and no request is made.
    if (address === null) return;
    // Closes before the request runs, so the dialog does not wait for the server; the answer
    // arrives as a message on the page behind it.
    setResetOpen(false);
    const result = await reset.run(address);
    if (result) showMessage(resetMessage(result));
  };

  const openMaker = async () => {
    try {
      // Asks first whether the address can be opened. Both awaits sit inside the try, so a
      // rejection from either one ends quietly and does not surface as an unhandled promise.
      if (await device.urlOpener.canOpen(MAKER.url)) await device.urlOpener.open(MAKER.url);
    } catch {
      // No browser to hand the address to: nothing happens, as when it cannot be opened.
    }
  };

  // The early returns start below the last hook, because React needs the same hooks in the same
  // order on each render. Returning in the loading state any higher up would break that.
  const { state } = settings;
  if (state.status === 'loading') {
    return (
      <ScreenPage screen="settings">
        <LoadingView />
      </ScreenPage>
    );
  }
  // Replaces the whole page, forms and dialogs included. Retrying goes through _loadSettings, so a
  // typed address gives way to the stored one once the load succeeds.
  if (state.status === 'failed') {
    return (
      <ScreenPage screen="settings" title={TITLE}>
        <LoadFailure error={state.error} onRetry={() => void _loadSettings()} />
      </ScreenPage>
    );
  }

  // After the two returns above TypeScript knows the load has succeeded, so data can be read
  // without a null check.
  const { loggedIn, profile } = state.data;
  const account = accountLines(profile);
  return (
    <ScreenPage screen="settings" title={TITLE}>
      <div className="tvx-settings">
        <section className="tvx-card tvx-settings-card" aria-label="Account">
          {loggedIn ? (
            <div className="tvx-account">
              <span className="tvx-account-badge" aria-hidden="true">
                <IonIcon icon={personOutline} />
              </span>
              <div className="tvx-account-lines">
                <strong className="tvx-account-name">{account.name}</strong>
                {account.company !== null && <span className="tvx-account-company">{account.company}</span>}
                <span className="tvx-account-detail">{account.detail}</span>
              </div>
              <IonButton
                fill="outline"
                color="danger"
                expand="block"
                className="tvx-account-logout"
                disabled={logout.running}
                onClick={() => void _handleLogout()}
              >
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                Uitloggen
              </IonButton>
            </div>
          ) : (
            <>
              <h2 className="tvx-card-heading">Inloggen bij Tovanix Cloud</h2>
              <p className="tvx-card-text">
                Koppel de app aan uw Tovanix organisatie om keuringen realtime te synchroniseren met de centrale database.
              </p>
              <TextField
                label="E-mailadres"
                value={email}
                onChange={setEmail}
                type="email"
                inputMode="email"
                autocomplete="email"
                enterKeyHint="next"
                onSubmit={() => focusInput(passwordHost.current)}
              />
              <div ref={passwordHost}>
                <TextField
                  label="Wachtwoord"
                  value={password}
                  onChange={setPassword}
                  type={passwordHidden ? 'password' : 'text'}
                  autocomplete="current-password"
                  enterKeyHint="done"
                  onSubmit={() => void _handleLogin()}
                  end={
                    <IonButton
                      fill="clear"
                      className="tvx-eye-button"
                      aria-label={passwordHidden ? 'Wachtwoord tonen' : 'Wachtwoord verbergen'}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                    >
                      <IonIcon slot="icon-only" icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                    </IonButton>
                  }
                />
              </div>
              {/* No aria-label: Ionic copies one onto its inner button and keeps it there, so the
                  name comes from the visible text in every state. */}
              <IonButton expand="block" className="tvx-login-button" disabled={login.running} onClick={() => void _handleLogin()}>
                {login.running ? (
                  <>
                    <IonSpinner slot="start" name="crescent" aria-hidden="true" />
                    {LOGIN_RUNNING_TEXT}
                  </>
                ) : (
                  LOGIN_TEXT
                )}
              </IonButton>
              <div className="tvx-center-row">
                <IonButton fill="clear" className="tvx-small tvx-text-button" onClick={_handleForgotPassword}>
                  Wachtwoord vergeten?
                </IonButton>
              </div>
            </>
          )}
        </section>

        <section className="tvx-card tvx-settings-card" aria-label="API Endpoint Configuratie">
          <h2 className="tvx-card-heading">API Endpoint Configuratie</h2>
          <p className="tvx-card-text">
            Standaard gekoppeld aan de centrale Tovanix cloud API. Kan worden aangepast voor intranet/lokale server.
          </p>
          <div className="tvx-url-row">
            <div className="tvx-url-field">
              <TextField
                value={baseUrl}
                onChange={setTypedUrl}
                ariaLabel="Serveradres (API URL)"
                inputMode="url"
                enterKeyHint="done"
                onSubmit={() => void _saveUrl(baseUrl, false)}
                testId="server-address"
              />
            </div>
            <IonButton className="tvx-url-save" disabled={saveUrl.running} onClick={() => void _saveUrl(baseUrl, false)}>
              Opslaan
            </IonButton>
          </div>
        </section>

        <section className="tvx-card tvx-settings-card" aria-label="Hulp & Incidenten">
          <h2 className="tvx-card-heading tvx-heading-with-icon">
            <IonIcon icon={headsetOutline} aria-hidden="true" />
            Hulp & Incidenten (Lumadesk)
          </h2>
          <p className="tvx-card-text">Offline kennisbank, kettingslijtage calculator, systeemdiagnostiek en direct tickets indienen.</p>
          <IonButton expand="block" fill="outline" onClick={() => navigator.push('support', {})}>
            Open Hulp & Support
            <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
          </IonButton>
        </section>

        <section className="tvx-card tvx-settings-card tvx-about" aria-label="Over de app">
          <strong className="tvx-about-version">Tovanix Mobile v2.6.0</strong>
          <button type="button" className="tvx-about-maker" onClick={() => void openMaker()}>
            <IonIcon icon={businessOutline} aria-hidden="true" />
            <span>{aboutLine(MAKER)}</span>
            <IonIcon icon={openOutline} aria-hidden="true" />
          </button>
          <p className="tvx-about-text">{ABOUT_TEXT}</p>
        </section>
      </div>

      <Dialog
        isOpen={confirmOpen}
        onDidDismiss={() => setConfirmOpen(false)}
        label={ADDRESS_CHANGE_CONFIRM_TITLE}
        title={ADDRESS_CHANGE_CONFIRM_TITLE}
        name="tvx-address-dialog"
        actions={
          <>
            <IonButton expand="block" color="danger" onClick={confirmAddressChange}>
              Opslaan en uitloggen
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => setConfirmOpen(false)}>
              Annuleren
            </IonButton>
          </>
        }
      >
        <DialogText>{ADDRESS_CHANGE_CONFIRM_TEXT}</DialogText>
        <DialogText testId="address-dialog-address">
          Nieuw serveradres: <span className="tvx-address-new">{confirmAddress}</span>
        </DialogText>
      </Dialog>

      <Dialog
        isOpen={resetOpen}
        onDidDismiss={() => setResetOpen(false)}
        label="Wachtwoord Vergeten"
        title="Wachtwoord Vergeten"
        actions={
          <>
            <IonButton expand="block" onClick={() => void sendReset()}>
              Resetlink Versturen
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => setResetOpen(false)}>
              Annuleren
            </IonButton>
          </>
        }
      >
        <DialogText>
          Vul uw geregistreerde e-mailadres in. U ontvangt direct een veilige link om uw wachtwoord opnieuw in te stellen.
        </DialogText>
        <TextField
            label="E-mailadres"
            value={resetText}
            onChange={setResetText}
            type="email"
            inputMode="email"
            autocomplete="email"
            enterKeyHint="send"
            onSubmit={() => void sendReset()}
          />
      </Dialog>
    </ScreenPage>
  );
}
