import type { SubmitResult } from '../core/submitOrQueue';
import { failureOwnText, readListedProducts } from './catalogTools';
import {
  catalogBarcodeOwners,
  checkImportRows,
  hasOpeningStock,
  importNote,
  refusedRowsText,
  type CsvImportRow,
  type ImportCounts,
  type RowRefusal,
} from './csvImportRules';
import { newProductClientId, readBulkCreateAnswer, withClientId } from './productCreates';
import type { StockReceivePayload } from './stockEvents';

/**
 * Products per create request. The server takes a bounded list at once; a
 * bigger file goes in parts, each part's stock recorded before the next.
 */
export const csvImportChunkSize = 1000;

export interface CsvImportDeps {
  createProducts: (bodies: readonly object[]) => Promise<unknown>;
  /** The store's products, archived ones included. */
  listProducts: () => Promise<unknown>;
  submitStock: (payload: StockReceivePayload) => Promise<SubmitResult>;
  startSync: () => void;
  refreshCatalog: () => Promise<void>;
}

/** What earlier presses on the same loaded file achieved. */
export interface CsvImportProgress {
  /** Rows settled: their product exists and its stock was sent, or they were refused. */
  done: ReadonlySet<number>;
  /** The client id each row's product is created under, the same on every press. */
  clientIds: ReadonlyMap<number, string>;
  /** Rows already sent in a create: their product may exist though no answer said so. */
  sent: ReadonlySet<number>;
  refused: readonly RowRefusal[];
}

export const freshImportProgress: CsvImportProgress = {
  done: new Set(),
  clientIds: new Map(),
  sent: new Set(),
  refused: [],
};

export type CsvImportOutcome =
  { ok: true; note: string } | { ok: false; error: string; progress: CsvImportProgress };

export const importCatalogCheckFailedText =
  "Couldn't check the file's barcodes against the catalog — nothing was sent. Try again when you're back online.";

interface CreatedPair {
  row: CsvImportRow;
  productId: string;
}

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
 * event after another. Each row is created under its own client id, so a
 * press after a lost answer sends the same ids and the server answers with
 * the products it made then: none is created twice, and each row's stock
 * goes to the product made for that row, never to another of its name. Rows
 * the server would refuse are left out and named by their line.
 */
export async function runCsvImport(
  rows: readonly CsvImportRow[],
  progress: CsvImportProgress,
  deps: CsvImportDeps,
): Promise<CsvImportOutcome> {
  const done = new Set(progress.done);
  const sent = new Set(progress.sent);
  const refused = [...progress.refused];
  const clientIds = new Map(progress.clientIds);
  for (const row of rows) {
    if (!clientIds.has(row.rowIndex)) clientIds.set(row.rowIndex, newProductClientId());
  }
  const clientIdOf = (row: CsvImportRow) => clientIds.get(row.rowIndex) ?? '';
  const counts: ImportCounts = { created: 0, stocked: 0, saved: 0, notStocked: 0 };
  let queued = false;
  const progressNow = (): CsvImportProgress => ({ done, clientIds, sent, refused });

  /**
   * Records the chunk's opening stock. When saving one throws, the rows from
   * it on have products but no stock yet: they stay unsettled, so the next
   * press asks for their products again (answered by client id) and stocks
   * them instead of skipping them.
   */
  const stock = async (
    chunk: readonly CsvImportRow[],
    pairs: readonly CreatedPair[],
  ): Promise<{ error: unknown } | null> => {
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
        for (const entry of waiting.slice(index)) done.delete(entry.row.rowIndex);
        return { error };
      }
      if (result.status === 'ingested') counts.stocked += 1;
      else if (result.status === 'queued') {
        counts.saved += 1;
        queued = true;
      } else counts.notStocked += 1;
    }
    return null;
  };

  const failed = (error: unknown): CsvImportOutcome => {
    const text = failureOwnText(error, 'Import failed');
    const before =
      counts.created > 0
        ? ` ${counts.created} products were imported before this; Import carries on with the rest.`
        : '';
    if (queued) deps.startSync();
    return { ok: false, error: text + before, progress: progressNow() };
  };

  const remaining = rows.filter((row) => !done.has(row.rowIndex));
  // A barcode already in the catalog is refused, except on a row whose
  // product this import may have made itself in a create whose answer was lost.
  let owners = new Map<string, string>();
  if (remaining.some((row) => row.body.barcode !== undefined && !sent.has(row.rowIndex))) {
    try {
      owners = catalogBarcodeOwners(readListedProducts(await deps.listProducts()));
    } catch {
      return { ok: false, error: importCatalogCheckFailedText, progress };
    }
  }
  const checked = checkImportRows(remaining, owners, sent);
  for (const refusal of checked.refused) refused.push(refusal);
  for (const row of remaining) {
    if (!checked.sendable.includes(row)) done.add(row.rowIndex);
  }

  for (let start = 0; start < checked.sendable.length; start += csvImportChunkSize) {
    const chunk = checked.sendable.slice(start, start + csvImportChunkSize);
    for (const row of chunk) sent.add(row.rowIndex);
    let answer: unknown;
    try {
      answer = await deps.createProducts(
        chunk.map((row) => withClientId(row.body, clientIdOf(row))),
      );
    } catch (error) {
      // Even a refused resend leaves the rows as they were: an earlier try
      // whose answer was lost may still have made their products.
      return failed(error);
    }
    const read = readBulkCreateAnswer(answer);
    const refusedHere = new Set<number>();
    for (const refusal of read.refused) {
      const row = chunk[refusal.index];
      if (row) {
        refused.push({ line: row.line, reason: refusal.message });
        refusedHere.add(row.rowIndex);
      }
    }
    const pairs = chunk.flatMap((row) => {
      const productId = read.byClientId.get(clientIdOf(row));
      return productId === undefined ? [] : [{ row, productId }];
    });
    counts.created += pairs.length;
    for (const row of chunk) if (refusedHere.has(row.rowIndex)) done.add(row.rowIndex);
    const stuck = await stock(
      chunk.filter((row) => !refusedHere.has(row.rowIndex)),
      pairs,
    );
    if (stuck) return failed(stuck.error);
  }

  if (queued) deps.startSync();
  try {
    await deps.refreshCatalog();
  } catch {
    // The register re-reads its catalog on its own next load.
  }
  const left = refusedRowsText(refused);
  return { ok: true, note: left === '' ? importNote(counts) : `${importNote(counts)} ${left}` };
}
