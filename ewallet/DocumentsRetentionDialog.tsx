/*
 * Renders the owner's form for one document's retention date and legal hold, with the deletion
 * section below it. It holds no state: each edit leaves through onChange as a whole new draft,
 * which the caller hands back as the next draft. Saving and deleting are the caller's work; this
 * side only decides when their buttons can be pressed.
 */
import { DocumentsModal } from './DocumentsModal';
import { deletionConfirmationText, deletionReady } from './documentsRules';

/** The owner's edits in the retention dialog of one document. */
export interface RetentionDraft {
  documentId: string;
  /**
   * Year-month-day text as the date input uses it, such as 2036-01-15; empty when no date is set.
   */
  retainUntil: string;
  legalHold: boolean;
  reason: string;
  /**
   * What the owner has typed so far, kept exactly as entered and judged by deletionReady.
   */
  confirmation: string;
}

export interface DocumentsRetentionDialogProps {
  draft: RetentionDraft;
  onChange: (draft: RetentionDraft) => void;
  busy: boolean;
  /**
   * An empty string means there is no error and hides the banner.
   */
  error: string;
  onClose: () => void;
  onSaveRetention: () => void;
  /**
   * Can be called while legal hold is ticked: the button looks only at the reason and the
   * confirmation, so a refusal by the server comes back through error.
   */
  onDelete: () => void;
}

export function DocumentsRetentionDialog({
  draft,
  onChange,
  busy,
  error,
  onClose,
  onSaveRetention,
  onDelete,
}: DocumentsRetentionDialogProps) {
  // Lays the changed field over the rest of the draft, so an edit to the reason keeps the date,
  // the hold and the typed confirmation.
  const set = (change: Partial<RetentionDraft>) => onChange({ ...draft, ...change });
  // Depends on the document id, so text typed for one document does not fit another. For d1 the
  // expected text is DELETE DOCUMENT:d1.
  const confirmation = deletionConfirmationText(draft.documentId);
  return (
    <DocumentsModal eyebrow="OWNER CONTROL" title="Retention & deletion" onClose={onClose}>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      <p className="documents-muted">
        Business records default to a conservative retention period. Legal hold blocks deletion
        regardless of date.
      </p>
      <label className="documents-field">
        <span className="m-label">Retain until</span>
        <input
          className="m-input"
          type="date"
          value={draft.retainUntil}
          onChange={(event) => set({ retainUntil: event.target.value })}
        />
      </label>
      <label className="documents-check">
        <input
          type="checkbox"
          checked={draft.legalHold}
          onChange={(event) => set({ legalHold: event.target.checked })}
        />
        <span className="m-label">Legal hold</span>
      </label>
      <button
        type="button"
        className="m-button m-button-tone"
        disabled={busy}
        onClick={onSaveRetention}
      >
        Save retention settings
      </button>
      <section className="documents-danger" aria-label="Delete document">
        <h3>Delete document</h3>
        <p>
          Only available after retention ends and legal hold is off. This deletes exact cloud
          objects and the local copy on this tablet, while retaining an audit tombstone.
        </p>
        <label className="documents-field">
          <span className="m-label">Reason</span>
          <input
            className="m-input"
            placeholder="At least 10 characters"
            value={draft.reason}
            onChange={(event) => set({ reason: event.target.value })}
          />
        </label>
        <label className="documents-field">
          <span className="documents-confirm-label">
            Type <strong className="documents-confirm-text">{confirmation}</strong>
          </span>
          <input
            className="m-input"
            autoComplete="off"
            spellCheck={false}
            value={draft.confirmation}
            onChange={(event) => set({ confirmation: event.target.value })}
          />
        </label>
        <button
          type="button"
          className="m-button documents-danger__button"
          disabled={busy || !deletionReady(draft.documentId, draft.reason, draft.confirmation)}
          onClick={onDelete}
        >
          Delete document
        </button>
      </section>
    </DocumentsModal>
  );
}
