/*
 * Checks the byline and body rules of an issue report as plain functions, then drives the report
 * dialog through sending, refusal, failure and closing. The dialog tests mount it through one
 * helper that swaps the request, the alert and the close handler for spies, so no server is
 * needed. Because the close spy does nothing, the dialog stays mounted after it asks to be closed.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { ReportIssueDialog } from './IssueReportDialog';
import type { InventoryProduct } from './inventoryProduct';
import { issueReportBody, issueReportByline } from './issueReport';

// Unmounts the last test's dialog, so the label and role lookups of the next test find a single
// match.
afterEach(cleanup);

const curls: InventoryProduct = { id: 'p-1', name: 'Corn Curls', barcode: '2000000000015' };
const joy: UserProfile = { user_id: 'u-1', tenant_id: 'demo', name: 'Joy Santos' };

describe('issue report rules', () => {
  // A null or empty barcode drops its part, and so does a missing profile or a null name; with
  // both gone the rest is an empty string and only the product name is left.
  it.each([
    [curls, joy, ' · 2000000000015 · by Joy Santos'],
    [{ ...curls, barcode: null }, joy, ' · by Joy Santos'],
    [curls, { ...joy, name: null }, ' · 2000000000015'],
    [{ ...curls, barcode: '' }, null, ''],
  ])('writes the byline', (product, profile, rest) => {
    expect(issueReportByline(product, profile)).toEqual({ name: 'Corn Curls', rest });
  });

  it('sends the trimmed message, and nothing for spaces', () => {
    expect(issueReportBody(curls, '  Wrong price \n')).toEqual({
      product_id: 'p-1',
      product_name: 'Corn Curls',
      message: 'Wrong price',
    });
    // Null rather than a body with an empty message is what tells the dialog to send nothing.
    expect(issueReportBody(curls, ' \n ')).toBeNull();
  });
});

/**
 * The default request resolves at once, as the dialog ignores the answer's value; a test that
 * needs a failure passes a function that throws.
 */
function open(reportProduct: () => Promise<unknown> = async () => null) {
  const api = { reportProduct: vi.fn(reportProduct) };
  const alert = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <ReportIssueDialog
      token="tok"
      product={curls}
      profile={joy}
      onClose={onClose}
      api={api}
      alert={alert}
    />,
  );
  return { api, alert, onClose, view };
}

const message = () => screen.getByLabelText("What's wrong?");
/**
 * Matches only while the label reads "Send report", so finding the button after a failure also
 * shows that the sending state has ended.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send report' });

describe('ReportIssueDialog', () => {
  it('sends the report for the product as it was opened, then thanks and closes', async () => {
    const { api, alert, onClose, view } = open();
    expect(screen.getByRole('dialog', { name: 'Report an Issue' })).toHaveTextContent(
      'Corn Curls · 2000000000015 · by Joy Santos',
    );
    expect(message()).toHaveFocus();
    expect(message()).toHaveAttribute('placeholder', 'Wrong price, bad barcode, missing photo…');
    // Renamed meanwhile on another device: the report keeps the name the user saw.
    view.rerender(
      <ReportIssueDialog
        token="tok"
        product={{ ...curls, name: 'Corn Curls 60g' }}
        profile={joy}
        onClose={onClose}
        api={api}
        alert={alert}
      />,
    );
    fireEvent.change(message(), { target: { value: '  Price tag says 18 ' } });
    fireEvent.click(sendButton());
    // Needs no wait, because the sending state is set before the request is awaited.
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(api.reportProduct).toHaveBeenCalledWith('tok', {
      product_id: 'p-1',
      product_name: 'Corn Curls',
      message: 'Price tag says 18',
    });
    expect(alert).toHaveBeenCalledWith('Reported to the owner. Thanks!');
  });

  it('stays disabled for a message of spaces only', () => {
    const { api } = open();
    expect(sendButton()).toBeDisabled();
    fireEvent.change(message(), { target: { value: '   ' } });
    expect(sendButton()).toBeDisabled();
    // The click on the disabled button must not reach the request.
    fireEvent.click(sendButton());
    expect(api.reportProduct).not.toHaveBeenCalled();
  });

  // An error with an empty message has nothing to show, so the second row expects the dialog's own
  // wording.
  it.each([
    ['the error text', new Error('Sign in again to continue.'), 'Sign in again to continue.'],
    ['the fallback', new Error(''), "Couldn't send report (needs internet)."],
  ])(
    'keeps the dialog and the message with %s when sending fails',
    async (_case, failure, text) => {
      const { alert, onClose } = open(async () => {
        throw failure;
      });
      fireEvent.change(message(), { target: { value: 'Bad barcode' } });
      fireEvent.click(sendButton());
      await waitFor(() => expect(alert).toHaveBeenCalledWith(text));
      expect(onClose).not.toHaveBeenCalled();
      expect(message()).toHaveValue('Bad barcode');
      expect(sendButton()).toBeEnabled();
    },
  );

  it('closes on Cancel and on the backdrop', () => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The backdrop is taken to be the direct parent of the element with the dialog role, so this
    // click depends on the modal's markup.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
