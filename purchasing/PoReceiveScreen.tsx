/*
 * Records a delivery against a sent purchase order. Loading the order fills one editable state per
 * line, and a draft kept on the device is laid over it; totals, warnings and the blocking input
 * problem are derived from that state on render. Each change to the lines, returns or payment is
 * written back to the draft. The main button opens a confirm dialog, whose submit sends one
 * request and then finishes, queues the request for later, or shows the refusal. The return list
 * and the payment bar are exported as controlled parts that keep no state of their own.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import type { JsonObject } from '../core/json';
import { formatMoney } from '../core/money';
import { newUuidV7 } from '../core/ids';
import { isRetriableError } from '../core/retriable';
import { describeError } from '../core/serverClient';
import { newWriteIntent, saysWhatHappened } from '../core/writeIntent';
import type { SessionRecord } from '../core/session';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { MoneyField } from '../shell/kit/MoneyField';
import { PoConfirmDialog } from './PoConfirmDialog';
import { PoItemPicker, PoPageHeader, QuantityStepper, ReturnReasonSelect } from './PoControls';
import { formatMediumDate } from './purchaseOrderDates';
import { categoryEmoji, isInsufficientStockError, type PoProduct } from './purchaseOrderMath';
import { readPurchaseOrders, type PurchaseOrder } from './purchaseOrderRecord';
import type { PoStepBoxes, PoStepQueue } from './poStepServices';
import { readPesoAmount } from './purchaseOrderFormRules';
import {
  backOrderRowFor,
  buildReceiveRequest,
  centavosOf,
  creditTextOf,
  defaultLineState,
  extraLineFor,
  followingAmountText,
  followupNumberOf,
  isConsignment,
  lineKeyOf,
  quantityOf,
  readQuantityText,
  readReceiveDraft,
  receiveDraftKey,
  receiveInputProblem,
  receivePaymentRow,
  receiveStockChanges,
  receiveTotals,
  receiveWarnings,
  typedCredit,
  varianceMark,
  type BackOrderRow,
  type ExtraLine,
  type PaymentMethod,
  type ReceiveDraft,
  type ReceiveLineState,
} from './poReceiveRules';
import { usePoStepOrder } from './usePoStepOrder';
import './poSteps.css';

/**
 * The answers are typed unknown, so they have to pass through a reader such as readPurchaseOrders
 * before their fields are used. In this component receivePurchaseOrderFull does the writing, and
 * purchaseOrdersFull is used just to look for other unsettled deliveries.
 */
export interface PoReceiveApi {
  purchaseOrder(token: string, orderId: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  receivePurchaseOrderFull(token: string, orderId: string, body: object): Promise<unknown>;
  purchaseOrdersFull(
    token: string,
    filter?: { status?: string; supplier_id?: string },
  ): Promise<unknown>;
}

/** Where the draft of an unfinished receive is kept on the device. */
export interface ReceiveDraftStore {
  /**
   * Null means that no draft is kept under the key.
   */
  read(key: string): string | null;
  write(key: string, text: string): void;
  remove(key: string): void;
}

export interface PoReceiveScreenProps {
  session: SessionRecord;
  orderId: string;
  onClose: () => void;
  /**
   * Called in place of onClose when the user agrees to settle an older delivery, so the caller has
   * to move on from this screen in both callbacks.
   */
  onSettle: (orderId: string) => void;
  api: PoReceiveApi;
  queue: PoStepQueue;
  boxes: PoStepBoxes;
  drafts: ReceiveDraftStore;
  /**
   * Called after the server has accepted the receive, if printing is on and the supplier is not on
   * consignment. An error thrown here is swallowed and does not undo the receive.
   */
  printSlip: (order: PurchaseOrder, amountCentavos: number, method: PaymentMethod) => void;
}

/**
 * Gives an empty string for a thrown value that is not an Error or has no message, so a caller can
 * add its own fallback with ||.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : '';

/** A delivery against a sent order, walked line by line, paid or left for settling. */
export function PoReceiveScreen(props: PoReceiveScreenProps) {
  const { session, orderId, api, drafts } = props;
  const token = session.token;
  // Keyed by lineKeyOf. The load callback puts an entry here for each order line, and setLine
  // relies on that entry being there.
  const [lineState, setLineState] = useState<Record<string, ReceiveLineState>>({});
  const [extraLines, setExtraLines] = useState<ExtraLine[]>([]);
  const [boRows, setBoRows] = useState<BackOrderRow[]>([]);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash');
  const [paymentAmount, setPaymentAmount] = useState('');
  // While false, the amount shown follows the net to pay. Typing in the field or restoring an
  // amount turns it true, and nothing in this screen turns it back.
  const [amountTyped, setAmountTyped] = useState(false);
  const [paymentNotes, setPaymentNotes] = useState('');
  const [followup, setFollowup] = useState(true);
  const [printOn, setPrintOn] = useState(false);
  // One picker serves two lists: this value decides where the chosen product goes and which
  // products are offered. Null means closed.
  const [picker, setPicker] = useState<'extra' | 'return' | null>(null);
  const [confirming, setConfirming] = useState(false);
  // newWriteIntent is passed as a function, so React runs it for the first render and keeps the
  // same object afterwards. A new intent on each render would lose the operation id between two
  // presses.
  const [intent] = useState(newWriteIntent);
  const [busy, setBusy] = useState(false);
  const [dialogError, setDialogError] = useState('');
  const [notice, setNotice] = useState('');

  const { loaded, loadError } = usePoStepOrder(api, token, orderId, ({ order }) => {
    const states: Record<string, ReceiveLineState> = {};
    for (const line of order.lines) states[lineKeyOf(line)] = defaultLineState(line);
    // Returns planned on the order become editable rows. They get a rowId here because edits and
    // removals find a row by that id and not by its product.
    let rows: BackOrderRow[] = order.planned_back_orders.map((entry) => ({
      ...entry,
      rowId: newUuidV7(),
    }));
    let extras: ExtraLine[] = [];
    const draft = readReceiveDraft(drafts.read(receiveDraftKey(order.id)));
    if (draft) {
      for (const [key, state] of Object.entries(draft.lineState ?? {})) {
        // A draft may be older than the order it belongs to. Its state is taken just for lines the
        // order still has; the others are dropped, and lines missing from the draft keep their
        // defaults.
        if (Object.hasOwn(states, key)) states[key] = state;
      }
      if (draft.extraLines) extras = draft.extraLines;
      // The draft's list replaces the planned returns as a whole. An empty list is truthy, so
      // returns that the user removed do not come back on reopening.
      if (draft.boRows) rows = draft.boRows;
      if (draft.paymentMethod) setPaymentMethod(draft.paymentMethod);
      // The draft holds the amount as it was shown, typed or not, so a restored amount is treated
      // as typed and stays put when lines change. An empty one is skipped, and the field follows
      // the net again.
      if (draft.paymentAmount) {
        setPaymentAmount(draft.paymentAmount);
        setAmountTyped(true);
      }
      // Compared with undefined and not tested for truth, so notes kept as an empty text are
      // restored as well.
      if (draft.paymentNotes !== undefined) setPaymentNotes(draft.paymentNotes);
    }
    setLineState(states);
    setExtraLines(extras);
    setBoRows(rows);
  });

  const order = loaded?.order ?? null;
  // Memoized so the object stays the same until one of its parts changes; otherwise the totals
  // below would be worked out again on every render.
  const state = useMemo(() => ({ lineState, extraLines, boRows }), [lineState, extraLines, boRows]);
  const totals = useMemo(() => (order ? receiveTotals(order, state) : null), [order, state]);
  const consignment = order ? isConsignment(order) : false;
  // Worked out on render instead of being copied into paymentAmount, so the amount cannot lag
  // behind an edit to a line or a return. Consignment takes no payment now and skips the
  // following.
  const shownAmount =
    !amountTyped && !consignment && totals ? followingAmountText(totals.net) : paymentAmount;

  // Every edit is kept on the device until the receive is accepted or queued.
  useEffect(() => {
    // Before the order is loaded there is neither a key to write under nor anything worth keeping.
    if (!order) return;
    // The follow-up and print choices are not part of the draft, so on reopening they start from
    // their defaults, on and off.
    const draft: ReceiveDraft = {
      lineState,
      extraLines,
      boRows,
      paymentMethod,
      paymentAmount: shownAmount,
      paymentNotes,
      savedAt: Date.now(),
    };
    try {
      drafts.write(receiveDraftKey(order.id), JSON.stringify(draft));
    } catch {
      // A draft that cannot be written costs nothing typed on screen.
    }
  }, [order, lineState, extraLines, boRows, paymentMethod, shownAmount, paymentNotes, drafts]);

  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order on each render. It also lets the code below use order and totals without null
  // checks.
  if (!loaded || !order || !totals) {
    return (
      <p className="po-muted" role={loadError ? 'alert' : 'status'}>
        {loadError || 'Loading…'}
      </p>
    );
  }

  const company = order.supplier_snapshot.company || '—';
  // Merges into the current state through an updater, so two edits in one batch both survive and
  // the line's other fields stay as they were.
  const setLine = (key: string, patch: Partial<ReceiveLineState>) =>
    setLineState((current) => ({ ...current, [key]: { ...current[key]!, ...patch } }));
  const setExtra = (rowId: string, patch: Partial<ExtraLine>) =>
    setExtraLines((current) =>
      current.map((line) => (line.rowId === rowId ? { ...line, ...patch } : line)),
    );
  const setRow = (rowId: string, patch: Partial<BackOrderRow>) =>
    setBoRows((current) =>
      current.map((row) => (row.rowId === rowId ? { ...row, ...patch } : row)),
    );
  // Limits the return picker to goods tagged to this order's supplier. With no supplier on the
  // order the set is empty, because the first half of the test fails for each product.
  const supplierScope = new Set(
    loaded.products
      .filter((product) => order.supplier_id && product.supplier_id === order.supplier_id)
      .map((product) => product.id),
  );

  const payment = { method: paymentMethod, amount: shownAmount, notes: paymentNotes };
  // Consignment passes null for the payment, so payment text that is not on screen cannot hold the
  // button.
  const inputProblem = receiveInputProblem(order, state, consignment ? null : payment);

  const close = () => {
    setConfirming(false);
    props.onClose();
  };

  // Runs once the server has accepted the receive. The draft goes first, so reopening does not
  // offer the same delivery again. The steps after it are extras, and their failures are caught so
  // that none of them can make a recorded receive look failed.
  const afterSuccess = async (answer: unknown, body: JsonObject) => {
    try {
      drafts.remove(receiveDraftKey(order.id));
    } catch {
      // The draft is the device's; a failed removal leaves a stale draft, nothing more.
    }
    const followupNumber = followupNumberOf(answer);
    if (!consignment && printOn) {
      try {
        // The slip takes its amount from the body that was sent, so paper and record agree even if
        // the screen state has changed since.
        const paid = body.payment as { amount_centavos: number };
        props.printSlip(order, paid.amount_centavos, paymentMethod);
      } catch {
        // The slip is a courtesy; the receive is recorded either way.
      }
    }
    if (consignment && order.supplier_id) {
      try {
        // This order may itself be unpaid by now, so it is left out of the deliveries offered for
        // settling.
        const others = readPurchaseOrders(
          await api.purchaseOrdersFull(token, {
            status: 'received_unpaid',
            supplier_id: order.supplier_id,
          }),
        ).filter((entry) => entry.id !== order.id);
        if (others.length > 0) {
          // Sorts a copy, since sort reorders the array it is called on. The creation times are
          // compared as text, and an order without one counts as an empty text and comes first.
          const oldest = [...others].sort((a, b) =>
            (a.created_at ?? '').localeCompare(b.created_at ?? ''),
          )[0]!;
          const text =
            'Stock received.' +
            (followupNumber ? ` Follow-up PO ${followupNumber} created.` : '') +
            `\n\nOther unsettled delivery: ${oldest.po_number} (${formatMoney(oldest.received_total_centavos)}). Settle the oldest now?`;
          if (props.boxes.confirm(text)) {
            setConfirming(false);
            props.onSettle(oldest.id);
            // Returning here skips close, so onSettle takes the place of onClose and the two are
            // not both called.
            return;
          }
        } else {
          props.boxes.alert('Stock received. Settle later when next delivery arrives.');
        }
      } catch {
        // The look-up only offers a shortcut; the receive is done.
      }
    } else if (followupNumber) {
      props.boxes.alert(`Received. Follow-up PO ${followupNumber} created for undelivered lines.`);
    }
    // Reached when the user declines to settle, when there is nothing else to settle, and when the
    // look-up fails.
    close();
  };

  // Sends the receive. The dialog's main button passes force as false; the second button, offered
  // after an insufficient-stock refusal, passes true. Success, a retriable failure and a refusal
  // each end differently below.
  const submit = async (force: boolean) => {
    if (busy) return;
    setBusy(true);
    setDialogError('');
    // The force flag and the follow-up choice belong to what is compared, so a forced retry counts
    // as a different step from the plain one before it.
    const sent = { ...state, followup, force, payment };
    // The step keeps its first try's id and time while what is sent stays the
    // same, so a press after an unclear answer is the same step to the server.
    const once = intent.held(sent, () => ({
      operationId: newUuidV7(),
      paidAt: new Date().toISOString(),
    }));
    // The body is built once and used for both the request and the queue, so a queued copy carries
    // the same operation id and payment time as the try that failed.
    const body = buildReceiveRequest(order, { ...sent, ...once });
    let answer: unknown;
    try {
      answer = await api.receivePurchaseOrderFull(token, order.id, body);
    } catch (error) {
      const text = describeError(error, "Couldn't receive");
      if (isRetriableError(error)) {
        try {
          // Waited for before the draft is removed. If the device cannot store the request, the
          // draft and the open dialog are what is left of the user's work, so both are kept and
          // the button is freed for another try.
          await props.queue.queue('receive', order.id, body, order.store_id);
        } catch (queueError) {
          setDialogError(
            `Receive was not saved offline: ${messageOf(queueError) || 'device storage unavailable'}`,
          );
          setBusy(false);
          return;
        }
        try {
          drafts.remove(receiveDraftKey(order.id));
        } catch {
          // As after a success.
        }
        props.boxes.alert('Receive queued — will sync when online.');
        // A queued receive has no answer from the server yet, so it closes directly: no slip, no
        // follow-up number and no offer to settle.
        close();
        return;
      }
      // Once the answer makes the outcome plain, the step is over and the next press starts a new
      // one. After an unclear answer the intent is kept, so the retry repeats the same id.
      if (saysWhatHappened(error)) intent.end();
      setDialogError(text);
      setBusy(false);
      return;
    }
    // Busy stays set after a success, so further presses are ignored while the look-up and the
    // message boxes run.
    await afterSuccess(answer, body);
  };

  // Consignment is tested first because it takes no payment, so the print choice has no say in its
  // label.
  const mainLabel = consignment
    ? 'Save Receive (settle later)'
    : printOn
      ? 'Confirm & Print Slip'
      : 'Confirm & Pay';

  const subtitle =
    `Supplier: ${company} · Ordered ${order.sent_at ? formatMediumDate(order.sent_at) : '—'}` +
    ` · Expected total ${formatMoney(order.expected_total_centavos)}`;

  // The main button stays disabled while an input problem is shown, and the follow-up choice
  // appears just when a line is short. In the dialog, consignment leads to received_unpaid with no
  // payment row, and other orders lead to paid_pending_stock. The bump-and-retry button appears
  // when the error text reads as insufficient stock.
  return (
    <div className="po-step">
      <PoPageHeader
        icon="🚚"
        title={`Receive · ${order.po_number}`}
        subtitle={subtitle}
        back
        onClose={props.onClose}
      />
      {notice && (
        <p className="po-danger-box" role="alert">
          {notice}
        </p>
      )}
      <h2 className="po-step__heading">Walk each line — uncheck what didn't arrive</h2>
      <p className="m-banner m-banner-warn">
        ⚠ Confirm you're receiving for {company}. Cost/quantity edits here become the FIFO batch.
      </p>

      <ul className="po-step__lines" aria-label="Order lines">
        {order.lines.map((line) => {
          const key = lineKeyOf(line);
          // The fallback covers a render in which the order is present but its line states are not
          // yet filled in.
          const entry = lineState[key] ?? defaultLineState(line);
          // Quantities can be fractions, so the product is rounded back to whole centavos: 4533 ×
          // 1.5 = 6799.5 becomes 6800. The actual amount is rounded the same way, so the two can
          // be compared.
          const expected = Math.round(line.expected_cost_centavos * line.qty_ordered);
          const actual = Math.round(centavosOf(entry.costText) * quantityOf(entry.qtyText));
          const off = !entry.received;
          const qtyReading = readQuantityText(entry.qtyText);
          // Text on an unchecked line is not held against it; its fields are disabled and show no
          // refusal.
          const qtyRefused = entry.received && qtyReading.kind === 'refused';
          const costRefused = entry.received && readPesoAmount(entry.costText).kind === 'refused';
          // A line whose text is refused has no actual yet: 0 would read as a -100% delivery.
          const unread = qtyRefused || costRefused;
          const mark = entry.received && !unread ? varianceMark(expected, actual) : null;
          return (
            <li
              key={key}
              className={`po-step-line ${entry.received ? 'po-step-line--on' : 'po-step-line--off'}`}
            >
              <label className="po-step-line__check">
                <input
                  type="checkbox"
                  checked={entry.received}
                  aria-label={`Received ${line.display_name}`}
                  onChange={(event) => setLine(key, { received: event.target.checked })}
                />
                <strong>{line.display_name}</strong>
              </label>
              <div className="po-step-line__facts">
                <span className="po-muted">
                  Ordered {line.qty_ordered} {line.unit_label} @{' '}
                  {formatMoney(line.expected_cost_centavos)}
                  {line.barcode ? ` · ${line.barcode}` : ''}
                </span>
                <span className="po-muted">
                  Expected sub-total {formatMoney(expected)} · Actual{' '}
                  {unread ? '—' : formatMoney(actual)}
                </span>
                {mark && (
                  <span className={`po-tone po-tone--${mark.tone === 'dim' ? 'muted' : mark.tone}`}>
                    {mark.text}
                  </span>
                )}
              </div>
              <div className="po-step-line__inputs">
                <label className="po-field">
                  Qty rcv
                  <QuantityText
                    disabled={off}
                    value={entry.qtyText}
                    onChange={(qtyText) => setLine(key, { qtyText })}
                  />
                </label>
                <label className="po-field">
                  Cost/{line.unit_label}
                  <MoneyField
                    className="m-input po-field__input"
                    disabled={off}
                    problem={off ? null : peso(entry.costText)}
                    value={entry.costText}
                    onChange={(costText) => setLine(key, { costText })}
                  />
                </label>
                <label className="po-field">
                  Expiry
                  <input
                    className="m-input po-field__input po-field__date"
                    type="date"
                    disabled={off || line.product_id === null}
                    value={entry.actual_expiry}
                    onChange={(event) => setLine(key, { actual_expiry: event.target.value })}
                  />
                </label>
              </div>
            </li>
          );
        })}
        {extraLines.map((extra) => {
          // May find nothing. The row then shows the emoji of its category instead of a picture,
          // and its name comes from the row itself.
          const product = loaded.products.find((entry) => entry.id === extra.product_id);
          return (
            <li key={extra.rowId} className="po-step-line po-step-line--on">
              <div className="po-step-line__check">
                <ImageWithFallback
                  src={product?.image_url}
                  alt=""
                  className="po-thumb"
                  fallback={
                    <span className="po-thumb" aria-hidden="true">
                      {categoryEmoji(extra.category)}
                    </span>
                  }
                />
                <strong>
                  {extra.display_name} <span className="po-tone po-tone--accent">+</span>
                </strong>
              </div>
              <span className="po-muted po-step-line__facts">not on PO — added at receive</span>
              <div className="po-step-line__inputs">
                <QuantityText
                  placeholder="qty"
                  aria-label={`Quantity of ${extra.display_name}`}
                  value={extra.qtyText}
                  onChange={(qtyText) => setExtra(extra.rowId, { qtyText })}
                />
                <MoneyField
                  className="m-input po-field__input"
                  placeholder="cost"
                  aria-label={`Cost of ${extra.display_name}`}
                  problem={peso(extra.costText)}
                  value={extra.costText}
                  onChange={(costText) => setExtra(extra.rowId, { costText })}
                />
                <input
                  className="m-input po-field__input po-field__date"
                  type="date"
                  aria-label={`Expiry of ${extra.display_name}`}
                  value={extra.actual_expiry}
                  onChange={(event) => setExtra(extra.rowId, { actual_expiry: event.target.value })}
                />
                <button
                  type="button"
                  className="m-button m-button-plain"
                  aria-label={`Remove ${extra.display_name}`}
                  onClick={() =>
                    setExtraLines((current) => current.filter((line) => line.rowId !== extra.rowId))
                  }
                >
                  ✕
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        className="m-button m-button-plain po-step__add"
        onClick={() => setPicker('extra')}
      >
        + Add item not on PO
      </button>

      <BackOrderSection
        rows={boRows}
        products={loaded.products}
        note={
          'Items the driver took back today. Stock will decrement when you Save Receive.' +
          (consignment ? '' : ' BO credits will reduce the amount you pay today.')
        }
        onChange={setRow}
        onRemove={(rowId) => setBoRows((current) => current.filter((row) => row.rowId !== rowId))}
        onAdd={() => setPicker('return')}
        credit={totals.credit}
      />

      <div className="po-savebar po-step__bar">
        {consignment ? (
          <div className="po-step__total">
            <span>Stock-in total (settle later)</span>
            <strong>{formatMoney(totals.received)}</strong>
            <span className="po-muted">
              ⚠ Consignment supplier — payment happens at the next visit via Settle.
            </span>
          </div>
        ) : (
          <PaymentBar
            label="Total to pay"
            net={totals.net}
            note={
              totals.credit > 0
                ? `${formatMoney(totals.received)} − ${formatMoney(totals.credit)} BO`
                : null
            }
            method={paymentMethod}
            onMethod={setPaymentMethod}
            amount={shownAmount}
            onAmount={(text) => {
              // From here on the amount is the user's. Later changes to lines or returns still
              // move the net beside it, but not this field.
              setAmountTyped(true);
              setPaymentAmount(text);
            }}
            notes={paymentNotes}
            onNotes={setPaymentNotes}
            notesPlaceholder="reference / agent / receipt #"
          />
        )}
        <div className="po-savebar__buttons">
          {totals.shortLines > 0 && (
            <label className="po-check">
              <input
                type="checkbox"
                checked={followup}
                onChange={(event) => setFollowup(event.target.checked)}
              />{' '}
              Short by {totals.shortUnits} — put them on a follow-up order
            </label>
          )}
          {!consignment && (
            <label className="po-check">
              <input
                type="checkbox"
                checked={printOn}
                onChange={(event) => setPrintOn(event.target.checked)}
              />{' '}
              Print payment slip
            </label>
          )}
          {inputProblem && (
            <p className="po-tone po-tone--danger po-step__problem" role="status">
              {inputProblem}
            </p>
          )}
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={inputProblem !== null}
            onClick={() => {
              // Clears the refusal of an earlier try, so the dialog does not open with an old
              // error or its retry button.
              setDialogError('');
              if (inputProblem) {
                setNotice(inputProblem);
                return;
              }
              setNotice('');
              setConfirming(true);
            }}
          >
            {mainLabel}
          </button>
        </div>
      </div>

      {picker && (
        <PoItemPicker
          products={loaded.products}
          scope={picker === 'return' ? supplierScope : null}
          allowScopeToggle={picker === 'return'}
          title={picker === 'return' ? 'Add back-order' : 'Add item not on PO'}
          onClose={() => setPicker(null)}
          onPick={(product, tab) => {
            if (picker === 'return') {
              // Each pick gets its own row id, so choosing the same product twice gives two rows
              // that are edited and removed separately.
              setBoRows((current) => [...current, backOrderRowFor(product, tab, newUuidV7())]);
            } else {
              setExtraLines((current) => [...current, extraLineFor(product, tab, newUuidV7())]);
            }
            setPicker(null);
          }}
        />
      )}

      {confirming && (
        <PoConfirmDialog
          title="Confirm receive"
          status={{ from: 'sent', to: consignment ? 'received_unpaid' : 'paid_pending_stock' }}
          stockChanges={receiveStockChanges(order, state)}
          payment={consignment ? undefined : receivePaymentRow(totals)}
          warnings={receiveWarnings(order, boRows)}
          error={dialogError}
          busy={busy}
          confirmLabel={consignment ? 'Save Receive' : 'Confirm & Pay'}
          secondary={
            isInsufficientStockError(dialogError)
              ? { label: '↑ Bump stock & retry', action: () => void submit(true) }
              : undefined
          }
          onConfirm={() => void submit(false)}
          onCancel={() => {
            // Cancel does nothing while a request is under way, so its result still has a dialog
            // to appear in.
            if (busy) return;
            setConfirming(false);
            setDialogError('');
          }}
        />
      )}
    </div>
  );
}

/**
 * The parent owns the rows. The section reports a change as a patch with its row id, and the
 * parent merges it.
 */
export interface BackOrderSectionProps {
  rows: readonly BackOrderRow[];
  products: readonly PoProduct[];
  note?: string;
  recordedNote?: string;
  /**
   * Left out, it counts as false. When true, the fields are disabled and the add and remove
   * buttons are gone, but rows and total still show.
   */
  locked?: boolean;
  /**
   * The total in centavos, worked out by the caller. The section does not add up its rows, and it
   * hides the total at 0.
   */
  credit: number;
  onChange: (rowId: string, patch: Partial<BackOrderRow>) => void;
  onRemove: (rowId: string) => void;
  onAdd: () => void;
  heading?: string;
}

/** Goods handed back to the supplier's driver, each credited against the bill. */
export function BackOrderSection(props: BackOrderSectionProps) {
  const { rows, locked = false } = props;
  return (
    <section className="po-box po-step__returns" aria-label="Back orders">
      <h2 className="po-step__heading">
        {props.heading ?? '🔁 Back Orders (returned to supplier)'}
      </h2>
      {props.note && <p className="po-muted">{props.note}</p>}
      {props.recordedNote && <p className="po-tone po-tone--success">{props.recordedNote}</p>}
      <ul className="po-planned">
        {rows.map((row) => {
          const product = props.products.find((entry) => entry.id === row.product_id);
          // The stepper's value is held at 0 or above, so −1 becomes 0. A typed credit goes
          // through typedCredit, which gives the patch for the row, and the field shows
          // creditTextOf of the same row. The line credit is rounded to whole centavos: 250 × 3
          // takes 750 off the bill.
          return (
            <li key={row.rowId} className={`po-planned__row${locked ? ' po-step__locked' : ''}`}>
              <ImageWithFallback
                src={product?.image_url}
                alt=""
                className="po-thumb"
                fallback={
                  <span className="po-thumb" aria-hidden="true">
                    {categoryEmoji(row.category)}
                  </span>
                }
              />
              <span className="po-planned__name">{row.display_name}</span>
              <QuantityStepper
                value={row.qty}
                disabled={locked}
                label={`Return quantity of ${row.display_name}`}
                onChange={(qty) => props.onChange(row.rowId, { qty: Math.max(0, qty) })}
              />
              <MoneyField
                className="m-input po-peso__input"
                aria-label={`Unit credit of ${row.display_name}`}
                disabled={locked}
                problem={peso(creditTextOf(row))}
                value={creditTextOf(row)}
                onChange={(text) => props.onChange(row.rowId, typedCredit(text))}
              />
              <ReturnReasonSelect
                value={row.reason}
                disabled={locked}
                onChange={(reason) => props.onChange(row.rowId, { reason })}
              />
              <span className="po-planned__credit">
                − {formatMoney(Math.round(row.unit_credit_centavos * row.qty))}
              </span>
              {!locked && (
                <button
                  type="button"
                  className="m-button m-button-plain"
                  aria-label={`Remove return of ${row.display_name}`}
                  onClick={() => props.onRemove(row.rowId)}
                >
                  ✕
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {!locked && (
        <button
          type="button"
          className="m-button m-button-plain po-step__add"
          onClick={props.onAdd}
        >
          + Add back-order
        </button>
      )}
      {props.credit > 0 && <strong>BO total: − {formatMoney(props.credit)}</strong>}
    </section>
  );
}

/** A unit credit in pesos; a slip keeps its text with a refusal and changes nothing. */
/** The purchase-order wording of a refused peso text, or null. */
export function peso(text: string): string | null {
  const reading = readPesoAmount(text);
  // Null tells MoneyField that there is nothing to report, so the result can be passed straight in
  // as its problem.
  return reading.kind === 'refused' ? reading.message : null;
}

/** A typed quantity, kept as typed, with its refusal right under it. */
function QuantityText({
  value,
  onChange,
  ...rest
}: {
  /**
   * The parent keeps the text and not a number, so half-typed input such as "1." is not rewritten
   * under the cursor.
   */
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  placeholder?: string;
  'aria-label'?: string;
}) {
  // Several of these fields are on screen at once, so each needs its own id to tie its input to
  // its message for screen readers.
  const ownId = useId();
  const reading = readQuantityText(value);
  // A disabled field shows no refusal, because an unchecked line's quantity is not going to be
  // used.
  const refused = !rest.disabled && reading.kind === 'refused';
  return (
    <span className="m-money-field">
      <input
        {...rest}
        className="m-input po-field__input"
        inputMode="decimal"
        autoComplete="off"
        aria-invalid={refused ? true : undefined}
        aria-describedby={refused ? ownId : undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {refused && reading.kind === 'refused' && (
        <span id={ownId} className="m-field-problem" aria-live="polite">
          {reading.message}
        </span>
      )}
    </span>
  );
}

export interface PaymentBarProps {
  label: string;
  /**
   * The amount due in centavos. It is for display; the amount really paid is the separate text
   * below and may differ from it.
   */
  net: number;
  /**
   * Explains how the net came about, for example received minus returns. Null leaves the line out.
   */
  note: string | null;
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  /**
   * Peso text as typed. The caller decides whether it follows the net or stays as the user left
   * it.
   */
  amount: string;
  onAmount: (text: string) => void;
  notes: string;
  onNotes: (text: string) => void;
  notesPlaceholder: string;
}

/** The amount to pay with the method, amount paid and notes of a payment to the supplier. */
export function PaymentBar(props: PaymentBarProps) {
  // Read again on each render, so the message under the field appears and clears with the typing.
  // The bar just shows a refusal; holding the confirm button is up to the caller.
  const refusal = readPesoAmount(props.amount);
  return (
    <div className="po-step__pay">
      <div className="po-step__total">
        <span>{props.label}</span>
        <strong>{formatMoney(props.net)}</strong>
        {props.note && <span className="po-muted">{props.note}</span>}
      </div>
      <div className="po-step__payment">
        <div className="po-field" role="group" aria-label="Method">
          Method
          <div className="po-step__methods">
            {(
              [
                ['cash', 'Cash'],
                ['gcash', 'GCash'],
              ] as const
            ).map(([key, label]) => (
              <button
                key={key}
                type="button"
                className="m-choice"
                aria-pressed={props.method === key}
                onClick={() => props.onMethod(key)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        <label className="po-field">
          Amount paid
          <MoneyField
            className="m-input po-field__input"
            problem={refusal.kind === 'refused' ? refusal.message : null}
            value={props.amount}
            onChange={props.onAmount}
          />
        </label>
        <label className="po-field">
          Notes
          <input
            className="m-input po-step__notes"
            placeholder={props.notesPlaceholder}
            value={props.notes}
            onChange={(event) => props.onNotes(event.target.value)}
          />
        </label>
      </div>
    </div>
  );
}
