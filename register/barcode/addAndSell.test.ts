/*
 * Checks the path from a raw catalog answer to an adoption request: the answer is read into a
 * typed shape, turned into starting fields and display texts, then combined with the edited fields
 * into a request or null. The functions work from their arguments alone, so the cases share no
 * changing state and need no order. The answer and fields builders give a matching pair that can
 * be adopted as it stands, and a case overrides the part it is about, so a refusal can be traced
 * to that part.
 */
import { describe, expect, it } from 'vitest';
import { assertCentavos } from '../../core/money';
import {
  buildAdoptionRequest,
  defaultImageId,
  failureText,
  imageAttributionText,
  initialAddAndSellFields,
  noMatchText,
  priceHintText,
  readAdoptedProductId,
  readCatalogResolveAnswer,
  readPriceCentavos,
  type AddAndSellFields,
  type CatalogImage,
  type CatalogResolveAnswer,
} from './addAndSell';

/**
 * Leaves the attribution key out unless one is passed, which is also how the reader treats a
 * missing or blank attribution, so the result can serve as an expected value.
 */
const image = (id: string, extra: Partial<CatalogImage> = {}): CatalogImage => ({
  id,
  url: `/img/${id}.svg`,
  is_primary: false,
  ...extra,
});

/**
 * The primary picture sits second, so choosing i-2 by default cannot be confused with taking the
 * first one. Overrides replace whole top-level parts; nothing is merged inside product or price.
 */
function answer(overrides: Partial<CatalogResolveAnswer> = {}): CatalogResolveAnswer {
  return {
    status: 'exact',
    catalog_product: { id: 'cp-1', name: 'Sardinas 155g', category: 'Canned', unit: 'can' },
    price: { price_centavos: assertCentavos(2350), source: 'store_receipts', evidence_count: 7 },
    images: [image('i-1'), image('i-2', { is_primary: true, attribution: 'Photo by the curator' })],
    ...overrides,
  };
}

/**
 * Matches answer(): '23.50' is 2350 centavos and i-2 is one of its pictures. An exact status needs
 * no confirmation, so confirmed can stay false.
 */
const fields = (overrides: Partial<AddAndSellFields> = {}): AddAndSellFields => ({
  name: 'Sardinas 155g',
  price: '23.50',
  imageId: 'i-2',
  confirmed: false,
  ...overrides,
});

describe('readCatalogResolveAnswer', () => {
  // One bad part costs only itself. A price of 12.5 is not a whole number, so the whole price
  // becomes null; is_primary 1 is not true, so it reads false; the entries { id: 7 } and 'b' are
  // dropped, and a blank attribution is left out.
  it('reads the fields the dialog uses and drops malformed parts', () => {
    expect(
      readCatalogResolveAnswer({
        status: 'candidate',
        catalog_product: { id: 'cp-9', name: 'Kape 3-in-1', category: null, extra: 1 },
        price: { price_centavos: 12.5, source: 'x', evidence_count: 2 },
        images: [
          { id: 'a', url: '/a.svg', is_primary: 1 },
          { id: 7 },
          'b',
          image('c', { attribution: ' ' }),
        ],
      }),
    ).toEqual({
      status: 'candidate',
      catalog_product: { id: 'cp-9', name: 'Kape 3-in-1', category: null, unit: null },
      price: null,
      images: [image('a', { url: '/a.svg' }), image('c')],
    });
  });

  // A list is also of type object in JavaScript, so it needs its own test to be refused.
  it.each([
    ['no answer', null],
    ['a list', []],
    ['a text', 'exact'],
  ])('%s is no answer at all', (_name, raw) => {
    expect(readCatalogResolveAnswer(raw)).toBeNull();
  });

  // The status survives even though the product is dropped, so "exact" alone does not prove there
  // is something to adopt. Missing images read as an empty list, not null.
  it('a catalog product without an id is no match', () => {
    expect(readCatalogResolveAnswer({ status: 'exact', catalog_product: { name: 'x' } })).toEqual({
      status: 'exact',
      catalog_product: null,
      price: null,
      images: [],
    });
  });
});

describe('initial fields', () => {
  it.each([
    ['the primary picture', [image('a'), image('b', { is_primary: true })], 'b'],
    ['else the first', [image('a'), image('b')], 'a'],
    ['else none', [], null],
  ])('chooses %s', (_name, images, chosen) => {
    expect(defaultImageId(images)).toBe(chosen);
  });

  // 5 centavos gives 0 whole pesos and a remainder of 5, padded to "05". The text has no thousands
  // separator, as 1000.00 shows.
  it.each([
    [2350, '23.50'],
    [5, '0.05'],
    [100000, '1000.00'],
  ])('a suggested %i centavos reads %s', (centavos, text) => {
    const price = { price_centavos: assertCentavos(centavos), source: 's', evidence_count: 1 };
    expect(initialAddAndSellFields(answer({ price })).price).toBe(text);
  });

  // The empty name and price each keep buildAdoptionRequest at null until the cashier fills them
  // in.
  it('without a product or a price the fields start empty and unconfirmed', () => {
    expect(
      initialAddAndSellFields(answer({ catalog_product: null, price: null, images: [] })),
    ).toEqual({
      name: '',
      price: '',
      imageId: null,
      confirmed: false,
    });
  });
});

describe('texts', () => {
  // "exact" belongs here because an answer can carry that status while its product was unreadable;
  // it then gets the general text.
  it.each([
    ['invalid', 'That barcode failed its check digit. Scan it again.'],
    ['tenant_scoped', "This is a store-scoped barcode, so Kelvoran won't guess a global product."],
    ['none', 'No accurate catalog match yet.'],
    ['exact', 'No accurate catalog match yet.'],
  ])('no match with status %s', (status, text) => {
    expect(noMatchText(status)).toBe(text);
  });

  // Each underscore in the source becomes a space, not just the first. The plural "s" goes away
  // for exactly 1, so 0 still reads "observations".
  it.each([
    [
      { source: 'store_receipts', evidence_count: 7 },
      'Suggested from store receipts · 7 recent observations. DTI SRP is never used.',
    ],
    [
      { source: 'nearby_sari_sari_stores', evidence_count: 1 },
      'Suggested from nearby sari sari stores · 1 recent observation. DTI SRP is never used.',
    ],
    [
      { source: 'receipts', evidence_count: 0 },
      'Suggested from receipts · 0 recent observations. DTI SRP is never used.',
    ],
  ])('price hint %j', (evidence, text) => {
    expect(priceHintText({ price_centavos: assertCentavos(100), ...evidence })).toBe(text);
  });

  it('price hint without a price', () => {
    expect(priceHintText(null)).toBe(
      "Set the actual shelf price. Kelvoran withheld a price because there wasn't enough realistic evidence.",
    );
  });

  // i-1 exists but carries no attribution, while a null id matches no picture; both end as null.
  it.each([
    ['i-2', 'Image: Photo by the curator'],
    ['i-1', null],
    [null, null],
  ])('attribution of picture %s', (imageId, text) => {
    expect(imageAttributionText(answer().images, imageId)).toBe(text);
  });
});

describe('readPriceCentavos', () => {
  // A third decimal is refused, not rounded, so '1.005' gives null. '0x10' and '1e3' are texts
  // that JavaScript's Number would accept as 16 and 1000. '0.01' is the smallest price that
  // passes, since zero is turned away after parsing.
  it.each([
    ['23.50', 2350],
    [' 23.5 ', 2350],
    ['1,023.50', 102_350],
    ['1.005', null],
    ['1,02', null],
    ['0.01', 1],
    ['.5', 50],
    ['7', 700],
    ['0', null],
    ['0.00', null],
    ['', null],
    ['-5', null],
    ['abc', null],
    ['0x10', null],
    ['1e3', null],
    ['12.3.4', null],
  ])('%j is %j centavos', (text, centavos) => {
    expect(readPriceCentavos(text)).toBe(centavos);
  });
});

describe('buildAdoptionRequest ("Add & sell now")', () => {
  // The price comes from the typed field, 23.56, and not from the suggested 2350 centavos.
  // Category and unit are copied from the catalog product, as the fields do not hold them.
  it('carries the adoption id, the code, the chosen picture, the trimmed name and whole centavos', () => {
    expect(
      buildAdoptionRequest(
        'ad-1',
        '4800016644290',
        answer(),
        fields({ name: '  Sardinas  ', price: '23.56' }),
      ),
    ).toEqual({
      adoption_id: 'ad-1',
      catalog_product_id: 'cp-1',
      barcode: '4800016644290',
      image_id: 'i-2',
      name: 'Sardinas',
      category: 'Canned',
      unit: 'can',
      price_centavos: 2356,
    });
  });

  // If no request were built, the optional chaining would give undefined, which toBeNull rejects.
  // The case therefore also proves that a missing picture does not block adoption.
  it('sends no picture when there is none', () => {
    expect(
      buildAdoptionRequest('ad-1', 'c', answer({ images: [] }), fields({ imageId: null }))
        ?.image_id,
    ).toBeNull();
  });

  // The "fuzzy" row has the box ticked and is still refused: confirmation counts for "candidate"
  // alone.
  it.each([
    ['an exact match', 'exact', {}, true],
    ['a candidate with the box ticked', 'candidate', { confirmed: true }, true],
    ['a candidate with the box unticked', 'candidate', {}, false],
    ['another status with a product', 'fuzzy', { confirmed: true }, false],
    ['a blank name', 'exact', { name: '   ' }, false],
    ['a price of 0', 'exact', { price: '0' }, false],
    ['an empty price', 'exact', { price: '' }, false],
  ])('%s: enabled %s', (_name, status, change, enabled) => {
    const request = buildAdoptionRequest('ad-1', 'c', answer({ status }), fields(change));
    expect(request !== null).toBe(enabled);
  });

  it('no catalog product, no request', () => {
    expect(
      buildAdoptionRequest('ad-1', 'c', answer({ catalog_product: null }), fields()),
    ).toBeNull();
  });
});

describe('adoption answer and failures', () => {
  // A null id in a row stands for an expected throw, because the reader returns a string or
  // throws.
  it.each([
    [{ product_id: 'p-new' }, 'p-new'],
    [{}, null],
    [{ product_id: '' }, null],
    [{ product_id: 42 }, null],
    [null, null],
  ])('%j gives the product id %j', (raw, id) => {
    if (id === null) expect(() => readAdoptedProductId(raw)).toThrow("Couldn't add this product");
    else expect(readAdoptedProductId(raw)).toBe(id);
  });

  // A thrown text is not an Error, so its content is replaced by the fallback.
  it.each([
    [new Error('Network down'), 'Network down'],
    [new Error(''), 'fallback'],
    ['text', 'fallback'],
  ])('failure %j reads %j', (error, text) => {
    expect(failureText(error, 'fallback')).toBe(text);
  });
});
