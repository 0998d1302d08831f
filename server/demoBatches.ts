/**
 * Dated deliveries of a few demo products in the main branch, so the
 * inventory's expiry and restock badges have something to show. Whatever
 * stock a product holds beyond these sits in the owner's opening count.
 * An expired batch was already taken off the shelf: it holds stock for the
 * record but none of the running stock.
 */
export type DemoBatch = {
  quantity: number;
  /** Days from the seed to expiry; null for no expiry. */
  expiresInDays: number | null;
  receivedDaysAgo: number;
  batchNumber: string;
  expired?: true;
};

export const demoMainBranchBatches: Readonly<Record<string, readonly DemoBatch[]>> = {
  'Pandesal (10 pcs)': [
    { quantity: 20, expiresInDays: 1, receivedDaysAgo: 0, batchNumber: 'BR-0101' },
  ],
  'Sliced White Bread': [
    { quantity: 10, expiresInDays: 3, receivedDaysAgo: 2, batchNumber: 'BR-0098' },
  ],
  'Yogurt Drink 80ml': [
    { quantity: 30, expiresInDays: 5, receivedDaysAgo: 3, batchNumber: 'DY-0044' },
  ],
  'Chicken Hotdog 500g': [
    { quantity: 6, expiresInDays: 12, receivedDaysAgo: 20, batchNumber: 'FZ-0210' },
  ],
  'Evaporated Milk 370ml': [
    { quantity: 4, expiresInDays: -5, receivedDaysAgo: 90, batchNumber: 'CN-0007', expired: true },
    { quantity: 20, expiresInDays: 200, receivedDaysAgo: 10, batchNumber: 'CN-0031' },
  ],
  'Cola Soda 1.5L': [
    { quantity: 24, expiresInDays: 180, receivedDaysAgo: 1, batchNumber: 'PO-2026-00012' },
  ],
  'Crispy Corn Curls 60g': [
    { quantity: 24, expiresInDays: 120, receivedDaysAgo: 4, batchNumber: 'SN-0150' },
  ],
};
