import type { NewSupplier } from './data/suppliers.ts';

// Made-up suppliers of the demo shop. The first two are the ones its demo
// purchase orders were placed with; the last no longer delivers.
export const demoSuppliers: readonly NewSupplier[] = [
  {
    id: 'demo-sup-1',
    company_name: 'Sunrise Grocery Supply',
    contact_person: 'Nestor Aguilar',
    phone: '09171234567',
    email: null,
    address: 'Stall 12, Bagong Palengke',
    notes: null,
  },
  {
    id: 'demo-sup-2',
    company_name: 'Golden Crust Bakery',
    contact_person: 'Mila Ocampo',
    phone: '09281234567',
    email: null,
    address: null,
    notes: 'Delivers every morning.',
    is_consignment: true,
  },
  {
    id: 'demo-sup-3',
    company_name: 'Bayside Household Trading',
    contact_person: null,
    phone: '09351112233',
    email: 'orders@bayside.example',
    address: null,
    notes: null,
  },
  {
    id: 'demo-sup-4',
    company_name: 'Pen & Page School Supplies',
    contact_person: 'Arnel Cruz',
    phone: null,
    email: null,
    address: null,
    notes: null,
  },
  {
    id: 'demo-sup-5',
    company_name: 'Old Harbor Distributors',
    contact_person: null,
    phone: null,
    email: null,
    address: null,
    notes: 'Closed their depot.',
    is_active: false,
  },
];

// Who delivers which shelf; the other shelves are bought at the market.
const supplierOfCategory: Readonly<Record<string, string>> = {
  snacks: 'demo-sup-1',
  drinks: 'demo-sup-1',
  'canned goods': 'demo-sup-1',
  condiments: 'demo-sup-1',
  noodles: 'demo-sup-1',
  dairy: 'demo-sup-1',
  bread: 'demo-sup-2',
  toiletries: 'demo-sup-3',
  household: 'demo-sup-3',
  'school supplies': 'demo-sup-4',
};

export function demoSupplierOf(category: string): string | null {
  return supplierOfCategory[category] ?? null;
}
