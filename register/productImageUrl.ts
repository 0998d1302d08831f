import { storeServerBaseUrl } from '../core/serverClient';

/**
 * Where a product picture is fetched from: a full web address or a path of
 * this origin as it is; any other value is a path on the store server. No
 * address (null, empty or blank) means there is no picture to try.
 */
export function resolveProductImageUrl(imageUrl: string | null | undefined): string | null {
  if (typeof imageUrl !== 'string' || imageUrl.trim() === '') return null;
  if (imageUrl.startsWith('http') || imageUrl.startsWith('/')) return imageUrl;
  return `${storeServerBaseUrl}/${imageUrl}`;
}
