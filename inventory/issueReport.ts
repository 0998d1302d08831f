import type { UserProfile } from '../core/accessProfile';
import type { ProductReportBody } from '../core/api/inventory';
import type { InventoryProduct } from './inventoryProduct';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The product's name in bold, then " · " and its barcode, then " · by " and the reporter. */
export function issueReportByline(
  product: Pick<InventoryProduct, 'name' | 'barcode'>,
  profile: Pick<UserProfile, 'name'> | null,
): { name: string; rest: string } {
  const barcode = textOf(product.barcode).trim();
  const reporter = textOf(profile?.name).trim();
  return {
    name: textOf(product.name),
    rest: `${barcode !== '' ? ` · ${barcode}` : ''}${reporter !== '' ? ` · by ${reporter}` : ''}`,
  };
}

/** What is sent for a report; nothing while the message is only spaces. */
export function issueReportBody(
  product: Pick<InventoryProduct, 'id' | 'name'>,
  message: string,
): ProductReportBody | null {
  const trimmed = message.trim();
  if (trimmed === '') return null;
  return { product_id: product.id, product_name: textOf(product.name), message: trimmed };
}
