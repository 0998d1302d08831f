/**
 * The most each kind of typed amount may be. The device refuses above these in
 * a sentence naming the limit, and the server refuses the same; each side's
 * own constants are checked against this one table.
 */
export const amountLimits = {
  maxPesoInputCentavos: 100_000_000_000,
  maxProductCentavos: 1_000_000_000,
  maxWalletSettingCentavos: 1_000_000_000,
  maxPayRateCentavos: 100_000_000,
  maxPreparedItemCentavos: 100_000_000,
} as const;
