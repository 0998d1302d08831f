import { readPesoInput } from '../core/pesoInput';
import type { PoAccess } from './purchaseOrderLifecycle';
import { pickLineUnitLabel, readProductCost, type PoProduct } from './purchaseOrderMath';
import type {
  BackOrderLine,
  CatalogTab,
  PurchaseOrder,
  PurchaseOrderLine,
  SupplierSnapshot,
} from './purchaseOrderRecord';

// The order form's rules: which lines it keeps, what it checks before a save
// and the body it sends.

/** A line being edited; `rowId` is the form's own and is never sent. */
export type WorkingLine = PurchaseOrderLine & { rowId: string };
export type PlannedReturn = BackOrderLine & { rowId: string };

/** A supplier of the directory as the form reads it. */
export interface PoSupplier {
  id: string;
  company_name: string;
  phone: string | null;
  email: string | null;
  is_consignment: boolean;
  is_active: boolean;
}

export function readPoSuppliers(value: unknown): PoSupplier[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): PoSupplier[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const fields = entry as Record<string, unknown>;
    if (typeof fields.id !== 'string') return [];
    const text = (key: string) =>
      typeof fields[key] === 'string' && fields[key] !== '' ? (fields[key] as string) : null;
    return [
      {
        id: fields.id,
        company_name: text('company_name') ?? '',
        phone: text('phone'),
        email: text('email'),
        is_consignment: fields.is_consignment === true,
        is_active: fields.is_active !== false,
      },
    ];
  });
}

export const snapshotOf = (supplier: PoSupplier): SupplierSnapshot => ({
  company: supplier.company_name,
  contact_phone: supplier.phone ?? null,
  contact_email: supplier.email ?? null,
  consignment: Boolean(supplier.is_consignment),
});

/** A manager edits drafts; an owner edits an order in every status. */
export function isReadOnly(access: PoAccess, order: PurchaseOrder | null): boolean {
  if (!access.manager) return true;
  return order !== null && order.status !== 'draft' && !access.owner;
}

/** An existing order past its draft: the catalog lists only its own products. */
export const isReviewMode = (order: PurchaseOrder | null) =>
  order !== null && order.status !== 'draft';

/** The first failing check's message, or null when the order may be saved. */
export function checkBeforeSave(
  supplierId: string | null,
  lines: readonly WorkingLine[],
): string | null {
  if (!supplierId) return 'Pick a supplier.';
  if (lines.length === 0) return 'Add at least one line.';
  // A line added at the door was never ordered, so it carries no quantity ordered.
  if (lines.some((line) => !line.added_at_receive && !(line.qty_ordered > 0))) {
    return 'Every line needs a quantity > 0.';
  }
  if (lines.some((line) => line.expected_cost_centavos < 0)) return "Costs can't be negative.";
  return null;
}

// A line added at the door stands beside the ordered line of its product.
const lineKey = (line: WorkingLine) =>
  (line.added_at_receive ? null : line.product_id) ?? line.rowId ?? line.display_name;

/** One line per product (else per row, else per name); the first of each is kept. */
export function mergeDuplicateLines(lines: readonly WorkingLine[]): {
  lines: WorkingLine[];
  merged: boolean;
} {
  const seen = new Set<string>();
  const kept = lines.filter((line) => {
    const key = lineKey(line);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return { lines: kept, merged: kept.length !== lines.length };
}

export const mergedNote = 'Merged duplicate lines (kept the first of each).';

export interface OrderDraft {
  /** A client-made id for a new order, reused on every retry of its create. */
  clientId: string | null;
  supplierId: string;
  snapshot: SupplierSnapshot;
  notes: string;
  delivery: string;
  lines: readonly WorkingLine[];
  returns: readonly PlannedReturn[];
}

export function buildOrderBody(draft: OrderDraft): {
  body: Record<string, unknown>;
  merged: boolean;
} {
  const { lines, merged } = mergeDuplicateLines(draft.lines);
  const body: Record<string, unknown> = {
    supplier_id: draft.supplierId,
    supplier_snapshot: draft.snapshot,
    notes: draft.notes.trim(),
    expected_delivery_at: draft.delivery === '' ? null : draft.delivery,
    lines: lines.map((line) => ({
      product_id: line.product_id ?? null,
      display_name: line.display_name,
      barcode: line.barcode ?? null,
      category: line.category,
      qty_ordered: line.qty_ordered,
      unit_label: line.unit_label,
      expected_cost_centavos: line.expected_cost_centavos,
      expected_expiry: line.expected_expiry ?? null,
      case_size: Math.max(1, line.case_size || 1),
      display_mode: line.display_mode || 'unit',
      notes: line.notes ?? null,
    })),
    planned_back_orders: draft.returns
      .filter((entry) => entry.product_id && entry.qty > 0)
      .map((entry) => ({
        product_id: entry.product_id,
        display_name: entry.display_name,
        barcode: entry.barcode ?? null,
        category: entry.category,
        qty: entry.qty,
        unit_credit_centavos: entry.unit_credit_centavos,
        reason: entry.reason,
        notes: entry.notes ?? null,
      })),
  };
  if (draft.clientId) body.id = draft.clientId;
  return { body, merged };
}

/** A new line for a product picked from the catalog. */
export function lineForProduct(
  product: PoProduct,
  tab: CatalogTab,
  qty: number,
  cost: number,
  rowId: string,
): WorkingLine {
  return {
    rowId,
    id: '',
    product_id: product.id,
    display_name: product.name,
    barcode: product.barcode ?? null,
    category: tab,
    qty_ordered: qty,
    unit_label: pickLineUnitLabel(product),
    expected_cost_centavos: cost,
    expected_expiry: null,
    case_size: 1,
    display_mode: 'unit',
    notes: null,
  };
}

/** Sets a catalog row's quantity in units: 0 or less removes its line. */
export function setLineQuantity(
  lines: readonly WorkingLine[],
  product: PoProduct,
  tab: CatalogTab,
  qty: number,
  newRowId: () => string,
): WorkingLine[] {
  const index = lines.findIndex((line) => line.product_id === product.id);
  if (index === -1) {
    if (qty <= 0) return [...lines];
    return [...lines, lineForProduct(product, tab, qty, readProductCost(product), newRowId())];
  }
  if (qty <= 0) return lines.filter((_, at) => at !== index);
  const line = lines[index]!;
  return lines.map((entry, at) =>
    at === index
      ? { ...line, qty_ordered: qty, expected_cost_centavos: line.expected_cost_centavos }
      : entry,
  );
}

/** A catalog row counts cases when its line is in case mode with a case above 1. */
export const countsCases = (line: WorkingLine | undefined) =>
  line !== undefined && line.display_mode === 'case' && line.case_size > 1;

/** The case-size text as an integer of at least 1; unreadable text counts as 1. */
export function readCaseSize(text: string): number {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

export const negativeAmountMessage = "Amounts can't be negative.";

export type PesoAmountReading =
  { kind: 'amount'; centavos: number } | { kind: 'refused'; message: string };

/** A typed peso amount in centavos, blank as 0; a negative or unreadable one is refused. */
export function readPesoAmount(text: string): PesoAmountReading {
  if (text.trim().startsWith('-')) return { kind: 'refused', message: negativeAmountMessage };
  const reading = readPesoInput(text);
  if (reading.kind === 'refused') return reading;
  return { kind: 'amount', centavos: reading.kind === 'blank' ? 0 : reading.centavos };
}

export type CostReading =
  { kind: 'cost'; unitCentavos: number } | { kind: 'refused'; message: string };

/**
 * The unit cost of a typed amount: per case, the amount over the case size.
 * A blank amount is 0; a negative or unreadable one is refused, since taken
 * as given it would turn a cost into a credit.
 */
export function readUnitCost(text: string, caseMode: boolean, caseSize: number): CostReading {
  const reading = readPesoAmount(text);
  if (reading.kind === 'refused') return reading;
  const centavos = reading.centavos;
  return { kind: 'cost', unitCentavos: caseMode ? Math.round(centavos / caseSize) : centavos };
}

/** The peso text of a centavo amount for a field: empty for 0, no grouping. */
export const pesoFieldText = (centavos: number) =>
  centavos === 0 ? '' : String(Math.round(centavos) / 100);

/** The line the editor saves: its mode, case size and unit cost, its quantity kept. */
export function editedLine(
  line: WorkingLine,
  mode: 'unit' | 'case',
  caseSize: number,
  unitCost: number,
): WorkingLine {
  const caseMode = mode === 'case';
  const qty = line.qty_ordered > 0 ? line.qty_ordered : caseMode ? caseSize : 1;
  return {
    ...line,
    display_mode: mode,
    case_size: caseMode ? caseSize : 1,
    expected_cost_centavos: unitCost,
    qty_ordered: qty,
  };
}

/** Puts the edited line in place of the product's working line, or adds it. */
export function mergeEditedLine(lines: readonly WorkingLine[], edited: WorkingLine): WorkingLine[] {
  const index = lines.findIndex(
    (line) =>
      line.rowId === edited.rowId ||
      (edited.product_id !== null && line.product_id === edited.product_id),
  );
  if (index === -1) return [...lines, edited];
  return lines.map((line, at) =>
    at === index ? { ...edited, rowId: line.rowId, id: line.id } : line,
  );
}

/** The form's lines and returns from a loaded order. */
export function workingLinesOf(order: PurchaseOrder, newRowId: () => string) {
  return {
    lines: order.lines.map((line): WorkingLine => ({ ...line, rowId: line.id || newRowId() })),
    returns: order.planned_back_orders.map((entry): PlannedReturn => ({
      ...entry,
      rowId: newRowId(),
    })),
  };
}

export function plannedReturnFor(
  product: PoProduct,
  tab: CatalogTab,
  rowId: string,
): PlannedReturn {
  return {
    rowId,
    product_id: product.id,
    display_name: product.name,
    barcode: product.barcode ?? null,
    category: tab,
    qty: 1,
    unit_credit_centavos: readProductCost(product),
    reason: 'unsold',
    notes: null,
  };
}
