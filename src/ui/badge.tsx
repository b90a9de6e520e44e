import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './badge.css';

export type BadgeTone = 'success' | 'pending' | 'primary' | 'danger' | 'neutral';

interface BadgeProps {
  tone: BadgeTone;
  /** A decorative icon before the text. */
  icon?: string;
  /** Asset tags read better in a monospaced face (0 and O, 1 and l). */
  mono?: boolean;
  children: ReactNode;
}

/** The app's one small coloured label: an asset tag, a category, a sync state, a knock-out point. */
export function Badge({ tone, icon, mono, children }: BadgeProps) {
  const classes = ['tvx-badge', `tvx-badge-${tone}`];
  if (mono) classes.push('tvx-badge-mono');
  return (
    <span className={classes.join(' ')}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {children}
    </span>
  );
}
