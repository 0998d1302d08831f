import { viewRefusalCopy } from '../navigation/mainArea';
import './routing.css';

export interface ViewRefusalCardProps {
  /** The way out: "Open account" in the main area, "Back to POS" in the admin shell. */
  actionLabel: string;
  onAction: () => void;
}

/** Stands in place of a view the user's role or personal permissions do not open. */
export function ViewRefusalCard({ actionLabel, onAction }: ViewRefusalCardProps) {
  return (
    <section className="view-card view-card--refused" data-route="refused">
      <p className="view-card__title">
        <strong>{viewRefusalCopy.message}</strong>
      </p>
      <p className="view-card__hint">{viewRefusalCopy.hint}</p>
      <button type="button" className="view-card__action" onClick={onAction}>
        {actionLabel}
      </button>
    </section>
  );
}
