import { formatPesosUngrouped, pesosToCentavos } from '../core/money';
import type { ListedProduct } from './catalogTools';
import { readCsvNumber } from './csvImport';

export const csvImportFields = [
  { key: 'name', label: 'Name', required: true },
  { key: 'price', label: 'Selling price', required: true },
  { key: 'cost', label: 'Cost (for opening stock)', required: false },
  { key: 'barcode', label: 'Barcode', required: false },
  { key: 'category', label: 'Category', required: false },
  { key: 'qty', label: 'Opening stock qty', required: false },
] as const;

export type CsvFieldKey = (typeof csvImportFields)[number]['key'];

export const csvHeaderSynonyms: Readonly<Record<CsvFieldKey, readonly string[]>> = {
  name: ['name', 'product', 'item', 'description', 'pangalan'],
  price: ['price', 'srp', 'selling', 'retail', 'presyo'],
  cost: ['cost', 'buying', 'puhunan', 'supplier'],
  barcode: ['barcode', 'sku', 'upc', 'ean', 'code'],
  category: ['category', 'type', 'group', 'kategorya'],
  qty: ['qty', 'quantity', 'stock', 'onhand', 'on hand', 'count'],
};

/** For each field the index of its column, or null when the file has none for it. */
export type CsvMapping = Readonly<Record<CsvFieldKey, number | null>>;

export const emptyCsvMapping: CsvMapping = {
  name: null,
  price: null,
  cost: null,
  barcode: null,
  category: null,
  qty: null,
};

/** The first header cell, from the left, whose lower-cased text holds one of the field's words. */
export function guessCsvColumn(header: readonly string[], key: CsvFieldKey): number | null {
  const words = csvHeaderSynonyms[key];
  const index = header.findIndex((cell) => {
    const text = cell.trim().toLowerCase();
    return words.some((word) => text.includes(word));
  });
  return index === -1 ? null : index;
}

/** Each field guessed on its own, so one column may be guessed for two fields. */
export function guessCsvMapping(header: readonly string[]): CsvMapping {
  const mapping: Record<CsvFieldKey, number | null> = { ...emptyCsvMapping };
  for (const { key } of csvImportFields) mapping[key] = guessCsvColumn(header, key);
  return mapping;
}

/** How a header cell is offered in the mapping selects. */
export const csvColumnLabel = (cell: string, index: number) =>
  cell === '' ? `Column ${index + 1}` : cell;

export interface CsvProductBody {
  name: string;
  price_centavos: number;
  cost_centavos: number;
  barcode?: string;
  category?: string;
}

export interface CsvCellProblem {
  field: 'price' | 'cost' | 'qty';
  cell: string;
  reason: 'unreadable' | 'negative';
}

/** One row of the file that names a product, read through the mapping. */
export interface CsvImportRow {
  /** The row's place in the parsed file (the header is 0). */
  rowIndex: number;
  /** The line of the file the row starts on, as an editor numbers it. */
  line: number;
  /** The name cell as written, and trimmed. */
  nameCell: string;
  name: string;
  body: CsvProductBody;
  /** Pesos and pieces as read; null when the cell is absent or not mapped. */
  price: number | null;
  cost: number | null;
  qty: number | null;
  problems: CsvCellProblem[];
  barcodeCell: string | undefined;
  categoryCell: string | undefined;
}

const cellOf = (cells: readonly string[], index: number | null) =>
  index === null ? undefined : cells[index];

const trimmedOrUndefined = (cell: string | undefined) => {
  const trimmed = cell?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
};

function readAmount(
  cells: readonly string[],
  index: number | null,
  field: CsvCellProblem['field'],
  problems: CsvCellProblem[],
  refuseNegative: boolean,
): number | null {
  const cell = cellOf(cells, index);
  const read = readCsvNumber(cell);
  if (read.kind === 'absent') return null;
  if (read.kind === 'unreadable') {
    problems.push({ field, cell: cell ?? '', reason: 'unreadable' });
    return null;
  }
  if (refuseNegative && read.value < 0) {
    problems.push({ field, cell: cell ?? '', reason: 'negative' });
    return null;
  }
  return read.value;
}

function readImportRow(
  cells: readonly string[],
  rowIndex: number,
  line: number,
  mapping: CsvMapping,
) {
  const nameCell = cellOf(cells, mapping.name) ?? '';
  const name = nameCell.trim();
  const problems: CsvCellProblem[] = [];
  const price = readAmount(cells, mapping.price, 'price', problems, true);
  const cost = readAmount(cells, mapping.cost, 'cost', problems, true);
  const qty = readAmount(cells, mapping.qty, 'qty', problems, false);
  const barcodeCell = cellOf(cells, mapping.barcode);
  const categoryCell = cellOf(cells, mapping.category);
  const body: CsvProductBody = {
    name,
    price_centavos: pesosToCentavos(price ?? 0),
    cost_centavos: pesosToCentavos(cost ?? 0),
  };
  const barcode = trimmedOrUndefined(barcodeCell);
  if (barcode !== undefined) body.barcode = barcode;
  const category = trimmedOrUndefined(categoryCell);
  if (category !== undefined) body.category = category;
  return {
    rowIndex,
    line,
    nameCell,
    name,
    body,
    price,
    cost,
    qty,
    problems,
    barcodeCell,
    categoryCell,
  };
}

/** The rows after the header whose mapped name is not blank, in file order; none without a name column. */
export function importableRows(
  rows: readonly string[][],
  mapping: CsvMapping,
  lines: readonly number[] = [],
): CsvImportRow[] {
  if (mapping.name === null) return [];
  const read: CsvImportRow[] = [];
  rows.forEach((cells, rowIndex) => {
    if (rowIndex === 0) return;
    const row = readImportRow(cells, rowIndex, lines[rowIndex] ?? rowIndex + 1, mapping);
    if (row.name !== '') read.push(row);
  });
  return read;
}

/**
 * A money cell as the preview shows it: the centavos the import will send,
 * so a cell like 1.005 previews as ₱1.01 rather than the binary ₱1.00.
 */
export const previewPesos = (row: CsvImportRow, field: 'price' | 'cost') =>
  formatPesosUngrouped(field === 'price' ? row.body.price_centavos : row.body.cost_centavos);

/** Whether a row gets an opening stock event once its product exists. */
export const hasOpeningStock = (row: CsvImportRow) => row.qty !== null && row.qty > 0;

const problemFieldLabel: Record<CsvCellProblem['field'], string> = {
  price: 'selling price',
  cost: 'cost',
  qty: 'opening stock',
};

export function describeCellProblem(row: CsvImportRow, problem: CsvCellProblem): string {
  const label = problemFieldLabel[problem.field];
  return problem.reason === 'negative'
    ? `${row.name}: the ${label} ${problem.cell.trim()} is below zero.`
    : `${row.name}: the ${label} "${problem.cell.trim()}" is not a number this import can read — write it like 1250.50.`;
}

const problemsShown = 3;

/** The refusal of a file with cells it cannot read; nothing is created until they are fixed. */
export function importProblemsText(rows: readonly CsvImportRow[]): string | null {
  const lines = rows.flatMap((row) =>
    row.problems.map((problem) => describeCellProblem(row, problem)),
  );
  if (lines.length === 0) return null;
  const more = lines.length - problemsShown;
  const tail = more > 0 ? ` …and ${more} more.` : '';
  return `Fix these cells in the file, then choose it again: ${lines.slice(0, problemsShown).join(' ')}${tail}`;
}

// What the server refuses in a product, checked before anything is sent so
// that a bad row is named by its line and the others still go in.
export const productNameMaxLength = 200;
export const productBarcodeMaxLength = 64;
export const productCategoryMaxLength = 80;
export const productMaxCentavos = 1_000_000_000;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** A row left out of the import, and why, by the file's line. */
export interface RowRefusal {
  line: number;
  reason: string;
}

function textProblem(label: string, text: string | undefined, maxLength: number): string | null {
  if (text === undefined) return null;
  if (text.length > maxLength) return `the ${label} is longer than ${maxLength} characters`;
  if (controlCharacters.test(text))
    return `the ${label} holds a line break, a tab or another control character`;
  return null;
}

function amountProblem(label: string, centavos: number): string | null {
  return centavos > productMaxCentavos
    ? `the ${label} is above ${formatPesosUngrouped(productMaxCentavos)}`
    : null;
}

/**
 * The rows the server would take, and the others with the reason. A barcode
 * belongs to one product: a row whose barcode an earlier row of the file or a
 * product of the catalog (archived ones too) already has is left out.
 */
export function checkImportRows(
  rows: readonly CsvImportRow[],
  catalogBarcodes: ReadonlyMap<string, string>,
  /** Rows whose own product may already hold their barcode: not checked against the catalog. */
  mayExist: ReadonlySet<number> = new Set(),
): { sendable: CsvImportRow[]; refused: RowRefusal[] } {
  const sendable: CsvImportRow[] = [];
  const refused: RowRefusal[] = [];
  const seen = new Map<string, number>();
  for (const row of rows) {
    const { barcode } = row.body;
    const owner =
      barcode === undefined || mayExist.has(row.rowIndex)
        ? undefined
        : catalogBarcodes.get(barcode);
    const earlier = barcode === undefined ? undefined : seen.get(barcode);
    const reason =
      textProblem('name', row.body.name, productNameMaxLength) ??
      textProblem('barcode', barcode, productBarcodeMaxLength) ??
      textProblem('category', row.body.category, productCategoryMaxLength) ??
      amountProblem('selling price', row.body.price_centavos) ??
      amountProblem('cost', row.body.cost_centavos) ??
      (earlier !== undefined ? `barcode ${barcode} is also on line ${earlier}` : null) ??
      (owner !== undefined ? `barcode ${barcode} already belongs to "${owner}"` : null);
    if (reason !== null) {
      refused.push({ line: row.line, reason });
      continue;
    }
    if (barcode !== undefined) seen.set(barcode, row.line);
    sendable.push(row);
  }
  return { sendable, refused };
}

/** The catalog's barcodes with the name of the product holding each, from a product list. */
export function catalogBarcodeOwners(list: readonly ListedProduct[]): Map<string, string> {
  const owners = new Map<string, string>();
  for (const product of list) {
    const code = product.barcode?.trim() ?? '';
    if (code !== '' && !owners.has(code)) owners.set(code, product.name);
  }
  return owners;
}

const refusalsShown = 5;

/** The sentence naming the rows left out, by line, in file order. */
export function refusedRowsText(refused: readonly RowRefusal[]): string {
  if (refused.length === 0) return '';
  const sorted = [...refused].sort((a, b) => a.line - b.line);
  const listed = sorted
    .slice(0, refusalsShown)
    .map((entry) => `line ${entry.line}: ${entry.reason.replace(/\.$/, '')}`)
    .join('; ');
  const more = sorted.length - refusalsShown;
  const tail = more > 0 ? `; …and ${more} more` : '';
  return `${sorted.length} not imported — fix these lines and import them again: ${listed}${tail}.`;
}

export interface ImportCounts {
  created: number;
  stocked: number;
  saved: number;
  notStocked: number;
}

export function importNote(counts: ImportCounts): string {
  const parts: string[] = [];
  if (counts.stocked > 0) parts.push(`opening stock set on ${counts.stocked}`);
  if (counts.saved > 0) parts.push(`${counts.saved} saved on this device (will sync when online)`);
  if (counts.notStocked > 0) {
    parts.push(`${counts.notStocked} couldn't be stocked — set them from Inventory`);
  }
  const tail = parts.length > 0 ? `, ${parts.join(', ')}` : '';
  return `Imported ${counts.created} products${tail}.`;
}
