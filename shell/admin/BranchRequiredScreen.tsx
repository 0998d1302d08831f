import '../routing/routing.css';

export interface BranchRequiredScreenProps {
  onBack: () => void;
}

/** Shown instead of a screen that works on one branch while "all" branches are active. */
export function BranchRequiredScreen({ onBack }: BranchRequiredScreenProps) {
  return (
    <section className="view-card view-card--branch" data-route="branch-required">
      <p className="view-card__title">
        <strong>Select a specific branch</strong>
      </p>
      <p className="view-card__hint">
        All branches is a consolidated report view. Choose the branch whose stock or cash you want
        to open or change.
      </p>
      <button type="button" className="view-card__action" onClick={onBack}>
        Back to POS
      </button>
    </section>
  );
}
