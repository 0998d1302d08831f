/*
 * Settles a delivered consignment order in up to two steps: recording returns, which takes stock
 * now, and paying the net due, which closes the order. `usePoStepOrder` loads the order and seeds
 * the return rows; totals and refusals are then derived again on each render from the rows and the
 * amount. `open` checks a step and shows its dialog, and `submit` builds one body that goes to the
 * server or, after a retriable failure, to the queue. A write intent ties repeated presses to one
 * operation id.
 */
import { useState } from 'react';
import { newUuidV7 } from '../core/ids';
import { formatMoney } from '../core/money';
import { isRetriableError } from '../core/retriable';
import { describeError } from '../core/serverClient';
import { newWriteIntent, saysWhatHappened } from '../core/writeIntent';
import type { SessionRecord } from '../core/session';
import { PoConfirmDialog } from './PoConfirmDialog';
import { PoItemPicker, PoPageHeader } from './PoControls';
import { BackOrderSection, PaymentBar } from './PoReceiveScreen';
import { formatMediumDate } from './purchaseOrderDates';
import { isInsufficientStockError } from './purchaseOrderMath';
import type { PoStepBoxes, PoStepQueue } from './poStepServices';
import {
  backOrderRowFor,
  backOrderStockChanges,
  centavosOf,
  followingAmountText,
  type BackOrderRow,
  type PaymentMethod,
} from './poReceiveRules';
import {
  buildSettleRequest,
  deliveredName,
  returnsRecorded,
  settleInputProblem,
  settleRows,
  settleTotals,
  type SettleStep,
} from './poSettleRules';
import { usePoStepOrder } from './usePoStepOrder';
import './poSteps.css';

/**
 * Kept to the calls this step needs, so a test can pass the full API with one call replaced. The
 * two reads go to `usePoStepOrder`; only `settlePurchaseOrder` is called from the screen itself.
 */
export interface PoSettleApi {
  purchaseOrder(token: string, orderId: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  settlePurchaseOrder(token: string, orderId: string, body: object): Promise<unknown>;
}

export interface PoSettleScreenProps {
  session: SessionRecord;
  orderId: string;
  /**
   * Called for going back, after a settled step and after a queued one. The screen does not hide
   * itself, so the caller has to take it away.
   */
  onClose: () => void;
  api: PoSettleApi;
  queue: PoStepQueue;
  boxes: PoStepBoxes;
}

/**
 * Keyed by the step names, so the open step picks its own wording; a new step needs an entry here
 * as well as a rule for its request.
 */
const stepDialogs = {
  returns: {
    title: 'Record returns',
    warning: 'Stock decrements now; payment stays pending.',
    confirm: 'Save Returns',
  },
  pay: {
    title: 'Pay & close',
    warning:
      'Cash leaves the drawer (an asset swap — cash for inventory; cost hits profit as COGS when the goods sell, not as an expense now).',
    confirm: 'Pay & Close',
  },
} as const;

/** A consignment delivery's returns and payment at the supplier's next visit. */
export function PoSettleScreen(props: PoSettleScreenProps) {
  const { session, orderId, api } = props;
  const token = session.token;
  // Seeded once the order has loaded, then edited only on the device until a step is sent.
  const [rows, setRows] = useState<BackOrderRow[]>([]);
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [amount, setAmount] = useState('');
  // Stays true once the cashier has typed, even if the box is then cleared; an emptied amount
  // therefore stays empty instead of jumping back to the net due.
  const [amountTyped, setAmountTyped] = useState(false);
  const [notes, setNotes] = useState('');
  const [picker, setPicker] = useState(false);
  const [step, setStep] = useState<SettleStep | null>(null);
  const [busy, setBusy] = useState(false);
  // Passing the function itself lets React create the intent on mounting and keep it across
  // renders. An intent made anew on each render would lose the id held for a retry.
  const [intent] = useState(newWriteIntent);
  const [dialogError, setDialogError] = useState('');
  // Refusals found before a dialog opens are shown on the page; failures of a sent step go to
  // `dialogError`, inside the dialog.
  const [notice, setNotice] = useState('');

  // This hook and the state above must stay ahead of the early returns below, since React needs
  // the same hooks in the same order on each render.
  const { loaded, loadError } = usePoStepOrder(api, token, orderId, ({ order }) =>
    setRows(settleRows(order, newUuidV7)),
  );

  if (!loaded) {
    return (
      <p className="po-muted" role={loadError ? 'alert' : 'status'}>
        {loadError || 'Loading…'}
      </p>
    );
  }
  const { order } = loaded;
  // Both dialogs state `received_unpaid` as the starting status, so an order in another status
  // gets only the way back.
  if (order.status !== 'received_unpaid') {
    return (
      <div className="po-step">
        <button type="button" className="m-button-quiet po-step__add" onClick={props.onClose}>
          ← Back to POs
        </button>
        <p className="po-muted">This PO is not in a settle-able state.</p>
      </div>
    );
  }

  // Recorded returns lock the rows, hide Save Returns and leave the payment dialog without stock
  // changes.
  const recorded = returnsRecorded(order);
  const totals = settleTotals(order, rows);
  // An untouched amount follows the net due: if the credit grows from 500 to 1000 centavos, the
  // amount drops by 500. A typed amount stays as it is, whatever the rows do.
  const shownAmount = amountTyped ? amount : followingAmountText(totals.net);
  const payment = { method, amount: shownAmount, notes };
  // Gives the picker the ids of this supplier's products. Checking `supplier_id` first keeps an
  // order without a supplier from matching products that have none either; its set is empty.
  const scope = new Set(
    loaded.products
      .filter((product) => order.supplier_id && product.supplier_id === order.supplier_id)
      .map((product) => product.id),
  );

  // One check serves the disabled buttons, the message under the amount and `open`, so they cannot
  // disagree. Null means the step may go ahead.
  const problemOf = (next: SettleStep) => settleInputProblem(order, next, rows, shownAmount);
  const open = (next: SettleStep) => {
    // Clears the failure of an earlier step, which would otherwise show up in the newly opened
    // dialog.
    setDialogError('');
    const refused = problemOf(next);
    if (refused) {
      setNotice(refused);
      return;
    }
    setNotice('');
    setStep(next);
  };

  const submit = async (current: SettleStep, force: boolean) => {
    // A press while a send is under way is ignored.
    if (busy) return;
    setBusy(true);
    setDialogError('');
    // Whatever makes a try different belongs in here. `force` is included, so the retry that bumps
    // stock is not mistaken for the plain press that was refused.
    const sent = { current, rows, payment, force };
    // The step keeps its first try's id and time while what is sent stays the
    // same, so a press after an unclear answer is the same step to the server.
    const once = intent.held(sent, () => ({
      operationId: newUuidV7(),
      paidAt: new Date().toISOString(),
    }));
    const body = buildSettleRequest(order, current, { rows, payment, force, ...once });
    try {
      await api.settlePurchaseOrder(token, order.id, body);
      setStep(null);
      // `busy` stays set on success and after queueing, so nothing more can be sent while the
      // caller takes the screen away.
      props.onClose();
    } catch (error) {
      const text = describeError(error, "Couldn't settle");
      if (isRetriableError(error)) {
        try {
          // The body goes in unchanged, with the operation id and payment time of the failed try.
          // If the server did get that try, the queued copy names the same operation.
          await props.queue.queue('settle', order.id, body, order.store_id);
          props.boxes.alert('Settle queued — will sync when online.');
          setStep(null);
          props.onClose();
          return;
        } catch {
          // Not kept on the device: the failure stays in the dialog.
        }
      }
      // Once the answer makes the outcome clear, the held id is given up and the next press starts
      // a new operation. After an unclear failure it is kept, because the server may already have
      // applied the step.
      if (saysWhatHappened(error)) intent.end();
      setDialogError(text);
      // Frees the dialog for another press, which only a failure needs.
      setBusy(false);
    }
  };

  const dialog = step && stepDialogs[step];
  const subtitle =
    `${order.supplier_snapshot.company} · Received ${formatMediumDate(order.updated_at)}` +
    ` · Delivery total ${formatMoney(order.received_total_centavos)}`;

  return (
    <div className="po-step">
      <PoPageHeader
        icon="💰"
        title={`Settle · ${order.po_number}`}
        subtitle={subtitle}
        back
        onClose={props.onClose}
      />
      {notice && (
        <p className="po-danger-box" role="alert">
          {notice}
        </p>
      )}
      <section className="po-box" aria-label="What was delivered">
        <h2 className="po-step__heading">What was delivered</h2>
        <ul className="po-step__delivered">
          {order.lines
            .filter((line) => line.received === true)
            .map((line) => {
              // `??` keeps an actual cost of 0 for goods that came free; `||` would show the
              // expected cost instead.
              const unit = line.actual_cost_centavos ?? line.expected_cost_centavos;
              // A missing quantity counts as 0. The line total is rounded to whole centavos: 2.5
              // at 333 makes 832.5, shown as 833.
              const qty = line.qty_received ?? 0;
              return (
                <li key={line.id}>
                  <span>{deliveredName(line)}</span>
                  <span>
                    {qty} @ {formatMoney(unit)} = {formatMoney(Math.round(unit * qty))}
                  </span>
                </li>
              );
            })}
        </ul>
      </section>
      <BackOrderSection
        heading="Back Orders"
        rows={rows}
        products={loaded.products}
        locked={recorded}
        recordedNote={
          recorded
            ? '✓ Recorded. Stock has already been decremented. An owner must reverse the order before these returns can change.'
            : undefined
        }
        credit={totals.credit}
        onChange={(rowId, patch) =>
          setRows((current) =>
            current.map((row) => (row.rowId === rowId ? { ...row, ...patch } : row)),
          )
        }
        onRemove={(rowId) => setRows((current) => current.filter((row) => row.rowId !== rowId))}
        onAdd={() => setPicker(true)}
      />
      <div className="po-savebar po-step__bar">
        <PaymentBar
          label="Net due"
          net={totals.net}
          note={
            totals.credit > 0
              ? `${formatMoney(order.received_total_centavos)} − ${formatMoney(totals.credit)} BOs`
              : null
          }
          method={method}
          onMethod={setMethod}
          amount={shownAmount}
          onAmount={(text) => {
            // From here on the amount no longer follows the net due when returns change.
            setAmountTyped(true);
            setAmount(text);
          }}
          notes={notes}
          onNotes={setNotes}
          notesPlaceholder="reference / agent"
        />
        {problemOf('pay') !== null && (
          <p className="po-tone po-tone--danger po-step__problem" role="status">
            {problemOf('pay')}
          </p>
        )}
        <div className="po-savebar__buttons">
          {!recorded && rows.length > 0 && (
            <button
              type="button"
              className="m-button m-button-plain"
              disabled={problemOf('returns') !== null}
              onClick={() => open('returns')}
            >
              Save Returns
            </button>
          )}
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={problemOf('pay') !== null}
            onClick={() => open('pay')}
          >
            Pay & Close
          </button>
        </div>
      </div>
      {picker && (
        <PoItemPicker
          products={loaded.products}
          scope={scope}
          title="Add back-order"
          onClose={() => setPicker(false)}
          onPick={(product, tab) => {
            // Each pick gets its own row id, so two rows of the same product can be edited and
            // removed separately.
            setRows((current) => [...current, backOrderRowFor(product, tab, newUuidV7())]);
            setPicker(false);
          }}
        />
      )}
      {step && dialog && (
        <PoConfirmDialog
          title={dialog.title}
          status={
            step === 'returns'
              ? { from: 'received_unpaid', to: 'received_unpaid', unchanged: true }
              : { from: 'received_unpaid', to: 'processed' }
          }
          stockChanges={step === 'returns' || !recorded ? backOrderStockChanges(rows) : []}
          payment={
            step === 'pay'
              ? { label: 'Cash out', value: formatMoney(centavosOf(shownAmount)) }
              : undefined
          }
          warnings={[dialog.warning]}
          error={dialogError}
          busy={busy}
          confirmLabel={dialog.confirm}
          secondary={
            isInsufficientStockError(dialogError)
              ? { label: '↑ Bump stock & retry', action: () => void submit(step, true) }
              : undefined
          }
          onConfirm={() => void submit(step, false)}
          onCancel={() => {
            // Closing during a send would hide how it ended, so cancelling has to wait for the
            // answer.
            if (busy) return;
            // The intent is left alone: reopening the step and sending the same contents reuses
            // the held id.
            setStep(null);
            setDialogError('');
          }}
        />
      )}
    </div>
  );
}
