/**
 * The demo data's stock items: families of consumables and fasteners as a bin service stocks
 * them, each family spread over its sizes.
 */

export interface CatalogItem {
  /**
   * Family code, a hyphen, then the size stripped to letters and digits, in capitals and cut to 10
   * characters: "M6 x 20" in family HHB gives HHB-M6X20.
   */
  item_id: string;
  item_desc: string;
  /** Price of `unit_size` units. */
  price: number;
  /**
   * Copied from the family and at least 1 throughout; line values are worked out from the price
   * together with this number.
   */
  unit_size: number;
  uom_code: string;
  uom_name: string;
}

/**
 * A template that becomes one catalog item per size. Unit size and unit of measure are shared by
 * the whole family; id, description and price depend on the size.
 */
interface Family {
  /**
   * Must differ between families, as equal sizes such as M6 occur in several of them and only the
   * code keeps their ids apart.
   */
  code: string;
  /**
   * Receives the size as written, with the spaces and signs that the id loses.
   */
  desc: (size: string) => string;
  /**
   * Order sets the price: each step adds 18 % of the first size's price, without compounding. For
   * HHB the first box costs 0.09 x 100 = 9.00, the second 10.62 and the seventh 18.72. Sizes of
   * one family must still differ after the id's stripping and cutting.
   */
  sizes: string[];
  /** Price of one unit for the first size; later sizes cost a little more each. */
  unitPrice: number;
  unitSize: number;
  /**
   * Code first, then name; the two are split into uom_code and uom_name.
   */
  uom: [string, string];
}

const BOX: [string, string] = ['BX', 'Box'];
const PACK: [string, string] = ['PK', 'Pack'];
const BAG: [string, string] = ['BG', 'Bag'];
const EACH: [string, string] = ['EA', 'Each'];
const ROLL: [string, string] = ['RL', 'Roll'];

/**
 * The demo seeding draws from one fixed random sequence for each item here, so adding, removing or
 * moving an entry or a size also changes the demo parts and orders that follow.
 */
const FAMILIES: Family[] = [
  {
    code: 'HHB',
    desc: (s) => `Hex head bolt ${s} mm, DIN 933, zinc plated`,
    sizes: ['M6 x 20', 'M6 x 40', 'M8 x 25', 'M8 x 40', 'M10 x 30', 'M10 x 60', 'M12 x 50'],
    unitPrice: 0.09,
    unitSize: 100,
    uom: BOX,
  },
  {
    code: 'HN',
    desc: (s) => `Hex nut ${s}, DIN 934, stainless A2`,
    sizes: ['M5', 'M6', 'M8', 'M10', 'M12'],
    unitPrice: 0.05,
    unitSize: 200,
    uom: BOX,
  },
  {
    code: 'NN',
    desc: (s) => `Nyloc nut ${s}, DIN 985, zinc plated`,
    sizes: ['M6', 'M8', 'M10', 'M12'],
    unitPrice: 0.07,
    unitSize: 100,
    uom: BOX,
  },
  {
    code: 'FW',
    desc: (s) => `Flat washer ${s}, DIN 125, zinc plated`,
    sizes: ['M5', 'M6', 'M8', 'M10', 'M12'],
    unitPrice: 0.02,
    unitSize: 500,
    uom: BOX,
  },
  {
    code: 'SCS',
    desc: (s) => `Socket cap screw ${s} mm, 12.9, black`,
    sizes: ['M4 x 12', 'M5 x 16', 'M6 x 20', 'M8 x 30'],
    unitPrice: 0.14,
    unitSize: 100,
    uom: BOX,
  },
  {
    code: 'STS',
    // The id drops decimal points: "3.5 x 13" becomes STS-35X13, so a size "35 x 13" would collide
    // with it.
    desc: (s) => `Self-tapping screw ${s} mm, pan head, Phillips`,
    sizes: ['3.5 x 13', '4.2 x 19', '4.8 x 25'],
    unitPrice: 0.03,
    unitSize: 500,
    uom: BOX,
  },
  {
    code: 'BR',
    desc: (s) => `Blind rivet ${s} mm, aluminium/steel`,
    sizes: ['3.2 x 8', '4.0 x 10', '4.8 x 12'],
    unitPrice: 0.04,
    unitSize: 500,
    uom: BOX,
  },
  {
    code: 'CT',
    desc: (s) => `Cable tie ${s} mm, black, UV resistant`,
    sizes: ['200 x 4.8', '300 x 4.8', '370 x 7.6'],
    unitPrice: 0.03,
    unitSize: 100,
    uom: BAG,
  },
  {
    code: 'HC',
    // The sizes hold an en dash, which stays in the description but not in the id: HC-1220.
    desc: (s) => `Hose clamp ${s} mm, W2 stainless`,
    sizes: ['12\u201320', '20\u201332', '32\u201350'],
    unitPrice: 0.62,
    unitSize: 10,
    uom: BOX,
  },
  {
    code: 'OR',
    desc: (s) => `O-ring ${s} mm, NBR 70\u00b0 Shore A`,
    sizes: ['10 x 2', '25 x 3', '40 x 3.5'],
    unitPrice: 0.11,
    unitSize: 50,
    uom: PACK,
  },
  {
    code: 'SP',
    desc: (s) => `Split pin ${s} mm, DIN 94, zinc plated`,
    sizes: ['2 x 20', '3 x 30'],
    unitPrice: 0.02,
    unitSize: 100,
    uom: BOX,
  },
  {
    code: 'DB',
    desc: (s) => `Drill bit HSS-G ${s} mm, DIN 338`,
    sizes: ['3', '5', '6', '8', '10'],
    unitPrice: 1.35,
    unitSize: 10,
    uom: PACK,
  },
  {
    code: 'CD',
    desc: (s) => `Cutting disc ${s} mm, inox`,
    sizes: ['115 x 1.0', '125 x 1.0'],
    unitPrice: 0.89,
    unitSize: 25,
    uom: PACK,
  },
  {
    code: 'SD',
    desc: (s) => `Sanding disc 125 mm, grit ${s}, hook and loop`,
    sizes: ['80', '120', '240'],
    unitPrice: 0.38,
    unitSize: 50,
    uom: PACK,
  },
  {
    code: 'GLV',
    // The unit is the whole box, so 9.80 buys 100 gloves; the 100 is only part of the text.
    desc: (s) => `Nitrile gloves, size ${s}, box of 100`,
    sizes: ['M', 'L', 'XL'],
    unitPrice: 9.8,
    unitSize: 1,
    uom: BOX,
  },
  {
    code: 'SG',
    desc: (s) => `Safety glasses, ${s} lens, EN 166`,
    sizes: ['clear', 'tinted'],
    unitPrice: 4.25,
    unitSize: 1,
    uom: EACH,
  },
  {
    code: 'EP',
    // A single size has index 0, so the price stays at 31.50.
    desc: (s) => `Ear plugs, foam, ${s} pairs`,
    sizes: ['200'],
    unitPrice: 31.5,
    unitSize: 1,
    uom: BOX,
  },
  {
    code: 'TL',
    desc: (s) => `Threadlocker, ${s} strength, 50 ml`,
    sizes: ['medium', 'high'],
    unitPrice: 12.9,
    unitSize: 1,
    uom: EACH,
  },
  {
    code: 'SPR',
    // Here the cut to 10 characters shows: "9005 jet black" gives SPR-9005JETBLA. The leading
    // colour number keeps the ids distinct.
    desc: (s) => `Spray paint RAL ${s}, 400 ml`,
    sizes: ['9005 jet black', '7035 light grey', '3020 traffic red'],
    unitPrice: 7.4,
    unitSize: 1,
    uom: EACH,
  },
  {
    code: 'ET',
    desc: (s) => `Electrical tape 19 mm x 20 m, ${s}`,
    sizes: ['black', 'red', 'blue'],
    unitPrice: 0.95,
    unitSize: 10,
    uom: PACK,
  },
  {
    code: 'HST',
    desc: (s) => `Heat-shrink tube ${s} mm, 2:1, 1.2 m lengths`,
    sizes: ['3.2', '6.4', '9.5'],
    unitPrice: 0.55,
    unitSize: 10,
    uom: PACK,
  },
  {
    code: 'GR',
    desc: (s) => `Grease cartridge, ${s}, 400 g`,
    sizes: ['lithium EP2', 'marine blue'],
    unitPrice: 6.15,
    unitSize: 1,
    uom: EACH,
  },
  {
    code: 'SHT',
    desc: (s) => `Shop towels, blue, roll of ${s}`,
    sizes: ['500'],
    unitPrice: 18.6,
    unitSize: 1,
    uom: ROLL,
  },
  {
    code: 'IPA',
    desc: (s) => `Isopropyl alcohol 99.9 %, ${s}`,
    sizes: ['1 l', '5 l'],
    unitPrice: 8.75,
    unitSize: 1,
    uom: EACH,
  },
  {
    code: 'BAT',
    // Priced per battery, so the 24 in the text has to agree with unitSize: 0.42 x 24 = 10.08 for
    // the AA pack.
    desc: (s) => `Battery ${s}, alkaline, 24 per pack`,
    sizes: ['AA', 'AAA'],
    unitPrice: 0.42,
    unitSize: 24,
    uom: PACK,
  },
];

/**
 * Rounds to two decimals. It is applied to the price of the full unit size, not of one unit: the
 * second hex nut costs 0.059 each, so 11.80 for 200, whereas rounding the single price to 0.06
 * first would give 12.00.
 */
function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Every catalog item, item ids built from the family code and the size. */
export const CATALOG: readonly CatalogItem[] = FAMILIES.flatMap((family) =>
  family.sizes.map((size, index) => ({
    item_id: `${family.code}-${size
      .replace(/[^0-9A-Za-z]+/g, '')
      .toUpperCase()
      .slice(0, 10)}`,
    item_desc: family.desc(size),
    price: cents(family.unitPrice * (1 + index * 0.18) * family.unitSize),
    unit_size: family.unitSize,
    uom_code: family.uom[0],
    uom_name: family.uom[1],
  })),
);
