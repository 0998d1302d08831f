/*
 * Checks the product editor's rules without rendering the editor: opening a form from a record,
 * checking and building a save, planning the stock change, choosing pack partners, applying a
 * catalog answer and moving between tabs. The cases share two products, a few access levels and a
 * helper that lays changes over a freshly opened form. Form fields hold text, with prices in
 * pesos, while records hold centavos. Which fields the user typed in is passed as a separate set,
 * because the form's value alone cannot tell an edit from a refreshed figure.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputRefusal, pesoLimitRefusal } from '../core/pesoInput';
import { pesoInputCases } from '../test-support/pesoInputCases';
import type { InventoryAccess } from './inventoryAccess';
import type { InventoryProduct } from './inventoryProduct';
import {
  applyCatalogAnswer,
  buildChangeList,
  buildSaveBody,
  checkBeforeSave,
  imageAddressRefusal,
  initialForm,
  isAcceptedImageAddress,
  marginHealth,
  negativeCountRefusal,
  packSizeOf,
  partnerCandidates,
  pesosTextToCentavos,
  planStockEvent,
  priceFigures,
  pricingProblem,
  unitLabelOf,
  type EditorForm,
} from './productEditorRules';
import { nextTabForKey, swipeTarget } from './productEditorTabs';

/**
 * Every right is off, so a case can spread this and switch on just the ones it is about.
 */
const none: InventoryAccess = {
  editInventory: false,
  recountStock: false,
  renameProducts: false,
  restockStock: false,
  viewProductCosts: false,
  viewSuppliers: false,
  seeReports: false,
  canManageStock: false,
  canOpenProducts: false,
};
const owner: InventoryAccess = {
  editInventory: true,
  recountStock: true,
  renameProducts: true,
  restockStock: true,
  viewProductCosts: true,
  viewSuppliers: true,
  seeReports: true,
  canManageStock: true,
  canOpenProducts: true,
};
/**
 * May add stock but neither recount nor edit, which leads planStockEvent to the stock to add
 * instead of the count.
 */
const restocker: InventoryAccess = { ...none, restockStock: true, canManageStock: true };

const rice: InventoryProduct = {
  id: 'p-rice',
  name: 'Rice 1kg',
  category: 'General',
  barcode: '4800001',
  unit: 'piece',
  price_centavos: 1250,
  cost_centavos: 1000,
  quantity: 7,
  reorder_point: 2,
};
/**
 * A weighed product: 2.5 kg, held in available where rice uses quantity. The whole-number count
 * field shows it as 3, and the recount tests below depend on that difference.
 */
const sugar: InventoryProduct = {
  id: 'p-sugar',
  name: 'Brown Sugar',
  category: 'Palengke',
  unit: 'kg',
  price_centavos: 8000,
  cost_centavos: 6500,
  available: 2.5,
};

/**
 * Opens the form with no other products, so it starts without a pack link. Passing null as the
 * product opens the form of a new one. Changing count here does not mark it as typed; that takes
 * the typedCount set.
 */
const formWith = (change: Partial<EditorForm>, product: InventoryProduct | null = rice) => ({
  ...initialForm(product, []),
  ...change,
});
const untouched = new Set<keyof EditorForm>();
const typedCount = new Set<keyof EditorForm>(['count']);

describe('the editor form', () => {
  it('opens with the record in pesos, the stock as a whole number and the pack defaults', () => {
    // Prices open without trailing zeros: 1250 centavos is '12.5' and 1000 is '10'. Only the
    // listed fields are compared.
    expect(initialForm(rice, [])).toMatchObject({
      retail: '12.5',
      cost: '10',
      wholesale: '',
      reorder: '2',
      count: '7',
      linkMode: 'none',
      packSize: '3',
      unitLabel: 'pack',
    });
    // A wholesale price of 0 is a price and shows as '0', while a missing one shows as an empty
    // field.
    expect(initialForm({ ...rice, wholesale_price_centavos: 0 }, []).wholesale).toBe('0');
    expect(initialForm(sugar, []).count).toBe('3');
    expect(initialForm(null, [])).toMatchObject({ name: '', unit: 'piece', count: '' });
  });

  it('knows a piece whose pack draws from it', () => {
    const pack = {
      id: 'p-pack',
      pool_source_id: 'p-rice',
      pool_pack_size: 12,
      pool_unit_label: 'box',
    };
    // The rice record says nothing about the link; it is found through the product whose
    // pool_source_id is rice's id. The size and label then come from that pack instead of the
    // defaults 3 and 'pack'.
    expect(initialForm(rice, [pack])).toMatchObject({
      linkMode: 'pool',
      partner: 'p-pack',
      packSize: '12',
      unitLabel: 'box',
    });
  });
});

describe('margin health and figures', () => {
  it.each([
    [10_000, 10_000, 'Thin'],
    [10_000, 9_000, 'Loss'],
    [8_600, 10_000, 'Thin'],
    [8_500, 10_000, 'Normal'],
    [7_500, 10_000, 'Good'],
    [6_500, 10_000, 'Excellent'],
  ])('cost %i and price %i is %s', (cost, price, label) => {
    // The margin is taken on the price: cost 8,600 on 10,000 leaves 14%, still Thin, and 8,500
    // leaves 15%, already Normal. Selling at cost counts as Thin, not Loss.
    expect(marginHealth(cost, price)?.label).toBe(label);
  });

  it('has no health without both prices', () => {
    // With a cost of 0 the margin would come out as 100%, so a missing side gives no verdict at
    // all.
    expect(marginHealth(0, 100)).toBeNull();
    expect(marginHealth(100, 0)).toBeNull();
  });

  it('hints the price of a 24% margin', () => {
    // 7,600 centavos divided by 0.76 is 10,000, the price at which 24% is margin.
    expect(priceFigures(formWith({ cost: '76.00' })).retailHint).toBe(10_000);
  });
});

describe('checks before a save', () => {
  // Each row gives the change to the form, the access, the expected kind and the message. The
  // question starts above 60%: cost 40 and price 100 pass, while price 101 leaves 61 / 101 =
  // 60.4%, written as 60%, with a markup of 61 / 40 = 152.5%, written as 153%.
  it.each<[string, Partial<EditorForm>, InventoryAccess, string, string]>([
    [
      'cost 100 and retail 100 save without a question',
      { cost: '100', retail: '100' },
      owner,
      'ok',
      '',
    ],
    ['a 60% margin saves without a question', { cost: '40', retail: '100' }, owner, 'ok', ''],
    [
      'a 60.4% margin asks first',
      { cost: '40', retail: '101' },
      owner,
      'confirm',
      "That's a 60% margin (153% markup) — unusually high and likely a typo. Save anyway?",
    ],
    [
      'a price below cost is refused',
      { cost: '50', retail: '40' },
      owner,
      'refuse',
      "Retail price (₱40.00) is BELOW cost (₱50.00). You'd lose ₱10.00 on every sale. Fix the price before saving.",
    ],
    ['a blank name', { name: '  ' }, owner, 'refuse', 'Product name is required.'],
    ['a blank category', { category: '' }, owner, 'refuse', 'Category is required.'],
    [
      'a negative stock to add',
      { stockToAdd: '-2' },
      restocker,
      'refuse',
      'Stock to add cannot be negative.',
    ],
    [
      'a plain-web picture',
      { imageUrl: 'http://x.test/a.png' },
      owner,
      'refuse',
      imageAddressRefusal,
    ],
    ['a script address', { imageUrl: 'javascript:alert(1)' }, owner, 'refuse', imageAddressRefusal],
    ['a secure picture', { imageUrl: 'https://x.test/a.png' }, owner, 'ok', ''],
  ])('%s', (_name, change, access, kind, message) => {
    const check = checkBeforeSave(formWith(change), rice, access, untouched);
    expect(check.kind).toBe(kind);
    // Rows that expect 'ok' leave the message empty, and it is not compared for them.
    if (check.kind !== 'ok') expect(check.message).toBe(message);
  });

  it('refuses a typed negative count, which would replace every batch with a negative one', () => {
    expect(checkBeforeSave(formWith({ count: '-5' }), rice, owner, typedCount)).toEqual({
      kind: 'refuse',
      message: negativeCountRefusal,
    });
    // A new product has no earlier stock to fall back on, so its count is checked even though the
    // set says nothing was typed.
    expect(
      checkBeforeSave(
        formWith({ count: '-5', name: 'New', category: 'General' }, null),
        null,
        owner,
        untouched,
      ),
    ).toMatchObject({ kind: 'refuse', message: negativeCountRefusal });
  });

  it('keeps a stored picture address it would refuse when typed', () => {
    // This relative address fails isAcceptedImageAddress, yet the form still matches the record.
    // Refusing it would block unrelated edits to a product that already has one.
    const legacy = { ...rice, image_url: 'img/old.png' };
    expect(checkBeforeSave(initialForm(legacy, []), legacy, owner, untouched).kind).toBe('ok');
  });

  it.each([
    ['https://cdn.test/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['/api/products/p1/image', true],
    ['', true],
    ['data:text/html,<b>', false],
    ['file:///etc/passwd', false],
    ['img/a.png', false],
  ])('picture address %j accepted: %s', (address, accepted) => {
    // An empty address means no picture and is accepted. The data: scheme is not enough by itself:
    // the image type passes and the HTML one does not. A path from the root passes while the
    // relative one fails.
    expect(isAcceptedImageAddress(address)).toBe(accepted);
  });
});

describe('the save body', () => {
  it('carries only the names of a user who may only rename', () => {
    const renamer = { ...none, renameProducts: true, viewSuppliers: true, canOpenProducts: true };
    // The whole body is compared, so a price, cost or stock figure slipping in would fail. The
    // name is trimmed, and an absent picture or supplier is sent as null.
    expect(buildSaveBody(formWith({ name: ' Rice 2kg ' }), false, renamer)).toEqual({
      name: 'Rice 2kg',
      barcode: '4800001',
      category: 'General',
      image_url: null,
      unit: 'piece',
      supplier_id: null,
    });
  });

  it.each([
    ['0', 0, '-3', 0],
    ['', null, '2.5', 3],
  ])('wholesale %j sends %j, minimum %j sends %j', (wholesale, sent, minimum, minSent) => {
    // An empty wholesale field sends null, no price, and '0' sends a real 0. The minimum is held
    // at 0 from below and rounded to whole pieces: '-3' gives 0 and '2.5' gives 3.
    const body = buildSaveBody(formWith({ wholesale, wholesaleMin: minimum }), false, owner);
    expect(body.wholesale_price_centavos).toBe(sent);
    expect(body.wholesale_min_qty).toBe(minSent);
  });

  it.each([
    ['0', 1],
    ['', 1],
    ['12', 12],
  ])('pieces per pack %j sends %i', (packSize, sent) => {
    // A pack holds at least one piece, so '0' and an empty field both become 1.
    expect(packSizeOf(formWith({ packSize }))).toBe(sent);
  });

  it('sends a custom label left as "custom" as "pack"', () => {
    expect(unitLabelOf(formWith({ unitLabel: 'custom' }))).toBe('pack');
    expect(unitLabelOf(formWith({ unitLabel: 'tray' }))).toBe('tray');
  });
});

describe('the stock a save sends', () => {
  it('recounts only a count the user typed', () => {
    // The count reads 9 where the record says 7, as after a refresh. It becomes a recount only
    // with the typed set, and then also carries the 7 it is meant to replace.
    const refreshed = formWith({ count: '9' });
    expect(planStockEvent(refreshed, rice, owner, untouched)).toEqual({ kind: 'none' });
    expect(planStockEvent(refreshed, rice, owner, typedCount)).toEqual({
      kind: 'recount',
      quantity: 9,
      expected: 7,
    });
  });

  it('never rounds an untouched weighed product to a whole count', () => {
    const form = initialForm(sugar, []);
    // The form shows 3 for 2.5 kg. Comparing the two without the typed set would turn any other
    // edit into a recount to 3.
    expect(planStockEvent(form, sugar, owner, untouched)).toEqual({ kind: 'none' });
    expect(buildChangeList(form, sugar, owner, [], untouched)).toEqual([]);
    // Typing the same weight back is no change either.
    expect(planStockEvent({ ...form, count: '2.5' }, sugar, owner, typedCount)).toEqual({
      kind: 'none',
    });
  });

  it('adds stock for a user without recount, to the gram for a weighed product', () => {
    // The event carries the amount added, 4, and not the new total of 11.
    expect(planStockEvent(formWith({ stockToAdd: '4' }), rice, restocker, untouched)).toEqual({
      kind: 'receive',
      quantity: 4,
    });
    const kg = { ...initialForm(sugar, []), stockToAdd: '1.25' };
    expect(planStockEvent(kg, sugar, restocker, untouched)).toEqual({
      kind: 'receive',
      quantity: 1.25,
    });
    // Adding 0 plans no event, instead of a receipt of nothing.
    expect(planStockEvent(formWith({ stockToAdd: '0' }), rice, restocker, untouched).kind).toBe(
      'none',
    );
  });

  it('lists every changed field, the stock last', () => {
    const form = formWith({ name: 'Rice 5kg', retail: '13', count: '9' });
    // The stock line appears only because typedCount is passed. Fields equal to the record give no
    // line, and amounts are compared as money, so '13' is listed as ₱13.00.
    expect(buildChangeList(form, rice, owner, [], typedCount)).toEqual([
      { label: 'Name', before: 'Rice 1kg', after: 'Rice 5kg' },
      { label: 'Retail price', before: '₱12.50', after: '₱13.00' },
      { label: 'Stock', before: '7', after: '9' },
    ]);
    expect(buildChangeList(initialForm(rice, []), rice, owner, [], untouched)).toEqual([]);
  });
});

describe('pack partners', () => {
  // The piece and the pack are already linked through pool_source_id, so neither is free for a new
  // link.
  const piece = { id: 'p-piece', name: 'Cigarette stick' };
  const pack = { id: 'p-pack', name: 'Cigarette pack', pool_source_id: 'p-piece' };
  const other = { id: 'p-other', name: 'Candy', barcode: '999' };

  it('offers products that are neither a pack nor a piece, and the current partner', () => {
    const all = [rice, piece, pack, other];
    // Rice is in the list too and must not be offered to itself.
    expect(partnerCandidates(rice, all, '', '').map((entry) => entry.id)).toEqual(['p-other']);
    // The current partner stays on offer although it is linked; without that the form could not
    // show the choice it already holds.
    expect(partnerCandidates(rice, all, 'p-piece', '').map((entry) => entry.id)).toEqual([
      'p-piece',
      'p-other',
    ]);
    // The search text '99' is found in Candy's barcode 999, not in its name.
    expect(partnerCandidates(rice, all, '', '99').map((entry) => entry.id)).toEqual(['p-other']);
  });
});

describe('the catalog answer', () => {
  it('fills the blanks of an exact match and always takes its unit', () => {
    // The name is typed, so it stays; the category and price are blank, so they are filled. The
    // unit changes although the form already had 'piece'.
    const reading = applyCatalogAnswer(formWith({ name: 'Typed name', category: '', retail: '' }), {
      status: 'exact',
      catalog_product: { name: 'Catalog Rice', category: 'Rice', unit: 'kg' },
      price: { price_centavos: 5500, source: 'shelf_scan' },
      images: [{ id: 'i1', url: 'https://img.test/rice.png' }],
    });
    expect(reading.form).toMatchObject({
      name: 'Typed name',
      category: 'Rice',
      retail: '55.00',
      unit: 'kg',
      imageUrl: 'https://img.test/rice.png',
    });
    expect(reading.flash).toBe(
      'Verified product found: Catalog Rice\nPrice: recent shelf scan evidence',
    );
  });

  it.each([
    [
      { status: 'candidate', catalog_product: { name: 'Maybe Rice' } },
      'Possible match: Maybe Rice. Confirm it before applying; Kelvoran did not auto-fill a candidate.',
    ],
    [{ status: 'none', warnings: ['Barcode checksum failed'] }, 'Barcode checksum failed'],
    [{ status: 'none' }, 'Barcode not found in the verified catalog'],
  ])('gives the notice of %j', (answer, flash) => {
    const form = formWith({});
    const reading = applyCatalogAnswer(form, answer);
    // Compared by identity: an answer that is not exact hands back the very same form, so nothing
    // in it can have been filled.
    expect(reading.form).toBe(form);
    // A warning sent with the answer takes the place of the standard not-found text.
    expect(reading.flash).toBe(flash);
  });
});

describe('the editor tabs', () => {
  it.each([
    ['details', 'ArrowRight', 'pricing'],
    ['insights', 'ArrowRight', 'details'],
    ['details', 'ArrowLeft', 'insights'],
    ['stock', 'Home', 'details'],
    ['details', 'End', 'insights'],
    ['details', 'a', null],
  ] as const)('%s with %s goes to %s', (from, key, to) => {
    // The arrows wrap around at both ends, and a key that does not move between tabs gives null.
    expect(nextTabForKey(from, key)).toBe(to);
  });

  it.each([
    ['details', -61, 'pricing'],
    ['details', -60, 'details'],
    ['pricing', 80, 'details'],
    ['details', 80, 'details'],
    ['insights', -100, 'insights'],
  ] as const)('%s dragged %i px lands on %s', (from, drag, to) => {
    // A drag has to pass 60 px: -61 moves on and -60 stays. Dragging left goes to the next tab.
    // Unlike the arrow keys, a drag stops at the first and last tab.
    expect(swipeTarget(from, drag)).toBe(to);
  });
});

describe('typed prices and costs', () => {
  it.each(pesoInputCases)('reads %j as %j', (text, reading) => {
    // Refused text comes back as 0, the same as a typed 0, so this function alone cannot reveal a
    // refusal; pricingProblem, tested below, does that.
    expect(pesosTextToCentavos(text)).toBe(typeof reading === 'number' ? reading : 0);
  });
});

describe('a refused price never saves as ₱0', () => {
  // The limit is given in centavos: 1,000,000,000 is ₱10,000,000, and the last text is one centavo
  // above it.
  const refusedTexts: [string, string][] = [
    ['₱185', pesoInputRefusal],
    ['1.005', pesoInputRefusal],
    ['1e3', pesoInputRefusal],
    ['10,000,000.01', pesoLimitRefusal(1_000_000_000)],
  ];
  // The second word group is the label the refusal shows, which differs from the field's key: cost
  // is reported as 'Unit Price'.
  const fields = [
    ['cost', 'Unit Price'],
    ['retail', 'Retail Price'],
    ['wholesale', 'Wholesale price'],
  ] as const;
  // Crosses the three fields with the four texts, giving twelve cases.
  it.each(
    fields.flatMap(([field, label]) =>
      refusedTexts.map(([text, message]) => [field, text, label, message] as const),
    ),
  )('%s typed %j is refused before the save', (field, text, label, message) => {
    const form = formWith({ [field]: text });
    expect(pricingProblem(form, owner)).toEqual({ field, message });
    // The save check puts the field's label in front of the message pricingProblem gives.
    expect(checkBeforeSave(form, rice, owner, untouched)).toEqual({
      kind: 'refuse',
      message: `${label}: ${message}`,
    });
  });

  it('reads grouped pesos, and leaves prices alone for a user who cannot edit them', () => {
    expect(pricingProblem(formWith({ retail: '1,250.50', cost: '1,000' }), owner)).toBeNull();
    expect(buildSaveBody(formWith({ retail: '1,250.50' }), false, owner).price_centavos).toBe(
      125_050,
    );
    // This user's save does not carry prices, so an unreadable one in the form must not stop them
    // from adding stock.
    expect(pricingProblem(formWith({ retail: '₱185' }), restocker)).toBeNull();
  });
});
