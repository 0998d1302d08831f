/*
 * Moves e-wallet services out of the cart and posts them to the server as `gcash` events. Staging
 * comes first: it gives each line an event id and sequence number, stores the entries on the
 * device and then takes the lines out of the cart. Settling turns the staged entries into
 * payloads, posts them in one call and sorts the answer into accepted, queued for a later sync,
 * and still open. The entries keep their ids through all of this, so a second attempt names the
 * same events. Both steps share the binder's snapshot and the stored staging list, and settling
 * also holds the register's busy guard.
 */
import { parseEventAck, type EventAckError } from '../core/ackValidation';
import type { UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import { isOnline as deviceIsOnline } from '../core/connectivity';
import type { PosLocalDb } from '../core/db';
import { enqueueEvents, nextEventSeq } from '../core/eventQueue';
import type { EventInput } from '../core/eventRecord';
import { isPlainObject } from '../core/json';
import { isRetriableError } from '../core/retriable';
import { asSpecificStoreId } from '../core/storeScope';
import type { WireEvent } from '../core/syncEngine';
import { trackUsage, type UsageDetails } from '../core/usageTracker';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import type { CartBinder } from './cartBinding';
import type { CartLine, GcashServiceLine } from './cartLines';
import { isEwalletLine } from './cartOperations';
import { scopeKeySuffix, type DataScope } from './cartScope';
import {
  makeStagedGcashEntry,
  readCartSet,
  readStagedGcashEntries,
  writeCartSet,
  writeStagedGcashEntries,
  type CartStorage,
  type StagedGcashEntry,
} from './cartStore';
import type { BusyGuard } from './saleSubmission';

/** The payload of one `gcash` event: one e-wallet service, money in centavos. */
export interface GcashServicePayload {
  kind: 'cash_in' | 'cash_out' | 'pay_bills' | 'load';
  wallet_provider: string;
  wallet_account_id: string;
  wallet_account_label: string;
  principal_centavos: number;
  fee_centavos: number;
  /**
   * The cash due for this service plus `change_centavos`, not the whole sum the customer handed
   * over for several services.
   */
  amount_tendered_centavos: number;
  change_centavos: number;
  /**
   * This field and `fee_included` are set only on a `cash_out` payload.
   */
  amount_sent_centavos?: number;
  fee_included?: boolean;
  reference?: string;
  sender_name?: string;
  biller?: string;
  sim?: string;
  mobile?: string;
  receipt_image_data_url?: string;
  receipt_metadata?: Record<string, unknown>;
}

/**
 * `load` has no entry because it is spelled the same on both sides; the payload builder also falls
 * back to it for a line without a type.
 */
const kindOfType = { cashin: 'cash_in', cashout: 'cash_out', paybills: 'pay_bills' } as const;

/**
 * Rounding removes binary fraction noise: 19.99 * 100 gives 1998.9999999999998, which becomes
 * 1999. A missing, NaN or infinite amount counts as 0, so no invalid number reaches a payload.
 */
const toCentavos = (pesos: number | undefined): number =>
  typeof pesos === 'number' && Number.isFinite(pesos) ? Math.round(pesos * 100) : 0;

/** What the cashier collects for one service: a cash out only its fee, when not taken from the amount sent. */
export function gcashCashDueCentavos(line: CartLine): number {
  const details = line.gcashDetails;
  if (!details) return 0;
  // A fee of 15 pesos gives 1500 when it is collected on top, and 0 when it is already taken out
  // of the amount sent.
  if (line.gcashType === 'cashout') return details.feeIncluded ? 0 : toCentavos(details.fee);
  return toCentavos(details.total);
}

function nonEmpty(text: string | undefined): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * One payload per e-wallet line, in order. The change goes with the last
 * service that takes cash, so the cash counted for each service adds up to
 * what the customer handed over.
 */
export function buildGcashSettlementPayloads(
  lines: readonly CartLine[],
  { changeCentavos }: { changeCentavos: number },
): GcashServicePayload[] {
  const services = lines.filter(isEwalletLine);
  const due = services.map(gcashCashDueCentavos);
  // Finds the last index whose due is above zero, or -1 when no service takes cash, in which case
  // no payload carries the change. With dues of 50000, 0 and 1500 and a change of 500, the taker
  // is index 2, so the tendered amounts are 50000, 0 and 2000, together the 52000 handed over.
  const taker = due.reduce((last, cents, index) => (cents > 0 ? index : last), -1);
  return services.map((line, index) => {
    const details = line.gcashDetails;
    const change = index === taker ? changeCentavos : 0;
    // Missing details do not stop the build: amounts become 0 and the wallet fields take their
    // defaults. `nonEmpty` makes an empty string fall back as well, which `??` alone would let
    // through.
    const payload: GcashServicePayload = {
      kind: line.gcashType && line.gcashType !== 'load' ? kindOfType[line.gcashType] : 'load',
      wallet_provider: nonEmpty(details?.walletProvider) ?? 'gcash',
      wallet_account_id: nonEmpty(details?.walletAccountId) ?? 'gcash-primary',
      wallet_account_label: nonEmpty(details?.walletAccountLabel) ?? 'GCash',
      principal_centavos: toCentavos(details?.amount),
      fee_centavos: toCentavos(details?.fee),
      amount_tendered_centavos: due[index]! + change,
      change_centavos: change,
    };
    if (line.gcashType === 'cashout') {
      // An explicit `amountSent` wins, even when it is 0, because `??` passes over only null and
      // undefined. Without it, the total is used when the fee is included, and the plain amount
      // otherwise.
      const sent = details?.amountSent ?? (details?.feeIncluded ? details.total : details?.amount);
      payload.amount_sent_centavos = toCentavos(sent);
      payload.fee_included = details?.feeIncluded === true;
    }
    // `as const` keeps the field names as literal types, so the assignment in the loop below is
    // checked against the payload's keys. An empty value leaves its key out of the payload
    // altogether.
    const texts = [
      ['reference', details?.reference],
      ['sender_name', details?.sender],
      ['biller', details?.biller],
      ['sim', details?.sim],
      ['mobile', details?.mobile],
      ['receipt_image_data_url', details?.receiptImageDataUrl],
    ] as const;
    for (const [field, value] of texts) {
      const text = nonEmpty(value);
      if (text !== undefined) payload[field] = text;
    }
    if (isPlainObject(details?.receiptMetadata)) {
      payload.receipt_metadata = details.receiptMetadata;
    }
    return payload;
  });
}

export interface GcashSettlementApi {
  /**
   * The answer is typed `unknown` because its shape is not relied on until `parseEventAck` has
   * checked it against the ids that were sent.
   */
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
}

/** The cash taken, as the confirmation hands it over; only the change is used. */
export interface GcashTenderTaken {
  tenderedCentavos: number;
  changeCentavos: number;
}

/** Everything of the register the e-wallet services need; getters are read when they run. */
export interface GcashSettlementContext {
  db: PosLocalDb;
  api: GcashSettlementApi;
  getToken(): string;
  getProfile(): UserProfile | null;
  /**
   * Read once per settlement and stored as the actor of the events that get queued; without an id,
   * the settlement stops with the access message.
   */
  getQueueUserId(): string | null;
  getTenantId(): string;
  getStoreId(): string | null;
  binder: Pick<CartBinder, 'getSnapshot' | 'setStagedEntries' | 'updateActiveCart'>;
  /** The binder's device store; the default store when not given. */
  cartStorage?: CartStorage | null;
  /** The register's one busy guard, shared with the checkout. */
  busyGuard: BusyGuard;
  /** False after it showed its own message. */
  requireSellingBranch(): boolean;
  showMessage(cfg: MessageDialogConfig): void;
  /** Drives the confirmation's "Posting…". */
  setSettling(flag: boolean): void;
  /** Empties the transaction dialog's pending items. */
  clearPanelItems(): void;
  /**
   * Called after events were put in the queue, so the counts shown include them.
   */
  refreshQueueCounts(): Promise<void>;
  /** Marks the receipt scans read with this reference as used; the root provides it. */
  attachScansByReference?(reference: string): void;
  isOnline?(): boolean;
  track?(action: string, details: UsageDetails): void;
  logError?(message: string, error: unknown): void;
  now?(): number;
}

export interface GcashSettlement {
  /** True when staged; false after a failure it has already reported. */
  stageGcashServices(lines: readonly CartLine[]): Promise<boolean>;
  /** The confirmation's confirm action; every outcome is shown on screen, never rejects. */
  settleStagedGcash(tender: GcashTenderTaken): Promise<void>;
}

const warn = (title: string, message: string): MessageDialogConfig => ({
  title,
  message,
  tone: 'warn',
});

export const gcashMessages = {
  stagingNotSaved: warn(
    'GCash not saved',
    "Couldn't save the GCash service on this device — check storage and try again. Your entries are unchanged.",
  ),
  accessOff: warn('GCash access is off', 'This account is not allowed to process GCash services.'),
  offline: warn(
    'Internet needed',
    'GCash settlement verifies branch rules and receipt references online. Connect, then confirm again.',
  ),
  lostAnswer: {
    title: 'GCash saved on this tablet',
    message:
      'The server response was interrupted. The same settlement is safely queued and will sync without duplicating.',
  },
  partlyQueued: {
    title: 'GCash saved on this tablet',
    message:
      'The server response was interrupted for part of this settlement. The same events are safely queued and will sync without duplicating.',
  },
  settlementNotSaved: warn(
    'GCash not saved',
    'The settlement is still open. Check the details and try again.',
  ),
} as const;

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function gcashSettledMessage(count: number): MessageDialogConfig {
  return {
    title: 'GCash settled',
    message: `${plural(count, 'GCash service')} posted separately from merchandise.`,
  };
}

/**
 * A null or empty reason falls back to the general sentence. A `handledCount` of 2 adds "(2 other
 * services handled)", and 0 adds nothing; the count passed in includes services that are only
 * queued.
 */
export function gcashStillOpenMessage(
  firstOpenMessage: string | null,
  handledCount: number,
): MessageDialogConfig {
  const handled = handledCount > 0 ? ` (${plural(handledCount, 'other service')} handled)` : '';
  return warn(
    'Some GCash services still open',
    `${firstOpenMessage || 'The server rejected part of this settlement.'}${handled} Fix the flagged service and confirm again.`,
  );
}

/** The server's reason as the cashier reads it: without the "gcash:" tag. */
function openMessage(error: string): string {
  // Only a tag at the very start is cut. A reason made of nothing but the tag becomes an empty
  // string, which `gcashStillOpenMessage` replaces with its general sentence.
  return error.replace(/^gcash:\s*/, '');
}

/**
 * Reads a message from an Error or from a plain object with a `message` field. Anything else, or a
 * blank message, gives null so that the caller can put in its own text.
 */
function errorText(error: unknown): string | null {
  if (!isPlainObject(error) && !(error instanceof Error)) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function sameScope(a: DataScope | null, b: DataScope | null): boolean {
  // A null scope matches nothing, not even another null. Scopes are compared by their key suffix,
  // so two separate objects for the same scope count as equal.
  return a !== null && b !== null && scopeKeySuffix(a) === scopeKeySuffix(b);
}

function sameIds(a: readonly StagedGcashEntry[], b: readonly StagedGcashEntry[]): boolean {
  // Order counts as well as content: the same ids in another order are a mismatch.
  return a.length === b.length && a.every((entry, index) => entry.eventId === b[index]?.eventId);
}

export function createGcashSettlement(ctx: GcashSettlementContext): GcashSettlement {
  const track =
    ctx.track ?? ((action: string, details: UsageDetails) => trackUsage('pos', action, details));
  const logError =
    ctx.logError ??
    ((message: string, error: unknown) => {
      console.error(message, error);
    });
  const online = ctx.isOnline ?? deviceIsOnline;
  // True from the moment the busy guard is taken until the `finally` of `settleStagedGcash`; it
  // turns away a second confirmation while the first is waiting for the server.
  let settling = false;

  /** The scope the register shows now, when it is still `scope`. */
  function onScreen(scope: DataScope): boolean {
    const current = ctx.binder.getSnapshot();
    return current.bound && sameScope(current.scope, scope);
  }

  /** Stores the staging list of the scope, and shows it while the register shows that scope. */
  function storeStaging(scope: DataScope, entries: readonly StagedGcashEntry[]): void {
    // Throwing here takes a failed write to the catch in `settleStagedGcash`, which tells the
    // cashier the settlement was not saved. The screen is updated only after the write succeeded,
    // so it does not run ahead of the device.
    if (!writeStagedGcashEntries(scope, entries, ctx.cartStorage)) {
      throw new Error('gcash staging did not persist');
    }
    if (onScreen(scope)) ctx.binder.setStagedEntries(entries);
  }

  function removeStagedLines(scope: DataScope, ids: ReadonlySet<string>): void {
    const keep = (lines: readonly CartLine[]) => lines.filter((line) => !ids.has(line._id));
    if (onScreen(scope)) {
      // When none of the ids is in the cart, the updater hands back the very array it was given
      // instead of an equal copy.
      ctx.binder.updateActiveCart((lines) =>
        lines.some((line) => ids.has(line._id)) ? keep(lines) : (lines as CartLine[]),
      );
      return;
    }
    // The register moved to another branch or cashier while the numbers were drawn.
    const stored = readCartSet(scope, ctx.cartStorage);
    // The stored set is filtered in all of its carts, not just one; a cart without these ids keeps
    // its lines, and the other fields of the set are carried over.
    writeCartSet(scope, { ...stored, carts: stored.carts.map(keep) }, ctx.cartStorage);
  }

  async function stageGcashServices(lines: readonly CartLine[]): Promise<boolean> {
    try {
      // The scope is taken once, before the first await. The register can change branch or cashier
      // while numbers are drawn, and the entries must still be stored under the scope the lines
      // came from.
      const scope = ctx.binder.getSnapshot().scope;
      if (!scope) throw new Error('no cart scope is bound');
      const entries: StagedGcashEntry[] = [];
      // One at a time, so the numbers follow the order of the lines.
      for (const line of lines) {
        // If drawing a number fails, control goes to the catch before anything is stored or
        // removed, so the cart still has its lines.
        entries.push(makeStagedGcashEntry(line as GcashServiceLine, await nextEventSeq(ctx.db)));
      }
      // The ids must survive a restart before the lines leave the cart.
      writeStagedGcashEntries(scope, entries, ctx.cartStorage);
      // Reading the list back is what proves the write here. The stored list must hold exactly
      // these ids in this order, otherwise the lines stay in the cart.
      if (!sameIds(readStagedGcashEntries(scope, ctx.cartStorage), entries)) {
        throw new Error('gcash staging did not persist');
      }
      if (onScreen(scope)) ctx.binder.setStagedEntries(entries);
      removeStagedLines(scope, new Set(lines.map((line) => line._id)));
      return true;
    } catch (error) {
      logError('gcash staging failed', error);
      ctx.showMessage(gcashMessages.stagingNotSaved);
      return false;
    }
  }

  // Blank references are skipped and the rest are trimmed. Settling passes accepted and queued
  // entries but not the open ones, whose reference the cashier may still have to correct.
  function attachScans(entries: readonly StagedGcashEntry[]): void {
    for (const entry of entries) {
      const reference = entry.item.gcashDetails?.reference?.trim();
      if (reference) ctx.attachScansByReference?.(reference);
    }
  }

  async function settleStagedGcash(tender: GcashTenderTaken): Promise<void> {
    const start = ctx.binder.getSnapshot();
    const staged = start.stagedEntries;
    // Nothing staged, a settlement already running or a busy register ends the call without a
    // message. The checks after it run from the branch to the account to the connection, and none
    // of them has taken the guard yet.
    if (staged.length === 0 || settling || ctx.busyGuard.held) return;
    if (!ctx.requireSellingBranch()) return;
    const actor = ctx.getQueueUserId();
    if (!actor || !holdsCapability(ctx.getProfile()?.permissions, 'process_gcash')) {
      ctx.showMessage(gcashMessages.accessOff);
      return;
    }
    if (!online()) {
      ctx.showMessage(gcashMessages.offline);
      return;
    }
    const scope = start.scope;
    const storeId = asSpecificStoreId(ctx.getStoreId());
    // The guard is taken last, and only when scope and store are both present, so the early
    // returns above have nothing to release. From here on, every way out must pass through the
    // `finally` below.
    if (!scope || !storeId || !ctx.busyGuard.tryTake()) return;
    settling = true;
    ctx.setSettling(true);
    try {
      // The `await` matters: without it the `finally` would free the guard while the post is still
      // running, and a rejection would miss the catch.
      await settle(scope, storeId, actor, staged, tender.changeCentavos);
    } catch (error) {
      logError('GCash settlement failed', error);
      ctx.showMessage(gcashMessages.settlementNotSaved);
    } finally {
      settling = false;
      ctx.busyGuard.release();
      ctx.setSettling(false);
    }
  }

  async function settle(
    scope: DataScope,
    storeId: string,
    actor: string,
    staged: readonly StagedGcashEntry[],
    changeCentavos: number,
  ): Promise<void> {
    // Payloads are matched to staged entries by index below. The builder drops lines that are not
    // e-wallet lines, so this holds only while each staged item is one; a dropped line would shift
    // the payloads after it.
    const payloads = buildGcashSettlementPayloads(
      staged.map((entry) => entry.item),
      { changeCentavos },
    );
    // The form kept in the local queue. Id, sequence number, payload and creation time equal those
    // of the posted form, so a later sync sends the same event; the actor and tenant are added for
    // the queue only.
    const inputs: EventInput[] = staged.map((entry, index) => ({
      id: entry.eventId,
      type: 'gcash',
      payload: payloads[index],
      seq: entry.seq,
      device_created_at: entry.deviceCreatedAt,
      actor_user_id: actor,
      tenant_id: ctx.getTenantId(),
      store_id: storeId,
    }));
    const wire: WireEvent[] = staged.map((entry, index) => ({
      id: entry.eventId,
      type: 'gcash',
      payload: payloads[index],
      seq: entry.seq,
      device_created_at: entry.deviceCreatedAt,
      store_id: storeId,
    }));
    const ids = staged.map((entry) => entry.eventId);

    let answer: unknown;
    try {
      answer = await ctx.api.postEvents(ctx.getToken(), wire, storeId);
    } catch (error) {
      // A final refusal queues nothing and leaves the staging list as it is, so the cashier can
      // confirm again with the same ids. A retriable failure goes on with `answer` undefined and
      // is treated as a lost answer.
      if (!isRetriableError(error)) {
        ctx.showMessage(
          warn('GCash not settled', errorText(error) ?? 'The server rejected this settlement.'),
        );
        return;
      }
      answer = undefined;
    }

    // An answer that does not account for exactly these events says nothing
    // about which of them the server holds: it is as good as lost.
    const ack = answer === undefined ? null : parseEventAck(answer, ids);
    if (!ack) {
      // The events go into the queue before the staging list is emptied. If queueing throws, the
      // entries are still staged; the other order could lose them from both places.
      await enqueueEvents(ctx.db, inputs);
      storeStaging(scope, []);
      if (onScreen(scope)) ctx.clearPanelItems();
      await ctx.refreshQueueCounts();
      attachScans(staged);
      ctx.showMessage(gcashMessages.lostAnswer);
      return;
    }

    const errorOf = new Map<string, EventAckError>(ack.errors.map((entry) => [entry.id, entry]));
    // Entries without an error give `undefined` here and count as handled, as do retriable ones.
    // If A has no error, B a retriable one and C a final one, then handled is A and B, queued is B
    // and open is C. Handled and open together cover the staged list, and queued is a part of
    // handled.
    const handled = staged.filter((entry) => errorOf.get(entry.eventId)?.retriable !== false);
    const queued = staged.filter((entry) => errorOf.get(entry.eventId)?.retriable === true);
    const open = staged.filter((entry) => errorOf.get(entry.eventId)?.retriable === false);
    const queuedIds = new Set(queued.map((entry) => entry.eventId));

    // Only the retriable events are queued, and again before the staging list shrinks, so that
    // none of them is dropped if this step fails.
    await enqueueEvents(
      ctx.db,
      inputs.filter((input) => queuedIds.has(input.id!)),
    );
    // Open entries stay staged with their ids and sequence numbers; the next confirmation sends
    // just these.
    storeStaging(scope, open);
    // The panel keeps its items while a service is open, because the cashier still has to correct
    // it.
    if (open.length === 0 && onScreen(scope)) ctx.clearPanelItems();
    if (queued.length > 0) await ctx.refreshQueueCounts();
    attachScans(handled);
    // An open service makes the outcome `partial` even when others were queued; `queued` is
    // reported only when nothing is open.
    track('gcash_settlement_done', {
      item_count: handled.length,
      outcome: open.length > 0 ? 'partial' : queued.length > 0 ? 'queued' : 'done',
    });

    if (open.length > 0) {
      // The lookup cannot miss, since an entry is in `open` only because it has an error in this
      // map. Just the first open service's reason is shown.
      const first = errorOf.get(open[0]!.eventId)!;
      ctx.showMessage(gcashStillOpenMessage(openMessage(first.error), handled.length));
    } else if (queued.length > 0) {
      ctx.showMessage(gcashMessages.partlyQueued);
    } else {
      ctx.showMessage(gcashSettledMessage(handled.length - queued.length));
    }
  }

  return { stageGcashServices, settleStagedGcash };
}
