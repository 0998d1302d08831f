import { findCatalogByBarcode } from '../../core/catalogMirror';
import type { CatalogRow } from '../../core/localRecords';

export interface LookupBarcodeDeps {
  /** The mirror lookup; the session tenant's active-store mirror by default. */
  find?: (code: string) => Promise<CatalogRow | undefined>;
}

/**
 * Looks a scanned code up in the catalog mirror and answers whether it was
 * found. A code that is blank once trimmed calls neither callback: there is
 * nothing to add and nothing to offer for adoption. A failed mirror read
 * rejects rather than counting as "not found", which would offer to adopt a
 * product the store already has.
 */
export async function lookupBarcode(
  code: string,
  onFound: (row: CatalogRow) => void,
  onNotFound: (code: string) => void,
  deps: LookupBarcodeDeps = {},
): Promise<boolean> {
  const trimmed = typeof code === 'string' ? code.trim() : '';
  if (trimmed === '') return false;
  const find = deps.find ?? ((value: string) => findCatalogByBarcode(value));
  const row = await find(trimmed);
  if (row) {
    onFound(row);
    return true;
  }
  onNotFound(trimmed);
  return false;
}
