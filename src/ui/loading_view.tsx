import { IonSpinner } from '@ionic/react';

/** A centred progress indicator for a screen that is loading. */
export function LoadingView({ label = 'Laden…' }: { label?: string }) {
  return (
    <div className="tvx-center" role="status" aria-live="polite">
      <IonSpinner name="crescent" color="primary" aria-hidden="true" />
      <span className="ion-hide">{label}</span>
    </div>
  );
}
