import { pesoInputCentavos } from '../../core/pesoInput';
import type { Centavos } from '../../core/money';

/** The shared catalog's product for a code. */
export interface CatalogProductMatch {
  id: string;
  name: string;
  category: string | null;
  unit: string | null;
}

export interface CatalogPriceEvidence {
  price_centavos: Centavos;
  /** A snake_case word naming where the price came from. */
  source: string;
  evidence_count: number;
}

export interface CatalogImage {
  id: string;
  url: string;
  is_primary: boolean;
  attribution?: string;
}

/** What the Add & sell dialog reads of the shared catalog's answer for one code. */
export interface CatalogResolveAnswer {
  /** "exact", "candidate", "invalid", "tenant_scoped" or another value (no accurate match). */
  status: string;
  catalog_product: CatalogProductMatch | null;
  price: CatalogPriceEvidence | null;
  images: CatalogImage[];
}

export interface AddAndSellFields {
  name: string;
  /** The selling price in pesos as typed. */
  price: string;
  imageId: string | null;
  /** The cashier confirmed that a "candidate" match is the item in hand. */
  confirmed: boolean;
}

/** The body of the adoption request. */
export interface CatalogAdoptionRequest {
  adoption_id: string;
  catalog_product_id: string;
  barcode: string;
  image_id: string | null;
  name: string;
  category: string | null;
  unit: string | null;
  price_centavos: Centavos;
}

export const lookupFailedText = "Couldn't look up this barcode";
export const adoptionFailedText = "Couldn't add this product";
export const noMatchFollowUpText =
  'Add it from Inventory, or report product evidence so it can be curated.';
export const candidateConfirmText =
  'I confirmed the product name and pack size match the item in hand.';
export const noImageText =
  'No rights-cleared, product-verified image is available yet. The product will use a placeholder.';
export const withheldPriceText =
  "Set the actual shelf price. Kelvoran withheld a price because there wasn't enough realistic evidence.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function readProduct(value: unknown): CatalogProductMatch | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    name: textOrNull(value.name) ?? '',
    category: textOrNull(value.category),
    unit: textOrNull(value.unit),
  };
}

function readPrice(value: unknown): CatalogPriceEvidence | null {
  if (!isRecord(value)) return null;
  const centavos = value.price_centavos;
  // A suggestion that is not a whole, positive amount suggests nothing.
  if (typeof centavos !== 'number' || !Number.isSafeInteger(centavos) || centavos <= 0) return null;
  const count = value.evidence_count;
  return {
    price_centavos: centavos as Centavos,
    source: textOrNull(value.source) ?? '',
    evidence_count: typeof count === 'number' && Number.isFinite(count) ? count : 0,
  };
}

function readImages(value: unknown): CatalogImage[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((image): CatalogImage[] => {
    if (!isRecord(image) || typeof image.id !== 'string' || typeof image.url !== 'string') {
      return [];
    }
    const attribution = textOrNull(image.attribution);
    return [
      {
        id: image.id,
        url: image.url,
        is_primary: image.is_primary === true,
        ...(attribution !== null && attribution.trim() !== '' ? { attribution } : {}),
      },
    ];
  });
}

/** The answer as the dialog reads it, or null when it is not an answer at all. */
export function readCatalogResolveAnswer(answer: unknown): CatalogResolveAnswer | null {
  if (!isRecord(answer)) return null;
  return {
    status: textOrNull(answer.status) ?? '',
    catalog_product: readProduct(answer.catalog_product),
    price: readPrice(answer.price),
    images: readImages(answer.images),
  };
}

/** "12.50" for 1250 centavos. */
export function centavosToPriceText(centavos: Centavos): string {
  const whole = Math.trunc(centavos / 100);
  return `${whole}.${String(centavos % 100).padStart(2, '0')}`;
}

/** The picture marked primary, else the first, else none. */
export function defaultImageId(images: readonly CatalogImage[]): string | null {
  return (images.find((image) => image.is_primary) ?? images[0])?.id ?? null;
}

export function initialAddAndSellFields(answer: CatalogResolveAnswer): AddAndSellFields {
  return {
    name: answer.catalog_product?.name ?? '',
    price: answer.price ? centavosToPriceText(answer.price.price_centavos) : '',
    imageId: defaultImageId(answer.images),
    confirmed: false,
  };
}

/** Why there is nothing to adopt, for an answer without a catalog product. */
export function noMatchText(status: string): string {
  if (status === 'invalid') return 'That barcode failed its check digit. Scan it again.';
  if (status === 'tenant_scoped') {
    return "This is a store-scoped barcode, so Kelvoran won't guess a global product.";
  }
  return 'No accurate catalog match yet.';
}

/** The line under the price field. */
export function priceHintText(price: CatalogPriceEvidence | null): string {
  if (!price) return withheldPriceText;
  const source = price.source.replaceAll('_', ' ');
  const count = price.evidence_count;
  return `Suggested from ${source} · ${count} recent observation${count === 1 ? '' : 's'}. DTI SRP is never used.`;
}

/** "Image: " and the chosen picture's attribution, when it has one. */
export function imageAttributionText(
  images: readonly CatalogImage[],
  imageId: string | null,
): string | null {
  const attribution = images.find((image) => image.id === imageId)?.attribution;
  return attribution === undefined ? null : `Image: ${attribution}`;
}

/**
 * The typed selling price in whole centavos, or null unless it is a plain
 * decimal worth at least one centavo: a price that rounds to nothing would
 * adopt a product that sells for free.
 */
export function readPriceCentavos(text: string): Centavos | null {
  const centavos = pesoInputCentavos(text);
  return centavos !== null && centavos > 0 ? centavos : null;
}

/** Whether the match may be adopted as the fields stand. */
export function matchIsConfirmed(answer: CatalogResolveAnswer, fields: AddAndSellFields): boolean {
  if (answer.catalog_product === null) return false;
  return answer.status === 'exact' || (answer.status === 'candidate' && fields.confirmed);
}

/** The adoption request for the fields on screen, or null while "Add & sell now" must stay off. */
export function buildAdoptionRequest(
  adoptionId: string,
  barcode: string,
  answer: CatalogResolveAnswer,
  fields: AddAndSellFields,
): CatalogAdoptionRequest | null {
  const product = answer.catalog_product;
  const name = fields.name.trim();
  const priceCentavos = readPriceCentavos(fields.price);
  if (!product || !matchIsConfirmed(answer, fields) || name === '' || priceCentavos === null) {
    return null;
  }
  const imageChosen = answer.images.some((image) => image.id === fields.imageId);
  return {
    adoption_id: adoptionId,
    catalog_product_id: product.id,
    barcode,
    image_id: imageChosen ? fields.imageId : null,
    name,
    category: product.category,
    unit: product.unit,
    price_centavos: priceCentavos,
  };
}

/**
 * The new product's id from the adoption answer. An answer without one is a
 * failure: the cashier would otherwise see the dialog close on a product that
 * can never reach the cart.
 */
export function readAdoptedProductId(answer: unknown): string {
  const id = isRecord(answer) ? answer.product_id : undefined;
  if (typeof id !== 'string' || id.trim() === '') throw new Error(adoptionFailedText);
  return id;
}

/** A failure's own message, else the given text. */
export function failureText(error: unknown, otherwise: string): string {
  const message = error instanceof Error ? error.message : null;
  return message !== null && message.trim() !== '' ? message : otherwise;
}
