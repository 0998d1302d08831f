import { storeServerBaseUrl } from './serverClient';

/**
 * Where a product picture is fetched from. Full web addresses, data addresses
 * and paths of this origin stay as they are: the store server hands out its
 * own pictures as paths that already begin with its base ("/api/..."), so
 * prefixing those would ask for "/api/api/...". Any other value is a path on
 * the store server. No address (null, empty or blank) means no picture to try.
 */
export function resolveProductImageUrl(imageUrl: string | null | undefined): string | null {
  if (typeof imageUrl !== 'string' || imageUrl.trim() === '') return null;
  if (imageUrl.startsWith('http') || imageUrl.startsWith('data:') || imageUrl.startsWith('/')) {
    return imageUrl;
  }
  return `${storeServerBaseUrl}/${imageUrl}`;
}
