// The most a typed amount may be. The counter refuses the same amounts before
// sending, so a person reads the limit where they typed it, not a refusal later.

/** Any one amount: ₱1,000,000,000.00, far above a counter's day, well inside exact integers. */
export const maxPesoInputCentavos = 100_000_000_000;

/** A product's price or a unit cost: ₱10,000,000.00. */
export const maxProductCentavos = 1_000_000_000;

/** A branch's e-wallet fee or its largest service: ₱10,000,000.00. */
export const maxWalletSettingCentavos = 1_000_000_000;

/** A person's daily pay rate: ₱1,000,000.00. */
export const maxPayRateCentavos = 100_000_000;

/** A prepared item's price: ₱1,000,000.00, far above any menu price. */
export const maxPreparedItemCentavos = 100_000_000;
