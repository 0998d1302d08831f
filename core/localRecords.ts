/** One active product of the mirrored store, made from the server's product record. */
export interface CatalogRow {
  id: string;
  name: string;
  price_centavos: number;
  /** Null when the product has no wholesale price. */
  wholesale_price_centavos: number | null;
  /** The least quantity for the wholesale price; 0 when none. */
  wholesale_min_qty: number;
  barcode: string | null;
  category: string | null;
  image_url: string | null;
  /** "piece" when the server gives none. */
  unit: string;
  /** Absent while the product's stock was never counted. */
  quantity?: number;
  stock_readiness?: string | null;
}

export type PalistaKind = 'customer' | 'employee' | 'house' | 'store';

/** The device's copy of one credit account of the tenant. */
export interface PalistaRow {
  id: string;
  customer_name: string;
  kind: PalistaKind;
  total_balance_centavos: number;
  /** 0 when the server gives none. */
  loyalty_points: number;
}

/**
 * A receipt-scan image: `id` is the scan job's id for the full image and the
 * job id followed by ":cloud" for the compact copy.
 */
export interface ScanImageRow {
  id: string;
  dataUrl: string;
}

/** One row of the small key-value table of settings and counters. */
export interface MetaRow {
  key: string;
  value: unknown;
}
