/*
 * Decides what an action card shows and how it changes when the server responds. A card's state is
 * worked out at display time from its stored status, expiry and flags, so a draft can lapse
 * without any message from the server. Answers and refusals go through separate functions that
 * return a changed copy of the proposal, which the display functions then read. The remaining
 * helpers supply labels, a link to the result, and the proposals read from a pending list.
 */
import { isPlainObject } from '../core/json';
import { assistantErrorMessage, parseActionProposal, type ActionProposal } from './askClient';

export type ActionDisplayState =
  'proposed' | 'needs-approval' | 'executing' | 'executed' | 'failed' | 'cancelled' | 'expired';

/**
 * Statuses shown under the same name. `proposed` and `needs-approval` are absent because they are
 * derived from `draft`.
 */
const serverStates = ['executing', 'executed', 'failed', 'cancelled', 'expired'] as const;

/**
 * The order of the checks is the rule: the cancelled flag first, then a known server state, and
 * only then the clock. Testing the expiry earlier would show an executed action as expired once
 * its time had passed.
 */
export function actionDisplayState(
  status: string,
  askerMayExecute: boolean,
  expiresAt: unknown,
  now: string,
  cancelled = false,
): ActionDisplayState {
  if (cancelled) return 'cancelled';
  const known = serverStates.find((state) => state === status);
  if (known) return known;
  // A status unknown here is treated as lapsed, so it is not offered as a live proposal.
  if (status !== 'draft') return 'expired';
  const expiry = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  // The expiry instant itself counts as expired. An expiry that is missing or does not parse ends
  // the draft too.
  if (Number.isNaN(expiry) || Date.parse(now) >= expiry) return 'expired';
  return askerMayExecute ? 'proposed' : 'needs-approval';
}

/** The display state of one card. */
export function proposalDisplayState(proposal: ActionProposal, now: string): ActionDisplayState {
  const { envelope } = proposal;
  // Either the asker's own right or an approval given later makes a draft `proposed`. The strict
  // comparisons mean an absent flag counts as no.
  return actionDisplayState(
    proposal.status,
    envelope.asker_can_execute === true || proposal.approved === true,
    envelope.expires_at,
    now,
    proposal.cancelled === true,
  );
}

export function actionCountdownText(expiresAt: unknown, now: string): string | null {
  // `NaN` survives the subtraction, so one check below covers a bad expiry and a bad `now`.
  const remaining = (typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN) - Date.parse(now);
  if (Number.isNaN(remaining) || remaining <= 0 || remaining >= 120000) return null;
  return remaining >= 60000 ? `Expires in ${Math.floor(remaining / 60000)}m` : 'Expires in <1m';
}

export function actionTotalLabel(key: string): string {
  // `new_price_pesos` becomes `new_price`, then `new price`, and finally `New price`. Only a
  // trailing `_pesos` is removed.
  const words = key.replace(/_pesos$/, '').replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export interface ActionResultLink {
  view: string;
  label: string;
}

/**
 * The first entry listing a kind wins, so a kind should appear in one entry only. A kind listed
 * nowhere gets no link.
 */
const resultLinks: readonly (ActionResultLink & { kinds: readonly string[] })[] = [
  {
    view: 'inventory',
    label: 'View in Inventory ›',
    kinds: [
      'stock_receive',
      'stock_adjust',
      'stock_disposal',
      'reorder_point_change',
      'product_create',
      'product_edit',
      'product_deactivate',
      'barcode_assign',
    ],
  },
  { view: 'stock-transfer', label: 'View Stock Transfers ›', kinds: ['stock_transfer'] },
  {
    view: 'purchase-orders',
    label: 'View Purchase Orders ›',
    kinds: ['purchase_order_create', 'po_send', 'po_cancel', 'po_mark_paid', 'po_receive'],
  },
  { view: 'listahan', label: 'View Listahan ›', kinds: ['palista_payment_record'] },
  { view: 'expenses', label: 'View Expenses ›', kinds: ['expense_record'] },
  { view: 'drawer', label: 'View Cash Drawer ›', kinds: ['drawer_adjust'] },
];

export function actionResultLink(kind: unknown): ActionResultLink | null {
  const found = resultLinks.find((link) => typeof kind === 'string' && link.kinds.includes(kind));
  // Copies the two link fields so that `kinds` stays out of the result.
  return found ? { view: found.view, label: found.label } : null;
}

/** The entries of the server's pending list that pass the envelope check, in its order. */
export function readPendingActions(answer: unknown): ActionProposal[] {
  // Anything but an object with an `actions` array reads as an empty list, so callers need no
  // check for a failed or odd answer.
  const list = isPlainObject(answer) && Array.isArray(answer.actions) ? answer.actions : [];
  return list.flatMap((entry: unknown) => {
    if (!isPlainObject(entry) || typeof entry.status !== 'string') return [];
    const proposal = parseActionProposal(entry.envelope, entry.status);
    return proposal ? [proposal] : [];
  });
}

/**
 * `failed` is not among these, so a failed action keeps the error text that came with it.
 */
const settledStates: readonly string[] = ['expired', 'cancelled'];

/** What an operation's answer changes on its card. */
export type ActionOperation = 'confirm' | 'approve' | 'cancel';

export function applyActionAnswer(
  proposal: ActionProposal,
  operation: ActionOperation,
  answer: unknown,
): ActionProposal {
  const data = isPlainObject(answer) ? answer : {};
  // The changes go onto a shallow copy, so the proposal passed in keeps its old error and busy
  // flag.
  const next: ActionProposal = { ...proposal, busy: false };
  delete next.error;
  // Must run before the error check below, which looks at the new status. An answer without a
  // status leaves the old one in place.
  if (typeof data.status === 'string') next.status = data.status;
  // An expired or cancelled card's own sentence already says why nothing more can happen.
  if (typeof data.error === 'string' && !settledStates.includes(next.status)) {
    next.error = data.error;
  }
  if (operation === 'confirm' && data.code === 'needs_approval') next.approved = false;
  if (operation === 'approve' && data.ok === true) next.approved = true;
  // Set on every cancel answer, not just successful ones: `executed` gives false, and the display
  // then follows the status.
  if (operation === 'cancel') next.cancelled = data.status === 'cancelled';
  return next;
}

/**
 * What a refused operation changes on its card. A refusal that names the
 * action's state (a draft the server saw lapse while this device's clock ran
 * behind, one cancelled elsewhere) moves the card there, and that state's own
 * sentence says why; any other failure is shown on the card, which stays.
 */
export function applyActionRefusal(
  proposal: ActionProposal,
  status: number,
  body: unknown,
): ActionProposal {
  const next: ActionProposal = { ...proposal, busy: false };
  const answered = isPlainObject(body) && typeof body.status === 'string' ? body.status : null;
  // `draft` is excluded because it would explain nothing: the card would stay as it was with no
  // sentence about the failure.
  if (answered !== null && answered !== 'draft') {
    next.status = answered;
    delete next.error;
    return next;
  }
  next.error = assistantErrorMessage(status, body);
  return next;
}
