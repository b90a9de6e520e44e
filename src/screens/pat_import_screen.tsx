import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function PatImportScreen() {
  return (
    <ScreenPage screen="pat_import" title="PAT-tester Import" back={true}>
      <p className="ion-padding">PAT-tester Import</p>
    </ScreenPage>
  );
}
