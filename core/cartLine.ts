/*
 * The shape of a cart line, shared by the register, which keeps lines in carts,
 * and the e-wallet counter, which builds its service lines; neither imports
 * the other.
 */

/** Peso amounts of cart lines; they may carry fractions until a sale is built. */
export type Pesos = number;

export type GcashServiceType = 'cashin' | 'cashout' | 'paybills' | 'load';

export interface GcashDetails {
  /** The principal: what the customer receives on a cash out, what is sent or loaded otherwise. */
  amount: Pesos;
  fee: Pesos;
  total: Pesos;
  amountSent?: Pesos;
  feeIncluded?: boolean;
  releaseAmount?: Pesos;
  reference?: string;
  sender?: string;
  mobile?: string;
  biller?: string;
  sim?: string;
  promo?: string;
  walletProvider: string;
  walletAccountId: string;
  walletAccountLabel: string;
  receiptImageDataUrl?: string;
  receiptMetadata?: Record<string, unknown>;
}

export interface SnackhousePriceMetadata {
  priceEach?: number | null;
  pcsPerPrice?: number | null;
  priceAmount?: number | null;
  minAmount?: number | null;
  productName?: string;
  unit?: string;
}

/** One line of a cart. */
export interface CartLine {
  _id: string;
  product_name: string;
  retail_price: Pesos;
  cartQuantity: number;
  quantity?: number;
  isWholesale?: boolean;
  image_url?: string;
  unitType?: string;
  isCustom?: true;
  category?: string | null;
  isCigarettes?: true;
  isMeat?: true;
  isVeggies?: true;
  isBigas?: true;
  isOtherPalengke?: true;
  isSnackhouse?: true;
  customId?: string;
  selectionKey?: string;
  priceMetadata?: SnackhousePriceMetadata;
  isGcash?: true;
  gcashType?: GcashServiceType;
  gcashDetails?: GcashDetails;
  metadata?: { weight?: number };
  /**
   * A price agreed at the counter for the whole line, charged to the centavo
   * while the line still holds the quantity and unit price it was agreed at
   * (₱100 for 3 pieces is ₱100.00, not 3 × ₱33.33).
   */
  agreedTotal?: AgreedTotal;
}

export interface AgreedTotal {
  centavos: number;
  cartQuantity: number;
  retailPrice: Pesos;
}

/** An e-wallet service as the services panel puts it in a cart. */
export type GcashServiceLine = CartLine & {
  isGcash: true;
  isCustom: true;
  gcashType: GcashServiceType;
  gcashDetails: GcashDetails;
};
