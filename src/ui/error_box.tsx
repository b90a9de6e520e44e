import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import './error_box.css';

/**
 * The app's one inline error: a red-bordered box with an icon and the text, announced when it
 * appears. For a failure that takes a whole screen's place, see LoadFailure.
 */
export function ErrorBox({ text, icon = alertCircle, className, testId }: { text: string; icon?: string; className?: string; testId?: string }) {
  return (
    <div className={className ? `tvx-error-box ${className}` : 'tvx-error-box'} role="alert" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
