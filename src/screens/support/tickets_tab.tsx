/*
 * Shows the tickets tab as one state at a time, picked by a chain of early returns. It holds no
 * state of its own: the login state, list, loading flag and errors come in as props, and the two
 * retry callbacks go to the failure views. The login checks come first, so the ticket props count
 * only once a login is confirmed.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForwardOutline, lockClosedOutline } from 'ionicons/icons';
import type { JsonMap } from '../../services/api_service';
import { EmptyState } from '../../ui/empty_state';
import { LoadFailure } from '../../ui/load_failure';
import { ticketView } from './support_rules';

interface TicketsTabProps {
  loggedIn: boolean | undefined;
  sessionError: string | null;
  tickets: readonly JsonMap[];
  loading: boolean;
  error: string | null;
  onRetrySession: () => void;
  onRetry: () => void;
}

function Spinner({ label }: { label: string }) {
  return (
    <div className="tvx-support-loading" role="status" aria-label={label}>
      <IonSpinner name="crescent" color="primary" aria-hidden="true" />
    </div>
  );
}

export function TicketsTab({ loggedIn, sessionError, tickets, loading, error, onRetrySession, onRetry }: TicketsTabProps) {
  if (sessionError !== null) {
    return <LoadFailure title="De inlogstatus kon niet worden gelezen." error={sessionError} onRetry={onRetrySession} />;
  }
  // Undefined means not read yet. It must be caught before the next test, where it would count as
  // logged out and flash the login prompt.
  if (loggedIn === undefined) return <Spinner label="Inlogstatus lezen" />;
  if (!loggedIn) {
    return (
      <EmptyState
        icon={lockClosedOutline}
        title="Inloggen vereist voor tickets"
        text="Log in via Instellingen om uw ingediende supporttickets en reacties in te zien."
      />
    );
  }
  if (loading) return <Spinner label="Tickets laden" />;
  // Tested after loading, so a retry shows the spinner even while an earlier error is still set.
  if (error !== null) return <LoadFailure title="De tickets konden niet worden geladen." error={error} onRetry={onRetry} />;
  if (tickets.length === 0) return <p className="tvx-support-empty">Nog geen tickets ingediend.</p>;
  return (
    <ul className="tvx-support-tickets" aria-label="Mijn tickets">
      {tickets.map((ticket, index) => {
        // The key below starts with the index because two tickets may give the same line.
        const view = ticketView(ticket);
        return (
          <li key={`${index}:${view.line}`} className="tvx-card tvx-support-ticket">
            <span className="tvx-support-ticket-text">
              <strong>{view.subject}</strong>
              <span>{view.line}</span>
            </span>
            <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
          </li>
        );
      })}
    </ul>
  );
}
