/*
 * Checks the supplier rules on two suppliers and a few products: splitting and joining brands,
 * searching, turning a supplier into a form draft and back into a body, and sorting products into
 * tagging lists. The suppliers are made by the real reader and then overridden, so they carry the
 * defaults a server row would get.
 */
import { describe, expect, it } from 'vitest';
import {
  draftOf,
  joinCommaList,
  productLine,
  readSuppliers,
  searchSuppliers,
  splitCommaList,
  supplierBody,
  taggingLists,
  type Supplier,
  type TaggableProduct,
} from './supplierRules';

const supplier = (overrides: Partial<Supplier>): Supplier => ({
  ...readSuppliers([{ id: 's', company_name: 'S' }])[0]!,
  ...overrides,
});

/**
 * The address and notes hold words found nowhere else, so the searches for harbor and sundays
 * prove that those two fields are left out.
 */
const northwind = supplier({
  id: 'n',
  company_name: 'Northwind',
  address: 'Harbor Road',
  notes: 'Closed on Sundays',
  agents: [{ name: 'Ramon', position: 'Area agent', phone: '0917 555 0101', email: '' }],
});
const acme = supplier({ id: 'a', company_name: 'acme Foods', brands: 'Crispo, Suncrest' });

describe('brands as one text', () => {
  // Spaces around a piece go, and doubled or trailing commas leave no empty piece behind.
  it.each([
    [' Crispo ,, Suncrest ,', ['Crispo', 'Suncrest']],
    ['', []],
    [null, []],
  ])('%j splits into %j', (text, pieces) => {
    expect(splitCommaList(text)).toEqual(pieces);
  });

  it('joins with a comma and a space', () => {
    expect(joinCommaList(['Crispo', 'Suncrest'])).toBe('Crispo, Suncrest');
  });
});

describe('searching suppliers', () => {
  // A query may match in the middle of a phone number or in an agent's position, in any case.
  // Blanks alone count as no search and return everyone. There acme comes before Northwind
  // although it was passed second and starts in lower case, which a plain character comparison
  // would order the other way.
  it.each([
    ['555 01', ['Northwind']],
    ['area AGENT', ['Northwind']],
    ['suncrest', ['acme Foods']],
    ['harbor', []],
    ['sundays', []],
    ['  ', ['acme Foods', 'Northwind']],
  ])('%j finds %j', (query, names) => {
    expect(searchSuppliers([northwind, acme], query).map((s) => s.company_name)).toEqual(names);
  });
});

describe('the form body', () => {
  it('trims, sends blanks as null and no brands as null', () => {
    // Starts from a filled supplier and blanks two fields, so the nulls come from the body's own
    // rules and not from missing data.
    const draft = { ...draftOf(acme), phone: '   ', brands: [] };
    expect(supplierBody(draft)).toMatchObject({
      company_name: 'acme Foods',
      phone: null,
      brands: null,
      is_active: true,
      is_consignment: false,
    });
    expect(supplierBody(draftOf(acme)).brands).toBe('Crispo, Suncrest');
  });

  it('reads a missing active flag as active and a missing consignment flag as none', () => {
    // An explicit null is not false, so the supplier stays active. Only a real false turns it off.
    const [read] = readSuppliers([{ id: 'x', company_name: 'X', is_active: null }]);
    expect([read!.is_active, read!.is_consignment]).toEqual([true, false]);
    expect(draftOf(supplier({ is_active: false })).isActive).toBe(false);
  });
});

describe('tagging lists', () => {
  const product = (id: string, name: string, supplierId: string | null): TaggableProduct => ({
    id,
    name,
    barcode: null,
    category: 'snacks',
    quantity: 4,
    image_url: null,
    supplier_id: supplierId,
  });

  it('splits linked from the others, by name, and cuts the others to 30 without a search', () => {
    // Numbers are padded to two digits so that name order equals number order: unpadded, "Item 10"
    // would sort before "Item 2".
    const many = Array.from({ length: 40 }, (_, i) =>
      product(`p${i}`, `Item ${String(i).padStart(2, '0')}`, null),
    );
    const lists = taggingLists([product('l', 'Zesty', 'n'), ...many], 'n', '');
    expect(lists.linked.map((p) => p.id)).toEqual(['l']);
    expect(lists.others).toHaveLength(30);
    expect(lists.others[0]!.name).toBe('Item 00');
    // All 40 match the search and fit under its higher limit, so none are cut.
    expect(taggingLists(many, 'n', 'item').others).toHaveLength(40);
  });

  it('names the other supplier a product is tagged to', () => {
    expect(productLine(product('p', 'Chips', 'a'), 'n', [acme, northwind])).toBe(
      'snacks · stock 4 · tagged to acme Foods',
    );
    // No category gives a dash and no quantity gives 0, and an untagged product gets no supplier
    // part.
    expect(
      productLine({ ...product('p', 'Chips', null), category: null, quantity: null }, 'n', []),
    ).toBe('— · stock 0');
  });
});
