import type { SharedCatalogEntry } from './data/sharedCatalog.ts';
import { ean13CheckDigit } from './ean13.ts';

// The shared catalog of the stand-in server: invented products, none of them
// a real brand, under codes outside the in-store range the demo shop uses, so
// a scan at the demo register misses the shop's own catalog and finds these.

/** A made-up EAN-13 with its check digit; the serial keeps the codes apart. */
const catalogCode = (serial: number) => {
  const first12 = `480${String(serial).padStart(9, '0')}`;
  return `${first12}${ean13CheckDigit(first12)}`;
};

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A flat drawing of a pack: a coloured label with up to three short lines. */
function packSvg(lines: readonly string[], background: string, band: string): string {
  const text = lines
    .map(
      (line, index) =>
        `<text x="80" y="${72 + index * 22}" font-size="17" font-family="sans-serif" ` +
        `font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
    `<rect width="160" height="160" rx="14" fill="${background}"/>` +
    `<rect y="118" width="160" height="24" fill="${band}"/>` +
    `${text}</svg>`
  );
}

export const demoSharedCatalogCodes = {
  noodles: catalogCode(100001),
  sardines: catalogCode(100002),
  coffee: catalogCode(100003),
  laundryBar: catalogCode(100004),
  juice: catalogCode(100005),
} as const;

export const demoSharedCatalog: readonly SharedCatalogEntry[] = [
  {
    product: {
      id: 'sc-noodles-chicken-55',
      name: 'Sunbeam Instant Noodles Chicken 55g',
      category: 'noodles',
      unit: 'piece',
      price: { price_centavos: 1450, source: 'store_observations', evidence_count: 14 },
    },
    barcodes: [{ barcode: demoSharedCatalogCodes.noodles, match: 'exact' }],
    images: [
      {
        id: 'sc-img-noodles-front',
        is_primary: false,
        attribution: 'Drawn for the demo catalog',
        svg: packSvg(['SUNBEAM', 'Noodles', 'Chicken'], '#d9822b', '#8c4a12'),
      },
      {
        id: 'sc-img-noodles-pack',
        is_primary: true,
        attribution: 'Drawn for the demo catalog',
        svg: packSvg(['SUNBEAM', '55g'], '#c0392b', '#f1c40f'),
      },
    ],
  },
  {
    product: {
      id: 'sc-sardines-tomato-155',
      name: 'Harbor Sardines in Tomato Sauce 155g',
      category: 'canned',
      unit: 'piece',
      price: { price_centavos: 2650, source: 'distributor_list', evidence_count: 1 },
    },
    barcodes: [{ barcode: demoSharedCatalogCodes.sardines, match: 'exact' }],
    images: [
      {
        id: 'sc-img-sardines',
        is_primary: false,
        attribution: null,
        svg: packSvg(['HARBOR', 'Sardines', '155g'], '#1f5f8b', '#e74c3c'),
      },
    ],
  },
  {
    // The same code is printed on the single sachet and on the ten-sachet strip.
    product: {
      id: 'sc-coffee-3in1',
      name: 'Tala 3-in-1 Coffee Sachet 20g',
      category: 'coffee',
      unit: 'piece',
      price: { price_centavos: 900, source: 'store_observations', evidence_count: 3 },
    },
    barcodes: [{ barcode: demoSharedCatalogCodes.coffee, match: 'candidate' }],
    images: [
      {
        id: 'sc-img-coffee',
        is_primary: true,
        attribution: 'Drawn for the demo catalog',
        svg: packSvg(['TALA', '3-in-1', 'Coffee'], '#5d4037', '#d7ccc8'),
      },
    ],
  },
  {
    product: {
      id: 'sc-laundry-bar-380',
      name: 'Bright Laundry Bar 380g',
      category: 'household',
      unit: 'piece',
      price: null,
    },
    barcodes: [{ barcode: demoSharedCatalogCodes.laundryBar, match: 'exact' }],
    images: [],
  },
  {
    // Sold loose and in six-packs under one code, and priced too seldom to suggest.
    product: {
      id: 'sc-juice-mango-250',
      name: 'Mango Grove Juice Drink 250ml',
      category: 'drinks',
      unit: 'piece',
      price: null,
    },
    barcodes: [{ barcode: demoSharedCatalogCodes.juice, match: 'candidate' }],
    images: [
      {
        id: 'sc-img-juice',
        is_primary: false,
        attribution: 'Drawn for the demo catalog',
        svg: packSvg(['MANGO', 'GROVE', '250ml'], '#f39c12', '#27ae60'),
      },
    ],
  },
];
