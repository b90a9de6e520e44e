import { IonIcon } from '@ionic/react';
import { removeCircleOutline } from 'ionicons/icons';
import { useId } from 'react';
import { skippedHeading, type SkippedRow } from './pat_import_rules';

/** The lines of the file the server left out, each with its reason; nothing when there are none. */
export function PatSkippedRows({ rows, note }: { rows: readonly SkippedRow[]; note: string }) {
  const headingId = useId();
  if (rows.length === 0) return null;
  return (
    <div className="tvx-pat-skipped">
      <h3 className="tvx-pat-skipped-heading" id={headingId}>
        <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        {skippedHeading(rows.length)}
      </h3>
      <p className="tvx-pat-skipped-note">{note}</p>
      <ul className="tvx-pat-skipped-list" aria-labelledby={headingId} tabIndex={0}>
        {rows.map((row, index) => (
          <li key={index}>
            <strong>{row.line}</strong> {row.reason}
          </li>
        ))}
      </ul>
    </div>
  );
}
