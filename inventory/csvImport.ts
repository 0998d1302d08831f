/**
 * The CSV reader of the product import. Hand-written rather than a library
 * parser: a quote opens quoted text even in the middle of a field, and a
 * carriage return outside quotes is simply dropped, so a file reads the same
 * whichever of the two line endings it was saved with.
 */

export type CsvSeparator = ',' | ';';

/** The most a chosen file may weigh; a bigger one is refused before it is read. */
export const csvMaxFileBytes = 5 * 1024 * 1024;

/** The most product rows (after the header) one import takes. */
export const csvMaxDataRows = 10_000;

const byteOrderMark = '\uFEFF';

const isBlankRow = (row: readonly string[]) => row.every((field) => field.trim() === '');

/**
 * The separator of a file: semicolons when its first non-blank line holds
 * more of them than commas outside quotes (spreadsheets set to a locale that
 * writes decimal commas save that way), else commas.
 */
export function detectCsvSeparator(text: string): CsvSeparator {
  let quoted = false;
  let commas = 0;
  let semicolons = 0;
  let seenContent = false;
  for (const char of text) {
    if (quoted) {
      if (char === '"') quoted = false;
      continue;
    }
    if (char === '"') quoted = true;
    else if (char === ',') commas += 1;
    else if (char === ';') semicolons += 1;
    else if (char === '\n') {
      if (seenContent) break;
      continue;
    }
    if (char.trim() !== '') seenContent = true;
  }
  return semicolons > commas ? ';' : ',';
}

/** One row of a file: its fields as written and the line of the file it starts on (from 1). */
export interface CsvRow {
  cells: string[];
  line: number;
}

/** The rows of the text, each a list of its fields as written (never trimmed); blank rows are left out. */
export function parseCsv(
  text: string,
  separator: CsvSeparator = detectCsvSeparator(text),
): string[][] {
  return parseCsvRows(text, separator).map((row) => row.cells);
}

/**
 * The rows with the line each starts on, counted as an editor counts them,
 * so a quoted field that holds a line break moves the rows after it down.
 */
export function parseCsvRows(
  text: string,
  separator: CsvSeparator = detectCsvSeparator(text),
): CsvRow[] {
  const source = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index];
    if (char === '\n') line += 1;
    if (quoted) {
      if (char !== '"') field += char;
      else if (source[index + 1] === '"') {
        field += '"';
        index += 1;
      } else quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === separator) {
      row.push(field);
      field = '';
    } else if (char === '\n') {
      row.push(field);
      rows.push({ cells: row, line: rowLine });
      row = [];
      field = '';
      rowLine = line;
    } else if (char !== '\r') field += char;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push({ cells: row, line: rowLine });
  }
  return rows.filter((candidate) => !isBlankRow(candidate.cells));
}

export type CsvNumber =
  { kind: 'absent' } | { kind: 'number'; value: number } | { kind: 'unreadable' };

// Digits with an optional point, or thousands grouped by commas in threes.
const plainNumber = /^-?(\d{1,3}(,\d{3})+|\d+)?(\.\d*)?$/;

/**
 * A money or quantity cell. A peso sign or "PHP" in front and blanks are
 * allowed, and commas only as thousands separators: "1.250,50", "2,5" and
 * "1e5" are unreadable rather than quietly read as another number.
 */
export function readCsvNumber(cell: string | undefined): CsvNumber {
  if (cell === undefined || cell.trim() === '') return { kind: 'absent' };
  const bare = cell
    .replace(/[\s\u00a0]+/g, '')
    .replace(/^(-?)(₱|php|p)/i, '$1')
    .replace(/^(₱|php|p)/i, '');
  if (bare === '' || bare === '-' || !plainNumber.test(bare) || !/\d/.test(bare)) {
    return { kind: 'unreadable' };
  }
  const value = Number(bare.replace(/,/g, ''));
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'unreadable' };
}
