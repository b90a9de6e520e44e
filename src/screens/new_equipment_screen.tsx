/*
 * Renders a titled page with a single paragraph; the route's arguments are part of the signature
 * but are not read.
 */
import type { ScreenArgs } from '../app/routes';
import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function NewEquipmentScreen(_props: ScreenArgs['new_equipment']) {
  return (
    <ScreenPage screen="new_equipment" title="Nieuw Arbeidsmiddel Registreren" back={true}>
      <p className="ion-padding">Nieuw Arbeidsmiddel Registreren</p>
    </ScreenPage>
  );
}
