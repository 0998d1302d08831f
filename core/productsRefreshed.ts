/** App event without payload: an inventory dialog saved a product, stock or batch change. */
export const PRODUCTS_REFRESHED_EVENT = 'productsRefreshed';

/** Tells every open screen to re-read its products; each listener knows what it shows. */
export function announceProductsRefreshed(): void {
  window.dispatchEvent(new Event(PRODUCTS_REFRESHED_EVENT));
}
