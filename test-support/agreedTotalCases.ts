/**
 * A price agreed at the counter for a whole market line, and the items the
 * register sends for it: the server charges each item its unit price times
 * its quantity, so the items must add up to the agreed total to the centavo
 * and to the line's quantity exactly. For the register's rule and the
 * server's alike.
 */
export type AgreedTotalCase = {
  name: string;
  quantityText: string;
  totalText: string;
  totalCentavos: number;
  items: { qty: number; unit_price_centavos: number }[];
};

export const agreedTotalCases: readonly AgreedTotalCase[] = [
  {
    name: '₱100 for 3 pieces',
    quantityText: '3',
    totalText: '100',
    totalCentavos: 10_000,
    items: [
      { qty: 2, unit_price_centavos: 3_333 },
      { qty: 1, unit_price_centavos: 3_334 },
    ],
  },
  {
    name: '₱100 for 7 pieces, where the rounded unit price would charge ₱100.03',
    quantityText: '7',
    totalText: '100',
    totalCentavos: 10_000,
    items: [
      { qty: 6, unit_price_centavos: 1_428 },
      { qty: 1, unit_price_centavos: 1_432 },
    ],
  },
  {
    name: '₱100 for 1.5 kg',
    quantityText: '1.5',
    totalText: '100',
    totalCentavos: 10_000,
    items: [
      { qty: 0.5, unit_price_centavos: 6_666 },
      { qty: 1, unit_price_centavos: 6_667 },
    ],
  },
  {
    name: '₱100 for 3.7 kg',
    quantityText: '3.7',
    totalText: '100',
    totalCentavos: 10_000,
    items: [
      { qty: 2.7, unit_price_centavos: 2_702 },
      { qty: 1, unit_price_centavos: 2_705 },
    ],
  },
  {
    name: '₱100 for 2 pieces, an even split',
    quantityText: '2',
    totalText: '100',
    totalCentavos: 10_000,
    items: [{ qty: 2, unit_price_centavos: 5_000 }],
  },
  {
    name: '₱100 for 0.3 kg, which the rounded unit price already charges',
    quantityText: '0.3',
    totalText: '100',
    totalCentavos: 10_000,
    items: [{ qty: 0.3, unit_price_centavos: 33_333 }],
  },
  {
    name: '₱1,000 for 12 pieces',
    quantityText: '12',
    totalText: '1,000',
    totalCentavos: 100_000,
    items: [
      { qty: 11, unit_price_centavos: 8_333 },
      { qty: 1, unit_price_centavos: 8_337 },
    ],
  },
];
