// A believable grocery catalogue of any size for the benchmarks: names and descriptions put together from
// word lists per category, the same for the same count every run.
import { sql } from 'kysely';
import { changeCatalogue } from '../server/catalogue/listings.js';
import { engineOf, type Db, type NewProduct } from '../server/db/database.js';
import type { CatalogueData } from '../server/demo/demo-store.js';
import { loadCatalogue } from '../server/demo/index.js';

interface Aisle { name: string; nouns: string[]; kinds: string[]; packs: string[] }

export const AISLES: Aisle[] = [
  { name: 'Fresh Fruits', nouns: ['Apples', 'Bananas', 'Oranges', 'Mandarins', 'Lemons', 'Limes', 'Grapes', 'Strawberries', 'Blueberries', 'Raspberries', 'Watermelon', 'Honeydew', 'Pineapple', 'Mangoes', 'Kiwi Fruit', 'Cherries', 'Pears', 'Plums', 'Peaches', 'Papaya', 'Dragon Fruit', 'Lychees', 'Avocados', 'Pomegranate'], kinds: ['Red', 'Green', 'Golden', 'Seedless', 'Sweet', 'Organic', 'Baby', 'Jumbo', 'Ripe', 'Honey'], packs: ['1 kg', '500 g', '250 g', '6 pcs', '1 pc', '4 pcs'] },
  { name: 'Vegetables', nouns: ['Broccoli', 'Carrots', 'Potatoes', 'Onions', 'Garlic', 'Tomatoes', 'Cucumbers', 'Bell Peppers', 'Spinach', 'Lettuce', 'Mushrooms', 'Cabbage', 'Sweet Corn', 'Green Beans', 'Eggplant', 'Zucchini', 'Cauliflower', 'Pumpkin', 'Kale', 'Bok Choy', 'Celery', 'Ginger', 'Chillies', 'Leeks'], kinds: ['Organic', 'Baby', 'Cherry', 'Vine', 'Red', 'Brown', 'White', 'Fresh', 'Washed', 'Chopped'], packs: ['500 g', '1 kg', '250 g', '2 pcs', '3 pcs', '200 g'] },
  { name: 'Dairy & Eggs', nouns: ['Milk', 'Yoghurt', 'Cheddar', 'Mozzarella', 'Butter', 'Eggs', 'Cream', 'Cream Cheese', 'Feta', 'Parmesan', 'Sour Cream', 'Kefir', 'Custard', 'Ghee', 'Brie', 'Halloumi'], kinds: ['Full Cream', 'Low Fat', 'Skimmed', 'Greek', 'Salted', 'Unsalted', 'Free Range', 'Organic', 'Aged', 'Light', 'Lactose Free', 'Vanilla', 'Strawberry'], packs: ['1 L', '2 L', '500 g', '250 g', '10 pcs', '200 ml', '150 g'] },
  { name: 'Bakery', nouns: ['Bread', 'Baguette', 'Croissants', 'Bagels', 'Muffins', 'Doughnuts', 'Pita Bread', 'Sourdough', 'Brioche', 'Waffles', 'Pancakes', 'Cinnamon Rolls', 'Scones', 'Tortillas', 'Crumpets', 'Banana Bread'], kinds: ['Wholemeal', 'White', 'Multigrain', 'Butter', 'Chocolate', 'Blueberry', 'Rye', 'Seeded', 'Mini', 'Toasted', 'Gluten Free'], packs: ['1 loaf', '6 pcs', '4 pcs', '400 g', '8 pcs', '1 pc'] },
  { name: 'Meat & Seafood', nouns: ['Chicken Breast', 'Chicken Thighs', 'Beef Mince', 'Ribeye Steak', 'Pork Belly', 'Lamb Chops', 'Sausages', 'Bacon', 'Salmon Fillet', 'Tuna Steak', 'Prawns', 'Squid', 'Cod Fillet', 'Mussels', 'Crab', 'Duck Breast', 'Meatballs', 'Ham'], kinds: ['Free Range', 'Grass Fed', 'Smoked', 'Marinated', 'Lean', 'Boneless', 'Wild', 'Fresh', 'Frozen', 'Premium', 'Spicy'], packs: ['500 g', '1 kg', '300 g', '250 g', '4 pcs', '200 g'] },
  { name: 'Beverages', nouns: ['Orange Juice', 'Apple Juice', 'Mineral Water', 'Sparkling Water', 'Green Tea', 'Black Tea', 'Coffee Beans', 'Ground Coffee', 'Cola', 'Lemonade', 'Iced Tea', 'Coconut Water', 'Soy Milk', 'Oat Milk', 'Energy Drink', 'Kombucha', 'Hot Chocolate'], kinds: ['Original', 'Diet', 'Zero Sugar', 'Organic', 'Chilled', 'Cold Pressed', 'Decaf', 'Jasmine', 'Peach', 'Mango', 'Lime', 'Ginger'], packs: ['1 L', '1.5 L', '330 ml', '6 x 330 ml', '500 g', '250 g', '20 bags'] },
  { name: 'Snacks & Sweets', nouns: ['Potato Chips', 'Chocolate Bar', 'Cookies', 'Crackers', 'Popcorn', 'Pretzels', 'Peanuts', 'Almonds', 'Cashews', 'Gummy Bears', 'Lollipops', 'Rice Crackers', 'Granola Bar', 'Wafers', 'Marshmallows', 'Trail Mix'], kinds: ['Salted', 'Sea Salt', 'Barbecue', 'Sour Cream', 'Dark', 'Milk', 'Caramel', 'Honey Roasted', 'Spicy', 'Cheese', 'Hazelnut', 'Mint'], packs: ['150 g', '200 g', '100 g', '45 g', '300 g', '12 pcs'] },
  { name: 'Pantry Staples', nouns: ['Basmati Rice', 'Jasmine Rice', 'Spaghetti', 'Penne', 'Egg Noodles', 'Rice Noodles', 'Olive Oil', 'Sunflower Oil', 'Soy Sauce', 'Tomato Sauce', 'Baked Beans', 'Chickpeas', 'Plain Flour', 'Brown Sugar', 'Sea Salt', 'Black Pepper', 'Rolled Oats', 'Peanut Butter', 'Strawberry Jam', 'Honey', 'Curry Paste', 'Coconut Milk'], kinds: ['Extra Virgin', 'Light', 'Organic', 'Wholegrain', 'Premium', 'Classic', 'Crunchy', 'Smooth', 'Reduced Salt', 'Thai', 'Italian', 'Family'], packs: ['1 kg', '5 kg', '500 g', '750 ml', '1 L', '400 g', '250 ml'] },
  { name: 'Frozen Foods', nouns: ['Ice Cream', 'Dumplings', 'Pizza', 'French Fries', 'Fish Fingers', 'Frozen Peas', 'Mixed Vegetables', 'Chicken Nuggets', 'Spring Rolls', 'Lasagne', 'Sorbet', 'Hash Browns', 'Gyoza', 'Ice Pops'], kinds: ['Vanilla', 'Chocolate', 'Pepperoni', 'Margherita', 'Crinkle Cut', 'Pork', 'Vegetable', 'Chicken', 'Mango', 'Family', 'Mini'], packs: ['1 L', '500 g', '1 kg', '400 g', '750 g', '20 pcs'] },
  { name: 'Household', nouns: ['Dishwashing Liquid', 'Laundry Detergent', 'Fabric Softener', 'Toilet Paper', 'Paper Towels', 'Hand Soap', 'Shampoo', 'Toothpaste', 'Sponges', 'Garbage Bags', 'Batteries', 'Light Bulbs', 'Floor Cleaner', 'Glass Cleaner', 'Tissues', 'Candles'], kinds: ['Lemon', 'Lavender', 'Fresh Scent', 'Sensitive', 'Ultra', 'Eco', 'Antibacterial', 'Unscented', 'Large', 'Value Pack', 'Concentrated'], packs: ['1 L', '2 L', '500 ml', '10 rolls', '4 pcs', '30 bags', '3 x 100 g'] },
];

export const BRANDS = ['Sunhollow', 'Brindlewick', 'Tidelark', 'Nimblehome', 'Ravu Fresh', 'Velmora Select', 'Orchardly', 'Greenmere', 'Copperpot', 'Marlowe', 'Hearthside', 'Bluefen', 'Kestrel Farms', 'Willowby', 'Ashcombe', 'Fernvale', 'Goldcrest', 'Harbourline', 'Ironbark', 'Juniper & Co', 'Larkspur', 'Meadowsweet', 'Northbrook', 'Oakhurst', 'Pebblecreek', 'Quillfield', 'Rosemoor', 'Silverbirch', 'Thornbury', 'Umberdale', 'Vantage', 'Wrenfield', 'Yarrow', 'Zephyr Bay', 'Amberly', 'Bellhaven', 'Cloverleaf', 'Dunmore', 'Elderbrook', 'Foxglove'];

const ORIGINS = ['Malaysia', 'Thailand', 'Australia', 'New Zealand', 'Japan', 'Spain', 'Italy', 'France', 'Chile', 'Peru', 'Mexico', 'Kenya', 'India', 'Vietnam', 'Indonesia', 'the Philippines', 'Norway', 'Scotland', 'Canada', 'South Africa'];
const CLAIMS = ['Picked at its best and packed the same day.', 'No artificial colours or flavours.', 'A family favourite for everyday meals.', 'Keep refrigerated once opened.', 'Store in a cool, dry place.', 'Sourced from growers we know by name.', 'Great for lunch boxes.', 'Ready in minutes.', 'Resealable pack keeps it fresh.', 'Rich in fibre.', 'Made in small batches.', 'Suitable for vegetarians.'];

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` products over the ten aisles and forty brands; the same catalogue for the same count and seed. */
export function generatedCatalogue(count: number, seed = 20250630): CatalogueData {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const products: NewProduct[] = [];
  for (let i = 0; i < count; i++) {
    const c = Math.floor(next() * AISLES.length);
    const aisle = AISLES[c]!;
    const b = Math.floor(next() * BRANDS.length);
    const noun = pick(aisle.nouns);
    const kind = pick(aisle.kinds);
    const pack = pick(aisle.packs);
    const name = next() < 0.15 ? `${BRANDS[b]} ${kind} ${noun} Family Pack` : `${BRANDS[b]} ${kind} ${noun}`;
    const cents = 100 + Math.floor(next() * 2400);
    products.push({
      id: i + 1,
      category_id: c + 1,
      brand_id: next() < 0.9 ? b + 1 : null,
      name,
      description: `${kind} ${noun.toLowerCase()} from ${pick(ORIGINS)}, ${pack}. ${pick(CLAIMS)} ${pick(CLAIMS)}`,
      quantity: pack,
      quantitytype: pack.split(' ').pop()!,
      price_cents: cents,
      newprice_cents: next() < 0.25 ? Math.max(1, Math.round(cents * 0.8)) : null,
      in_stock: next() < 0.08 ? 0 : 1,
      popularity: Math.round(next() ** 3 * 900),
      created_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(next() * 180 * 24) * 3_600_000).toISOString(),
      image: 'red-apple.png',
    });
  }
  return {
    categories: AISLES.map((a, i) => ({ id: i + 1, name: a.name, description: `${a.nouns.slice(0, 4).join(', ')} and more.`, image: 'red-apple.png' })),
    brands: BRANDS.map((name, i) => ({ id: i + 1, name, description: `Products by ${name}.`, image: 'seedling.png' })),
    products,
    banners: [{ id: 1, image: 'fresh-picks.png' }],
  };
}

/** Products per insert on PostgreSQL: one bound value (a JSON array) each. */
const JSON_BATCH = 20_000;

/**
 * Loads a catalogue into an empty store as loadCatalogue does (one bulk catalogue change), faster on PostgreSQL:
 * products go in 20,000 to a statement, so that the statement triggers (the vocabulary's counts, the search rows)
 * run 50 times for a million products rather than 2,000 times, and the search's trigram indexes are dropped and
 * built again once in the same transaction instead of taking every row one at a time. What the triggers keep is
 * the same as loadCatalogue leaves; SQLite's triggers run per row either way.
 */
export async function loadGeneratedCatalogue(db: Db, data: CatalogueData): Promise<void> {
  if (engineOf(db) !== 'postgres') return loadCatalogue(db, data);
  await changeCatalogue(db, async (trx) => {
    const { rows: indexes } = await sql<{ name: string; definition: string }>`
      select indexname as name, indexdef as definition from pg_indexes
      where schemaname = current_schema() and tablename = 'product_search' and indexname <> 'product_search_pkey'`.execute(trx);
    for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(trx);
    if (data.categories.length) await trx.insertInto('categories').values(data.categories).execute();
    if (data.brands.length) await trx.insertInto('brands').values(data.brands).execute();
    const columns = Object.keys(data.products[0] ?? {});
    for (let i = 0; i < data.products.length; i += JSON_BATCH) {
      await sql`insert into products (${sql.join(columns.map((c) => sql.ref(c)))})
        select ${sql.join(columns.map((c) => sql.ref(`r.${c}`)))} from jsonb_populate_recordset(null::products, ${JSON.stringify(data.products.slice(i, i + JSON_BATCH))}::jsonb) as r`.execute(trx);
    }
    if (data.banners.length) await trx.insertInto('banners').values(data.banners).execute();
    await sql`set local maintenance_work_mem = '512MB'`.execute(trx);
    for (const { definition } of indexes) await sql.raw(definition).execute(trx);
  }, { bulk: true });
}
