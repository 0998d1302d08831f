import type { SubmitResult } from '../core/submitOrQueue';
import {
  failureOwnText,
  isLostAnswer,
  readCreatedProducts,
  readListedProducts,
} from './catalogTools';
import {
  hasOpeningStock,
  importNote,
  pairByKey,
  pairCreatedProducts,
  type CreatedPair,
  type CsvImportRow,
  type ImportCounts,
} from './csvImportRules';
import type { CsvProductBody } from './csvImportRules';
import type { StockReceivePayload } from './stockEvents';

/**
 * Products per create request. The server takes a bounded list at once; a
 * bigger file goes in parts, each part's stock recorded before the next.
 */
export const csvImportChunkSize = 1000;

export interface CsvImportDeps {
  createProducts: (bodies: readonly CsvProductBody[]) => Promise<unknown>;
  /** The store's products, archived ones included. */
  listProducts: () => Promise<unknown>;
  submitStock: (payload: StockReceivePayload) => Promise<SubmitResult>;
  startSync: () => void;
  refreshCatalog: () => Promise<void>;
}

/** What earlier presses on the same loaded file achieved. */
export interface CsvImportProgress {
  /** Rows whose product exists (and whose stock was sent). */
  done: ReadonlySet<number>;
  /** Rows of a create whose answer was lost: they may exist. */
  uncertain: readonly number[];
}

export const freshImportProgress: CsvImportProgress = { done: new Set(), uncertain: [] };

export type CsvImportOutcome =
  { ok: true; note: string } | { ok: false; error: string; progress: CsvImportProgress };

export const importRecheckFailedText =
  "Couldn't check which products the last try created — nothing was sent. Try again when you're back online.";

function stockPayload(pair: CreatedPair): StockReceivePayload {
  return {
    product_id: pair.productId,
    quantity: pair.row.qty ?? 0,
    cost_centavos: pair.row.body.cost_centavos,
    batch_number: 'IMPORT',
  };
}

/**
 * Creates the rows' products and records the opening stock of each, one
 * event after another. A press after a lost answer first asks the server
 * which of that try's products exist, so none is created twice and each gets
 * the stock the lost try never sent.
 */
export async function runCsvImport(
  rows: readonly CsvImportRow[],
  progress: CsvImportProgress,
  deps: CsvImportDeps,
): Promise<CsvImportOutcome> {
  const done = new Set(progress.done);
  const counts: ImportCounts = { created: 0, stocked: 0, saved: 0, notStocked: 0 };
  let queued = false;

  /**
   * Records the chunk's opening stock. When saving one throws, the rows from
   * it on have products but no stock yet: they go back as uncertain, so the
   * next press finds their products and stocks them instead of skipping them.
   */
  const stock = async (
    chunk: readonly CsvImportRow[],
    pairs: readonly CreatedPair[],
  ): Promise<{ error: unknown; unstocked: number[] } | null> => {
    for (const row of chunk) done.add(row.rowIndex);
    const paired = new Set(pairs.map((pair) => pair.row.rowIndex));
    counts.notStocked += chunk.filter(
      (row) => hasOpeningStock(row) && !paired.has(row.rowIndex),
    ).length;
    const waiting = pairs.filter((pair) => hasOpeningStock(pair.row));
    for (const [index, pair] of waiting.entries()) {
      let result: SubmitResult;
      try {
        result = await deps.submitStock(stockPayload(pair));
      } catch (error) {
        const unstocked = waiting.slice(index).map((entry) => entry.row.rowIndex);
        for (const rowIndex of unstocked) done.delete(rowIndex);
        return { error, unstocked };
      }
      if (result.status === 'ingested') counts.stocked += 1;
      else if (result.status === 'queued') {
        counts.saved += 1;
        queued = true;
      } else counts.notStocked += 1;
    }
    return null;
  };

  const failed = (error: unknown, uncertain: readonly number[]): CsvImportOutcome => {
    const text = failureOwnText(error, 'Import failed');
    const before =
      counts.created > 0
        ? ` ${counts.created} products were imported before this; Import carries on with the rest.`
        : '';
    if (queued) deps.startSync();
    return { ok: false, error: text + before, progress: { done, uncertain } };
  };

  let remaining = rows.filter((row) => !done.has(row.rowIndex));
  if (progress.uncertain.length > 0) {
    let listed: unknown;
    try {
      listed = await deps.listProducts();
    } catch {
      return { ok: false, error: importRecheckFailedText, progress };
    }
    const uncertain = new Set(progress.uncertain);
    const pairs = pairByKey(
      remaining.filter((row) => uncertain.has(row.rowIndex)),
      readListedProducts(listed),
    );
    counts.created += pairs.length;
    const stuck = await stock(
      pairs.map((pair) => pair.row),
      pairs,
    );
    if (stuck) return failed(stuck.error, stuck.unstocked);
    remaining = remaining.filter((row) => !done.has(row.rowIndex));
  }

  for (let start = 0; start < remaining.length; start += csvImportChunkSize) {
    const chunk = remaining.slice(start, start + csvImportChunkSize);
    let answer: unknown;
    try {
      answer = await deps.createProducts(chunk.map((row) => row.body));
    } catch (error) {
      return failed(error, isLostAnswer(error) ? chunk.map((row) => row.rowIndex) : []);
    }
    const created = readCreatedProducts(answer);
    counts.created += created.length;
    const stuck = await stock(chunk, pairCreatedProducts(chunk, created));
    if (stuck) return failed(stuck.error, stuck.unstocked);
  }

  if (queued) deps.startSync();
  try {
    await deps.refreshCatalog();
  } catch {
    // The register re-reads its catalog on its own next load.
  }
  return { ok: true, note: importNote(counts) };
}
