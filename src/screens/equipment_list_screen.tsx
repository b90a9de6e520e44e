import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function EquipmentListScreen() {
  return (
    <ScreenPage screen="equipment_list" title="Machinepark" back={true}>
      <p className="ion-padding">Machinepark</p>
    </ScreenPage>
  );
}
