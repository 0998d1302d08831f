/** The sub-tab label of each admin section. */
export const adminSectionLabels: Readonly<Record<string, string>> = {
  inventory: 'Products',
  'low-stock': 'Low Stock',
  'quick-add': 'Quick Add',
  'import-products': 'Import',
  'prepared-items': 'Prepared',
  analytics: 'Analytics',
  'cash-flow': 'Cash Flow',
  pexla: 'Ask Pexla',
  history: 'History',
  'void-requests': 'Void Requests',
  'disposal-requests': 'Disposals',
  audit: 'Audit Log',
  suppliers: 'Directory',
  'purchase-orders': 'Purchase Orders',
  'stock-transfer': 'Transfers',
  'day-close': 'Day Close',
  expenses: 'Expenses',
  'recurring-expenses': 'Recurring',
  drawer: 'Cash Drawer',
  staff: 'Staff',
  users: 'Team & access',
  settings: 'Settings',
  timeclock: 'Time Clock',
  stores: 'Stores',
  listahan: 'Listahan',
  documents: 'Documents',
};

/** A section's sub-tab label; a section without one shows its id. */
export function adminSectionLabel(section: string): string {
  // The own-property check matters because plain objects inherit names: indexing with
  // 'constructor' would return a function instead of a label. With the check, 'low-stock' gives
  // 'Low Stock' and 'constructor' comes back unchanged as its own id. A new section without an
  // entry therefore still gets a readable button.
  return Object.hasOwn(adminSectionLabels, section)
    ? (adminSectionLabels[section] as string)
    : section;
}
