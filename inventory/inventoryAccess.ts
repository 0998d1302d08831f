/*
 * Turns a user's profile into a fixed set of yes/no flags, some read straight from a permission
 * and some combined from several.
 */
import type { UserProfile } from '../core/accessProfile';

export interface InventoryAccess {
  editInventory: boolean;
  recountStock: boolean;
  renameProducts: boolean;
  restockStock: boolean;
  viewProductCosts: boolean;
  viewSuppliers: boolean;
  seeReports: boolean;
  canManageStock: boolean;
  canOpenProducts: boolean;
}

/** The inventory's capability flags; only a value of exactly true grants one. */
export function inventoryAccess(profile: UserProfile | null | undefined): InventoryAccess {
  // With no profile or no permissions the lookup runs on an empty object, so every flag comes out
  // false.
  const permissions = (profile?.permissions ?? {}) as Record<string, unknown>;
  const has = (key: string) => permissions[key] === true;
  const recountStock = has('recount_stock');
  const restockStock = has('restock_stock');
  const renameProducts = has('rename_products');
  // Either stock permission is enough here, and renaming alone also opens products, but
  // edit_inventory by itself does neither.
  const canManageStock = recountStock || restockStock;
  return {
    editInventory: has('edit_inventory'),
    recountStock,
    renameProducts,
    restockStock,
    viewProductCosts: has('view_product_costs'),
    viewSuppliers: has('view_suppliers'),
    seeReports: has('see_reports'),
    canManageStock,
    canOpenProducts: renameProducts || canManageStock,
  };
}
