/**
 * An order's expected total for the order form's projection and the server's
 * stored total alike: each line's unit cost times its quantity rounded to
 * whole centavos, then added, so the two never disagree by a centavo.
 */
export type PoTotalCase = {
  name: string;
  lines: readonly { expected_cost_centavos: number; qty_ordered: number }[];
  total: number;
};

export const poTotalCases: readonly PoTotalCase[] = [
  { name: 'no lines', lines: [], total: 0 },
  {
    name: 'whole units',
    lines: [
      { expected_cost_centavos: 1_850, qty_ordered: 24 },
      { expected_cost_centavos: 3_333, qty_ordered: 3 },
    ],
    total: 54_399,
  },
  {
    name: 'two halves each rounded up before adding',
    lines: [
      { expected_cost_centavos: 333, qty_ordered: 0.5 },
      { expected_cost_centavos: 333, qty_ordered: 0.5 },
    ],
    total: 334,
  },
  {
    name: 'weighed goods',
    lines: [
      { expected_cost_centavos: 5_200, qty_ordered: 2.25 },
      { expected_cost_centavos: 999, qty_ordered: 0.125 },
    ],
    total: 11_825,
  },
];
