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

type Row = [name: string, quantityText: string, totalText: string, parts: [number, number][]];

const rows: Row[] = [
  [
    '₱100 for 3 pieces',
    '3',
    '100',
    [
      [2, 3_333],
      [1, 3_334],
    ],
  ],
  [
    '₱100 for 7 pieces, where one unit price would charge ₱100.03',
    '7',
    '100',
    [
      [6, 1_428],
      [1, 1_432],
    ],
  ],
  [
    '₱100 for 1.5 kg',
    '1.5',
    '100',
    [
      [0.5, 6_666],
      [1, 6_667],
    ],
  ],
  [
    '₱100 for 3.7 kg',
    '3.7',
    '100',
    [
      [2.7, 2_702],
      [1, 2_705],
    ],
  ],
  ['₱100 for 2 pieces, an even split', '2', '100', [[2, 5_000]]],
  ['₱100 for 0.3 kg, which the rounded unit price already charges', '0.3', '100', [[0.3, 33_333]]],
  [
    '₱1,000 for 12 pieces',
    '12',
    '1,000',
    [
      [11, 8_333],
      [1, 8_337],
    ],
  ],
];

export const agreedTotalCases: readonly AgreedTotalCase[] = rows.map(
  ([name, quantityText, totalText, parts]) => ({
    name,
    quantityText,
    totalText,
    totalCentavos: Number(totalText.replaceAll(',', '')) * 100,
    items: parts.map(([qty, unit_price_centavos]) => ({ qty, unit_price_centavos })),
  }),
);
