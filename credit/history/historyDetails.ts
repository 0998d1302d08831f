import { isPlainObject } from '../../core/json';
import type { UserProfile } from '../../core/accessProfile';
import {
  isVoided,
  saleItemName,
  type GcashTransactionRecord,
  type HistoryLookups,
  type SaleLine,
  type SaleRecord,
} from './historyRecords';

/** The capabilities the history acts on, each granted only when exactly true. */
export interface HistoryCapabilities {
  voidSales: boolean;
  refundSales: boolean;
  voidGcash: boolean;
  viewReceiptImages: boolean;
}

export function historyCapabilities(profile: UserProfile | null): HistoryCapabilities {
  const permissions = (profile?.permissions ?? {}) as Record<string, unknown>;
  return {
    voidSales: permissions.void_sales === true,
    refundSales: permissions.refund_sales === true,
    voidGcash: permissions.void_gcash === true,
    viewReceiptImages: permissions.view_receipt_images === true,
  };
}

/** Any user who opens the history may ask for a void; a returned sale can no longer be voided. */
export function saleVoidOffered(sale: SaleRecord, onBranch: boolean): boolean {
  return !isVoided(sale) && onBranch && sale.has_returns !== true;
}

export function gcashVoidOffered(
  tx: GcashTransactionRecord,
  capabilities: HistoryCapabilities,
  onBranch: boolean,
): boolean {
  return capabilities.voidGcash && onBranch && !isVoided(tx);
}

/** The chosen reason and the trimmed notes, joined by " — " when there are notes. */
export function voidReasonText(reason: string, notes: string): string {
  return [reason.trim(), notes.trim()].filter((part) => part !== '').join(' — ');
}

export function saleLineTotal(line: SaleLine): number {
  return typeof line.line_total_centavos === 'number'
    ? line.line_total_centavos
    : Math.round(line.unit_price_centavos * line.qty);
}

/** The sale's discount; a missing one counts as 0. */
export const saleDiscount = (sale: SaleRecord) =>
  typeof sale.discount_centavos === 'number' && sale.discount_centavos > 0
    ? sale.discount_centavos
    : 0;

/** What stays of a sale after its refunds, never below zero. */
export const saleRemainder = (sale: SaleRecord) =>
  Math.max(0, sale.total_centavos - (sale.returned_centavos ?? 0));

const recordTime = (record: { device_created_at?: string | null; created_at?: string | null }) =>
  record.device_created_at || record.created_at || '';

const dateTimeFormat = new Intl.DateTimeFormat('en-US', {
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** An ISO time in the en-US date and time form; an unreadable time shows as it stands. */
export function formatDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? dateTimeFormat.format(ms) : iso;
}

export const recordDateTime = (record: Parameters<typeof recordTime>[0]) =>
  formatDateTime(recordTime(record));

const timeOfDayFormat = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit' });

export function formatTimeOfDay(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? timeOfDayFormat.format(ms) : '';
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The receipt's own date and time as recorded with the service, else as read from the photo. */
export function receiptTimeOf(metadata: unknown): string {
  const record = isPlainObject(metadata) ? metadata : {};
  let date = trimmedText(record.transaction_date);
  let time = trimmedText(record.transaction_time);
  if (date === '' && time === '' && isPlainObject(record.ocr)) {
    date = trimmedText(record.ocr.date);
    time = trimmedText(record.ocr.time);
  }
  return [date, time].filter((part) => part !== '').join(' ');
}

/** The metadata names an image an older product's storage once held. */
export function namesLegacyImage(metadata: unknown): boolean {
  if (!isPlainObject(metadata)) return false;
  return (
    trimmedText(metadata.source_image_path) !== '' || trimmedText(metadata.source_image_url) !== ''
  );
}

/** The store's receipt branding from its settings. */
export interface ReceiptBranding {
  storeName: string;
  header?: string;
  footer?: string;
  logoUrl?: string;
}

export function readReceiptBranding(settings: unknown): ReceiptBranding {
  const record = isPlainObject(settings) ? settings : {};
  const branding: ReceiptBranding = { storeName: trimmedText(record.store_name) };
  const header = trimmedText(record.receipt_header);
  const footer = trimmedText(record.receipt_footer);
  const logoUrl = trimmedText(record.receipt_logo_url);
  if (header) branding.header = header;
  if (footer) branding.footer = footer;
  if (logoUrl) branding.logoUrl = logoUrl;
  return branding;
}

/** What a reprint hands the register's receipt printer. */
export interface ReprintReceipt {
  storeName: string;
  header?: string;
  footer?: string;
  logoUrl?: string;
  items: { name: string; qty: number; unitPriceCentavos: number }[];
  subtotalCentavos: number;
  totalCentavos: number;
  discountCentavos?: number;
  paymentMethod: string;
  cashierName?: string;
  date: Date;
}

/**
 * A reprint carries no tender, change, receipt number or points: what the
 * customer handed over is not the sale's record, only what was charged.
 * No unit either, so a weighed line prints its bare quantity.
 */
export function reprintReceiptOf(
  sale: SaleRecord,
  branding: ReceiptBranding,
  lookups: HistoryLookups,
  cashierName: string,
): ReprintReceipt {
  const time = Date.parse(recordTime(sale));
  const receipt: ReprintReceipt = {
    storeName: branding.storeName,
    items: sale.items.map((line) => ({
      name: saleItemName(lookups, line),
      qty: line.qty,
      unitPriceCentavos: line.unit_price_centavos,
    })),
    subtotalCentavos: sale.subtotal_centavos,
    totalCentavos: sale.total_centavos,
    paymentMethod: sale.payment_method,
    date: new Date(Number.isFinite(time) ? time : Date.now()),
  };
  if (branding.header) receipt.header = branding.header;
  if (branding.footer) receipt.footer = branding.footer;
  if (branding.logoUrl) receipt.logoUrl = branding.logoUrl;
  const discount = saleDiscount(sale);
  if (discount > 0) receipt.discountCentavos = discount;
  if (cashierName !== '—') receipt.cashierName = cashierName;
  return receipt;
}

/** The image of a receipt answer, or null when it carries none. */
export function receiptImageOf(answer: unknown): string | null {
  const url = isPlainObject(answer) ? answer.image_data_url : undefined;
  return typeof url === 'string' && url.startsWith('data:image/') ? url : null;
}
