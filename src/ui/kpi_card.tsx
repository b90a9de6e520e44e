import type { CSSProperties, ReactNode } from 'react';
import './kpi_card.css';

/** The meaning colours a count can carry. */
export type KpiTone = 'success' | 'danger' | 'primary' | 'pending';

// Large bold digits keep the meaning colour itself; the small label stays dark for sunlight.
const toneColor: Record<KpiTone, string> = {
  success: 'var(--ion-color-success)',
  danger: 'var(--ion-color-danger)',
  primary: 'var(--ion-color-primary)',
  pending: 'var(--ion-color-warning)',
};

const toneTint: Record<KpiTone, string> = {
  success: 'rgba(5, 150, 105, 0.1)',
  danger: 'rgba(220, 38, 38, 0.1)',
  primary: 'rgba(2, 132, 199, 0.1)',
  pending: 'rgba(217, 119, 6, 0.12)',
};

interface KpiCardProps {
  tone: KpiTone;
  /** A decorative icon, drawn by the caller. */
  icon: ReactNode;
  label: string;
  /** Absent while the count is being read: the card keeps its place without a number. */
  value: number | undefined;
  /** Makes the whole card a button. */
  onClick?: () => void;
  testId?: string;
}

/** One count on a white card: a large number in its meaning colour, an icon and a label. */
export function KpiCard({ tone, icon, label, value, onClick, testId }: KpiCardProps) {
  const style = { '--tvx-kpi-color': toneColor[tone], '--tvx-kpi-tint': toneTint[tone] } as CSSProperties;
  const body = (
    <>
      <span className="tvx-kpi-icon" aria-hidden="true">
        {icon}
      </span>
      {value === undefined ? <span className="tvx-kpi-value tvx-kpi-unknown" aria-hidden="true" /> : <span className="tvx-kpi-value">{value}</span>}
      <span className="tvx-kpi-label">{label}</span>
    </>
  );
  if (onClick) {
    return (
      <button type="button" className="tvx-card tvx-kpi tvx-kpi-button" style={style} onClick={onClick} data-testid={testId}>
        {body}
      </button>
    );
  }
  return (
    <div className="tvx-card tvx-kpi" style={style} data-testid={testId}>
      {body}
    </div>
  );
}
