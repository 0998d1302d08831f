/*
 * Shows up to two banners, one for an older cart and one for older events, as the rules in
 * ownerRecovery decide from the view. Each banner's button only calls back, so the recovery itself
 * is the caller's work.
 */
import {
  OLDER_CART_BANNER,
  olderEventsBannerText,
  showsOlderCartBanner,
  showsOlderEventsBanner,
  type OwnerRecoveryView,
} from './ownerRecovery';
import './ownerRecoveryBanners.css';

export interface OwnerRecoveryBannersProps {
  /**
   * Decides which banners appear and also supplies the quarantinedEvents value that the events
   * banner's text is built from.
   */
  view: OwnerRecoveryView;
  onReviewCart: () => void;
  onReviewEvents: () => void;
}

/** An owner's offers to recover data older builds kept without a verified cashier or branch. */
export function OwnerRecoveryBanners({
  view,
  onReviewCart,
  onReviewEvents,
}: OwnerRecoveryBannersProps) {
  const cart = showsOlderCartBanner(view);
  const events = showsOlderEventsBanner(view);
  // The two banners are independent; with neither due, no empty wrapper is left in the layout.
  if (!cart && !events) return null;
  return (
    <div className="owner-recovery">
      {cart && (
        <p className="m-banner m-banner-info owner-recovery__banner">
          <span>{OLDER_CART_BANNER}</span>
          <button type="button" className="m-button m-button-plain" onClick={onReviewCart}>
            Review recovery
          </button>
        </p>
      )}
      {events && (
        <p className="m-banner m-banner-info owner-recovery__banner">
          <span>{olderEventsBannerText(view.quarantinedEvents)}</span>
          <button type="button" className="m-button m-button-plain" onClick={onReviewEvents}>
            Review recovery
          </button>
        </p>
      )}
    </div>
  );
}
