/*
 * Shows a modal in which a user writes a message about one product and sends it through the API
 * object passed in. The typed text and the product kept from opening go through the shared report
 * rules, which return either a body or null. Success thanks the user and closes; failure shows the
 * reason and leaves the dialog and its text in place for another try.
 */
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../core/accessProfile';
import type { InventoryApiTable } from '../core/api/inventory';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import './inventory.css';
import type { InventoryProduct } from './inventoryProduct';
import { issueReportBody, issueReportByline } from './issueReport';
import './issueReport.css';

export interface ReportIssueDialogProps {
  token: string;
  product: InventoryProduct;
  profile: UserProfile | null;
  onClose: () => void;
  /**
   * Narrowed to the one call used here, so a test can pass a small object.
   */
  api: Pick<InventoryApiTable, 'reportProduct'>;
  alert?: (text: string) => void;
}

/** A note to the owner about a product the user may not change themselves. */
export function ReportIssueDialog({
  token,
  product,
  profile,
  onClose,
  api,
  alert = (text) => window.alert(text),
}: ReportIssueDialogProps) {
  // The report names the product as it stood when the dialog opened.
  const [opened] = useState(product);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // The product part is fixed at opening, while the profile part follows the current prop.
  const byline = issueReportByline(opened, profile);

  // The empty dependency list moves focus once, on mount; running it on later renders would pull
  // focus back from the buttons.
  useEffect(() => field.current?.focus(), []);

  // Sending stays true after success, which keeps the button disabled until the parent removes the
  // dialog; only the failure path turns it off again.
  const send = async () => {
    const body = issueReportBody(opened, message);
    if (body === null) return;
    setSending(true);
    try {
      await api.reportProduct(token, body);
      alert('Reported to the owner. Thanks!');
      onClose();
    } catch (failure) {
      // A thrown value that is not an Error, or one with a blank message, becomes an empty string,
      // so the fallback on the next line takes over.
      const text = failure instanceof Error ? failure.message.trim() : '';
      alert(text || "Couldn't send report (needs internet).");
      setSending(false);
    }
  };

  return (
    <TitledModal title="Report an Issue" onClose={onClose}>
      <p className="issue-report__product">
        <strong>{byline.name}</strong>
        {byline.rest}
      </p>
      <FormField label="What's wrong?">
        <textarea
          ref={field}
          className="m-input issue-report__message"
          rows={4}
          placeholder="Wrong price, bad barcode, missing photo…"
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
      </FormField>
      <div className="m-dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button"
          disabled={sending || message.trim() === ''}
          onClick={() => void send()}
        >
          {sending ? 'Sending…' : 'Send report'}
        </button>
      </div>
    </TitledModal>
  );
}
