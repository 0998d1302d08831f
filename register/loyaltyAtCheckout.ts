import { loyaltyPointsEarned, redeemLoyaltyPoints } from '../core/loyalty';
import type { PalistaRow } from '../core/localRecords';
import type { CheckoutForm } from './checkoutForm';
import type { LoyaltySettings } from './registerData';
import { resolveListahanCustomer } from './salePayload';

export interface LoyaltyAccountInput {
  settings: LoyaltySettings;
  /** The user holds `view_listahan`. */
  canViewListahan: boolean;
  form: Pick<
    CheckoutForm,
    'paymentMethod' | 'palistaType' | 'selectedPalistaCustomer' | 'palistaFullName'
  >;
  accounts: readonly PalistaRow[];
}

/**
 * The account whose points a checkout earns, or null. At this register only a
 * Listahan customer sale has one, and it is the account the sale is charged
 * to: the picked customer's by id, or the one account of the typed name. A
 * name that no account has yet (created by this sale) or that several share
 * gives none.
 */
export function loyaltyAccountForCheckout(input: LoyaltyAccountInput): PalistaRow | null {
  const { settings, form } = input;
  if (!settings.enabled || !input.canViewListahan) return null;
  if (form.paymentMethod !== 'palista' || form.palistaType !== 'customer') return null;
  const choice = resolveListahanCustomer(form, input.accounts);
  if (choice.kind === 'selected') return choice.account;
  if (choice.kind === 'existing') return choice.account;
  return null;
}

export interface SaleLoyaltyValues {
  loyaltyEarned: number;
  loyaltyRedeemed: number;
  loyaltyBalance: number;
}

/**
 * The points of a sale to the account: earned on the net after the discount
 * and the redeemed value. The register takes neither, so both are zero here
 * and the redemption asks for no points; the server keeps the real balance.
 */
export function saleLoyaltyValues(
  account: Pick<PalistaRow, 'loyalty_points'>,
  subtotalCentavos: number,
  settings: LoyaltySettings,
  discountCentavos = 0,
): SaleLoyaltyValues {
  const net = Math.max(0, subtotalCentavos - discountCentavos);
  const redemption = redeemLoyaltyPoints({
    requested: 0,
    available: account.loyalty_points,
    pointValueCentavos: settings.pointValueCentavos,
    maxCentavos: net,
  });
  const earned = loyaltyPointsEarned(net - redemption.discountCentavos, settings.pesoPerPoint);
  return {
    loyaltyEarned: earned,
    loyaltyRedeemed: redemption.pointsUsed,
    loyaltyBalance: account.loyalty_points + earned - redemption.pointsUsed,
  };
}
