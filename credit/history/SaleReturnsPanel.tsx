export interface SaleReturnsPanelProps {
  token: string;
  saleId: string;
  /** The user's `refund_sales` capability, exactly true. */
  canRefund: boolean;
  /** The active store is a concrete branch, not "all". */
  onBranch: boolean;
  /** Runs after a return is recorded, so the history reloads. */
  onCompleted: () => void;
}

/** The returns of one sale; the return sheet opens from here. */
export function SaleReturnsPanel(_props: SaleReturnsPanelProps) {
  return <section className="sale-returns" aria-label="Returns & refunds" />;
}
