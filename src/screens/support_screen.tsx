import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function SupportScreen() {
  return (
    <ScreenPage screen="support" title="Hulp & Support" back={true}>
      <p className="ion-padding">Hulp & Support</p>
    </ScreenPage>
  );
}
