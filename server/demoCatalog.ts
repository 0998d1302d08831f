/** One product of the made-up demo shop; prices in centavos. */
export type DemoProduct = {
  /**
   * Doubles as the key for other demo data: the batch table and a pack's `of` name a product by
   * this text, and demoProductIdOf compares it exactly, capitals and spaces included. Two rows of
   * one name would leave the second out of reach, since that lookup stops at the first match.
   */
  name: string;
  /**
   * A free string, so a misspelt category still compiles and simply counts as a different one.
   * Rows of one category need not stand together: snacks, drinks and toiletries come up again
   * further down, because goods added later go to the end, where they leave the earlier ids
   * unchanged.
   */
  category: string;
  /**
   * Set by byPiece or byKilo, not by the rows themselves. It decides what price, cost and stock
   * are measured in: with 'kg' they are per kilo and stock may have a fraction, as with the 150.5
   * kilos of Well-Milled Rice at 5,200 centavos a kilo.
   */
  unit: 'piece' | 'kg';
  /**
   * For one unit, in whole centavos, so 2000 stands for 20.00. The unit of a pack is the whole
   * pack: the coffee box of 10 sachets sells at 9,500, against 10 × 1,000 = 10,000 for the same
   * sachets bought singly. Cigarettes are entered by the stick.
   */
  price: number;
  /** Null while the owner has not entered what the product costs. */
  cost: number | null;
  /** Stock of the main branch; the second branch derives its own. */
  stock: number;
  /**
   * The price is again for one unit, not for the lot, and minQty is counted in the product's own
   * unit. Cheese Rings go from 1,800 to 1,600 with a minQty of 12, so a dozen comes to 19,200
   * centavos instead of 21,600.
   */
  wholesale?: { price: number; minQty: number };
  /** False for goods without a printed code (weighed, baked or bagged in store). */
  barcode?: false;
  /**
   * Present or absent, with no false to write, so a row without it is active. An archived product
   * keeps its row because the row holds a place in the list: deleting Meat Loaf 150g would move
   * the id of each product after it down by one. The archived rows here have a stock of 0.
   */
  inactive?: true;
  /**
   * Does not mean that stock is zero or left out: such rows still carry a figure, like the 8 kilos
   * of Pork Belly. The flag is independent of the others and may be combined with them, as Ice
   * Cubes Bag does with `barcode: false`.
   */
  uncounted?: true;
  /** A pack sold whole from the pieces of another demo product, named here. */
  pack?: { of: string; size: number; label: 'box' | 'pack'; loose: number };
};

/** Product ids are the same in both branches: one product, stocked per branch. */
export const demoProductId = (index: number) => `demo-p${String(index + 1).padStart(3, '0')}`;

/**
 * What a row may add after its positional values. Both builders spread it last, so its keys win
 * over theirs; leaving name, price, cost and stock out of the type keeps a row from setting one of
 * those twice. A new optional field of DemoProduct must be listed here before rows can use it.
 */
type Extra = Pick<DemoProduct, 'wholesale' | 'barcode' | 'inactive' | 'uncounted' | 'pack'>;

/**
 * The three figures are price, cost and stock, in that order. They are plain numbers, so swapped
 * ones still compile; a selling price below the cost is a hint of that. 'Crispy Corn Curls 60g'
 * with 2000, 1450, 48 sells at 20.00, costs 14.50 and has 48 pieces. Cost alone accepts null.
 * Unlike byKilo, this sets no barcode flag, so piece goods without a printed code have to pass
 * `barcode: false` themselves.
 */
const byPiece = (
  category: string,
  name: string,
  price: number,
  cost: number | null,
  stock: number,
  extra: Extra = {},
): DemoProduct => ({ name, category, unit: 'piece', price, cost, stock, ...extra });

// Weighed goods carry no barcode; the cashier keys in the weight.
const byKilo = (
  category: string,
  name: string,
  price: number,
  cost: number | null,
  stock: number,
  extra: Extra = {},
): DemoProduct => ({ name, category, unit: 'kg', price, cost, stock, barcode: false, ...extra });

// Every name here is invented for the demo; none is a real brand.
export const demoCatalog: readonly DemoProduct[] = [
  // snacks
  byPiece('snacks', 'Crispy Corn Curls 60g', 2000, 1450, 48),
  byPiece('snacks', 'Salted Peanuts 100g', 2500, 1800, 36),
  byPiece('snacks', 'Cheese Rings 55g', 1800, 1300, 40, { wholesale: { price: 1600, minQty: 12 } }),
  byPiece('snacks', 'Banana Chips 150g', 4500, 3200, 20),
  byPiece('snacks', 'Chocolate Wafer Stick', 800, 550, 120, {
    wholesale: { price: 700, minQty: 24 },
  }),
  byPiece('snacks', 'Butter Cookies 200g', 6500, 4800, 15),
  byPiece('snacks', 'Shrimp Crackers 90g', 3000, 2150, 0),
  byPiece('snacks', 'Coconut Candy Pack', 1500, 1000, 60, { uncounted: true }),
  // drinks
  byPiece('drinks', 'Cola Soda 1.5L', 7500, 6000, 24, { wholesale: { price: 7000, minQty: 6 } }),
  byPiece('drinks', 'Lemon Soda 330ml Can', 3500, 2600, 48),
  byPiece('drinks', 'Orange Juice Drink 250ml', 2200, 1600, 36),
  byPiece('drinks', 'Purified Water 500ml', 1500, 900, 96, {
    wholesale: { price: 1250, minQty: 24 },
  }),
  byPiece('drinks', 'Iced Tea Powder Sachet', 2000, 1450, 50),
  byPiece('drinks', '3-in-1 Coffee Sachet', 1000, 700, 200, {
    wholesale: { price: 900, minQty: 30 },
  }),
  byPiece('drinks', 'Chocolate Malt Drink 33g', 1200, 850, 80),
  byPiece('drinks', 'Energy Drink 150ml', 2800, 2100, 30),
  // canned goods
  byPiece('canned goods', 'Sardines in Tomato Sauce 155g', 2600, 2000, 72, {
    wholesale: { price: 2400, minQty: 10 },
  }),
  byPiece('canned goods', 'Corned Beef 150g', 4800, 3900, 30),
  byPiece('canned goods', 'Pork Luncheon Meat 340g', 15500, 12800, 12),
  byPiece('canned goods', 'Tuna Flakes in Oil 180g', 4200, 3400, 40),
  byPiece('canned goods', 'Evaporated Milk 370ml', 4000, 3300, 24),
  byPiece('canned goods', 'Meat Loaf 150g', 2900, 2300, 0, { inactive: true }),
  // rice and market goods, sold by the kilo
  byKilo('bigas', 'Well-Milled Rice', 5200, 4500, 150.5),
  byKilo('bigas', 'Premium Jasmine Rice', 6400, 5500, 80),
  byKilo('bigas', 'Glutinous Rice', 7000, 6000, 25.25),
  byKilo('meat', 'Pork Belly', 36000, 31000, 8, { uncounted: true }),
  byKilo('meat', 'Whole Chicken', 22000, 18500, 10.5),
  byKilo('veggie', 'Red Onions', 16000, 13000, 6),
  byKilo('veggie', 'Tomatoes', 9000, 7000, 5, { uncounted: true }),
  // condiments
  byPiece('condiments', 'Soy Sauce 350ml', 2300, 1700, 30),
  byPiece('condiments', 'Cane Vinegar 350ml', 2000, 1450, 30),
  byPiece('condiments', 'Fish Sauce 350ml', 2800, 2100, 18),
  byPiece('condiments', 'Banana Ketchup 320g', 3400, 2600, 20),
  byPiece('condiments', 'Iodized Salt 250g', 1500, 1000, 25),
  byPiece('condiments', 'Brown Sugar 1/4 kg', 2500, 1900, 40),
  byPiece('condiments', 'Cooking Oil 1L', 9500, 8000, 15, {
    wholesale: { price: 9000, minQty: 6 },
  }),
  byPiece('condiments', 'Seasoning Granules 8g', 500, 320, 150),
  // toiletries
  byPiece('toiletries', 'Bath Soap 90g', 3800, 2900, 24),
  byPiece('toiletries', 'Shampoo Sachet 12ml', 800, 550, 144, {
    wholesale: { price: 700, minQty: 12 },
  }),
  byPiece('toiletries', 'Toothpaste 75ml', 6200, 4900, 12),
  byPiece('toiletries', 'Laundry Powder 70g', 1200, 850, 100),
  byPiece('toiletries', 'Dishwashing Liquid 250ml', 3500, 2700, 18),
  byPiece('toiletries', 'Toilet Tissue 2-Ply', 1800, 1300, 40),
  // cigarettes, priced per stick; the register sells packs of 20 from the same product
  byPiece('cigarettes', 'Halcyon Red', 900, 720, 400),
  byPiece('cigarettes', 'Halcyon Menthol', 900, 720, 300),
  byPiece('cigarettes', 'Northwind Lights', 1000, 800, 240),
  byPiece('cigarettes', 'Northwind Gold', 1100, 880, 0, { inactive: true }),
  // frozen
  byPiece('frozen', 'Chicken Hotdog 500g', 11000, 9000, 10),
  byPiece('frozen', 'Sweet Pork Sausage 250g', 9500, 7800, 8),
  byPiece('frozen', 'Ice Pop Stick', 1000, 600, 60, { barcode: false }),
  byPiece('frozen', 'Ice Cubes Bag', 1500, 500, 20, { barcode: false, uncounted: true }),
  // bread
  byPiece('bread', 'Pandesal (10 pcs)', 3000, 2200, 20, { barcode: false }),
  byPiece('bread', 'Sliced White Bread', 7200, 5900, 10),
  byPiece('bread', 'Ube Cheese Roll', 2500, 1700, 12, { barcode: false }),
  // school supplies
  byPiece('school supplies', 'Ballpen Black', 1000, 650, 50),
  byPiece('school supplies', 'Pad Paper 80 Leaves', 3500, 2600, 25),
  byPiece('school supplies', 'Composition Notebook', 2800, 2000, 30),
  byPiece('school supplies', 'Pencil No. 2', 800, 500, 60),
  // general
  byPiece('general', 'AA Battery (2 pcs)', 4500, 3400, 20),
  byPiece('general', 'Candle Large', 1500, 1000, 30),
  byPiece('general', 'Plastic Bag Medium (10 pcs)', 1000, 600, 50, { barcode: false }),
  // Added last: product ids follow the place in this list.
  byKilo('general', 'Charcoal (Uling)', 4000, 2800, 35),
  // The shelves an owner walks in the inventory: more than one page of
  // products, a few without a cost yet, some running low or out, a few
  // archived, never counted, and two packs sold from their pieces.
  byPiece('drinks', '3-in-1 Coffee Box (10 sachets)', 9500, 6800, 6, {
    pack: { of: '3-in-1 Coffee Sachet', size: 10, label: 'box', loose: 4 },
  }),
  byPiece('condiments', 'Seasoning Granules Pack (12)', 5800, 3800, 9, {
    pack: { of: 'Seasoning Granules 8g', size: 12, label: 'pack', loose: 0 },
  }),
  byPiece('noodles', 'Chicken Instant Noodles 55g', 1400, 1050, 90, {
    wholesale: { price: 1300, minQty: 24 },
  }),
  byPiece('noodles', 'Beef Instant Noodles 55g', 1400, 1050, 72),
  byPiece('noodles', 'Spicy Fried Noodles 80g', 1900, 1400, 7),
  byPiece('noodles', 'Pancit Canton Family Pack', 6500, 5000, 0),
  byPiece('noodles', 'Rice Vermicelli 227g', 3800, null, 14),
  byPiece('noodles', 'Egg Noodles 200g', 4200, 3200, 3),
  byPiece('noodles', 'Cup Noodles Seafood', 3200, 2500, 24, { uncounted: true }),
  byPiece('noodles', 'Macaroni Elbow 400g', 5600, null, 11),
  byPiece('noodles', 'Spaghetti 900g', 9800, 8100, 9),
  byPiece('dairy', 'Powdered Milk 150g', 6800, 5500, 18),
  byPiece('dairy', 'Condensed Milk 300ml', 5200, 4300, 22),
  byPiece('dairy', 'All-Purpose Cream 250ml', 6100, null, 6),
  byPiece('dairy', 'Cheese Block 165g', 7800, 6500, 0),
  byPiece('dairy', 'Chocolate Milk 180ml', 2500, 1800, 30, { uncounted: true }),
  byPiece('dairy', 'Yogurt Drink 80ml', 1200, 800, 40),
  byPiece('dairy', 'Margarine 100g', 3600, 2800, 2),
  byPiece('snacks', 'Pork Rind Chips 50g', 2200, 1600, 25),
  byPiece('snacks', 'Cassava Chips 100g', 2800, null, 10),
  byPiece('snacks', 'Graham Crackers 200g', 5400, 4200, 12),
  byPiece('snacks', 'Cream Sandwich Biscuits', 1000, 700, 5),
  byPiece('snacks', 'Mango Jelly Cup', 1500, 1000, 0),
  byPiece('snacks', 'Polvoron Pack', 3500, 2400, 16, { uncounted: true }),
  byPiece('snacks', 'Barquillos Roll', 4000, 2900, 8),
  byPiece('snacks', 'Chicharon Bulaklak 60g', 3600, 2700, 0, { inactive: true }),
  byPiece('drinks', 'Mango Nectar 1L', 8500, 6900, 10),
  byPiece('drinks', 'Calamansi Juice 500ml', 4500, null, 14),
  byPiece('drinks', 'Root Beer 330ml Can', 3500, 2600, 0),
  byPiece('drinks', 'Sports Drink 500ml', 4200, 3300, 21),
  byPiece('drinks', 'Milk Tea Bottle 350ml', 5500, 4100, 4),
  byPiece('drinks', 'Coconut Water 330ml', 4800, 3600, 12, { uncounted: true }),
  byPiece('drinks', 'Cola Soda 8oz Glass Bottle', 1500, 1100, 0, { inactive: true }),
  byPiece('canned goods', 'Sardines in Oil 155g', 2500, 1900, 48),
  byPiece('canned goods', 'Beef Loaf 150g', 2700, 2100, 6),
  byPiece('canned goods', 'Vienna Sausage 130g', 3900, 3100, 20),
  byPiece('canned goods', 'Mackerel in Tomato Sauce 155g', 3100, null, 0),
  byPiece('canned goods', 'Fruit Cocktail 432g', 8200, 6700, 9),
  byPiece('canned goods', 'Tomato Sauce 250g', 2200, 1600, 35),
  byPiece('canned goods', 'Coconut Milk 400ml', 4600, 3600, 13),
  byPiece('condiments', 'Oyster Sauce 156g', 3800, 2900, 10),
  byPiece('condiments', 'Black Pepper Ground 25g', 2000, 1400, 1),
  byPiece('condiments', 'Garlic Powder 30g', 2400, null, 20),
  byPiece('condiments', 'Mayonnaise 220ml', 6400, 5100, 8),
  byPiece('condiments', 'Chili Flakes 20g', 1800, 1200, 0),
  byPiece('condiments', 'Liver Spread 85g', 2600, 2000, 24),
  byPiece('household', 'Bleach 250ml', 2200, 1600, 30),
  byPiece('household', 'Fabric Conditioner Sachet', 800, 550, 120, {
    wholesale: { price: 700, minQty: 12 },
  }),
  byPiece('household', 'Scouring Pad', 1500, 900, 7),
  byPiece('household', 'Insect Spray 300ml', 18500, 15200, 4),
  byPiece('household', 'Mosquito Coil (10 pcs)', 4500, null, 0),
  byPiece('household', 'Floor Wax 200g', 7500, 5900, 6, { uncounted: true }),
  byPiece('household', 'Trash Bags (10 pcs)', 5000, 3600, 15),
  byPiece('household', 'Matches (10 boxes)', 2500, 1700, 22),
  byPiece('household', 'Light Bulb LED 9W', 9500, 7200, 0, { inactive: true }),
  byPiece('toiletries', 'Baby Powder 100g', 7200, 5800, 9),
  byPiece('toiletries', 'Cotton Buds (100 pcs)', 3500, 2400, 14),
  byPiece('toiletries', 'Sanitary Napkins (8 pcs)', 4800, 3800, 0),
  byPiece('toiletries', 'Deodorant Roll-On 25ml', 5500, null, 5),
  byPiece('toiletries', 'Hair Conditioner Sachet', 800, 550, 96),
  byPiece('toiletries', 'Disposable Razor', 2800, 1900, 18, { uncounted: true }),
  byPiece('school supplies', 'Crayons (16 colors)', 4200, 3100, 10),
  byPiece('school supplies', 'Eraser White', 700, 400, 36),
  byPiece('school supplies', 'Manila Paper Sheet', 600, null, 0),
  byPiece('school supplies', 'Glue Stick 8g', 2500, 1800, 12),
];

/** The id of the demo product of this name; a typo in the demo data fails the seed at once. */
export function demoProductIdOf(name: string): string {
  // The position found here is what the id is made from, so the order of demoCatalog is part of
  // the data. A row put in the middle would give the products after it new ids, and whatever was
  // stored under the old ids would then point to different goods.
  const index = demoCatalog.findIndex((product) => product.name === name);
  // findIndex answers -1 for an unknown name. Without this check demoProductId would turn that
  // into 'demo-p000', which looks like a proper id but belongs to no product, and the mistake
  // would surface far from the misspelt name.
  if (index < 0) throw new Error(`no demo product named ${name}`);
  // Ids count from 1 while positions count from 0: 'Cola Soda 1.5L' stands ninth, at position 8,
  // and gets 'demo-p009'.
  return demoProductId(index);
}
