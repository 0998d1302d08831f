import { posDb, type PosLocalDb } from '../core/db';
import { describeError } from '../core/serverClient';
import { submitEventOrQueue, type SubmitResult } from '../core/submitOrQueue';
import { syncEventQueue } from '../core/syncEngine';
import { saysWhatHappened, settleSubmit, type WriteIntent } from '../core/writeIntent';
import type { StockEventContext } from './stockEventContext';

export const disposalReasons = ['expired', 'damaged', 'spoiled', 'recalled', 'other'] as const;
export type DisposalReason = (typeof disposalReasons)[number];

/**
 * Stock received. Absent fields are left out, never sent as null: a missing
 * `cost_centavos` tells the server the sender may not see costs. The
 * quantity is a number, so a weighed product can receive 2.5 kg.
 */
export interface StockReceivePayload {
  product_id: string;
  quantity: number;
  cost_centavos?: number;
  batch_number?: string | null;
  expiration_date?: string;
  supplier_id?: string | null;
  supplier_invoice?: string | null;
  notes?: string | null;
  /** A top-up: the active batch the units go into instead of a new one. */
  batch_id?: string;
}

export interface StockRecountPayload {
  product_id: string;
  /** Whole units counted. */
  quantity: number;
  expected_quantity: number;
}

export interface StockDisposePayload {
  batch_id: string;
  quantity: number;
  reason: DisposalReason;
  notes: string | null;
}

export interface StockEventOutcome {
  ok: boolean;
  queued: boolean;
  message: string;
}

const receiveFieldOrder: readonly (keyof StockReceivePayload)[] = [
  'product_id',
  'quantity',
  'cost_centavos',
  'batch_number',
  'expiration_date',
  'supplier_id',
  'supplier_invoice',
  'notes',
  'batch_id',
];

/** The payload in its field order, with every field that was not given left out. */
export function buildStockReceivePayload(fields: StockReceivePayload): StockReceivePayload {
  const payload: Record<string, unknown> = {};
  for (const key of receiveFieldOrder) {
    if (fields[key] !== undefined) payload[key] = fields[key];
  }
  return payload as unknown as StockReceivePayload;
}

export interface StockDbDeps {
  db?: PosLocalDb;
}

export interface StockSubmitDeps extends StockDbDeps {
  /** The open form's intent: a press after an unclear answer resends its first event. */
  intent: WriteIntent;
}

async function submit(
  context: StockEventContext,
  type: string,
  payload: unknown,
  deps: StockSubmitDeps,
): Promise<SubmitResult> {
  const result = await submitEventOrQueue(deps.db ?? posDb, context.poster, {
    id: deps.intent.idFor({ type, payload, store: context.storeId }),
    type,
    payload,
    actorUserId: context.actorUserId,
    storeId: context.storeId,
    scope: context.scope,
  });
  return settleSubmit(deps.intent, result);
}

export function submitStockReceive(
  context: StockEventContext,
  payload: StockReceivePayload,
  deps: StockSubmitDeps,
): Promise<SubmitResult> {
  if (!Number.isFinite(payload.quantity) || payload.quantity <= 0) {
    throw new RangeError(`A receipt needs a quantity above 0, got ${String(payload.quantity)}`);
  }
  return submit(context, 'stock_receive', buildStockReceivePayload(payload), deps);
}

/** A count is whole units; the callers round what was typed before they get here. */
export function submitStockRecount(
  context: StockEventContext,
  productId: string,
  quantity: number,
  expectedQuantity: number,
  deps: StockSubmitDeps,
): Promise<SubmitResult> {
  if (!Number.isSafeInteger(quantity)) {
    throw new RangeError(`A count must be a whole number, got ${String(quantity)}`);
  }
  const payload: StockRecountPayload = {
    product_id: productId,
    quantity,
    expected_quantity: expectedQuantity,
  };
  return submit(context, 'stock_recount', payload, deps);
}

export function submitStockDispose(
  context: StockEventContext,
  payload: StockDisposePayload,
  deps: StockSubmitDeps,
): Promise<SubmitResult> {
  return submit(
    context,
    'stock_dispose',
    {
      batch_id: payload.batch_id,
      quantity: payload.quantity,
      reason: payload.reason,
      notes: payload.notes,
    },
    deps,
  );
}

/** Starts a sync run for a queued stock event without waiting for it; runs are single-flight. */
export function startStockSync(context: StockEventContext, deps: StockDbDeps = {}): void {
  void syncEventQueue(
    deps.db ?? posDb,
    context.poster,
    context.actorUserId,
    context.scope.tenant_id,
  ).catch(() => undefined);
}

/** What the screens show for a stock event's answer; `label` names the thing saved. */
export function interpretStockEventResult(
  context: StockEventContext,
  result: SubmitResult,
  label: string,
  deps: StockDbDeps = {},
): StockEventOutcome {
  switch (result.status) {
    case 'ingested':
      return { ok: true, queued: false, message: '' };
    case 'queued':
      startStockSync(context, deps);
      return {
        ok: true,
        queued: true,
        message: `Saved on this device — ${label} will sync when you're back online.`,
      };
    case 'rejected':
      return { ok: false, queued: false, message: result.error };
    default: {
      const error = (result as { error?: unknown }).error;
      return {
        ok: false,
        queued: false,
        message: saysWhatHappened(error)
          ? describeError(error, `Couldn't save ${label}. Please try again.`)
          : unknownOutcomeText(label),
      };
    }
  }
}

/** Said when no answer tells whether the change was made. */
export const unknownOutcomeText = (label: string) =>
  `No answer came back, so nobody knows yet whether ${label} was saved. Press again to send the same change: the store counts it once.`;
