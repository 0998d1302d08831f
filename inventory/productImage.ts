import type { InventoryApiTable } from '../core/api/inventory';
import { catalogImagesOf, type CatalogImage } from './productEditorRules';

export type ProductImageApi = Pick<
  InventoryApiTable,
  'resolveCatalogBarcode' | 'selectCatalogImage' | 'updateProduct'
>;

/** The curated pictures of a catalog answer that can be chosen: each needs its id. */
export function imageSuggestionsOf(answer: unknown): CatalogImage[] {
  return catalogImagesOf(answer).filter((image) => typeof image.id === 'string' && image.id !== '');
}

export type ImageSave =
  | { kind: 'catalog'; imageId: string; address: string }
  | { kind: 'address'; imageUrl: string | null };

/**
 * What a save sends. A chosen suggestion goes through the catalog, with its
 * address as typed for the fallback; otherwise the trimmed address, and an
 * empty one takes the picture away.
 */
export function planImageSave(address: string, chosen: CatalogImage | null): ImageSave {
  if (chosen !== null) return { kind: 'catalog', imageId: chosen.id, address };
  const trimmed = address.trim();
  return { kind: 'address', imageUrl: trimmed === '' ? null : trimmed };
}

/**
 * Sends the save. When the catalog refuses a chosen picture, its address is
 * saved on the product instead; only the save that was used can fail.
 */
export async function saveProductImage(
  api: Pick<ProductImageApi, 'selectCatalogImage' | 'updateProduct'>,
  token: string,
  productId: string,
  plan: ImageSave,
): Promise<void> {
  if (plan.kind === 'catalog') {
    try {
      await api.selectCatalogImage(token, productId, plan.imageId);
      return;
    } catch {
      await api.updateProduct(token, productId, { image_url: plan.address });
      return;
    }
  }
  await api.updateProduct(token, productId, { image_url: plan.imageUrl });
}
