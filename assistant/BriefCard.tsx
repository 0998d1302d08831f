/*
 * Draws one item of the digest with its severity, exposure, evidence and buttons. It holds no
 * state: what the buttons do and whether work is under way come from the parent.
 */
import { confidenceLabels, severityLooks, type BriefItem } from './digestRules';

/**
 * busy disables all the card's buttons. online matters just for onAct; navigating, dismissing and
 * marking as done stay available offline.
 */
export interface BriefCardProps {
  item: BriefItem;
  online: boolean;
  busy: boolean;
  onAct: () => void;
  onDismiss: () => void;
  onResolve: () => void;
  onNavigate: (view: string) => void;
}

/** One thing that needs attention, with the money at stake and the next step. */
export function BriefCard({
  item,
  online,
  busy,
  onAct,
  onDismiss,
  onResolve,
  onNavigate,
}: BriefCardProps) {
  // A severity without an entry in the table gives undefined. The mark then turns grey and the raw
  // severity is shown as the label, so a new value from the server still renders.
  const look = severityLooks[item.severity];
  const exposure = item.financial_exposure;
  // Without a confidence there is no chip; one that has no label is shown as it came.
  const confidence = exposure.confidence;
  // May be absent, which leaves just Dismiss and Done. A 'navigate' action moves to another view
  // through onNavigate; any other kind goes to onAct, needs a connection, and reads "Preparing…"
  // while busy.
  const action = item.recommended_action;
  return (
    <article className="pexla-brief" aria-label={item.title}>
      <header className="pexla-brief-head">
        <span
          className="pexla-brief-mark"
          style={{ background: look?.colour ?? '#8a8a8a' }}
          aria-hidden="true"
        />
        <span className="pexla-brief-title">{item.title}</span>
        <span className="pexla-brief-severity">{look?.label ?? item.severity}</span>
      </header>
      <p className="pexla-brief-exposure">
        {exposure.amount_pesos && <span className="pexla-peso">{exposure.amount_pesos}</span>}
        {exposure.basis && <span> {exposure.basis}</span>}
        {confidence && (
          <span className="pexla-chip">{confidenceLabels[confidence] ?? confidence}</span>
        )}
      </p>
      {item.evidence.length > 0 && (
        <ul className="pexla-list">
          {item.evidence.map((fact, index) => (
            <li key={index}>{fact}</li>
          ))}
        </ul>
      )}
      <div className="pexla-brief-buttons">
        {action &&
          (action.action_kind === 'navigate' ? (
            <button
              type="button"
              className="m-button m-button-tone"
              disabled={busy}
              onClick={() => {
                // An action without a target leaves the click without effect instead of passing an
                // empty view on.
                if (action.navigate_to) onNavigate(action.navigate_to);
              }}
            >
              {action.label ?? ''}
            </button>
          ) : (
            <button
              type="button"
              className="m-button m-button-tone"
              disabled={busy || !online}
              onClick={onAct}
            >
              {busy ? 'Preparing…' : (action.label ?? '')}
            </button>
          ))}
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={onDismiss}
        >
          Dismiss
        </button>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={onResolve}
        >
          Done
        </button>
      </div>
    </article>
  );
}
