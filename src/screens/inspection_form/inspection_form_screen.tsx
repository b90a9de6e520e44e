import type { ScreenArgs } from '../../app/routes';
import { ScreenPage } from '../../ui/screen_page';

// Placeholder until the screen is built.
export function InspectionFormScreen(_props: ScreenArgs['inspection']) {
  return (
    <ScreenPage screen="inspection" title="Keuring" back={true}>
      <p className="ion-padding">Keuring</p>
    </ScreenPage>
  );
}
