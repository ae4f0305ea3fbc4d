// The demo store: a neighbourhood grocery's catalogue. Each entry names the emoji its picture is drawn from
// (make-pictures.ts draws them; the pictures are committed, so the server needs no renderer).
import type { NewBanner, NewBrand, NewCategory, NewProduct } from '../db/database.js';

/**
 * One category: the text shown with it, and what its picture is drawn from. emoji must be a name,
 * or a plain alias, in the icon set that make-pictures.ts reads, because icon() throws on an
 * unknown one; seeding checks nothing and just builds a file name from it. tint goes unescaped
 * into SVG fill attributes, so it has to be a valid colour. It colours the category's round badge
 * and also the tile behind the products of that category.
 */
export interface DemoCategory { name: string; description: string; emoji: string; tint: string }
/**
 * The same shape as DemoCategory, but the tint here reaches no product tile: it colours the
 * brand's own round badge and nothing else. Neither tint ends up in a database row, so changing
 * one has no effect until the pictures are drawn again.
 */
export interface DemoBrand { name: string; description: string; emoji: string; tint: string }
/**
 * [name, emoji, pack size, price in dollars, brand number (1-based) or 0 for none, the product's own description,
 * a second emoji drawn small beside the first, so that products sharing an emoji still have pictures of their own]
 */
export type DemoProduct = [name: string, emoji: string, quantity: string, price: number, brand: number, description: string, accent?: string];
/**
 * The recipe for one wide picture. image is a complete file name with its extension, unlike the
 * emoji names elsewhere, which go through pictureName. from and to are the gradient's colours at
 * the top left and bottom right. banner() has five places for emoji and ignores names after the
 * fifth; the first name gets the largest place and is painted first, so later ones may overlap it.
 * title and line are drawn into the picture and XML-escaped there, so they may contain an
 * ampersand.
 */
export interface DemoBanner { image: string; from: string; to: string; emoji: string[]; title: string; line: string }

/**
 * Position is identity here: the entry at index i becomes category id i + 1 and owns the list at
 * index i of demoProducts. Inserting or moving an entry means doing the same in demoProducts, or
 * products land under the wrong heading with the wrong tint. Emoji must differ between entries,
 * since the picture file is named after the emoji alone. Edits do not reach a store that already
 * has categories, because seedDemoStore then returns without writing.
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
 * Products refer to these entries by position counted from 1, so brand 3 in a product means
 * Sunhollow Dairy. Add new brands at the end: an insertion higher up silently gives the products
 * of the later brands to their neighbours. As with categories, two brands with the same emoji
 * would share one picture file, and the one drawn last would win.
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
    ['Red Apples', 'red-apple', '1 kg', 4.5, 1, 'Crisp, sweet red apples for lunch boxes, salads and baking.'],
    ['Green Apples', 'green-apple', '1 kg', 4.8, 1, 'Tart and crunchy; they keep their shape in pies and crumbles.'],
    ['Cavendish Bananas', 'banana', '1 kg', 2.9, 1, 'Ripen on the counter in a day or two; good in smoothies and bread.'],
    ['Mandarin Oranges', 'tangerine', '1 kg', 3.9, 1, 'Easy-peel, juicy and almost seedless.'],
    ['Lemons', 'lemon', '4 pcs', 2.2, 1, 'Bright, juicy lemons for dressings, tea and baking.'],
    ['Limes', 'lime', '6 pcs', 1.8, 1, 'Thin-skinned limes for drinks, curries and sambal.'],
    ['Red Seedless Grapes', 'grapes', '500 g', 5.5, 1, 'Sweet, firm grapes with no pips, washed and ready to eat.'],
    ['Strawberries', 'strawberry', '250 g', 4.9, 1, 'Sweet, ripe berries picked at their reddest.'],
    ['Blueberries', 'blueberries', '125 g', 3.95, 1, 'Plump berries for breakfast bowls, muffins and pancakes.'],
    ['Seedless Watermelon', 'watermelon', '1 pc', 6.5, 1, 'A whole chilled melon with red, crisp flesh and no seeds.'],
    ['Honeydew Melon', 'melon', '1 pc', 5.2, 1, 'Pale green, honey-sweet flesh; cut in wedges and serve cold.'],
    ['Golden Pineapple', 'pineapple', '1 pc', 3.8, 1, 'Sweet and tangy, ripe when the leaves pull out easily.'],
    ['Honey Mangoes', 'mango', '3 pcs', 5.9, 1, 'Fragrant, fibre-free mangoes that ripen soft and sweet.'],
    ['Kiwi Fruit', 'kiwi-fruit', '6 pcs', 4.2, 1, 'Tangy green flesh rich in vitamin C; halve and scoop.'],
    ['Sweet Cherries', 'cherries', '300 g', 8.9, 2, 'Dark, juicy cherries with a deep sweetness.'],
  ],
  [
    ['Broccoli', 'broccoli', '500 g', 2.6, 1, 'Tight green florets for stir-fries, soups and steaming.'],
    ['Carrots', 'carrot', '1 kg', 1.9, 1, 'Sweet, crunchy carrots for snacking, roasting and soups.'],
    ['Russet Potatoes', 'potato', '2 kg', 3.4, 1, 'Floury potatoes that make fluffy mash and crisp roasties.'],
    ['Brown Onions', 'onion', '1 kg', 2.1, 1, 'Everyday onions that turn sweet and golden when fried.'],
    ['Garlic', 'garlic', '250 g', 1.6, 1, 'Firm, full bulbs with a strong, warm flavour.'],
    ['Vine Tomatoes', 'tomato', '500 g', 2.4, 1, 'Ripened on the vine for a full, sweet tomato taste.'],
    ['Cucumbers', 'cucumber', '2 pcs', 1.5, 1, 'Cool, crisp cucumbers for salads, sandwiches and achar.'],
    ['Red Bell Peppers', 'bell-pepper', '3 pcs', 3.2, 1, 'Sweet, thick-walled peppers to roast, stuff or eat raw.'],
    ['Baby Spinach', 'leafy-green', '200 g', 2.8, 1, 'Tender young leaves, washed; wilt into pasta or eat raw.'],
    ['Eggplant', 'eggplant', '500 g', 2.3, 1, 'Glossy purple eggplant for curries, sambal and grilling.'],
    ['Sweet Corn', 'ear-of-corn', '2 pcs', 2, 1, 'Juicy yellow cobs to boil, grill or slice into soups.'],
    ['Button Mushrooms', 'mushroom', '250 g', 2.7, 1, 'Mild white mushrooms for omelettes, pasta and stir-fries.'],
    ['Fresh Ginger', 'ginger-root', '200 g', 1.4, 1, 'Young, juicy ginger for soups, teas and marinades.'],
    ["Bird's Eye Chillies", 'hot-pepper', '100 g', 1.2, 1, 'Small, fiery chillies; a few go a long way.'],
    ['Hass Avocados', 'avocado', '2 pcs', 3.9, 1, 'Creamy avocados; ready when they give a little to the touch.'],
  ],
  [
    ['Fresh Milk', 'glass-of-milk', '1 L', 3.2, 3, 'Fresh pasteurised milk, creamy and full of flavour.'],
    ['Low Fat Milk', 'glass-of-milk', '1 L', 3.1, 3, 'All the calcium of fresh milk with just 1.5 % fat.', 'droplet'],
    ['Full Cream Milk', 'glass-of-milk', '2 L', 5.8, 3, 'Rich, whole milk for the family, tea and baking.', 'cow'],
    ['Cheddar Cheese Block', 'cheese-wedge', '250 g', 6.5, 3, 'Matured cheddar with a sharp, nutty bite; slice or grate.'],
    ['Shredded Mozzarella', 'cheese-wedge', '200 g', 5.2, 3, 'Ready-grated mozzarella that melts and stretches on pizza.', 'pizza'],
    ['Salted Butter', 'butter', '250 g', 4.6, 3, 'Creamy butter with a pinch of salt, for toast and cooking.', 'salt'],
    ['Unsalted Butter', 'butter', '250 g', 4.6, 3, 'Pure churned cream for baking, where you add the salt yourself.'],
    ['Free Range Eggs', 'egg', '10 pcs', 4.2, 0, 'Eggs from hens that roam outdoors, with golden yolks.', 'chicken'],
    ['Large Brown Eggs', 'nest-with-eggs', '30 pcs', 9.8, 0, 'A tray of large brown eggs for busy kitchens.'],
    ['Plain Greek Yoghurt', 'bowl-with-spoon', '500 g', 3.3, 3, 'Thick, strained yoghurt with a clean, tangy taste.'],
    ['Strawberry Yoghurt', 'bowl-with-spoon', '4 x 100 g', 3.6, 3, 'Smooth yoghurt with real strawberry pieces, in snack cups.', 'strawberry'],
    ['Thickened Cream', 'jar', '200 ml', 2.9, 3, 'Cream that whips up light and holds its shape.'],
    ['Soy Milk', 'glass-of-milk', '1 L', 2.7, 2, 'Made from whole soy beans, lightly sweetened and dairy-free.', 'beans'],
    ['Chocolate Milk', 'glass-of-milk', '250 ml', 1.5, 3, 'A chilled milk drink with real cocoa, in a handy carton.', 'chocolate-bar'],
    ['Cream Cheese', 'cheese-wedge', '150 g', 3.8, 3, 'Soft, spreadable cheese for bagels, dips and cheesecake.', 'bagel'],
  ],
  [
    ['White Sandwich Loaf', 'bread', '600 g', 2.8, 4, 'Soft, sliced white bread for sandwiches and toast.'],
    ['Wholemeal Loaf', 'bread', '600 g', 3.2, 4, 'Sliced bread made with whole wheat flour for more fibre.', 'sheaf-of-rice'],
    ['Butter Croissants', 'croissant', '4 pcs', 4.8, 4, 'Flaky, golden layers made with real butter.'],
    ['French Baguette', 'baguette-bread', '1 pc', 2.5, 4, 'A crusty stick with a soft, airy crumb, baked this morning.'],
    ['Plain Bagels', 'bagel', '4 pcs', 3.9, 4, 'Chewy, boiled-then-baked rings for toasting and filling.'],
    ['Buttermilk Pancakes', 'pancakes', '6 pcs', 4.5, 4, 'Fluffy pancakes; warm them in a pan and add syrup.'],
    ['Belgian Waffles', 'waffle', '6 pcs', 4.9, 4, 'Crisp outside, soft inside; heat in the toaster.'],
    ['Chocolate Doughnuts', 'doughnut', '4 pcs', 4.2, 4, 'Soft ring doughnuts dipped in chocolate glaze.'],
    ['Blueberry Muffins', 'cupcake', '4 pcs', 4.6, 4, 'Moist muffins packed with blueberries.'],
    ['Strawberry Shortcake', 'shortcake', '1 pc', 5.5, 4, 'Light sponge layered with cream and fresh strawberries.'],
    ['Chocolate Fudge Cake', 'birthday-cake', '1 kg', 18.9, 4, 'A rich chocolate cake with fudge icing, serves ten.'],
    ['Pita Bread', 'flatbread', '6 pcs', 2.9, 4, 'Soft pockets to fill with falafel, salad or grilled meat.'],
    ['Soft Pretzels', 'pretzel', '4 pcs', 3.8, 4, 'Chewy, salt-topped pretzels; warm them for a minute.'],
    ['Apple Pie', 'pie', '1 pc', 7.9, 4, 'Spiced apple filling in a buttery lattice crust.'],
    ['Lotus Paste Mooncakes', 'moon-cake', '4 pcs', 12.8, 4, 'Baked mooncakes with smooth lotus paste and salted yolk.'],
  ],
  [
    ['Chicken Drumsticks', 'poultry-leg', '1 kg', 6.9, 5, 'Meaty drumsticks to roast, braise or barbecue.'],
    ['Whole Chicken', 'chicken', '1.2 kg', 8.5, 5, 'A whole fresh chicken, cleaned and ready to roast.'],
    ['Beef Ribeye Steak', 'cut-of-meat', '300 g', 14.9, 5, 'A well-marbled steak, best seared hot and rested.'],
    ['Minced Beef', 'cut-of-meat', '500 g', 7.8, 5, 'Lean mince for bolognese, burgers and meatballs.', 'hamburger'],
    ['Pork Spare Ribs', 'meat-on-bone', '1 kg', 12.5, 5, 'Meaty ribs for slow braising or sticky barbecue.', 'pig'],
    ['Lamb Shoulder', 'meat-on-bone', '800 g', 15.9, 5, 'A tender shoulder joint that falls apart when slow roasted.', 'ewe'],
    ['Streaky Bacon', 'bacon', '200 g', 5.4, 5, 'Smoked rashers that crisp up well in the pan.'],
    ['Chicken Sausages', 'hot-dog', '500 g', 5.9, 5, 'Juicy chicken sausages for breakfast or the grill.'],
    ['Tiger Prawns', 'shrimp', '500 g', 13.9, 5, 'Large, sweet prawns, cleaned and deveined.'],
    ['Salmon Fillet', 'fish', '250 g', 9.9, 5, 'Boneless fillet portions with the skin on, for pan or oven.', 'kitchen-knife'],
    ['Whole Seabass', 'fish', '600 g', 11.5, 5, 'A whole fish, scaled and gutted, for steaming with ginger.'],
    ['Fresh Squid', 'squid', '500 g', 7.2, 5, 'Cleaned squid tubes for frying, grilling or sambal.'],
    ['Mud Crab', 'crab', '1 kg', 32, 5, 'Live mud crab for chilli or black pepper crab.'],
    ['Fresh Oysters', 'oyster', '6 pcs', 14, 5, 'Plump, briny oysters; keep chilled and eat the same day.'],
    ['Fish Cakes', 'fish-cake-with-swirl', '250 g', 3.6, 5, 'Springy fish cakes to slice into noodles and soups.'],
  ],
  [
    ['Mineral Water', 'droplet', '1.5 L', 1.2, 2, 'Still natural mineral water, bottled at the spring.'],
    ['Sparkling Water', 'bubbles', '6 x 330 ml', 5.4, 2, 'Lightly carbonated water, good with a slice of lime.'],
    ['Orange Juice', 'beverage-box', '1 L', 3.9, 2, 'Pressed orange juice with no added sugar.', 'tangerine'],
    ['Apple Juice', 'beverage-box', '1 L', 3.7, 2, 'Clear, sweet juice from pressed apples.', 'red-apple'],
    ['Ground Coffee', 'hot-beverage', '250 g', 8.9, 2, 'Medium roast, ground for filter and French press.'],
    ['Instant Coffee', 'hot-beverage', '200 g', 9.5, 2, 'Freeze-dried granules for a quick, smooth cup.', 'jar'],
    ['English Breakfast Tea', 'teapot', '100 bags', 6.2, 2, 'A strong black blend that takes milk well.'],
    ['Jasmine Green Tea', 'teacup-without-handle', '50 bags', 4.8, 2, 'Green tea scented with jasmine blossoms.'],
    ['Brown Sugar Milk Tea', 'bubble-tea', '500 ml', 3.2, 0, 'Chilled milk tea with brown sugar syrup.'],
    ['Cola', 'cup-with-straw', '6 x 330 ml', 5.9, 0, 'The classic fizzy cola, best served ice cold.'],
    ['Sparkling Lemonade', 'tumbler-glass', '1.5 L', 2.6, 2, 'Fizzy lemonade with a squeeze of real lemon.'],
    ['Coconut Water', 'coconut', '1 L', 3.4, 2, 'Light and refreshing water from young coconuts.'],
    ['Chocolate Malt Powder', 'jar', '1 kg', 10.9, 0, 'Malted chocolate powder to stir into hot or cold milk.', 'chocolate-bar'],
    ['Isotonic Drink', 'cup-with-straw', '500 ml', 1.8, 0, 'Replaces the salts you lose in sport and hot weather.', 'high-voltage'],
    ['Soy Bean Drink', 'beverage-box', '1 L', 2.4, 2, 'A traditional, lightly sweet soy bean drink.', 'beans'],
  ],
  [
    ['Salted Potato Crisps', 'potato', '150 g', 2.9, 2, 'Thin, crunchy crisps with just a sprinkle of sea salt.', 'salt'],
    ['Butter Popcorn', 'popcorn', '100 g', 2.5, 2, 'Microwave popcorn with a buttery taste, ready in three minutes.'],
    ['Dark Chocolate Bar', 'chocolate-bar', '100 g', 3.9, 2, '70 % cocoa, smooth and not too sweet.'],
    ['Milk Chocolate Bar', 'chocolate-bar', '100 g', 3.5, 2, 'Creamy milk chocolate that melts on the tongue.', 'glass-of-milk'],
    ['Chocolate Chip Cookies', 'cookie', '200 g', 3.8, 2, 'Crunchy cookies loaded with chocolate chips.', 'chocolate-bar'],
    ['Oat and Raisin Cookies', 'cookie', '250 g', 3.6, 2, 'Chewy oat cookies with plump raisins.', 'grapes'],
    ['Fruit Gummies', 'candy', '150 g', 2.2, 0, 'Soft, chewy gummies in mixed fruit flavours.'],
    ['Lollipops', 'lollipop', '10 pcs', 2.8, 0, 'Colourful hard candy lollipops in assorted flavours.'],
    ['Salted Peanuts', 'peanuts', '200 g', 2.4, 2, 'Roasted peanuts with a light coat of salt.', 'salt'],
    ['Roasted Chestnuts', 'chestnut', '150 g', 3.2, 2, 'Peeled, sweet roasted chestnuts, ready to eat.'],
    ['Seaweed Rice Crackers', 'rice-cracker', '100 g', 2.6, 2, 'Crispy rice crackers wrapped in roasted seaweed.'],
    ['Fortune Cookies', 'fortune-cookie', '12 pcs', 3, 0, 'Crisp vanilla cookies, each with a message inside.'],
    ['Sweet Dango Skewers', 'dango', '3 pcs', 2.9, 0, 'Chewy rice dumplings on a stick with a sweet glaze.'],
    ['Caramel Pudding', 'custard', '4 pcs', 3.9, 2, 'Silky egg custards under a layer of caramel.'],
    ['Pretzel Twists', 'pretzel', '150 g', 2.7, 2, 'Small, crunchy baked pretzels for snacking.', 'salt'],
  ],
  [
    ['Jasmine Rice', 'cooked-rice', '5 kg', 12.9, 2, 'Fragrant long-grain rice that cooks soft and fluffy.', 'white-flower'],
    ['Basmati Rice', 'cooked-rice', '2 kg', 7.5, 2, 'Aged long-grain rice for biryani and pilaf.'],
    ['Spaghetti', 'spaghetti', '500 g', 1.9, 2, 'Durum wheat pasta that cooks al dente in ten minutes.'],
    ['Egg Noodles', 'steaming-bowl', '400 g', 2.1, 2, 'Springy dried noodles for soups and fried noodles.'],
    ['Plain Flour', 'sheaf-of-rice', '1 kg', 2.3, 2, 'All-purpose wheat flour for cakes, batters and sauces.'],
    ['Fine Sea Salt', 'salt', '500 g', 1.2, 2, 'Free-flowing sea salt for cooking and the table.'],
    ['Raw Honey', 'honey-pot', '500 g', 8.9, 0, 'Unheated honey with a rich, floral taste.'],
    ['Extra Virgin Olive Oil', 'olive', '500 ml', 9.9, 2, 'Cold-pressed olive oil for dressings and drizzling.'],
    ['Tuna Chunks in Water', 'canned-food', '185 g', 2.6, 2, 'Firm tuna chunks in spring water, high in protein.'],
    ['Baked Beans', 'beans', '420 g', 1.8, 2, 'Haricot beans in a rich tomato sauce.'],
    ['Tomato Pasta Sauce', 'jar', '500 g', 3.4, 2, 'A ready sauce of tomatoes, garlic and basil.', 'tomato'],
    ['Crunchy Peanut Butter', 'peanuts', '340 g', 4.5, 2, 'Roasted peanuts ground with crunchy bits left in.', 'jar'],
    ['Rolled Oats', 'bowl-with-spoon', '1 kg', 4.2, 2, 'Whole rolled oats for porridge, muesli and baking.', 'sheaf-of-rice'],
    ['Strawberry Jam', 'jar', '370 g', 3.6, 2, 'A fruity jam made with whole strawberries.', 'strawberry'],
    ['Yellow Curry Paste', 'curry-rice', '200 g', 3.2, 0, 'A mild, fragrant paste of turmeric, lemongrass and spices.'],
  ],
  [
    ['Vanilla Ice Cream', 'ice-cream', '1 L', 6.9, 2, 'Creamy ice cream flavoured with real vanilla.'],
    ['Chocolate Ice Cream', 'ice-cream', '1 L', 6.9, 2, 'Rich, smooth ice cream made with cocoa.', 'chocolate-bar'],
    ['Mango Sorbet', 'shaved-ice', '500 ml', 5.5, 2, 'A dairy-free sorbet of ripe mangoes.', 'mango'],
    ['Soft Serve Cones', 'soft-ice-cream', '4 pcs', 5.8, 2, 'Vanilla swirls in crisp wafer cones.'],
    ['Margherita Pizza', 'pizza', '400 g', 7.5, 5, 'Stone-baked base with tomato and mozzarella; bake in 12 minutes.'],
    ['Chicken Dumplings', 'dumpling', '20 pcs', 6.4, 5, 'Juicy chicken and cabbage dumplings to steam or pan-fry.', 'poultry-leg'],
    ['Prawn Dumplings', 'dumpling', '12 pcs', 7.2, 5, 'Translucent dumplings filled with whole prawns.', 'shrimp'],
    ['Frozen Green Peas', 'pea-pod', '500 g', 2.4, 1, 'Sweet garden peas, frozen within hours of picking.'],
    ['Shoestring Fries', 'french-fries', '1 kg', 4.2, 5, 'Thin-cut fries that bake or fry crisp.'],
    ['Tempura Prawns', 'fried-shrimp', '300 g', 8.9, 5, 'Prawns in a light, crisp tempura batter.'],
    ['Beef Burger Patties', 'hamburger', '4 pcs', 7.9, 5, 'Thick beef patties for the grill or pan.'],
    ['Chicken Nuggets', 'poultry-leg', '500 g', 6.2, 5, 'Breaded chicken bites; bake in the oven in 15 minutes.', 'snowflake'],
    ['Party Ice', 'ice', '2 kg', 2.5, 0, 'A bag of clear ice cubes for drinks and cooler boxes.'],
    ['Bean and Cheese Burritos', 'burrito', '2 pcs', 5.6, 5, 'Flour tortillas with refried beans and melted cheese.'],
    ['Vegetable Spring Rolls', 'takeout-box', '12 pcs', 4.9, 5, 'Crisp rolls filled with cabbage, carrot and glass noodles.'],
  ],
  [
    ['Bath Soap Bars', 'soap', '4 x 100 g', 3.9, 6, 'Gentle soap bars with a fresh, clean scent.'],
    ['Dishwashing Liquid', 'lotion-bottle', '900 ml', 2.8, 6, 'Cuts through grease; a little goes a long way.', 'fork-and-knife-with-plate'],
    ['Antibacterial Hand Wash', 'lotion-bottle', '500 ml', 3.5, 6, 'A pump bottle of hand wash that is kind to skin.', 'bubbles'],
    ['Kitchen Sponges', 'sponge', '6 pcs', 2.4, 6, 'Two-sided sponges, soft on one side and scrubbing on the other.'],
    ['Toilet Rolls', 'roll-of-paper', '10 rolls', 7.9, 6, 'Soft, strong three-ply toilet paper.'],
    ['Paper Towels', 'roll-of-paper', '4 rolls', 4.5, 6, 'Thick, absorbent towels for spills and cleaning.', 'droplet'],
    ['Soft Bristle Broom', 'broom', '1 pc', 8.9, 6, 'A light broom with soft bristles for indoor floors.'],
    ['Laundry Basket', 'basket', '1 pc', 9.9, 6, 'A sturdy basket with handles for carrying washing.'],
    ['Garbage Bags', 'wastebasket', '30 pcs', 3.2, 6, 'Strong bags with tie handles that fit a 30 L bin.'],
    ['Toothbrushes', 'toothbrush', '2 pcs', 3.8, 6, 'Soft-bristled toothbrushes that are gentle on gums.'],
    ['Scented Candle', 'candle', '1 pc', 6.5, 0, 'A soy wax candle with a calm lavender scent.'],
    ['Mop Bucket', 'bucket', '10 L', 5.9, 6, 'A 10-litre bucket with a wringer for the mop.'],
    ['LED Light Bulbs', 'light-bulb', '2 pcs', 6.8, 0, 'Warm white bulbs that use a fraction of the power.'],
    ['AA Batteries', 'battery', '4 pcs', 4.6, 0, 'Long-lasting alkaline batteries for remotes and toys.'],
    ['Rubber Gloves', 'gloves', '1 pair', 2.9, 6, 'Durable gloves that keep hands dry while cleaning.'],
  ],
];

/**
 * Ids follow this order, from 1 to 4. The image names share the banners folder with the two fixed
 * pictures and the voucher cards, all written by the same run of make-pictures.ts, so a name used
 * twice would be overwritten by the later drawing.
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
 * Seeding and drawing both build names through this function, which is what keeps the image column
 * and the files on disk in step. It returns a bare file name; the folder (categories, brands or
 * products with the category id) is added by whoever writes the file. For example, 'red-apple'
 * gives 'red-apple.png', a name that exists separately under categories and under products/1.
 */
export const pictureName = (emoji: string) => `${emoji}.png`;

/** A product's picture file: its emoji, and its accent when it has one. */
export const productPictureName = (emoji: string, accent?: string) => pictureName(accent ? `${emoji}-with-${accent}` : emoji);

/**
 * The unit that loadCatalogue and seedDemoStore hand to insertCatalogue, which writes it within
 * one catalogue change. The rows bring their own ids, so the references from products to
 * categories and brands are settled before anything is inserted. Empty arrays are fine: the insert
 * for that table is skipped.
 */
export interface CatalogueData {
  /**
   * Written first, before the products that carry these ids. The test for an empty store looks at
   * this table alone, so data loaded with no categories leaves the store counting as empty, and a
   * later seedDemoStore would still go ahead.
   */
  categories: NewCategory[];
  /**
   * Also written before the products. A product may have a null brand_id, so this array can be
   * empty as long as no product names a brand.
   */
  brands: NewBrand[];
  /**
   * Inserted in slices of 500 rows, all inside the same transaction. The 150 demo products fit in
   * one slice; a larger catalogue takes several, in array order.
   */
  products: NewProduct[];
  /**
   * Written last; no other array here refers to these rows.
   */
  banners: NewBanner[];
}

/** A deterministic stream of numbers in [0, 1), so every seeded store is the same. */
function random(seed: number): () => number {
  // The state lives in this closure, so two generators never disturb each other. The shift by zero
  // turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295, and a fraction is
  // dropped.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2 to the power 32. Math.imul keeps the low 32 bits of the
    // product but returns them signed, so the sum can be negative or exceed 32 bits; the unsigned
    // shift wraps it back into range. From state 0 the next state is 1013904223. The addend is odd
    // and the multiplier is one more than a multiple of 4, so the states run through all 32-bit
    // values before repeating. Changing either constant changes the offers, stock, popularity and
    // dates of the whole demo store.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The largest state, 4294967295, still gives a little less than 1, so a floor of next() times
    // n stays at n - 1 or below. State 1013904223 gives about 0.236.
    return s / 2 ** 32;
  };
}

/**
 * The newest moment a product can have arrived, in milliseconds. Date.UTC counts months from 0, so
 * 5 is June, and UTC keeps the result independent of the machine's time zone. A fixed moment is
 * used rather than the current time because otherwise the rows would differ from one seeding to
 * the next.
 */
const ARRIVALS_END = Date.UTC(2025, 5, 30, 9, 0, 0);

/** The demo store as rows: ids from 1 in the order above. */
export function demoCatalogue(): CatalogueData {
  // Each call starts the stream afresh from the same seed, so repeated calls return equal rows.
  // All products draw from this one stream in turn: adding, removing or reordering a product, or
  // adding a draw, changes the random values of the products after it.
  const next = random(20250630);
  // The index gives the id, so Fresh Fruits gets id 1 and the image 'red-apple.png'. The tint is
  // left out because it is already part of the drawn picture.
  const categories = demoCategories.map((c, i) => ({ id: i + 1, name: c.name, description: c.description, image: pictureName(c.emoji) }));
  // These ids must stay equal to the brand numbers in the product entries, since those numbers are
  // copied unchanged into brand_id below.
  const brands = demoBrands.map((b, i) => ({ id: i + 1, name: b.name, description: b.description, image: pictureName(b.emoji) }));
  // Filled in the order of the entries, one row for each. make-pictures.ts relies on that: it
  // flattens demoProducts and pairs entry i with row i to learn the category and file name, so
  // skipping or sorting rows here would put pictures under the wrong names.
  const products: NewProduct[] = [];
  // c counts from 0 while category ids count from 1, hence the c + 1 below. A list without a
  // matching category would still produce rows, pointing at a category id that has no row, and
  // drawing its tiles would fail on the missing tint.
  demoProducts.forEach((list, c) => {
    // Entries are read by position. Price and brand are both plain numbers, so the compiler would
    // not notice if they were swapped. The accent is undefined for an entry that leaves it out,
    // and the picture is then named after the emoji alone.
    for (const [name, emoji, quantity, price, brand, about, accent] of list) {
      // Taken before the push, so the first product gets 1. The count runs on across categories
      // instead of starting again: with fifteen products in the first list, Broccoli gets 16 and
      // Fresh Milk 31.
      const id = products.length + 1;
      // Rounding is needed because most decimal prices are not exact in binary: 2.3 * 100 comes
      // out just below 230, and cutting off the fraction would make it 229. From here on money is
      // in whole cents. An offer for 450 cents with a second draw of 0.53 is 450 * 0.806 = 362.7,
      // which rounds to 365.
      const cents = Math.round(price * 100);
      // About one product in four is on offer, 10 to 30 per cent off, rounded to 5 cents.
      const offer = next() < 0.27 ? Math.round((cents * (0.7 + next() * 0.2)) / 5) * 5 : null;
      // Brand 0 is falsy and gives an empty name, which drops the ' by ' part from the
      // description; the same test turns brand_id into null. A number past the end of demoBrands
      // passes the compiler because of the exclamation mark, but throws here when the name is
      // read, so the mistake stops the seeding.
      const brandName = brand ? demoBrands[brand - 1]!.name : '';
      // The fields are evaluated from top to bottom and three of them draw from the stream:
      // in_stock, popularity, created_at. Keep that order. With the offer's one or two draws, a
      // product uses four or five. The unit is the last word of the quantity, so '4 x 100 g' gives
      // 'g'. An offer that rounding has raised to the full price or lowered to 0 is dropped.
      // Cubing favours low popularity: a draw of 0.5 gives 113, 0.9 gives 656. Arrival lies 0 to
      // 2879 whole hours before ARRIVALS_END.
      products.push({
        id,
        category_id: c + 1,
        brand_id: brand || null,
        name,
        description: `${name}${brandName ? ' by ' + brandName : ''}, ${quantity}. ${about}`,
        quantity,
        quantitytype: quantity.split(' ').pop()!,
        price_cents: cents,
        newprice_cents: offer !== null && offer > 0 && offer < cents ? offer : null,
        in_stock: next() < 0.08 ? 0 : 1,
        // A few products sell far more than the rest.
        popularity: Math.round(next() ** 3 * 900),
        created_at: new Date(ARRIVALS_END - Math.floor(next() * 120 * 24) * 3_600_000).toISOString(),
        image: productPictureName(emoji, accent),
      });
    }
  });
  // Just the id and file name are stored. The title, line, colours and emoji exist for the server
  // only as pixels, so rewording a banner means drawing the pictures again, not seeding again.
  const banners = demoBanners.map((b, i) => ({ id: i + 1, image: b.image }));
  return { categories, brands, products, banners };
}
