/**
 * What one cart line comes to in whole centavos, for the register's rule and
 * the server's alike: the unit price in whole centavos times the quantity,
 * halves up. Weights are kilograms as the scale dialog takes them. Several of
 * these are exact halves that floating point holds just below the half
 * (0.345 × 1100 is 379.49999999999994), where a plain round goes down.
 */
export type LineCentavosCase = {
  qty: number;
  unitPriceCentavos: number;
  centavos: number;
};

export const lineCentavosCases: readonly LineCentavosCase[] = [
  { qty: 0.345, unitPriceCentavos: 1_100, centavos: 380 },
  { qty: 1.005, unitPriceCentavos: 1_100, centavos: 1_106 },
  { qty: 2.01, unitPriceCentavos: 950, centavos: 1_910 },
  { qty: 0.043, unitPriceCentavos: 4_500, centavos: 194 },
  { qty: 0.086, unitPriceCentavos: 2_250, centavos: 194 },
  { qty: 0.69, unitPriceCentavos: 8_850, centavos: 6_107 },
  { qty: 0.009, unitPriceCentavos: 6_500, centavos: 59 },
  { qty: 4.1, unitPriceCentavos: 15, centavos: 62 },
  { qty: 2.3, unitPriceCentavos: 105, centavos: 242 },
  { qty: 0.75, unitPriceCentavos: 950, centavos: 713 },
  { qty: 0.125, unitPriceCentavos: 100, centavos: 13 },
  { qty: 0.3, unitPriceCentavos: 33_333, centavos: 10_000 },
  { qty: 0.333, unitPriceCentavos: 1_000, centavos: 333 },
  { qty: 4.18, unitPriceCentavos: 5_200, centavos: 21_736 },
  { qty: 0.001, unitPriceCentavos: 499, centavos: 0 },
  { qty: 0.001, unitPriceCentavos: 500, centavos: 1 },
  { qty: 3, unitPriceCentavos: 500, centavos: 1_500 },
  { qty: 1, unitPriceCentavos: 0, centavos: 0 },
];
