import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function SettingsScreen() {
  return (
    <ScreenPage screen="settings" title="Instellingen & Account" back={true}>
      <p className="ion-padding">Instellingen & Account</p>
    </ScreenPage>
  );
}
