/*
 * Renders two small confirmation dialogs: one lists field changes before they are saved, the other
 * asks before a product is archived. Both put their content in the same modal shell, so a tap on
 * the backdrop runs the same callback as the Back or Cancel button. Neither talks to the server or
 * hides itself; the decision goes to the parent through callbacks, and a dialog stays on screen
 * for as long as the parent renders it.
 */
import { useState } from 'react';
import type { ChangeRow } from './productEditorRules';

interface SmallModalProps {
  title: string;
  onDismiss: () => void;
  children: React.ReactNode;
}

/** A dialog above the editor; a tap outside it dismisses it. */
function SmallModal({ title, onDismiss, children }: SmallModalProps) {
  return (
    <div
      className="m-modal-overlay product-editor__over"
      onClick={(event) => {
        // React events bubble through the component tree, so without this a tap on the backdrop
        // would also reach click handlers of whatever contains the dialog, such as an editor's own
        // dismiss handler.
        event.stopPropagation();
        onDismiss();
      }}
    >
      <div
        className="m-modal product-editor__small"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="m-titled-modal__title">{title}</h2>
        {children}
      </div>
    </div>
  );
}

export interface ConfirmChangesDialogProps {
  /**
   * Labels serve as React keys in the table, so they have to be unique within one list. An empty
   * before or after value is drawn as a dash, which keeps a cleared field visible as a change.
   */
  rows: readonly ChangeRow[];
  /**
   * Owned by the parent, which runs the save. It disables only the confirm button; Back and the
   * backdrop stay usable.
   */
  saving: boolean;
  onBack: () => void;
  onConfirm: () => void;
}

export function ConfirmChangesDialog({
  rows,
  saving,
  onBack,
  onConfirm,
}: ConfirmChangesDialogProps) {
  return (
    <SmallModal title="Confirm changes" onDismiss={onBack}>
      <table className="product-editor__changes">
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Previous</th>
            <th scope="col" aria-label="changes to" />
            <th scope="col">New</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label}>
              <td>{row.label}</td>
              <td>{row.before === '' ? '—' : row.before}</td>
              <td aria-hidden="true">→</td>
              <td>
                <strong>{row.after === '' ? '—' : row.after}</strong>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="product-editor__dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={onBack}>
          Back
        </button>
        <button type="button" className="m-button" disabled={saving} onClick={onConfirm}>
          {saving ? 'Saving…' : 'Confirm & Save'}
        </button>
      </div>
    </SmallModal>
  );
}

export interface ArchiveProductDialogProps {
  name: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ArchiveProductDialog({ name, onCancel, onConfirm }: ArchiveProductDialogProps) {
  // Kept here, unlike the confirm dialog's `saving` prop, so each fresh mount starts with an
  // enabled button.
  const [deleting, setDeleting] = useState(false);
  return (
    <SmallModal title="Delete Product?" onDismiss={onCancel}>
      <p>
        <strong>{name}</strong>
      </p>
      <p className="product-editor__hint">
        This archives the product (kelvoran soft-deletes — it leaves the POS but stays in history).
        This cannot be easily undone from here.
      </p>
      <div className="product-editor__dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button product-editor__danger"
          disabled={deleting}
          onClick={() => {
            // Set before the callback runs, so the next render disables the button and a second
            // click cannot confirm again. The callback's result is not awaited.
            setDeleting(true);
            onConfirm();
          }}
        >
          {deleting ? 'Deleting…' : 'Delete'}
        </button>
      </div>
    </SmallModal>
  );
}
