import { isJsonObject, type JsonObject } from './body.ts';
import { backOrderReasons, type BackOrderLine } from './data/purchaseOrders.ts';
import { ApiError } from './errors.ts';
import { isUuid } from './uuid.ts';

// Bodies of the receive, settle and commit steps. A malformed body ends the
// request with 400 and names the field, so a queued replay that can never
// succeed is marked failed with a reason the user can read.

export type PaymentInput = { method: 'cash' | 'gcash'; amount_centavos: number; notes: string };

export type ReceiveLineInput = {
  line_id: string;
  received: boolean;
  qty_received: number;
  actual_cost_centavos: number;
  actual_expiry: string | null;
};

export type AddedLineInput = {
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: string;
  unit_label: string;
  qty_received: number;
  actual_cost_centavos: number;
  actual_expiry: string | null;
};

export type ReceiveBody = {
  operation_id: string;
  lines: ReceiveLineInput[];
  added: AddedLineInput[];
  create_followup_for_undelivered: boolean;
  force_bump_insufficient_stock: boolean;
  payment: PaymentInput | null;
  back_orders: BackOrderLine[] | null;
};

export type SettleBody = {
  operation_id: string;
  payment: PaymentInput | null;
  back_orders: BackOrderLine[] | null;
  force_bump_insufficient_stock: boolean;
};

export type CommitLineInput = {
  line_id: string;
  qty_confirmed: number;
  cost_override_centavos: number | null;
  expiry_override: string | null;
  initial_count_override: number | null;
};

export type CommitBody = {
  operation_id: string;
  lines: CommitLineInput[];
  force_bump_insufficient_stock: boolean;
};

const maxLines = 1000;
const maxQuantity = 1_000_000_000;
const maxCentavos = 100_000_000_000_000;

function invalid(message: string): never {
  throw new ApiError(400, 'INVALID_REQUEST', message);
}

function text(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) {
    invalid(`"${field}" must be a text of at most ${max} characters.`);
  }
  return value;
}

function optionalText(value: unknown, field: string, max: number): string | null {
  if (value === undefined || value === null || value === '') return null;
  return text(value, field, max);
}

function quantity(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > maxQuantity) {
    invalid(`"${field}" must be a quantity of at least 0.`);
  }
  return value;
}

function centavos(value: unknown, field: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > maxCentavos) {
    invalid(`"${field}" must be a whole number of centavos of at least 0.`);
  }
  return value as number;
}

function flag(value: unknown, field: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') invalid(`"${field}" must be true or false.`);
  return value;
}

function list(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) invalid(`"${field}" must be a list.`);
  if (value.length > maxLines) invalid(`"${field}" holds at most ${maxLines} entries.`);
  return value;
}

function object(value: unknown, field: string): JsonObject {
  if (!isJsonObject(value)) invalid(`"${field}" must be an object.`);
  return value;
}

/** The step's operation id: made by the client once and sent with every retry. */
export function readOperationId(body: JsonObject): string {
  if (!isUuid(body.operation_id)) {
    invalid('"operation_id" must be the UUID made for this request before it was first sent.');
  }
  return body.operation_id;
}

function readPayment(value: unknown): PaymentInput | null {
  if (value === undefined || value === null) return null;
  const payment = object(value, 'payment');
  if (payment.method !== 'cash' && payment.method !== 'gcash') {
    invalid('"payment.method" must be "cash" or "gcash".');
  }
  return {
    method: payment.method,
    amount_centavos: centavos(payment.amount_centavos, 'payment.amount_centavos'),
    notes: optionalText(payment.notes, 'payment.notes', 1000) ?? '',
  };
}

function readBackOrders(value: unknown): BackOrderLine[] | null {
  if (value === undefined || value === null) return null;
  return list(value, 'back_orders').map((entry, index) => {
    const field = `back_orders[${index}]`;
    const line = object(entry, field);
    const reason = line.reason ?? 'other';
    if (!backOrderReasons.includes(reason as BackOrderLine['reason'])) {
      invalid(`"${field}.reason" must be one of ${backOrderReasons.join(', ')}.`);
    }
    return {
      product_id: optionalText(line.product_id, `${field}.product_id`, 256),
      display_name: text(line.display_name, `${field}.display_name`, 200),
      barcode: optionalText(line.barcode, `${field}.barcode`, 64),
      category: optionalText(line.category, `${field}.category`, 40) ?? 'product',
      qty: quantity(line.qty, `${field}.qty`),
      unit_credit_centavos: centavos(line.unit_credit_centavos, `${field}.unit_credit_centavos`),
      reason: reason as BackOrderLine['reason'],
      notes: optionalText(line.notes, `${field}.notes`, 1000),
    };
  });
}

function requireUniqueLineIds(ids: readonly string[]): void {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) invalid(`Line ${id} appears more than once.`);
    seen.add(id);
  }
}

export function parseReceiveBody(body: JsonObject): ReceiveBody {
  const operation_id = readOperationId(body);
  const lines: ReceiveLineInput[] = [];
  const added: AddedLineInput[] = [];
  for (const [index, entry] of list(body.lines, 'lines').entries()) {
    const field = `lines[${index}]`;
    const line = object(entry, field);
    const qty_received = quantity(line.qty_received ?? 0, `${field}.qty_received`);
    const actual_cost_centavos = centavos(
      line.actual_cost_centavos ?? 0,
      `${field}.actual_cost_centavos`,
    );
    const actual_expiry = optionalText(line.actual_expiry, `${field}.actual_expiry`, 40);
    if (line.added_at_receive === true) {
      const display_name = text(line.display_name, `${field}.display_name`, 200);
      if (!display_name.trim()) invalid(`"${field}.display_name" must name the item.`);
      added.push({
        product_id: optionalText(line.product_id, `${field}.product_id`, 256),
        display_name,
        barcode: optionalText(line.barcode, `${field}.barcode`, 64),
        category: optionalText(line.category, `${field}.category`, 40) ?? 'product',
        unit_label: optionalText(line.unit_label, `${field}.unit_label`, 20) ?? 'pcs',
        qty_received,
        actual_cost_centavos,
        actual_expiry,
      });
      continue;
    }
    if (typeof line.received !== 'boolean') invalid(`"${field}.received" must be true or false.`);
    lines.push({
      line_id: text(line.line_id, `${field}.line_id`, 256),
      received: line.received,
      qty_received,
      actual_cost_centavos,
      actual_expiry,
    });
  }
  requireUniqueLineIds(lines.map((line) => line.line_id));
  return {
    operation_id,
    lines,
    added,
    create_followup_for_undelivered: flag(
      body.create_followup_for_undelivered,
      'create_followup_for_undelivered',
    ),
    force_bump_insufficient_stock: flag(
      body.force_bump_insufficient_stock,
      'force_bump_insufficient_stock',
    ),
    payment: readPayment(body.payment),
    back_orders: readBackOrders(body.back_orders),
  };
}

export function parseSettleBody(body: JsonObject): SettleBody {
  const operation_id = readOperationId(body);
  const payment = readPayment(body.payment);
  const back_orders = readBackOrders(body.back_orders);
  if (!payment && !back_orders) {
    invalid('A settlement records a "payment", "back_orders", or both.');
  }
  return {
    operation_id,
    payment,
    back_orders,
    force_bump_insufficient_stock: flag(
      body.force_bump_insufficient_stock,
      'force_bump_insufficient_stock',
    ),
  };
}

export function parseCommitBody(body: JsonObject): CommitBody {
  const operation_id = readOperationId(body);
  const lines = list(body.lines, 'lines').map((entry, index): CommitLineInput => {
    const field = `lines[${index}]`;
    const line = object(entry, field);
    const override = line.initial_count_override;
    const cost = line.cost_override_centavos;
    return {
      line_id: text(line.line_id, `${field}.line_id`, 256),
      qty_confirmed: quantity(line.qty_confirmed, `${field}.qty_confirmed`),
      cost_override_centavos:
        cost === undefined || cost === null
          ? null
          : centavos(cost, `${field}.cost_override_centavos`),
      expiry_override: optionalText(line.expiry_override, `${field}.expiry_override`, 40),
      initial_count_override:
        override === undefined || override === null
          ? null
          : quantity(override, `${field}.initial_count_override`),
    };
  });
  requireUniqueLineIds(lines.map((line) => line.line_id));
  return {
    operation_id,
    lines,
    force_bump_insufficient_stock: flag(
      body.force_bump_insufficient_stock,
      'force_bump_insufficient_stock',
    ),
  };
}
