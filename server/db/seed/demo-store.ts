// The demo store: a neighbourhood grocery's catalogue. Each entry names the emoji its picture is drawn from
// (make-pictures.ts draws them; the pictures are committed, so the server needs no renderer).
import type { NewBanner, NewBrand, NewCategory, NewProduct } from '../database.js';

export interface DemoCategory { name: string; description: string; emoji: string; tint: string }
export interface DemoBrand { name: string; description: string; emoji: string; tint: string }
/** [name, emoji, pack size, price in dollars, brand number (1-based) or 0 for none] */
export type DemoProduct = [name: string, emoji: string, quantity: string, price: number, brand: number];
/**
 * Only image, a full file name with its extension, goes into the banner's row. The colours, emoji,
 * title and line stay out of demoCatalogue's result, so a change to them alone leaves the database
 * rows the same.
 */
export interface DemoBanner { image: string; from: string; to: string; emoji: string[]; title: string; line: string }

/**
 * Entry i pairs with list i of demoProducts and becomes category i + 1, so Vegetables, at index 1,
 * is category 2 and owns the second list. An entry inserted, moved or removed here needs the same
 * done to demoProducts, or products end up in the wrong category. A list without a category makes
 * demoCatalogue throw when it reads the description, which also closes the text of each product in
 * that category.
 */
export const demoCategories: DemoCategory[] = [
  { name: 'Fresh Fruits', description: 'Apples, berries, melons and tropical fruit, delivered fresh every morning.', emoji: 'red-apple', tint: '#fde3e1' },
  { name: 'Vegetables', description: 'Greens, roots and everyday cooking vegetables.', emoji: 'broccoli', tint: '#e1f3dc' },
  { name: 'Dairy & Eggs', description: 'Milk, cheese, butter, yoghurt and farm eggs.', emoji: 'glass-of-milk', tint: '#e3eefb' },
  { name: 'Bakery', description: 'Loaves, pastries and cakes baked daily.', emoji: 'bread', tint: '#fbead3' },
  { name: 'Meat & Seafood', description: 'Poultry, meat cuts, fish and shellfish, kept chilled.', emoji: 'cut-of-meat', tint: '#fbdde0' },
  { name: 'Beverages', description: 'Water, juices, coffee, tea and soft drinks.', emoji: 'beverage-box', tint: '#dff2f7' },
  { name: 'Snacks & Sweets', description: 'Chips, chocolate, biscuits and treats.', emoji: 'cookie', tint: '#f5e6d6' },
  { name: 'Pantry Staples', description: 'Rice, noodles, oils, sauces and canned goods.', emoji: 'cooked-rice', tint: '#f3efd9' },
  { name: 'Frozen Foods', description: 'Ice cream, dumplings, pizza and ready meals.', emoji: 'ice-cream', tint: '#e4e6fb' },
  { name: 'Household', description: 'Cleaning, laundry and home essentials.', emoji: 'soap', tint: '#e8f0ee' },
];

/**
 * Products name their brand by its place here counted from 1, which is also the brand's row id: 5
 * is Tidelark Foods, at index 4. Add new brands at the end, since one inserted earlier would shift
 * the number of each brand after it and hand its products to another maker. A product's brand
 * number above the length of this list makes demoCatalogue throw.
 */
export const demoBrands: DemoBrand[] = [
  { name: 'Ravu Fresh', description: 'Our own fruit and vegetables, picked and packed close to home.', emoji: 'seedling', tint: '#dff0d8' },
  { name: 'Velmora Select', description: 'The store’s pantry favourites at everyday prices.', emoji: 'sparkles', tint: '#fdf1cf' },
  { name: 'Sunhollow Dairy', description: 'Milk, butter and cheese from pasture-fed herds.', emoji: 'cow', tint: '#e3eefb' },
  { name: 'Brindlewick Bakery', description: 'Breads and pastries from our neighbourhood ovens.', emoji: 'croissant', tint: '#fbe7cf' },
  { name: 'Tidelark Foods', description: 'Meat, seafood and frozen meals, cleaned and portioned.', emoji: 'fish', tint: '#dcedf6' },
  { name: 'Nimblehome', description: 'Cleaning and household basics that do the job.', emoji: 'broom', tint: '#ece4f6' },
];

/** Fifteen products per category, in category order. */
export const demoProducts: DemoProduct[][] = [
  [
    ['Red Apples', 'red-apple', '1 kg', 4.5, 1],
    ['Green Apples', 'green-apple', '1 kg', 4.8, 1],
    ['Cavendish Bananas', 'banana', '1 kg', 2.9, 1],
    ['Mandarin Oranges', 'tangerine', '1 kg', 3.9, 1],
    ['Lemons', 'lemon', '4 pcs', 2.2, 1],
    ['Limes', 'lime', '6 pcs', 1.8, 1],
    ['Red Seedless Grapes', 'grapes', '500 g', 5.5, 1],
    ['Strawberries', 'strawberry', '250 g', 4.9, 1],
    ['Blueberries', 'blueberries', '125 g', 3.95, 1],
    ['Seedless Watermelon', 'watermelon', '1 pc', 6.5, 1],
    ['Honeydew Melon', 'melon', '1 pc', 5.2, 1],
    ['Golden Pineapple', 'pineapple', '1 pc', 3.8, 1],
    ['Honey Mangoes', 'mango', '3 pcs', 5.9, 1],
    ['Kiwi Fruit', 'kiwi-fruit', '6 pcs', 4.2, 1],
    ['Sweet Cherries', 'cherries', '300 g', 8.9, 2],
  ],
  [
    ['Broccoli', 'broccoli', '500 g', 2.6, 1],
    ['Carrots', 'carrot', '1 kg', 1.9, 1],
    ['Russet Potatoes', 'potato', '2 kg', 3.4, 1],
    ['Brown Onions', 'onion', '1 kg', 2.1, 1],
    ['Garlic', 'garlic', '250 g', 1.6, 1],
    ['Vine Tomatoes', 'tomato', '500 g', 2.4, 1],
    ['Cucumbers', 'cucumber', '2 pcs', 1.5, 1],
    ['Red Bell Peppers', 'bell-pepper', '3 pcs', 3.2, 1],
    ['Baby Spinach', 'leafy-green', '200 g', 2.8, 1],
    ['Eggplant', 'eggplant', '500 g', 2.3, 1],
    ['Sweet Corn', 'ear-of-corn', '2 pcs', 2, 1],
    ['Button Mushrooms', 'mushroom', '250 g', 2.7, 1],
    ['Fresh Ginger', 'ginger-root', '200 g', 1.4, 1],
    ["Bird's Eye Chillies", 'hot-pepper', '100 g', 1.2, 1],
    ['Hass Avocados', 'avocado', '2 pcs', 3.9, 1],
  ],
  [
    ['Fresh Milk', 'glass-of-milk', '1 L', 3.2, 3],
    ['Low Fat Milk', 'glass-of-milk', '1 L', 3.1, 3],
    ['Full Cream Milk', 'glass-of-milk', '2 L', 5.8, 3],
    ['Cheddar Cheese Block', 'cheese-wedge', '250 g', 6.5, 3],
    ['Shredded Mozzarella', 'cheese-wedge', '200 g', 5.2, 3],
    ['Salted Butter', 'butter', '250 g', 4.6, 3],
    ['Unsalted Butter', 'butter', '250 g', 4.6, 3],
    ['Free Range Eggs', 'egg', '10 pcs', 4.2, 0],
    ['Large Brown Eggs', 'egg', '30 pcs', 9.8, 0],
    ['Plain Greek Yoghurt', 'bowl-with-spoon', '500 g', 3.3, 3],
    ['Strawberry Yoghurt', 'bowl-with-spoon', '4 x 100 g', 3.6, 3],
    ['Thickened Cream', 'jar', '200 ml', 2.9, 3],
    ['Soy Milk', 'glass-of-milk', '1 L', 2.7, 2],
    ['Chocolate Milk', 'glass-of-milk', '250 ml', 1.5, 3],
    ['Cream Cheese', 'cheese-wedge', '150 g', 3.8, 3],
  ],
  [
    ['White Sandwich Loaf', 'bread', '600 g', 2.8, 4],
    ['Wholemeal Loaf', 'bread', '600 g', 3.2, 4],
    ['Butter Croissants', 'croissant', '4 pcs', 4.8, 4],
    ['French Baguette', 'baguette-bread', '1 pc', 2.5, 4],
    ['Plain Bagels', 'bagel', '4 pcs', 3.9, 4],
    ['Buttermilk Pancakes', 'pancakes', '6 pcs', 4.5, 4],
    ['Belgian Waffles', 'waffle', '6 pcs', 4.9, 4],
    ['Chocolate Doughnuts', 'doughnut', '4 pcs', 4.2, 4],
    ['Blueberry Muffins', 'cupcake', '4 pcs', 4.6, 4],
    ['Strawberry Shortcake', 'shortcake', '1 pc', 5.5, 4],
    ['Chocolate Fudge Cake', 'birthday-cake', '1 kg', 18.9, 4],
    ['Pita Bread', 'flatbread', '6 pcs', 2.9, 4],
    ['Soft Pretzels', 'pretzel', '4 pcs', 3.8, 4],
    ['Apple Pie', 'pie', '1 pc', 7.9, 4],
    ['Lotus Paste Mooncakes', 'moon-cake', '4 pcs', 12.8, 4],
  ],
  [
    ['Chicken Drumsticks', 'poultry-leg', '1 kg', 6.9, 5],
    ['Whole Chicken', 'poultry-leg', '1.2 kg', 8.5, 5],
    ['Beef Ribeye Steak', 'cut-of-meat', '300 g', 14.9, 5],
    ['Minced Beef', 'cut-of-meat', '500 g', 7.8, 5],
    ['Pork Spare Ribs', 'meat-on-bone', '1 kg', 12.5, 5],
    ['Lamb Shoulder', 'meat-on-bone', '800 g', 15.9, 5],
    ['Streaky Bacon', 'bacon', '200 g', 5.4, 5],
    ['Chicken Sausages', 'hot-dog', '500 g', 5.9, 5],
    ['Tiger Prawns', 'shrimp', '500 g', 13.9, 5],
    ['Salmon Fillet', 'fish', '250 g', 9.9, 5],
    ['Whole Seabass', 'fish', '600 g', 11.5, 5],
    ['Fresh Squid', 'squid', '500 g', 7.2, 5],
    ['Mud Crab', 'crab', '1 kg', 32, 5],
    ['Fresh Oysters', 'oyster', '6 pcs', 14, 5],
    ['Fish Cakes', 'fish-cake-with-swirl', '250 g', 3.6, 5],
  ],
  [
    ['Mineral Water', 'droplet', '1.5 L', 1.2, 2],
    ['Sparkling Water', 'bubbles', '6 x 330 ml', 5.4, 2],
    ['Orange Juice', 'beverage-box', '1 L', 3.9, 2],
    ['Apple Juice', 'beverage-box', '1 L', 3.7, 2],
    ['Ground Coffee', 'hot-beverage', '250 g', 8.9, 2],
    ['Instant Coffee', 'hot-beverage', '200 g', 9.5, 2],
    ['English Breakfast Tea', 'teapot', '100 bags', 6.2, 2],
    ['Jasmine Green Tea', 'teapot', '50 bags', 4.8, 2],
    ['Brown Sugar Milk Tea', 'bubble-tea', '500 ml', 3.2, 0],
    ['Cola', 'cup-with-straw', '6 x 330 ml', 5.9, 0],
    ['Sparkling Lemonade', 'tumbler-glass', '1.5 L', 2.6, 2],
    ['Coconut Water', 'coconut', '1 L', 3.4, 2],
    ['Chocolate Malt Powder', 'jar', '1 kg', 10.9, 0],
    ['Isotonic Drink', 'cup-with-straw', '500 ml', 1.8, 0],
    ['Soy Bean Drink', 'beverage-box', '1 L', 2.4, 2],
  ],
  [
    ['Salted Potato Crisps', 'potato', '150 g', 2.9, 2],
    ['Butter Popcorn', 'popcorn', '100 g', 2.5, 2],
    ['Dark Chocolate Bar', 'chocolate-bar', '100 g', 3.9, 2],
    ['Milk Chocolate Bar', 'chocolate-bar', '100 g', 3.5, 2],
    ['Chocolate Chip Cookies', 'cookie', '200 g', 3.8, 2],
    ['Oat and Raisin Cookies', 'cookie', '250 g', 3.6, 2],
    ['Fruit Gummies', 'candy', '150 g', 2.2, 0],
    ['Lollipops', 'lollipop', '10 pcs', 2.8, 0],
    ['Salted Peanuts', 'peanuts', '200 g', 2.4, 2],
    ['Roasted Chestnuts', 'chestnut', '150 g', 3.2, 2],
    ['Seaweed Rice Crackers', 'rice-cracker', '100 g', 2.6, 2],
    ['Fortune Cookies', 'fortune-cookie', '12 pcs', 3, 0],
    ['Sweet Dango Skewers', 'dango', '3 pcs', 2.9, 0],
    ['Caramel Pudding', 'custard', '4 pcs', 3.9, 2],
    ['Pretzel Twists', 'pretzel', '150 g', 2.7, 2],
  ],
  [
    ['Jasmine Rice', 'cooked-rice', '5 kg', 12.9, 2],
    ['Basmati Rice', 'cooked-rice', '2 kg', 7.5, 2],
    ['Spaghetti', 'spaghetti', '500 g', 1.9, 2],
    ['Egg Noodles', 'steaming-bowl', '400 g', 2.1, 2],
    ['Plain Flour', 'sheaf-of-rice', '1 kg', 2.3, 2],
    ['Fine Sea Salt', 'salt', '500 g', 1.2, 2],
    ['Raw Honey', 'honey-pot', '500 g', 8.9, 0],
    ['Extra Virgin Olive Oil', 'olive', '500 ml', 9.9, 2],
    ['Tuna Chunks in Water', 'canned-food', '185 g', 2.6, 2],
    ['Baked Beans', 'beans', '420 g', 1.8, 2],
    ['Tomato Pasta Sauce', 'jar', '500 g', 3.4, 2],
    ['Crunchy Peanut Butter', 'peanuts', '340 g', 4.5, 2],
    ['Rolled Oats', 'bowl-with-spoon', '1 kg', 4.2, 2],
    ['Strawberry Jam', 'jar', '370 g', 3.6, 2],
    ['Yellow Curry Paste', 'curry-rice', '200 g', 3.2, 0],
  ],
  [
    ['Vanilla Ice Cream', 'ice-cream', '1 L', 6.9, 2],
    ['Chocolate Ice Cream', 'ice-cream', '1 L', 6.9, 2],
    ['Mango Sorbet', 'shaved-ice', '500 ml', 5.5, 2],
    ['Soft Serve Cones', 'soft-ice-cream', '4 pcs', 5.8, 2],
    ['Margherita Pizza', 'pizza', '400 g', 7.5, 5],
    ['Chicken Dumplings', 'dumpling', '20 pcs', 6.4, 5],
    ['Prawn Dumplings', 'dumpling', '12 pcs', 7.2, 5],
    ['Frozen Green Peas', 'pea-pod', '500 g', 2.4, 1],
    ['Shoestring Fries', 'french-fries', '1 kg', 4.2, 5],
    ['Tempura Prawns', 'fried-shrimp', '300 g', 8.9, 5],
    ['Beef Burger Patties', 'hamburger', '4 pcs', 7.9, 5],
    ['Chicken Nuggets', 'poultry-leg', '500 g', 6.2, 5],
    ['Party Ice', 'ice', '2 kg', 2.5, 0],
    ['Bean and Cheese Burritos', 'burrito', '2 pcs', 5.6, 5],
    ['Vegetable Spring Rolls', 'takeout-box', '12 pcs', 4.9, 5],
  ],
  [
    ['Bath Soap Bars', 'soap', '4 x 100 g', 3.9, 6],
    ['Dishwashing Liquid', 'lotion-bottle', '900 ml', 2.8, 6],
    ['Antibacterial Hand Wash', 'lotion-bottle', '500 ml', 3.5, 6],
    ['Kitchen Sponges', 'sponge', '6 pcs', 2.4, 6],
    ['Toilet Rolls', 'roll-of-paper', '10 rolls', 7.9, 6],
    ['Paper Towels', 'roll-of-paper', '4 rolls', 4.5, 6],
    ['Soft Bristle Broom', 'broom', '1 pc', 8.9, 6],
    ['Laundry Basket', 'basket', '1 pc', 9.9, 6],
    ['Garbage Bags', 'wastebasket', '30 pcs', 3.2, 6],
    ['Toothbrushes', 'toothbrush', '2 pcs', 3.8, 6],
    ['Scented Candle', 'candle', '1 pc', 6.5, 0],
    ['Mop Bucket', 'bucket', '10 L', 5.9, 6],
    ['LED Light Bulbs', 'light-bulb', '2 pcs', 6.8, 0],
    ['AA Batteries', 'battery', '4 pcs', 4.6, 0],
    ['Rubber Gloves', 'gloves', '1 pair', 2.9, 6],
  ],
];

/**
 * The place in the list gives the row's id, so fresh-picks.png is banner 1 and weekly-offers.png
 * banner 4.
 */
export const demoBanners: DemoBanner[] = [
  { image: 'fresh-picks.png', from: '#2f7d32', to: '#9ccc65', emoji: ['red-apple', 'broccoli', 'carrot', 'banana', 'grapes'], title: 'Fresh picks', line: 'Fruit and vegetables every morning' },
  { image: 'bakery-mornings.png', from: '#c0621a', to: '#f6c177', emoji: ['croissant', 'bread', 'baguette-bread', 'doughnut', 'pie'], title: 'Baked today', line: 'Warm loaves and pastries' },
  { image: 'cool-drinks.png', from: '#1565c0', to: '#4fc3f7', emoji: ['beverage-box', 'bubble-tea', 'cup-with-straw', 'ice', 'coconut'], title: 'Stay cool', line: 'Juices, teas and cold drinks' },
  { image: 'weekly-offers.png', from: '#b71c1c', to: '#ff8a65', emoji: ['shopping-cart', 'money-bag', 'wrapped-gift', 'sparkles', 'label'], title: 'Weekly offers', line: 'New deals every week' },
];

/** The fixed pictures beside the banners. */
export const fixedPictures = { coin: 'coin-thumb.png', referral: 'refer-a-friend.png' } as const;

/**
 * Rows hold this bare file name, without a folder. Entries with the same emoji get the same name:
 * Fresh Milk and Soy Milk both come out as glass-of-milk.png.
 */
export const pictureName = (emoji: string) => `${emoji}.png`;

/**
 * Rows with their ids already set, because the lists refer to one another: a product's category_id
 * and brand_id are ids in the first two lists. Whoever loads them must keep these ids rather than
 * let the database number the rows.
 */
export interface CatalogueData {
  categories: NewCategory[];
  brands: NewBrand[];
  products: NewProduct[];
  banners: NewBanner[];
}

/** A deterministic stream of numbers in [0, 1), so every seeded store is the same. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer, private to the returned function, so two streams from
  // the same seed give the same numbers without disturbing each other. `>>> 0` brings the seed
  // into that range: -1 would become 4294967295.
  let s = seed >>> 0;
  return () => {
    // One step of a linear congruential generator modulo 2 ** 32. Math.imul keeps the low 32 bits
    // of the product but may answer a negative number; after the addition, `>>> 0` wraps the sum
    // back into 0 to 2 ** 32 - 1. From state 0 the next state is 1013904223. Changing either
    // constant gives a different demo store.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the quotient stays below 1; state 1013904223 gives
    // about 0.236.
    return s / 2 ** 32;
  };
}

/**
 * The newest possible arrival, in milliseconds UTC; Date.UTC counts months from 0, so 5 is June.
 * It is a constant and not the current time, because created_at would otherwise differ from one
 * seeding to the next.
 */
const ARRIVALS_END = Date.UTC(2025, 5, 30, 9, 0, 0);

/** The demo store as rows: ids from 1 in the order above. */
export function demoCatalogue(): CatalogueData {
  // One stream serves all the products, so the order of the draws is part of the result. Each
  // product takes four numbers, or five when on offer: whether it is on offer, how deep the cut
  // is, stock, popularity, arrival. Adding a product in the middle, or another draw, shifts the
  // numbers for everything after it; a product added at the very end leaves the others as they
  // were. The stream is made afresh in each call, so two calls give equal rows.
  const next = random(20250630);
  const categories = demoCategories.map((c, i) => ({ id: i + 1, name: c.name, description: c.description, image: pictureName(c.emoji) }));
  const brands = demoBrands.map((b, i) => ({ id: i + 1, name: b.name, description: b.description, image: pictureName(b.emoji) }));
  const products: NewProduct[] = [];
  demoProducts.forEach((list, c) => {
    for (const [name, emoji, quantity, price, brand] of list) {
      // The id runs on across categories: the first list takes 1 to 15 and Broccoli, first in the
      // second, gets 16. It is taken before the push, hence one more than the rows so far.
      const id = products.length + 1;
      // Rounding is needed for whole cents: 4.6 * 100 is 459.99999999999994 in floating point, and
      // has to become 460.
      const cents = Math.round(price * 100);
      // About one product in four is on offer, 10 to 30 per cent off, rounded to 5 cents.
      const offer = next() < 0.27 ? Math.round((cents * (0.7 + next() * 0.2)) / 5) * 5 : null;
      // Brand 0 means no brand and must be caught first, since index -1 would give undefined and
      // reading its name would throw. Here it leaves the ' by ' part out of the description; below
      // it becomes a null brand_id.
      const brandName = brand ? demoBrands[brand - 1]!.name : '';
      // An offer is kept only if above 0 and truly below the price, as rounding to 5 cents can
      // undo a small cut: 10 cents cut to 8.9 rounds back to 10 and becomes null. At 290 cents and
      // a factor of 0.8, 232 rounds to 230 and stays. The unit is the pack size's last word, so '4
      // x 100 g' gives g. Popularity cubes its draw: 0.5 gives 113, 0.9 gives 656. Arrival goes
      // back 0 to 2879 whole hours; a draw of 0.5 means 1440 hours, or 60 days.
      products.push({
        id,
        category_id: c + 1,
        brand_id: brand || null,
        name,
        description: `${name}${brandName ? ' by ' + brandName : ''}, ${quantity}. ${demoCategories[c]!.description}`,
        quantity,
        quantitytype: quantity.split(' ').pop()!,
        price_cents: cents,
        newprice_cents: offer !== null && offer > 0 && offer < cents ? offer : null,
        in_stock: next() < 0.08 ? 0 : 1,
        // A few products sell far more than the rest.
        popularity: Math.round(next() ** 3 * 900),
        created_at: new Date(ARRIVALS_END - Math.floor(next() * 120 * 24) * 3_600_000).toISOString(),
        image: pictureName(emoji),
      });
    }
  });
  const banners = demoBanners.map((b, i) => ({ id: i + 1, image: b.image }));
  return { categories, brands, products, banners };
}
