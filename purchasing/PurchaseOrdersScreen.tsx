// Purchasing. The list shows the store's orders by status tab with the failed
// queued delivery steps, and opens the form and the delivery steps in its place.
// The record and status table are purchaseOrderRecord.ts, who may take which
// step purchaseOrderLifecycle.ts. Receiving (its work kept under
// "po-receive-draft-" + the order id), settling and committing each send a new
// operation_id; a retriable failure hands the same body to the purchase-order
// queue (poStepServices.ts), which the register replays. Steps are confirmed
// with the platform's blocking boxes, handed in as BlockingBoxes so tests
// answer them. A new supplier carries an id made once per form.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { discardPoOp, failedPoOps, type PoOperation } from '../core/poOperationQueue';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import { PoCommitScreen, type PoCommitApi } from './PoCommitScreen';
import { PoSettleScreen, type PoSettleApi } from './PoSettleScreen';
import { PoReceiveScreen, type PoReceiveApi, type ReceiveDraftStore } from './PoReceiveScreen';
import { devicePoQueue, deviceReceiveDrafts, type PoStepQueue } from './poStepServices';
import { printSupplierPaymentSlip } from './purchaseOrderPrint';
import { PurchaseOrderForm, type PurchaseOrderFormApi } from './PurchaseOrderForm';
import { PurchaseOrderRow } from './PurchaseOrderRow';
import { formatShortDateTime } from './purchaseOrderDates';
import {
  canCreateOrders,
  mayTakeStep,
  poAccessOf,
  rowActionsFor,
  type BlockingBoxes,
  type RowAction,
} from './purchaseOrderLifecycle';
import {
  countByStatus,
  groupOrdersByDay,
  plural,
  poOperationStepName,
  type PoSortField,
} from './purchaseOrderList';
import {
  purchaseOrderStatuses,
  purchaseOrderStatusKeys,
  readPurchaseOrders,
  type PurchaseOrder,
  type PurchaseOrderStatus,
} from './purchaseOrderRecord';
import './purchasing.css';

/**
 * Joins what the form and the three delivery screens need with the calls of the list itself, so
 * one object serves them all. The list also uses calls declared in the extended interfaces, such
 * as sendPurchaseOrder.
 */
export interface PurchaseOrdersApi
  extends PurchaseOrderFormApi, PoReceiveApi, PoCommitApi, PoSettleApi {
  me(token: string): Promise<unknown>;
  cancelPurchaseOrderReason(token: string, orderId: string, reason: string): Promise<unknown>;
  /**
   * expectedStatus is the status the row showed when it was pressed, so the request states which
   * step it means to undo.
   */
  reversePurchaseOrder(
    token: string,
    orderId: string,
    reason: string | null,
    expectedStatus: string,
  ): Promise<unknown>;
  hardDeletePurchaseOrder(token: string, orderId: string): Promise<unknown>;
}

/** The failed delivery steps of this user and store, and their dismissal. */
export interface FailedPoQueue {
  failed(): Promise<PoOperation[]>;
  discard(operationId: string): Promise<unknown>;
}

export interface PurchaseOrdersScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: PurchaseOrdersApi;
  queue?: FailedPoQueue;
  boxes?: BlockingBoxes;
  /** Where a receive, settle or commit goes when the network fails. */
  stepQueue?: PoStepQueue;
  drafts?: ReceiveDraftStore;
}

/**
 * Kept at module level so its identity stays the same between renders. The loading effect depends
 * on queue through readFailed; an object built anew in each render would start that effect again
 * after every state change, without end. An api or queue handed in as a prop should be just as
 * stable.
 */
const defaultQueue: FailedPoQueue = {
  failed: () => failedPoOps(),
  discard: (operationId) => discardPoOp(operationId),
};

/**
 * These dialogs block and answer synchronously, which lets onAction branch on the result in the
 * same click.
 */
const windowBoxes: BlockingBoxes = {
  confirm: (text) => window.confirm(text),
  prompt: (text) => window.prompt(text),
  alert: (text) => window.alert(text),
};

type Mode = 'list' | 'form' | 'receive' | 'settle' | 'adjust';

/**
 * Kinds listed here open a screen in place of the list; the others act straight from the row. Edit
 * and view lead to the same form, which is not told which of them was pressed but receives the
 * profile. The commit kind opens the mode called adjust.
 */
const stepModes: Partial<Record<RowAction['kind'], Mode>> = {
  edit: 'form',
  view: 'form',
  receive: 'receive',
  settle: 'settle',
  commit: 'adjust',
};

/**
 * Both fields stay unknown because they come from a cache or a server answer that is merely cast;
 * poAccessOf turns them into rights.
 */
interface Profile {
  role: unknown;
  permissions: unknown;
}

const profileOf = (profile: UserProfile | null): Profile => ({
  role: profile?.role,
  permissions: profile?.permissions,
});

/** The store's purchase orders by status and day, and the screens of one order. */
export function PurchaseOrdersScreen({
  session,
  onBack,
  api = ServerApi,
  queue = defaultQueue,
  boxes = windowBoxes,
  stepQueue = devicePoQueue,
  drafts = deviceReceiveDrafts,
}: PurchaseOrdersScreenProps) {
  const token = session.token;
  const phone = useWatchPhoneLayout();
  // The function form reads the cache once, on mount, so the first render already has the last
  // known rights and need not wait for the server. Without a cached profile both fields are
  // undefined.
  const [profile, setProfile] = useState<Profile>(() => profileOf(readCachedUserAccess(session)));
  const [mode, setMode] = useState<Mode>('list');
  // In form mode null means a new order; the receive, settle and adjust modes need an id.
  const [selected, setSelected] = useState<string | null>(null);
  const [orders, setOrders] = useState<PurchaseOrder[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [tab, setTab] = useState<PurchaseOrderStatus>('draft');
  const [sortField, setSortField] = useState<PoSortField>('updated_at');
  const [failed, setFailed] = useState<PoOperation[]>([]);
  const [failedOpen, setFailedOpen] = useState(false);
  // Holds ids rather than one flag, so steps on different orders can run side by side and each
  // locks only its own row.
  const [busyRows, setBusyRows] = useState<ReadonlySet<string>>(() => new Set());
  const access = poAccessOf(profile.role, profile.permissions);

  // Refreshes the cached rights from the server. The live flag drops an answer that arrives after
  // unmount or after the token changed, which could otherwise put another session's profile in
  // place. A failed request keeps the cached profile.
  useEffect(() => {
    let live = true;
    api.me(token).then(
      (answer) => {
        if (live) setProfile(profileOf(answer as UserProfile));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, token]);

  // Handles its own rejection: a queue that cannot be read counts as empty, and the orders still
  // show.
  const readFailed = useCallback(
    () =>
      queue.failed().then(
        (operations) => setFailed(operations),
        () => setFailed([]),
      ),
    [queue],
  );

  // Turns its own failures into loadError and does not reject, so callers may await it without a
  // catch. A failure also clears the orders, so no step can be pressed on rows that may be out of
  // date.
  const loadOrders = useCallback(async () => {
    setLoading(true);
    setLoadError('');
    try {
      // Reading the answer sits inside the try as well, so an answer that cannot be read ends in
      // the same message as a failed request.
      setOrders(readPurchaseOrders(await api.purchaseOrdersFull(token)));
    } catch (error) {
      setOrders([]);
      setLoadError(describeError(error, "Couldn't load purchase orders"));
    } finally {
      setLoading(false);
    }
  }, [api, token]);

  // Runs on mount and at each return to the list. The form and delivery screens therefore need not
  // report what they changed; closing them is enough to bring fresh orders and failures.
  useEffect(() => {
    if (mode !== 'list') return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each entry into the list loads anew
    void loadOrders();
    void readFailed();
  }, [mode, loadOrders, readFailed]);

  // Without the right to manage, only the list and a read-only form may show;
  // a profile refresh that takes the right away returns to the list.
  const visible =
    mode === 'list' ||
    (mode === 'form' ? selected !== null || access.manager : access.manager && selected !== null);
  // Example: a user in receive mode with order A open loses the manager right. access.manager
  // turns false, visible follows, and this effect resets mode and selection. The render before
  // that is covered too, since the branches below also test visible and fall through to the list.
  useEffect(() => {
    if (visible) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a mode the user may no longer see closes at once
    setMode('list');
    setSelected(null);
  }, [visible]);

  const close = useCallback(() => {
    setSelected(null);
    setMode('list');
  }, []);

  // Counts cover the whole loaded list, so the tabs keep their numbers whichever one is selected;
  // only the groups depend on tab and sort field.
  const counts = useMemo(() => countByStatus(orders), [orders]);
  const groups = useMemo(() => groupOrdersByDay(orders, tab, sortField), [orders, tab, sortField]);

  // Builds a new Set because React skips the render when it gets the same object back. Working
  // from current keeps parallel steps apart: with A and B busy, the end of A removes A alone and B
  // stays locked.
  const markBusy = (id: string, on: boolean) =>
    setBusyRows((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Takes the request as a function so that the row is locked before anything is sent. Both
  // outcomes unlock the row and reload the list. Since loadOrders deals with its own errors, the
  // catch here is reached by a failure of send, not of the reload.
  const runStep = async (order: PurchaseOrder, send: () => Promise<unknown>) => {
    markBusy(order.id, true);
    try {
      await send();
      markBusy(order.id, false);
      await loadOrders();
    } catch (error) {
      markBusy(order.id, false);
      boxes.alert(describeError(error, 'Failed'));
      // A step whose answer was lost may still have been applied: the row
      // shows the order as it now is before it can be pressed again.
      await loadOrders();
    }
  };

  // Checks the right once more at the moment of the press, then either opens a screen or asks the
  // user and sends. Nothing is sent before the dialog has been answered.
  const onAction = (order: PurchaseOrder, action: RowAction) => {
    if (!mayTakeStep(action.kind, access)) return;
    const opens = stepModes[action.kind];
    if (opens) {
      // React batches both updates of a click into one render, so the new mode is not drawn with
      // the previous order's id.
      setSelected(order.id);
      setMode(opens);
      return;
    }
    if (action.kind === 'send') {
      if (!boxes.confirm('Send this PO to the supplier?')) return;
      void runStep(order, () => api.sendPurchaseOrder(token, order.id, order.expected_delivery_at));
    } else if (action.kind === 'cancel') {
      const reason = boxes.prompt('Cancel reason?');
      // Only a dismissed prompt gives null and stops here. A strict comparison is needed, because
      // a falsy test would also drop a prompt accepted without text.
      if (reason === null) return;
      void runStep(order, () => api.cancelPurchaseOrderReason(token, order.id, reason));
    } else if (action.kind === 'reverse') {
      const reason = boxes.prompt('Reverse this PO one step. Reason?');
      if (reason === null) return;
      // order is the row as it was drawn, so its status is what the user saw when deciding, even
      // if the server has moved on since.
      void runStep(order, () => api.reversePurchaseOrder(token, order.id, reason, order.status));
    } else if (action.kind === 'delete') {
      if (!boxes.confirm('Permanently delete this cancelled PO? This cannot be undone.')) return;
      void runStep(order, () => api.hardDeletePurchaseOrder(token, order.id));
    }
  };

  // The queue is read again even when the discard fails, so the banner shows what is really still
  // in it.
  const dismiss = async (operationId: string) => {
    try {
      await queue.discard(operationId);
    } finally {
      await readFailed();
    }
  };

  // These early returns must stay below all the hooks above, as React needs the same hooks in the
  // same order on each render.
  if (mode === 'form' && visible) {
    return (
      <div className="po-screen">
        <PurchaseOrderForm
          session={session}
          profile={profile}
          orderId={selected}
          onClose={close}
          showBack
          onReceive={(id) => {
            // The id comes from the form because selected is still null if the order was started
            // there as a new one. The move goes straight to receiving, without loading the list in
            // between.
            setSelected(id);
            setMode('receive');
          }}
          api={api}
          boxes={boxes}
        />
      </div>
    );
  }

  if (mode === 'receive' && visible && selected !== null) {
    return (
      <div className="po-screen">
        <PoReceiveScreen
          session={session}
          orderId={selected}
          onClose={close}
          onSettle={(id) => {
            // Receiving can lead directly into settling the same order; the settle screen is also
            // reached from a row.
            setSelected(id);
            setMode('settle');
          }}
          api={api}
          queue={stepQueue}
          boxes={boxes}
          drafts={drafts}
          printSlip={(order, amount, method) => printSupplierPaymentSlip(order, amount, method)}
        />
      </div>
    );
  }

  // Of the three delivery screens, only this one is handed the profile.
  if (mode === 'adjust' && visible && selected !== null) {
    return (
      <div className="po-screen">
        <PoCommitScreen
          session={session}
          profile={profile}
          orderId={selected}
          onClose={close}
          api={api}
          queue={stepQueue}
          boxes={boxes}
        />
      </div>
    );
  }

  if (mode === 'settle' && visible && selected !== null) {
    return (
      <div className="po-screen">
        <PoSettleScreen
          session={session}
          orderId={selected}
          onClose={close}
          api={api}
          queue={stepQueue}
          boxes={boxes}
        />
      </div>
    );
  }

  // Uses || rather than ?? so that an order without a number yet gets the same fallback as one
  // missing from the loaded list. In the tests, gone-po is not in the list and its card reads
  // "Receive · PO".
  const poNumberOf = (id: string) => orders.find((order) => order.id === id)?.po_number || 'PO';

  // Reached in list mode, and also for the one render in which another mode is no longer visible
  // to the user.
  return (
    <main className="po-screen" aria-label="Purchase Orders">
      <header className="po-screen__header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="po-screen__title">📝 Purchase Orders</h1>
        {canCreateOrders(access) && (
          <button
            type="button"
            className="m-button m-button-tone po-screen__new"
            onClick={() => {
              // Clearing the selection is what makes the form start a new order instead of opening
              // an existing one.
              setSelected(null);
              setMode('form');
            }}
          >
            + New PO
          </button>
        )}
      </header>

      {failed.length > 0 && (
        <section className="po-failed" aria-label="Failed queued operations">
          <div className="po-failed__head">
            <strong>
              ⚠ {failed.length} queued {failed.length === 1 ? 'operation' : 'operations'} failed —
              not applied
            </strong>
            <button
              type="button"
              className="m-button m-button-plain"
              aria-expanded={failedOpen}
              onClick={() => setFailedOpen((open) => !open)}
            >
              {failedOpen ? 'Hide' : 'View'}
            </button>
          </div>
          {failedOpen && (
            <>
              <ul className="po-failed__list">
                {failed.map((operation) => (
                  <li key={operation.operationId} className="po-failed__card">
                    <strong>
                      {poOperationStepName[operation.kind]} · {poNumberOf(operation.poId)}
                    </strong>
                    <span>{operation.lastError || 'The server rejected this update.'}</span>
                    <span className="po-muted">Queued {formatShortDateTime(operation.at)}</span>
                    <button
                      type="button"
                      className="m-button m-button-plain"
                      onClick={() => void dismiss(operation.operationId)}
                    >
                      Dismiss
                    </button>
                  </li>
                ))}
              </ul>
              <p className="po-muted">
                These delivery updates never applied. Re-enter them if the stock or payment still
                needs recording, then dismiss.
              </p>
            </>
          )}
        </section>
      )}

      <div className="po-tabs" role="tablist" aria-label="Status">
        {purchaseOrderStatusKeys.map((status) => {
          // Tabs come from the status table and not from the loaded orders, so a status without
          // orders keeps its tab, as in "DRAFT · 0".
          const { label, colour } = purchaseOrderStatuses[status];
          return (
            <button
              key={status}
              type="button"
              role="tab"
              aria-selected={tab === status}
              className={`po-tab po-tone-fill--${colour}`}
              onClick={() => setTab(status)}
            >
              {label} · {counts[status]}
            </button>
          );
        })}
      </div>

      {loadError !== '' && (
        <p className="po-tone po-tone--danger" role="alert">
          {loadError}
        </p>
      )}

      {!loading && groups.length > 0 && (
        <label className="po-sort">
          Sort by{' '}
          <select
            className="m-input"
            value={sortField}
            onChange={(event) => setSortField(event.target.value as PoSortField)}
          >
            <option value="updated_at">Last updated</option>
            <option value="created_at">Created date</option>
          </select>
        </label>
      )}

      {loading ? (
        <p className="po-muted" role="status">
          Loading…
        </p>
      ) : groups.length === 0 ? (
        <p className="po-muted">No purchase orders in this status.</p>
      ) : (
        groups.map((group) => (
          <section key={group.key} className="po-day" aria-label={group.label}>
            <h2 className="po-day__head">
              <span>{group.label}</span>
              <span className="po-day__rule" aria-hidden="true" />
              <span className="po-muted">{plural(group.orders.length, 'PO', 'POs')}</span>
            </h2>
            <ul className="po-rows">
              {group.orders.map((order) => (
                <PurchaseOrderRow
                  key={order.id}
                  order={order}
                  actions={rowActionsFor(order, access)}
                  busy={busyRows.has(order.id)}
                  phone={phone}
                  onAction={(action) => onAction(order, action)}
                />
              ))}
            </ul>
          </section>
        ))
      )}
    </main>
  );
}
