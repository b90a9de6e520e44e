import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';

interface LoadFailureProps {
  /** What could not be read, e.g. "De gegevens konden niet worden geladen." */
  title?: string;
  /** The error's text. */
  error: string;
  onRetry: () => void;
}

/** Shown instead of a screen's body when reading its data failed: the reason and a way on. */
export function LoadFailure({ title = 'De gegevens konden niet worden geladen.', error, onRetry }: LoadFailureProps) {
  return (
    <div className="tvx-center" role="alert">
      <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 48 }} aria-hidden="true" />
      <strong>{title}</strong>
      <span style={{ color: 'var(--tvx-label)', wordBreak: 'break-word' }}>{error}</span>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Opnieuw proberen
      </IonButton>
    </div>
  );
}
