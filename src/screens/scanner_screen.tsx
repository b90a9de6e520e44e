import { ScreenPage } from '../ui/screen_page';

// Placeholder until the screen is built.
export function ScannerScreen() {
  return (
    <ScreenPage screen="scanner" title="Barcode / QR Scannen" back={true}>
      <p className="ion-padding">Barcode / QR Scannen</p>
    </ScreenPage>
  );
}
