/*
 * Turns one purchase order and one user's rights into what the order screens show: the money
 * column, the trail of steps, the audit rows, the returns total and the row buttons. The money
 * column and the buttons follow the order's status, while the trail, the audit rows and the
 * returns total follow the recorded times and names. The rights worked out from the role and
 * permissions are handed on to the button list and the step check. Everything here computes from
 * its arguments and leaves the order unchanged.
 */
import { holdsCapability } from '../core/capabilities';
import { formatMoney } from '../core/money';
import { formatMediumDate } from './purchaseOrderDates';
import { computeNetPayable, sumBackOrderCredit } from './purchaseOrderMath';
import type { PoColourRole, PurchaseOrder } from './purchaseOrderRecord';

/** The platform's own blocking boxes, which the purchase-order screens ask with. */
export interface BlockingBoxes {
  confirm(text: string): boolean;
  /**
   * Gives null when the user cancels, which differs from an empty answer.
   */
  prompt(text: string): string | null;
  alert(text: string): void;
}

// Who may take which step of an order, and how an order's history reads.

/** What one user may do with purchase orders; capabilities count only when exactly true. */
export interface PoAccess {
  /** Holds `manage_purchase_orders`. */
  manager: boolean;
  owner: boolean;
  supplierViewer: boolean;
  /** Tags products to suppliers: `edit_inventory` with `view_suppliers`. */
  supplierTagger: boolean;
}

/**
 * The role must be exactly 'owner', and being owner does not imply manager: the two flags are read
 * from separate arguments. That is why the owner-only steps further down ask for both.
 */
export function poAccessOf(role: unknown, permissions: unknown): PoAccess {
  const supplierViewer = holdsCapability(permissions, 'view_suppliers');
  return {
    manager: holdsCapability(permissions, 'manage_purchase_orders'),
    owner: role === 'owner',
    supplierViewer,
    supplierTagger: supplierViewer && holdsCapability(permissions, 'edit_inventory'),
  };
}

export const canCreateOrders = (access: PoAccess) => access.manager && access.supplierViewer;

export interface MoneyColumn {
  label: string;
  /**
   * In centavos, like the amounts it is taken from.
   */
  value: number;
  note: string | null;
}

/**
 * Picks the label and amount by status. For example, `received_unpaid` with 100000 received and
 * 15000 of credit gives NET DUE 85000, and the note shows both amounts. Without credit the same
 * order reads RECEIVED 100000 and has no note.
 */
export function orderMoneyColumn(order: PurchaseOrder): MoneyColumn {
  const received = order.received_total_centavos;
  const credit = order.bo_total_centavos;
  const note = credit > 0 ? `${formatMoney(received)} − ${formatMoney(credit)} BO` : null;
  if (order.status === 'received_unpaid') {
    return credit > 0
      ? { label: 'NET DUE', value: received - credit, note }
      : { label: 'RECEIVED', value: received, note: null };
  }
  if (order.status === 'paid_pending_stock' || order.status === 'processed') {
    // The recorded payment wins, even when it is 0, since `??` passes over null and undefined
    // alone. Received minus credit stands in when no amount was recorded.
    return { label: 'PAID', value: order.payment_amount_centavos ?? received - credit, note };
  }
  // Drafts, sent and cancelled orders end here, and so does a status this code does not know.
  return { label: 'EXPECTED', value: order.expected_total_centavos, note: null };
}

export type TrailStepKey = 'created' | 'sent' | 'received' | 'paid' | 'committed' | 'cancelled';

export interface TrailStep {
  key: TrailStepKey;
  label: string;
  at: string | null;
  actor: string | null;
}

/**
 * Steps are pushed in a fixed order and are not sorted by time, so the trail reads the same way
 * whatever the timestamps say. Apart from Created, a step appears when the record holds a sign
 * that it took place.
 */
export function purchaseOrderTrailSteps(order: PurchaseOrder): TrailStep[] {
  const steps: TrailStep[] = [
    { key: 'created', label: 'Created', at: order.created_at, actor: order.created_by },
  ];
  if (order.sent_at)
    steps.push({ key: 'sent', label: 'Sent', at: order.sent_at, actor: order.sent_by });
  // Consignment goods are received first and paid for later, so they get two steps and the payment
  // is read from `settled_at`. Other orders are received and paid in one step, read from
  // `paid_at`.
  if (order.supplier_snapshot.consignment) {
    // The order has no time of receipt, so any of three signs proves this step: a receiver's name,
    // the status that follows receipt, or a settlement that must come after it. Its time stays
    // null.
    if (order.received_by || order.status === 'received_unpaid' || order.settled_at) {
      steps.push({ key: 'received', label: 'Received', at: null, actor: order.received_by });
    }
    if (order.settled_at) {
      steps.push({
        key: 'paid',
        label: 'Paid',
        at: order.settled_at,
        actor: order.settled_by ?? order.paid_by,
      });
    }
  } else if (order.paid_at) {
    steps.push({
      key: 'paid',
      label: 'Received & Paid',
      at: order.paid_at,
      actor: order.paid_by ?? order.received_by,
    });
  }
  if (order.processed_at) {
    steps.push({
      key: 'committed',
      label: 'Committed',
      at: order.processed_at,
      actor: order.processed_by,
    });
  }
  if (order.cancelled_at) {
    steps.push({
      key: 'cancelled',
      label: 'Cancelled',
      at: order.cancelled_at,
      actor: order.cancelled_by,
    });
  }
  return steps;
}

/**
 * Keyed by every `TrailStepKey`, so adding a key there fails to compile until it has a colour
 * here.
 */
export const trailStepColour: Readonly<Record<TrailStepKey, PoColourRole>> = {
  cancelled: 'danger',
  committed: 'success',
  paid: 'forest',
  received: 'accent',
  sent: 'info',
  created: 'muted',
};

/**
 * The creation time is left out on purpose of the test: an order that has only been created has no
 * trail to show yet.
 */
export const showsAuditTrail = (order: PurchaseOrder) =>
  Boolean(order.sent_at || order.paid_at || order.processed_at || order.cancelled_at);

export interface AuditRow {
  label: string;
  actor: string | null;
  at: string | null;
  danger: boolean;
}

/**
 * Lists every possible row, then drops those with neither a time nor a name. The Received row has
 * no time, so it depends on `received_by` alone.
 */
export function poAuditRows(order: PurchaseOrder): AuditRow[] {
  const rows: AuditRow[] = [
    { label: 'Created', actor: order.created_by, at: order.created_at, danger: false },
    { label: 'Sent to supplier', actor: order.sent_by, at: order.sent_at, danger: false },
    {
      label: order.payment_method ? `Paid (${order.payment_method})` : 'Paid',
      actor: order.paid_by,
      at: order.paid_at,
      danger: false,
    },
    { label: 'Received', actor: order.received_by, at: null, danger: false },
    { label: 'Stock committed', actor: order.processed_by, at: order.processed_at, danger: false },
    { label: 'Cancelled', actor: order.cancelled_by, at: order.cancelled_at, danger: true },
  ];
  return rows.filter((row) => row.at || row.actor);
}

export interface ReturnsTotal {
  label: string;
  value: number;
  /** "Settled by … on …" under a paid total. */
  note: string | null;
}

/**
 * Decided by `paid_at`, not by status. Before payment the credit is summed again from the
 * back-order lines: 50000 received with two units credited at 1500 each gives 47000.
 * `computeNetPayable` stops at 0 when the credit exceeds what was received.
 */
export function returnsTotalOf(order: PurchaseOrder): ReturnsTotal {
  if (order.paid_at) {
    const by = order.paid_by ?? order.settled_by ?? '—';
    return {
      label: 'Paid (cash out)',
      value: order.payment_amount_centavos ?? 0,
      note: `Settled by ${by} on ${formatMediumDate(order.paid_at)}`,
    };
  }
  const credit = sumBackOrderCredit(order.back_orders);
  return {
    label: 'Net due',
    value: computeNetPayable(order.received_total_centavos, credit),
    note: null,
  };
}

export type RowActionKind =
  'edit' | 'view' | 'send' | 'receive' | 'settle' | 'commit' | 'cancel' | 'reverse' | 'delete';

export interface RowAction {
  kind: RowActionKind;
  label: string;
  /** The row's main step, drawn filled. */
  main: boolean;
}

const action = (kind: RowActionKind, label: string, main = false): RowAction => ({
  kind,
  label,
  main,
});
/**
 * This object and `reverse` are shared by all the rows that show them, so treat them as read-only.
 */
const cancel = action('cancel', '✕');
const reverse = action('reverse', '⟲');

/** The buttons of an order row, left to right. */
export function rowActionsFor(order: PurchaseOrder, access: PoAccess): RowAction[] {
  // Without the manager right the status no longer matters: the row can just be viewed, even for
  // an owner.
  if (!access.manager) return [action('view', 'View')];
  const owner = access.owner;
  switch (order.status) {
    case 'draft':
      return [action('edit', 'Edit'), action('send', 'Send', true), cancel];
    case 'sent':
      return [
        action(
          'receive',
          order.supplier_snapshot.consignment ? 'Receive (consignment)' : 'Receive & Pay',
          true,
        ),
        cancel,
        ...(owner ? [action('edit', 'Edit'), reverse] : []),
      ];
    case 'received_unpaid':
      return [
        action('settle', 'Record payment', true),
        ...(owner ? [action('edit', 'Edit'), reverse] : []),
      ];
    case 'paid_pending_stock':
      return [
        action('commit', 'Add to inventory', true),
        ...(owner ? [action('edit', 'Edit'), reverse] : []),
      ];
    case 'processed':
      return [action('view', 'View'), ...(owner ? [reverse] : [])];
    case 'cancelled':
      return [action('view', 'View'), ...(owner ? [action('delete', '🗑')] : [])];
    // `order.status` is a plain string, so a status unknown to this code can arrive here; it gets
    // no button that changes the order.
    default:
      return [action('view', 'View')];
  }
}

/** Whether this user may take this step now: each step checks its right again before it runs. */
export function mayTakeStep(kind: RowActionKind, access: PoAccess): boolean {
  if (kind === 'view') return true;
  // Goes by rights alone and does not see the order's status. Reversing and deleting need both
  // flags, matching the buttons that `rowActionsFor` adds for owners.
  if (kind === 'reverse' || kind === 'delete') return access.manager && access.owner;
  return access.manager;
}
