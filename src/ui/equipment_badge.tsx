import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './equipment_badge.css';

export type BadgeTone = 'success' | 'pending' | 'primary' | 'danger' | 'neutral';

interface EquipmentBadgeProps {
  tone: BadgeTone;
  /** A decorative icon before the text. */
  icon?: string;
  /** Asset tags read better in a monospaced face (0 and O, 1 and l). */
  mono?: boolean;
  children: ReactNode;
}

/** A small coloured label on a card: an asset tag, a sync state, a verdict. */
export function EquipmentBadge({ tone, icon, mono, children }: EquipmentBadgeProps) {
  const classes = ['tvx-badge', `tvx-badge-${tone}`];
  if (mono) classes.push('tvx-badge-mono');
  return (
    <span className={classes.join(' ')}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {children}
    </span>
  );
}
