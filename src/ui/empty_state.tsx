import { IonIcon } from '@ionic/react';
import './empty_state.css';

interface EmptyStateProps {
  icon: string;
  /** The icon's meaning colour; the app's grey when absent. */
  tone?: 'success' | 'medium';
  title: string;
  text: string;
  className?: string;
}

/** Shown in place of a list that has nothing to show: a large icon, a title and a line of help. */
export function EmptyState({ icon, tone = 'medium', title, text, className }: EmptyStateProps) {
  return (
    <div className={className ? `tvx-center tvx-empty ${className}` : 'tvx-center tvx-empty'}>
      <IonIcon icon={icon} color={tone} className="tvx-empty-icon" aria-hidden="true" />
      <strong className="tvx-empty-title">{title}</strong>
      <span className="tvx-empty-text">{text}</span>
    </div>
  );
}
