/*
 * Lets the user confirm the received lines of one purchase order, commits them as stock and, with
 * the right capabilities, sends new selling prices afterwards. Loading fills one editable state
 * per line; those states feed the sub-totals, the price review rows, the dialog's stock preview
 * and the request body, so they all work from the same entries. Opening the dialog sends nothing:
 * submit runs from its buttons, checks the entries, commits the stock and only then updates
 * prices. An error from the commit stays in the dialog unless the commit can be queued; an error
 * from the price updates goes to the page.
 */
import { useMemo, useState } from 'react';
import { holdsCapability } from '../core/capabilities';
import { formatMoney } from '../core/money';
import { isRetriableError } from '../core/retriable';
import { describeError } from '../core/serverClient';
import { newWriteIntent, saysWhatHappened } from '../core/writeIntent';
import type { SessionRecord } from '../core/session';
import { PoConfirmDialog } from './PoConfirmDialog';
import { PoPageHeader } from './PoControls';
import { formatMediumDate, formatShortDateTime } from './purchaseOrderDates';
import { categoryEmoji, isInsufficientStockError, isoDateMonthsAhead } from './purchaseOrderMath';
import type { PoStepBoxes, PoStepQueue } from './poStepServices';
import {
  anyTotalTyped,
  applyPricePatches,
  batchesCreatedOf,
  buildCommitRequest,
  buildPricePatches,
  buildPriceReviewRows,
  commitLineKey,
  commitStockChanges,
  commitStopReason,
  commitUnitCost,
  computeImpliedMargin,
  defaultCommitState,
  parseSellPriceInput,
  pesosWithCents,
  readCountInsights,
  receivedLines,
  type CommitLineState,
  type CountInsight,
  type PricePatch,
  type PriceReviewRow,
} from './poCommitRules';
import { quantityOf } from './poReceiveRules';
import { usePoStepOrder } from './usePoStepOrder';
import './poSteps.css';
import { MoneyField } from '../shell/kit/MoneyField';
import { peso } from './PoReceiveScreen';

/**
 * The order and product reads are not called here directly: usePoStepOrder is handed the whole
 * object. Answers are typed unknown, so they go through readers such as readCountInsights and
 * batchesCreatedOf before use.
 */
export interface PoCommitApi {
  purchaseOrder(token: string, orderId: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  inventoryInsights(token: string): Promise<unknown>;
  commitStock(token: string, orderId: string, body: object): Promise<unknown>;
  updateProduct(token: string, productId: string, body: object): Promise<unknown>;
}

export interface PoCommitScreenProps {
  session: SessionRecord;
  profile: { role: unknown; permissions: unknown };
  orderId: string;
  onClose: () => void;
  api: PoCommitApi;
  queue: PoStepQueue;
  boxes: PoStepBoxes;
}

/**
 * Each pair is a button label and the months passed to isoDateMonthsAhead, so +1yr passes 12. The
 * const assertion keeps the pairs as tuples, which gives months a number type.
 */
const quickExpiries = [
  ['+3mo', 3],
  ['+6mo', 6],
  ['+1yr', 12],
  ['+2yr', 24],
] as const;

/**
 * A percentage exactly on a limit takes the better tone: 14.9 gives danger, 15 up to just under 20
 * gives warning, and 20 or more gives success. A negative margin is danger too.
 */
const marginTone = (pct: number) => (pct < 15 ? 'danger' : pct < 20 ? 'warning' : 'success');

/** A paid delivery put into stock, with a review of the prices its costs moved. */
export function PoCommitScreen(props: PoCommitScreenProps) {
  const { session, orderId, api } = props;
  const token = session.token;
  const owner = props.profile.role === 'owner';
  // Gates the price review: without this capability rows stays empty, so no price patch is built,
  // even for someone who may edit prices.
  const seesCosts = holdsCapability(props.profile.permissions, 'view_product_costs');
  const editsPrices = holdsCapability(props.profile.permissions, 'edit_inventory');
  const [insights, setInsights] = useState<Map<string, CountInsight>>(() => new Map());
  const [states, setStates] = useState<Record<string, CommitLineState>>({});
  // Sell prices as entered, keyed by the review row's lineKey. They stay text so that half-typed
  // input survives; parsing waits until a margin or a patch is worked out.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [pageError, setPageError] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // newWriteIntent is passed uncalled, so React keeps one intent for as long as this screen is
  // mounted. Creating it on each render would lose the id that a retry has to repeat.
  const [intent] = useState(newWriteIntent);
  const [dialogError, setDialogError] = useState('');

  // Seeds the line states when an order arrives, then asks for the count hints. isLive is asked
  // only once that answer is back, as the screen may have moved on during the wait.
  const { loaded, loadError } = usePoStepOrder(api, token, orderId, ({ order }, isLive) => {
    const initial: Record<string, CommitLineState> = {};
    for (const line of receivedLines(order))
      initial[commitLineKey(line)] = defaultCommitState(line);
    setStates(initial);
    // Not awaited, and a failed request is swallowed: the hints are extra information, and the
    // commit works with an empty insights map.
    api.inventoryInsights(token).then(
      (answer) => {
        if (isLive()) setInsights(readCountInsights(answer));
      },
      () => undefined,
    );
  });

  const lines = useMemo(() => (loaded ? receivedLines(loaded.order) : []), [loaded]);
  // states is an input, so the rows are rebuilt when a line is edited and an override cost can
  // change the review while it is typed. typed is left out because it affects the patches and the
  // displayed margin, not the rows.
  const rows = useMemo(
    () => (loaded && seesCosts ? buildPriceReviewRows(lines, loaded.products, states) : []),
    [loaded, lines, states, seesCosts],
  );
  // Recomputed on each render for the button label, the warning and the choice of whether a failed
  // commit may be queued. The sending itself goes through applyPricePatches, which receives rows
  // and typed again.
  const patches = editsPrices && seesCosts ? buildPricePatches(rows, typed) : [];

  // The hooks are all called above this return, since React needs the same hooks in the same order
  // on each render; a new hook belongs above it as well.
  if (!loaded) {
    return (
      <p className="po-muted" role={loadError ? 'alert' : 'status'}>
        {loadError || 'Loading…'}
      </p>
    );
  }
  const { order } = loaded;
  // Merges a patch into the latest state of one line, so changing the expiry keeps the typed
  // quantity. The non-null assertion relies on the load callback having seeded an entry for each
  // received line.
  const setLine = (key: string, patch: Partial<CommitLineState>) =>
    setStates((current) => ({ ...current, [key]: { ...current[key]!, ...patch } }));

  const submit = async (force: boolean) => {
    if (busy) return;
    // Checked before busy is set, so a stop leaves the dialog usable with nothing sent. Prices are
    // part of the check only for users whose price edits would be sent; for others null is passed.
    const stop = commitStopReason(
      lines,
      states,
      owner,
      editsPrices && seesCosts ? { rows, typed } : null,
    );
    if (stop) {
      props.boxes.alert(stop);
      return;
    }
    setBusy(true);
    setDialogError('');
    // A press after an unclear answer sends the first try's id while the lines
    // are the same, so the server answers it as the same commit.
    const body = buildCommitRequest(
      lines,
      states,
      owner,
      force,
      intent.idFor({ lines, states, owner, force }),
    );
    // Tells the catch block which side of the commit an error came from. It flips right after
    // commitStock resolves, so a later price failure is not reported as a failed commit or queued
    // as a new one.
    let committed = false;
    try {
      const answer = await api.commitStock(token, order.id, body);
      committed = true;
      // Prices go second, so a failed commit leaves them untouched. Without both capabilities
      // updateProduct is not called and the message reports 0 updates.
      const updates =
        editsPrices && seesCosts
          ? await applyPricePatches(rows, typed, (productId, patch: PricePatch) =>
              api.updateProduct(token, productId, patch),
            )
          : 0;
      props.boxes.alert(
        `Committed. ${batchesCreatedOf(answer)} batch(es) created · ${updates} selling price update(s).`,
      );
      // busy stays true on this path and on the queued one, as the screen is being closed; the
      // failure paths that keep the screen open reset it.
      setConfirming(false);
      props.onClose();
    } catch (error) {
      const text = describeError(error, "Couldn't commit");
      // The stock is already in, so this branch returns before the queue and the dialog error are
      // reached. What is left are the prices, and the page message sends the user to Inventory for
      // them.
      if (committed) {
        setConfirming(false);
        setBusy(false);
        setPageError(
          `Stock committed, but a selling price update failed: ${text}. Open Inventory to review the affected prices.`,
        );
        return;
      }
      const retriable = isRetriableError(error);
      // The queue takes just the stock request, so it is skipped while price edits are waiting;
      // otherwise the stock would sync later without the new prices. The queued body is the same
      // object that was sent, built with the same write id.
      if (retriable && patches.length === 0) {
        try {
          await props.queue.queue('commit', order.id, body, order.store_id);
          props.boxes.alert('Commit queued — will sync when online.');
          setConfirming(false);
          props.onClose();
          return;
        } catch {
          // Not kept on the device: the failure stays in the dialog.
        }
      }
      // Only a clear answer ends the intent. When the answer is unclear the commit may have
      // reached the server, and keeping the id lets the next press repeat that commit instead of
      // making a second one.
      if (saysWhatHappened(error)) intent.end();
      // This text is more than a message: the dialog below runs isInsufficientStockError on it to
      // decide whether to offer the bump button, so rewording an error before it gets here can
      // remove that button.
      setDialogError(
        retriable && patches.length > 0
          ? `${text}. Reconnect to commit stock and update the reviewed prices together.`
          : text,
      );
      setBusy(false);
    }
  };

  const subtitle =
    `${order.supplier_snapshot.company} · Paid ${order.paid_at ? formatMediumDate(order.paid_at) : '—'}` +
    ` · Received total ${formatMoney(order.received_total_centavos)}` +
    ` · Method: ${order.payment_method ?? '—'}`;

  const warnings = ['FIFO batches will be created and product costs updated.'];
  if (patches.length > 0) {
    warnings.push(
      `${patches.length} selling price edit(s) will be applied through Inventory after stock commits.`,
    );
  }
  if (owner && anyTotalTyped(lines, states)) {
    warnings.push('⚠ INITIAL COUNT OVERRIDE — pre-existing batches will be wiped and replaced.');
  }

  return (
    <div className="po-step">
      <PoPageHeader
        icon="📦"
        title={`Stock Adjustments · ${order.po_number}`}
        subtitle={subtitle}
        back
        onClose={props.onClose}
      />
      {pageError && (
        <p className="po-danger-box" role="alert">
          {pageError}
        </p>
      )}
      <h2 className="po-step__heading">Confirm received lines</h2>
      {owner && (
        <p className="po-muted">
          Owner override: “Set total to” replaces stock and clears prior batches instead of
          incrementing it. Use only for first-time or corrected counts.
        </p>
      )}
      <ul className="po-step__lines" aria-label="Received lines">
        {lines.map((line) => {
          const key = commitLineKey(line);
          const state = states[key] ?? defaultCommitState(line);
          // The sub-total below multiplies this by the quantity and then rounds, since a decimal
          // quantity can leave part of a centavo: 1333 centavos × 1.5 is 1999.5, which becomes
          // 2000.
          const unit = commitUnitCost(line, state);
          const insight = line.product_id ? insights.get(line.product_id) : undefined;
          const hasProduct = line.product_id !== null;
          // Serves only as the placeholder of the override field. An actual cost of 0 is kept,
          // because ?? falls back to the expected cost just for null or undefined.
          const received = Math.round(line.actual_cost_centavos ?? line.expected_cost_centavos);
          return (
            <li key={key} className="po-step-line po-step-line--on" aria-label={line.display_name}>
              <div className="po-step-line__check">
                <span className="po-thumb" aria-hidden="true">
                  {categoryEmoji(line.category)}
                </span>
                <strong>{line.display_name}</strong>
              </div>
              <div className="po-step-line__facts">
                <span className="po-muted">
                  Sub-total to commit {formatMoney(Math.round(unit * quantityOf(state.qtyText)))}
                  {state.costOverride.trim() !== '' ? ' · using override' : ''}
                </span>
                {owner && insight && (
                  <span
                    className={insight.hasInitialCount ? 'po-muted' : 'po-tone po-tone--warning'}
                  >
                    {insight.hasInitialCount
                      ? `✓ Last counted ${formatShortDateTime(insight.lastCountedAt)} by ${insight.lastCountedBy ?? '—'} · current stock ${insight.currentStock}`
                      : `⚠ Never physically counted · current stock ${insight.currentStock} (likely seeded, not real)`}
                  </span>
                )}
              </div>
              <div className="po-step-line__inputs">
                <label className="po-field">
                  Confirm qty
                  <input
                    className="m-input po-field__input"
                    inputMode="decimal"
                    value={state.qtyText}
                    onChange={(event) => setLine(key, { qtyText: event.target.value })}
                  />
                </label>
                <label className="po-field">
                  Override cost
                  <MoneyField
                    className="m-input po-field__input"
                    placeholder={pesosWithCents(received)}
                    problem={peso(state.costOverride)}
                    value={state.costOverride}
                    onChange={(text) => setLine(key, { costOverride: text })}
                  />
                </label>
                <div className="po-field">
                  <label className="po-field">
                    {hasProduct ? 'Expiry *' : 'Expiry'}
                    <input
                      className="m-input po-field__input po-field__date"
                      type="date"
                      disabled={!hasProduct}
                      value={state.expiry}
                      onChange={(event) => setLine(key, { expiry: event.target.value })}
                    />
                  </label>
                  {hasProduct && (
                    <div className="po-field__quick">
                      {quickExpiries.map(([label, months]) => (
                        <button
                          key={label}
                          type="button"
                          className="m-button m-button-plain"
                          onClick={() => setLine(key, { expiry: isoDateMonthsAhead(months) })}
                        >
                          {label}
                        </button>
                      ))}
                      {line.expected_expiry && (
                        <button
                          type="button"
                          className="m-button m-button-plain"
                          onClick={() =>
                            setLine(key, { expiry: (line.expected_expiry ?? '').slice(0, 10) })
                          }
                        >
                          From PO
                        </button>
                      )}
                    </div>
                  )}
                </div>
                {owner && (
                  <label className="po-field">
                    Set total to
                    <input
                      className="m-input po-field__input"
                      inputMode="decimal"
                      placeholder="(increment)"
                      value={state.totalText}
                      onChange={(event) => setLine(key, { totalText: event.target.value })}
                    />
                  </label>
                )}
              </div>
            </li>
          );
        })}
      </ul>

      {seesCosts && (
        <PriceReview
          rows={rows}
          typed={typed}
          editsPrices={editsPrices}
          onType={(key, text) => setTyped((current) => ({ ...current, [key]: text }))}
          onApplyAll={() =>
            setTyped((current) => {
              const next = { ...current };
              for (const row of rows) {
                if (row.suggestedSellCentavos !== null) {
                  next[row.lineKey] = pesosWithCents(row.suggestedSellCentavos);
                }
              }
              return next;
            })
          }
        />
      )}

      <div className="po-savebar po-step__bar">
        <span />
        <div className="po-savebar__buttons">
          <button type="button" className="m-button m-button-plain" onClick={props.onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="m-button m-button-tone"
            onClick={() => {
              setDialogError('');
              setConfirming(true);
            }}
          >
            {patches.length > 0 ? 'Commit Stock & Update Prices' : 'Commit Stock'}
          </button>
        </div>
      </div>

      {confirming && (
        <PoConfirmDialog
          title="Commit stock"
          status={{ from: 'paid_pending_stock', to: 'processed' }}
          stockChanges={commitStockChanges(lines, states, owner)}
          warnings={warnings}
          error={dialogError}
          busy={busy}
          confirmLabel="Commit Stock"
          secondary={
            isInsufficientStockError(dialogError)
              ? { label: '↑ Bump stock & retry', action: () => void submit(true) }
              : undefined
          }
          onConfirm={() => void submit(false)}
          onCancel={() => {
            // A press outside the dialog reaches this handler even while the Cancel button is
            // disabled, so the dialog is kept open here until the request has finished.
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
 * Holds no state of its own: the typed text lives in the commit screen, which needs it for the
 * patches, and edits go back through onType. Users who cannot edit prices get the same rows and
 * margins without inputs or suggestion buttons.
 */
function PriceReview(props: {
  rows: readonly PriceReviewRow[];
  typed: Readonly<Record<string, string>>;
  editsPrices: boolean;
  onType: (lineKey: string, text: string) => void;
  onApplyAll: () => void;
}) {
  const { rows, editsPrices } = props;
  if (rows.length === 0) {
    return <p className="po-muted">No price reviews needed — all margins look healthy.</p>;
  }
  return (
    <section className="po-box po-review" aria-label="Review Pricing">
      <h2 className="po-step__heading">Review Pricing</h2>
      <p className="po-muted">
        These items had a meaningful cost change — review whether selling prices should follow.
      </p>
      {editsPrices && rows.some((row) => row.suggestedSellCentavos !== null) && (
        <button
          type="button"
          className="m-button m-button-plain po-step__add"
          onClick={props.onApplyAll}
        >
          Apply all suggestions
        </button>
      )}
      {rows.map((row) => {
        const text = props.typed[row.lineKey] ?? '';
        // An entry that does not parse gives null, and the row then shows its own implied margin.
        // A parsed price switches both the figure and its label to the new margin.
        const typedPrice = parseSellPriceInput(text);
        const margin =
          typedPrice !== null
            ? computeImpliedMargin(row.newCostCentavos, typedPrice)
            : row.impliedMargin;
        return (
          <div key={row.lineKey} className="po-review__row" aria-label={`Price review ${row.name}`}>
            <strong>📦 {row.name}</strong>
            <span className="po-review__fact">
              {row.oldCostCentavos <= 0 ? (
                'First-time cost capture'
              ) : (
                <>
                  <span className="po-muted">Previous cost</span>
                  {formatMoney(row.oldCostCentavos)}
                </>
              )}
            </span>
            <span className="po-review__fact">
              <span className="po-muted">Current sell</span>
              {formatMoney(row.currentSellCentavos)}
            </span>
            <span className="po-review__fact">
              <span className="po-muted">New cost</span>
              {formatMoney(row.newCostCentavos)}
            </span>
            <span className="po-review__fact">
              <span className="po-muted">
                {typedPrice !== null ? 'New margin' : 'Implied margin'}
              </span>
              {margin && (
                <span className={`po-tone po-tone--${marginTone(margin.pct)}`}>
                  {formatMoney(margin.pesosCentavos)} · {margin.pct.toFixed(1)}%
                </span>
              )}
            </span>
            {editsPrices && (
              <label className="po-field">
                New sell price (₱)
                <MoneyField
                  className="m-input po-field__input"
                  placeholder={pesosWithCents(row.currentSellCentavos)}
                  problem={peso(text)}
                  value={text}
                  onChange={(text) => props.onType(row.lineKey, text)}
                />
              </label>
            )}
            {editsPrices && row.suggestedSellCentavos !== null && (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() =>
                  props.onType(row.lineKey, pesosWithCents(row.suggestedSellCentavos ?? 0))
                }
              >
                {formatMoney(row.suggestedSellCentavos)}
              </button>
            )}
          </div>
        );
      })}
      {!editsPrices && (
        <p className="po-muted">
          You can review these margins, but Inventory edit access is required to change selling
          prices.
        </p>
      )}
    </section>
  );
}
