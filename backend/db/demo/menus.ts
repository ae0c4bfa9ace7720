/*
 * Fills a database with demo menus: it picks a cuisine theme for a truck, stores the theme's
 * dishes as one catalog of that truck, and points the truck's menuless locations at it. Small
 * builders turn names and prices into option and category inputs, and the theme table spells out
 * its dishes with them. The seeder walks the trucks and passes name and list position to the theme
 * choice twice, once for the labels and once for the catalog, so both calls need the same pair.
 * The choice uses no clock or random number, so the same truck list gets the same themes.
 */
import type { CuisineLabel } from '../../../protocol/menu-labels.ts';
import type { Db } from '../index.ts';
import {
  type CatalogInput,
  type CategoryInput,
  type ItemInput,
  insertCatalog,
  type Kind,
  listTrucks,
  type OptionInput,
  setLocationCatalog,
  truckLocations,
} from '../menu.ts';
import { setTruckLabels } from '../menu-labels.ts';
import type { Seeder } from '../seed.ts';

/**
 * Prices are whole cents, and leaving the price out means no charge: o('Tofu') has priceCents 0,
 * while o('Steak', 150) has 150. The field is set either way, so the code that stores options gets
 * a number and not undefined. Each call builds a new object, so the Jalapenos of one dish and the
 * Jalapenos of another can be priced apart.
 */
const o = (name: string, priceCents = 0): OptionInput => ({ name, priceCents });

/** A single-choice category; mandatory unless said otherwise. */
const one = (name: string, options: OptionInput[], mandatory = true): CategoryInput => ({
  name,
  singleChoice: true,
  mandatory,
  options,
});

/** A multi-choice category, never mandatory, with no limit: any of its options may be ticked. */
const some = (name: string, options: OptionInput[]): CategoryInput => ({
  name,
  singleChoice: false,
  options,
});

/** A category of one of the fixed kinds. */
const kind = (k: Kind, name: string, options: OptionInput[]): CategoryInput => ({
  name,
  kind: k,
  singleChoice: k !== 'extras' && k !== 'toppings',
  options,
});

/**
 * Both arguments are amounts on top of the item's own price, not full prices, and Small adds
 * nothing. Sweet Tea at 300 with sizes(50, 100) therefore reads as 300, 350 and 400 cents. The
 * category comes from one() without its third argument, so it is mandatory and a size has to be
 * chosen. A dish with other size names, such as the soup's Cup and Bowl, calls one() directly.
 */
const sizes = (medium: number, large: number) =>
  one('Size', [o('Small'), o('Medium', medium), o('Large', large)]);

/**
 * The two lists of a theme go separate ways: cuisines become labels on the truck, and items become
 * rows of its catalog. They meet again just through the theme, which is why labels and dishes have
 * to come from the same lookup. Keep the pattern free of the g flag: the same RegExp object is
 * tested again for truck after truck, and with g it would remember where the last match ended and
 * could miss a name it matched before.
 */
export interface Theme {
  /** Words in a truck's name that pick this theme. */
  match: RegExp;
  /** The cuisine labels of a truck of this theme. */
  cuisines: CuisineLabel[];
  /**
   * Trucks that share a theme are all given this same array, so code that receives it has to leave
   * it unchanged. The tests set bounds for the contents: 5 to 10 items per theme (the themes here
   * have 6 or 7), a section on every item, and at least one option in every category. Labels,
   * categories and choiceLimit may be left out, as Pickle does with the last two.
   */
  items: ItemInput[];
}

/**
 * Order matters twice here. The first matching pattern wins, so a truck called Taco Grill gets the
 * Mexican theme although the burger pattern matches as well. The position also serves as the
 * fallback for names without a match, so adding, removing or moving a theme changes their menus:
 * turn 9 gives index 1 with eight themes, but index 0 with nine. In the dishes, kind('toppings',
 * ...) and some('Toppings', ...) are not interchangeable, since the second stores no kind and is
 * rendered as a plain category. Items with an extras or toppings kind also carry a choiceLimit.
 */
export const THEMES: readonly Theme[] = [
  {
    match: /taco|burrito|mexic|cantina|salsa|tortilla|elote/i,
    cuisines: ['mexican'],
    items: [
      {
        name: 'Carne Asada Tacos',
        section: 'Mains',
        labels: ['gluten-free', 'dairy-free'],
        description: 'Three corn tortillas, grilled steak, onion, cilantro and lime',
        priceCents: 950,
        categories: [
          one('Salsa', [o('Salsa verde'), o('Salsa roja'), o('Habanero', 50)]),
          some('Extras', [o('Guacamole', 150), o('Queso fresco', 75), o('Pickled onions')]),
        ],
      },
      {
        name: 'Chicken Tinga Tacos',
        section: 'Mains',
        labels: ['spicy'],
        description: "Abuela's smoky chipotle chicken on three warm tortillas",
        priceCents: 875,
        categories: [one('Tortilla', [o('Corn'), o('Flour')])],
      },
      {
        name: 'Build Your Own Burrito',
        section: 'Mains',
        description:
          'A big flour tortilla rolled around your choice of protein, rice, beans and salsa, with the toppings you like',
        priceCents: 1050,
        choiceLimit: 3,
        categories: [
          kind('protein', 'Protein', [
            o('Chicken'),
            o('Steak', 150),
            o('Carnitas', 100),
            o('Tofu'),
          ]),
          kind('choice', 'Rice', [o('Cilantro lime rice'), o('Brown rice'), o('No rice')]),
          kind('sauce', 'Salsa', [o('Mild'), o('Medium'), o('Hot')]),
          kind('toppings', 'Toppings', [
            o('Sour cream', 50),
            o('Guacamole', 150),
            o('Cheese', 75),
            o('Lettuce'),
            o('Jalapenos'),
          ]),
        ],
      },
      {
        name: 'Loaded Nachos',
        section: 'Sides',
        labels: ['vegetarian', 'gluten-free'],
        description: 'Tortilla chips, black beans, queso, pico de gallo and crema',
        priceCents: 900,
        categories: [
          sizes(200, 400),
          some('Toppings', [
            o('Steak', 250),
            o('Chicken', 200),
            o('Jalapenos'),
            o('Extra queso', 100),
          ]),
        ],
      },
      {
        name: 'Elote',
        section: 'Sides',
        labels: ['vegetarian', 'gluten-free'],
        description: 'Street corn with mayo, cotija, chili and lime',
        priceCents: 450,
        categories: [one('Spice', [o('Mild'), o('Hot')], false)],
      },
      {
        name: 'Churros',
        section: 'Desserts',
        labels: ['vegetarian'],
        description: 'Cinnamon sugar churros',
        priceCents: 500,
        categories: [one('Dip', [o('Chocolate'), o('Cajeta', 50)], false)],
      },
      {
        name: 'Horchata',
        section: 'Drinks',
        labels: ['vegan', 'gluten-free'],
        description: 'Sweet rice and cinnamon cooler',
        priceCents: 350,
        categories: [sizes(100, 150)],
      },
    ],
  },
  {
    match: /burger|grill|patty|diner|smash/i,
    cuisines: ['american'],
    items: [
      {
        name: 'Classic Cheeseburger',
        section: 'Mains',
        description:
          'Quarter-pound patty, American cheese, pickles and our house sauce on a toasted bun',
        priceCents: 1000,
        categories: [
          one('Doneness', [o('Medium rare'), o('Medium'), o('Well done')]),
          some('Toppings', [
            o('Lettuce'),
            o('Tomato'),
            o('Onion'),
            o('Bacon', 200),
            o('Fried egg', 150),
            o('Avocado', 175),
          ]),
        ],
      },
      {
        name: "Grandma's Mushroom Swiss",
        section: 'Mains',
        description: "Grandma's recipe: sauteed mushrooms, Swiss cheese and garlic aioli",
        priceCents: 1150,
        categories: [one('Bun', [o('Brioche'), o('Pretzel', 75), o('Lettuce wrap')])],
      },
      {
        name: 'Crispy Chicken Sandwich',
        section: 'Mains',
        description: 'Buttermilk fried chicken with slaw and pickles',
        priceCents: 1050,
        choiceLimit: 2,
        categories: [
          kind('bread', 'Bread', [o('Brioche bun'), o('Potato roll'), o('Gluten-free bun', 150)]),
          kind('sauce', 'Sauce', [o('Honey mustard'), o('Buffalo'), o('Garlic aioli', 50)]),
          kind('extras', 'Extras', [o('Pepper jack', 100), o('Bacon', 200), o('Jalapenos')]),
        ],
      },
      {
        name: 'Veggie Burger',
        section: 'Mains',
        labels: ['vegetarian'],
        description: 'Black bean patty, pepper jack and chipotle mayo',
        priceCents: 975,
        categories: [some('Extras', [o('Avocado', 175), o('Grilled onions')])],
      },
      {
        name: 'Fries',
        section: 'Sides',
        labels: ['vegan', 'gluten-free'],
        description: 'Hand-cut and double-fried',
        priceCents: 400,
        categories: [
          sizes(150, 250),
          some('Dips', [o('Ketchup'), o('Garlic mayo', 50), o('Cheese sauce', 100)]),
        ],
      },
      {
        name: 'Milkshake',
        section: 'Drinks',
        labels: ['vegetarian'],
        description: 'Made with real ice cream',
        priceCents: 600,
        categories: [
          one('Flavor', [o('Vanilla'), o('Chocolate'), o('Strawberry')]),
          sizes(100, 200),
        ],
      },
    ],
  },
  {
    match: /pizza|slice|napol|oven|dough/i,
    cuisines: ['italian'],
    items: [
      {
        name: 'Margherita',
        section: 'Mains',
        labels: ['vegetarian'],
        description: 'San Marzano tomato, fresh mozzarella and basil on a wood-fired crust',
        priceCents: 1200,
        categories: [
          one('Size', [o('Personal 10in'), o('Large 14in', 600)]),
          some('Toppings', [
            o('Pepperoni', 200),
            o('Mushrooms', 150),
            o('Olives', 150),
            o('Basil'),
          ]),
        ],
      },
      {
        name: 'Pepperoni Slice',
        section: 'Mains',
        description: 'A big New York slice',
        priceCents: 450,
        categories: [some('Extras', [o('Hot honey', 75), o('Chili flakes'), o('Parmesan')])],
      },
      {
        name: "Nonna's White Pie",
        section: 'Mains',
        labels: ['vegetarian'],
        description: "Ricotta, garlic, mozzarella and Nonna's olive oil",
        priceCents: 1350,
        categories: [one('Crust', [o('Classic'), o('Thin'), o('Gluten-free', 300)])],
      },
      {
        name: 'Garlic Knots',
        section: 'Sides',
        labels: ['vegetarian'],
        description: 'Six knots with marinara',
        priceCents: 550,
        categories: [one('Dip', [o('Marinara'), o('Ranch'), o('Pesto', 100)], false)],
      },
      {
        name: 'Caesar Salad',
        section: 'Sides',
        description: 'Romaine, croutons, parmesan and house dressing',
        priceCents: 800,
        categories: [some('Add', [o('Grilled chicken', 300), o('Anchovies', 100)])],
      },
      {
        name: 'Cannoli',
        section: 'Desserts',
        labels: ['vegetarian', 'contains-nuts'],
        description: 'Filled to order',
        priceCents: 400,
      },
    ],
  },
  {
    match: /bbq|smoke|barbe|pit|brisket|rib/i,
    cuisines: ['bbq'],
    items: [
      {
        name: 'Brisket Plate',
        section: 'Mains',
        labels: ['gluten-free'],
        description:
          'Half a pound of slow-smoked brisket with pickles, onions, white bread and two sides of your choice',
        priceCents: 1700,
        categories: [
          one('Side', [o('Mac and cheese'), o('Slaw'), o('Beans'), o('Potato salad')]),
          one('Sauce', [o('Sweet'), o('Vinegar'), o('Spicy')], false),
        ],
      },
      {
        name: 'Pulled Pork Sandwich',
        section: 'Mains',
        description: "Pop's pulled pork piled high with slaw",
        priceCents: 1100,
        choiceLimit: 2,
        categories: [
          kind('bread', 'Bread', [o('Potato bun'), o('Texas toast', 50), o('Cornbread', 100)]),
          kind('sauce', 'Sauce', [o('Carolina gold'), o('Kansas City'), o('Alabama white', 50)]),
          kind('extras', 'Extras', [o('Pickles'), o('Fried onions', 75), o('Pepper jack', 100)]),
        ],
      },
      {
        name: 'Half Rack of Ribs',
        section: 'Mains',
        labels: ['gluten-free', 'dairy-free'],
        description: 'St. Louis cut, dry rub',
        priceCents: 1800,
        categories: [
          some('Sides', [o('Mac and cheese', 300), o('Slaw', 250), o('Cornbread', 200)]),
        ],
      },
      {
        name: 'Smoked Wings',
        section: 'Mains',
        labels: ['gluten-free', 'spicy'],
        description: 'Smoked, then fried crisp',
        priceCents: 1200,
        categories: [
          one('Count', [o('6 wings'), o('12 wings', 900)]),
          one('Sauce', [o('Buffalo'), o('BBQ'), o('Dry rub')]),
        ],
      },
      {
        name: 'Mac and Cheese',
        section: 'Sides',
        labels: ['vegetarian'],
        description: 'Three cheeses, baked',
        priceCents: 500,
        categories: [some('Extras', [o('Burnt ends', 300), o('Jalapenos')])],
      },
      {
        name: 'Sweet Tea',
        section: 'Drinks',
        labels: ['vegan', 'gluten-free'],
        description: 'Brewed fresh every morning',
        priceCents: 300,
        categories: [sizes(50, 100)],
      },
    ],
  },
  {
    match: /coffee|crepe|cafe|espresso|bean|brew|waffle/i,
    cuisines: ['coffee', 'breakfast'],
    items: [
      {
        name: 'Latte',
        section: 'Drinks',
        labels: ['vegetarian', 'gluten-free'],
        description: 'Double shot with steamed milk',
        priceCents: 450,
        categories: [
          sizes(50, 100),
          one('Milk', [o('Whole'), o('Oat', 75), o('Almond', 75), o('Skim')]),
          some('Extras', [o('Extra shot', 100), o('Vanilla syrup', 50), o('Caramel syrup', 50)]),
        ],
      },
      {
        name: 'Cold Brew',
        section: 'Drinks',
        labels: ['vegan', 'gluten-free'],
        description: 'Steeped for 18 hours',
        priceCents: 400,
        categories: [sizes(75, 125)],
      },
      {
        name: 'Nutella Banana Crepe',
        section: 'Desserts',
        labels: ['vegetarian', 'contains-nuts'],
        description:
          'A thin French crepe folded around Nutella and sliced banana, dusted with sugar',
        priceCents: 850,
        categories: [
          some('Toppings', [o('Whipped cream', 50), o('Strawberries', 100), o('Almonds', 75)]),
        ],
      },
      {
        name: 'Ham and Gruyere Crepe',
        section: 'Mains',
        description: "Chef's savory buckwheat crepe with a sunny egg",
        priceCents: 1050,
        categories: [one('Egg', [o('Sunny side'), o('Scrambled'), o('No egg')])],
      },
      {
        name: 'Breakfast Sandwich',
        section: 'Mains',
        description: 'Egg and cheese, built your way',
        priceCents: 700,
        choiceLimit: 2,
        categories: [
          kind('bread', 'Bread', [o('Croissant', 75), o('English muffin'), o('Bagel')]),
          kind('protein', 'Protein', [o('Bacon', 150), o('Sausage', 150), o('No meat')]),
          kind('extras', 'Extras', [o('Avocado', 150), o('Tomato'), o('Hot sauce')]),
        ],
      },
      {
        name: 'Hot Chocolate',
        section: 'Drinks',
        labels: ['vegetarian', 'gluten-free'],
        description: 'Dark chocolate and whole milk',
        priceCents: 400,
        categories: [some('Toppings', [o('Marshmallows'), o('Whipped cream', 50)])],
      },
    ],
  },
  {
    match: /noodle|wok|bao|thai|dumpling|ramen|pho|sushi|asia|seoul|kimchi/i,
    cuisines: ['asian'],
    items: [
      {
        name: 'Pad Thai',
        section: 'Mains',
        labels: ['contains-nuts', 'dairy-free'],
        description: 'Rice noodles, egg, tamarind, peanuts and bean sprouts',
        priceCents: 1100,
        categories: [
          kind('protein', 'Protein', [o('Chicken'), o('Shrimp', 200), o('Tofu')]),
          kind('choice', 'Heat', [o('Mild'), o('Medium'), o('Thai hot')]),
        ],
      },
      {
        name: 'Pork Belly Bao',
        section: 'Mains',
        labels: ['dairy-free'],
        description: 'Two steamed buns with braised pork belly, pickles and hoisin',
        priceCents: 900,
        categories: [one('Count', [o('Two buns'), o('Three buns', 400)])],
      },
      {
        name: 'Chicken Dumplings',
        section: 'Mains',
        labels: ['dairy-free'],
        description: "Mom's pan-fried dumplings with a soy-vinegar dip",
        priceCents: 800,
        categories: [one('Style', [o('Pan-fried'), o('Steamed')])],
      },
      {
        name: 'Bibimbap Bowl',
        section: 'Mains',
        labels: ['spicy', 'dairy-free'],
        description:
          'Rice topped with seasoned vegetables, a fried egg and gochujang; mix it all together before eating',
        priceCents: 1250,
        categories: [
          one('Protein', [o('Beef bulgogi', 200), o('Spicy pork', 150), o('Tofu')]),
          some('Toppings', [o('Kimchi'), o('Extra egg', 100), o('Seaweed', 50)]),
        ],
      },
      {
        name: 'Spring Rolls',
        section: 'Sides',
        labels: ['vegan'],
        description: 'Crispy vegetable rolls',
        priceCents: 600,
      },
      {
        name: 'Thai Iced Tea',
        section: 'Drinks',
        labels: ['vegetarian'],
        description: 'Sweet and creamy',
        priceCents: 400,
        categories: [one('Ice', [o('Regular ice'), o('Light ice')], false)],
      },
    ],
  },
  {
    match: /falafel|gyro|kebab|kabob|pita|halal|mediterr|greek|shawarma/i,
    cuisines: ['mediterranean'],
    items: [
      {
        name: 'Falafel Pita',
        section: 'Mains',
        labels: ['vegan', 'halal'],
        description: 'Crispy falafel, tahini, tomato, cucumber and pickled turnip',
        priceCents: 900,
        choiceLimit: 3,
        categories: [
          kind('sauce', 'Sauce', [o('Tahini'), o('Garlic'), o('Hot sauce')]),
          kind('toppings', 'Toppings', [
            o('Feta', 100),
            o('Hummus', 75),
            o('Olives', 50),
            o('Onions'),
          ]),
        ],
      },
      {
        name: 'Chicken Shawarma Plate',
        section: 'Mains',
        labels: ['halal', 'gluten-free'],
        description:
          'Marinated chicken sliced off the spit over rice or salad, with hummus, pita and two sauces',
        priceCents: 1300,
        categories: [
          one('Base', [o('Rice'), o('Salad'), o('Half and half')]),
          some('Sauces', [o('White sauce'), o('Red sauce'), o('Garlic toum')]),
        ],
      },
      {
        name: 'Lamb Gyro',
        section: 'Mains',
        labels: ['halal'],
        description: "Yia-yia's seasoning, tzatziki, red onion",
        priceCents: 1100,
        categories: [one('Bread', [o('Pita'), o('Laffa', 100)])],
      },
      {
        name: 'Hummus and Pita',
        section: 'Sides',
        labels: ['vegan', 'halal'],
        description: 'With olive oil and paprika',
        priceCents: 650,
        categories: [some('Extras', [o('Extra pita', 100), o('Pine nuts', 150)])],
      },
      {
        name: 'Baklava',
        section: 'Desserts',
        labels: ['vegetarian', 'contains-nuts'],
        description: 'Two pieces',
        priceCents: 450,
      },
      {
        name: 'Mint Lemonade',
        section: 'Drinks',
        labels: ['vegan', 'gluten-free', 'halal'],
        description: 'Fresh lemons and mint',
        priceCents: 400,
        categories: [sizes(100, 150)],
      },
    ],
  },
  {
    match: /deli|sandwich|sub|hoagie|lobster|roll|hero|bagel/i,
    cuisines: ['deli', 'seafood'],
    items: [
      {
        name: 'Turkey Club',
        section: 'Mains',
        description: 'Roast turkey, bacon, lettuce and tomato, stacked three slices high',
        priceCents: 1050,
        categories: [
          one('Bread', [o('White'), o('Wheat'), o('Sourdough', 50), o('Rye', 50)]),
          some('Extras', [o('Avocado', 150), o('Swiss', 100), o('Extra bacon', 200)]),
        ],
      },
      {
        name: "Grandma's Meatball Sub",
        section: 'Mains',
        description:
          "Grandma's meatballs simmered all morning in marinara, under melted provolone on a toasted roll",
        priceCents: 1150,
        choiceLimit: 2,
        categories: [
          kind('bread', 'Bread', [o('Italian roll'), o('Wheat roll'), o('Garlic roll', 75)]),
          kind('sauce', 'Sauce', [o('Marinara'), o('Vodka sauce', 100)]),
          kind('extras', 'Extras', [o('Extra cheese', 100), o('Peppers', 50), o('Onions')]),
        ],
      },
      {
        name: 'Italian Hoagie',
        section: 'Mains',
        description: 'Salami, capicola, ham, provolone, oil and vinegar',
        priceCents: 1100,
        categories: [sizes(250, 450), one('Bread', [o('Seeded roll'), o('Plain roll')])],
      },
      {
        name: 'Lobster Roll',
        section: 'Mains',
        description: 'Maine lobster, a little mayo, on a buttered split-top bun',
        priceCents: 2200,
        categories: [one('Style', [o('Cold with mayo'), o('Warm with butter')])],
      },
      {
        name: 'Soup of the Day',
        section: 'Sides',
        description: 'Ask at the window',
        priceCents: 550,
        categories: [one('Size', [o('Cup'), o('Bowl', 250)])],
      },
      {
        name: 'Lunch Combo',
        section: 'Mains',
        description: 'Half sandwich, chips and a drink',
        priceCents: 1200,
        categories: [
          one('Sandwich', [o('Half turkey club'), o('Half hoagie')]),
          one('Drink', [o('Lemonade'), o('Iced tea'), o('Sparkling water')]),
          one('Chips', [o('Regular bag'), o('Big bag', 50)]),
        ],
      },
      {
        name: 'Pickle',
        section: 'Sides',
        labels: ['vegan', 'gluten-free'],
        description: 'Half-sour',
        priceCents: 150,
      },
    ],
  },
];

/** The theme whose words a truck's name holds; otherwise the next one in turn. */
export function themeFor(truckName: string, turn: number): Theme {
  // The patterns have no word boundaries and ignore case, so part of a word is enough: Big Smash
  // Burgers hits the burger theme through both smash and burger. Mystery Wagon matches nothing,
  // and at turn 2 it gets 2 % 8 = 2, the pizza theme. The remainder keeps large turns in range,
  // for example 8 goes back to index 0. The turn must be a whole number from 0 up: -1 % 8 is -1 in
  // JavaScript, which finds no theme, and the exclamation mark would hide that from the type
  // checker.
  return THEMES.find((t) => t.match.test(truckName)) ?? THEMES[turn % THEMES.length]!;
}

/**
 * Builds the input for insertCatalog without touching the database. Taco Loco becomes a catalog
 * named "Taco Loco menu" with the seven Mexican items. The name is taken from the truck as it
 * stands, so two trucks of the same name get catalogs of the same name, and it is the truck id
 * given at insertion that tells them apart. The items are the theme's own array and not a copy, so
 * changing the result would change the menus of later trucks too.
 */
export function demoCatalog(truckName: string, turn: number): CatalogInput {
  return { name: `${truckName} menu`, items: themeFor(truckName, turn).items };
}

/**
 * A menu for every truck, served at each of its locations that has none yet, and
 * the truck's cuisine labels with it. It
 * reads whatever trucks are in the database, so it runs after the trucks seeder.
 */
export const menusSeeder: Seeder = {
  name: 'menus',
  // Declares just the database, although the tests call it with the settings as well, because
  // these menus don't depend on any setting. It opens no transaction of its own, so what remains
  // after an error halfway through is decided by the caller. With no trucks in the database the
  // loop has nothing to do and the run ends without writing.
  run(db: Db) {
    // The turn is the truck's position in this list, counted from 0, and not its id. Trucks with a
    // matching name and trucks that are skipped below use up a turn as well. An unmatched truck
    // therefore keeps its theme when another truck gains a menu, but gets a different one when a
    // truck is added or removed ahead of it. Two unmatched trucks next to each other get
    // neighbouring themes, which spreads the cuisines out.
    listTrucks(db).forEach((truck, turn) => {
      // The check is for null exactly, the value of a location without a menu. The list is
      // complete before anything is written, so giving a menu to one location can't affect which
      // others are handled. A truck with one served and one unserved location still counts: the
      // first keeps its catalog, and the second gets the demo one.
      const open = truckLocations(db, truck.id).filter((l) => l.catalogId === null);
      // Leaves the callback for this truck, and the loop goes on with the next. It covers a truck
      // without locations as well as one whose locations are all served. Without it, a repeated
      // run would insert another catalog that no location uses, and a truck with a menu of its
      // own, like truck 4 in the tests, would be given cuisine labels that may not suit it.
      if (open.length === 0) return;
      // Uses the same name and turn as the catalog below. With a different turn, an unmatched
      // truck could be labelled bbq while it sells pizza. Trucks with a matching name would not
      // show such a mistake, because the turn plays no part for them.
      setTruckLabels(db, truck.id, themeFor(truck.name, turn).cuisines);
      // Inserted once per truck, outside the loop over locations, so that all the open locations
      // share one catalog id. The two locations of Mystery Wagon in the tests point to the same
      // catalog. Moving this into the loop would store the dishes again for each location. Trucks
      // with the same theme still get separate catalogs, because each insertion is made for its
      // own truck id.
      const catalogId = insertCatalog(db, truck.id, demoCatalog(truck.name, turn));
      // Comes last because it needs the id of the stored catalog. It takes the location as
      // returned by truckLocations, not a bare id. Once it has run, the location no longer passes
      // the null filter above, and that is what lets a second run leave it alone.
      for (const location of open) setLocationCatalog(db, location, catalogId);
    });
  },
};
