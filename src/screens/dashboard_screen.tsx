import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function DashboardScreen(_props: Record<string, never>) {
  return (
    <ScreenPage screen="dashboard" title="Tovanix Mobile" back={false}>
      <p className="ion-padding">Tovanix Mobile</p>
    </ScreenPage>
  );
}
