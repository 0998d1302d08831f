/**
 * A wallet count against the expected balance, for the reconciliation
 * screen's rule and the server's alike: the variance is the counted balance
 * less the expected one (negative a shortage, positive an overage), and a
 * count with nothing expected yet sets the baseline with no variance.
 * `actualText` is the count as typed in pesos, `actualCentavos` as sent.
 */
export type WalletVarianceCase = {
  name: string;
  expectedCentavos: number | null;
  actualText: string;
  actualCentavos: number;
  varianceCentavos: number;
  noteRequired: boolean;
};

export const walletVarianceCases: readonly WalletVarianceCase[] = [
  {
    name: 'a short count',
    expectedCentavos: 500_000,
    actualText: '4950',
    actualCentavos: 495_000,
    varianceCentavos: -5_000,
    noteRequired: true,
  },
  {
    name: 'an over count with centavos',
    expectedCentavos: 120_050,
    actualText: '1200.75',
    actualCentavos: 120_075,
    varianceCentavos: 25,
    noteRequired: true,
  },
  {
    name: 'a balanced count',
    expectedCentavos: 500_000,
    actualText: '5000.00',
    actualCentavos: 500_000,
    varianceCentavos: 0,
    noteRequired: false,
  },
  {
    name: 'an empty wallet counted as empty',
    expectedCentavos: 0,
    actualText: '0',
    actualCentavos: 0,
    varianceCentavos: 0,
    noteRequired: false,
  },
  {
    name: 'a first count, which sets the baseline',
    expectedCentavos: null,
    actualText: '2500.5',
    actualCentavos: 250_050,
    varianceCentavos: 0,
    noteRequired: false,
  },
  {
    name: 'a balance typed with grouped thousands, as the wallet app shows it',
    expectedCentavos: 125_000,
    actualText: '1,250.05',
    actualCentavos: 125_005,
    varianceCentavos: 5,
    noteRequired: true,
  },
];
