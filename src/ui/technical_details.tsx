import './technical_details.css';

/**
 * A failure's technical cause, folded away under "Technische details": the inspector reads the
 * Dutch text around it, whoever helps them opens this.
 */
export function TechnicalDetails({ text, className }: { text: string; className?: string }) {
  return (
    <details className={className ? `tvx-technical-details ${className}` : 'tvx-technical-details'}>
      <summary>Technische details</summary>
      <pre>{text}</pre>
    </details>
  );
}
