import { isPlainObject } from '../core/json';

/** One row of the starter catalog file that ships with the application. */
export interface StarterCatalogRow {
  name: string;
  category: string;
  /** Suggested retail price in pesos; 0 when the file has none. */
  price: number;
  /** Suggested cost in pesos; 0 when the file has none. */
  cost: number;
  barcode?: string;
  /** Absolute once loaded. */
  img?: string;
}

/** Where the file is served, under the application's own base path. */
export const starterCatalogPath = 'catalog/template';

const isAbsoluteHttp = (address: string) => /^https?:\/\//i.test(address);

/** The address the web application is served from; pictures of the file are made absolute with it. */
export function webAppBaseUrl(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

function absoluteImage(img: string, baseUrl: string): string {
  if (isAbsoluteHttp(img)) return img;
  return `${baseUrl.replace(/\/+$/, '')}/${img.replace(/^\/+/, '')}`;
}

const moneyOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** The readable rows of the file, in its order; a row without a name or category is skipped. */
export function readStarterCatalog(data: unknown, baseUrl: string): StarterCatalogRow[] {
  if (!Array.isArray(data)) return [];
  const rows: StarterCatalogRow[] = [];
  for (const entry of data) {
    if (!isPlainObject(entry)) continue;
    if (typeof entry.name !== 'string' || entry.name.trim() === '') continue;
    if (typeof entry.category !== 'string') continue;
    const row: StarterCatalogRow = {
      name: entry.name,
      category: entry.category,
      price: moneyOf(entry.price),
      cost: moneyOf(entry.cost),
    };
    if (typeof entry.barcode === 'string' && entry.barcode.trim() !== '') {
      row.barcode = entry.barcode;
    }
    if (typeof entry.img === 'string' && entry.img.trim() !== '') {
      row.img = absoluteImage(entry.img.trim(), baseUrl);
    }
    rows.push(row);
  }
  return rows;
}

export type CatalogFetch = (path: string) => Promise<Response>;

let loaded: Promise<StarterCatalogRow[]> | null = null;

async function fetchStarterCatalog(fetchFile: CatalogFetch): Promise<StarterCatalogRow[]> {
  try {
    const response = await fetchFile(`${import.meta.env.BASE_URL}${starterCatalogPath}`);
    if (!response.ok) return [];
    return readStarterCatalog(JSON.parse(await response.text()) as unknown, webAppBaseUrl());
  } catch {
    return [];
  }
}

/**
 * The starter catalog, fetched once per run: concurrent callers share the
 * request and later ones get the kept list at once. A file that could not be
 * had stays an empty list until the application reloads.
 */
export function loadStarterCatalog(
  fetchFile: CatalogFetch = (path) => fetch(path),
): Promise<StarterCatalogRow[]> {
  loaded ??= fetchStarterCatalog(fetchFile);
  return loaded;
}

/** Tests start each case from a fresh run. */
export function forgetStarterCatalog(): void {
  loaded = null;
}
