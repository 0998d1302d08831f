/**
 * Whole points earned on an amount: one point per `pesosPerPoint` pesos, rounded
 * down. The register passes what is still payable after the discount and after
 * any points redeemed in the same sale.
 */
export function loyaltyPointsEarned(amountCentavos: number, pesosPerPoint: number): number {
  if (!(amountCentavos > 0) || !(pesosPerPoint > 0)) return 0;
  return Math.floor(amountCentavos / (pesosPerPoint * 100));
}

export interface LoyaltyRedemptionRequest {
  requested: number;
  available: number;
  pointValueCentavos: number;
  /** The amount still payable; the discount never exceeds it. */
  maxCentavos: number;
}

export interface LoyaltyRedemption {
  pointsUsed: number;
  discountCentavos: number;
}

/** Points a customer may redeem, and the discount they buy, capped by what is payable. */
export function redeemLoyaltyPoints(request: LoyaltyRedemptionRequest): LoyaltyRedemption {
  const { requested, available, pointValueCentavos, maxCentavos } = request;
  if (!(requested > 0) || !(available > 0) || !(pointValueCentavos > 0) || !(maxCentavos > 0)) {
    return { pointsUsed: 0, discountCentavos: 0 };
  }
  let pointsUsed = Math.min(Math.floor(requested), Math.floor(available));
  let discountCentavos = pointsUsed * pointValueCentavos;
  if (discountCentavos > maxCentavos) {
    pointsUsed = Math.floor(maxCentavos / pointValueCentavos);
    discountCentavos = pointsUsed * pointValueCentavos;
  }
  return { pointsUsed, discountCentavos };
}
