import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function SyncQueueScreen() {
  return (
    <ScreenPage screen="sync_queue" title="Wachtrij" back={true}>
      <p className="ion-padding">Wachtrij</p>
    </ScreenPage>
  );
}
