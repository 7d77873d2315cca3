/**
 * The demo product range of Varnel, a Hamburg wholesaler of East African and Mediterranean
 * groceries: eight categories, each with the colour and shape of its generated picture.
 * Food is taxed at 7 %, household goods at 19 %.
 */

export type Shape = 'grain' | 'bean' | 'star' | 'drop' | 'cup' | 'leaf' | 'can' | 'house';

/**
 * A category is known by two keys: `slug` finds its rows in ROWS, while `name` is what a product
 * carries and what categoryOf searches by. Both therefore have to be unique, and a changed slug
 * has to be changed in ROWS as well.
 */
export type Category = {
  slug: string;
  name: string;
  shape: Shape;
  /** Background and figure colour of the pictures, RGB. */
  bg: [number, number, number];
  fg: [number, number, number];
  /**
   * In percent, not as a fraction: 7 stands for 7 %, so a net amount is multiplied by 1.07.
   */
  taxRate: number;
};

/**
 * The order matters, because a category's position becomes a digit of its product numbers:
 * `getreide` comes first and gets V-11xx, `haushalt` comes eighth and gets V-18xx. A category
 * inserted in between renumbers the products of those after it, and the numbers in WITHOUT_PICTURE
 * then point at other products. A tenth category would make the numbers one digit longer
 * (V-11001).
 */
export const CATEGORIES: Category[] = [
  { slug: 'getreide', name: 'Mehl & Getreide', shape: 'grain', bg: [250, 240, 220], fg: [196, 150, 82], taxRate: 7 },
  { slug: 'huelsenfruechte', name: 'Hülsenfrüchte', shape: 'bean', bg: [252, 236, 226], fg: [201, 98, 52], taxRate: 7 },
  { slug: 'gewuerze', name: 'Gewürze', shape: 'star', bg: [253, 232, 228], fg: [178, 34, 34], taxRate: 7 },
  { slug: 'oel-feinkost', name: 'Öl & Feinkost', shape: 'drop', bg: [240, 246, 224], fg: [122, 140, 40], taxRate: 7 },
  { slug: 'kaffee-tee', name: 'Kaffee & Tee', shape: 'cup', bg: [240, 230, 222], fg: [101, 62, 40], taxRate: 7 },
  { slug: 'trockenfruechte', name: 'Trockenfrüchte & Nüsse', shape: 'leaf', bg: [246, 234, 242], fg: [140, 60, 110], taxRate: 7 },
  { slug: 'konserven', name: 'Konserven', shape: 'can', bg: [230, 238, 246], fg: [44, 92, 150], taxRate: 7 },
  { slug: 'haushalt', name: 'Haushalt', shape: 'house', bg: [232, 242, 238], fg: [30, 120, 96], taxRate: 19 },
];

/**
 * One product as the rest of the program sees it: a row of ROWS with its number worked out and its
 * category filled in.
 */
export type DemoProduct = {
  number: string;
  name: string;
  /**
   * Undefined where the row has an empty string, so a caller needs to test for one kind of absence
   * only.
   */
  tigrinya?: string;
  /**
   * The category's display name, such as "Mehl & Getreide", not its slug.
   */
  category: string;
  /**
   * Can be 0, as for "Gewürzmuster-Set", so a truthiness test would mistake a real price for a
   * missing one.
   */
  price: number;
  /**
   * 0 occurs in several categories, for example for "Injera Vollkorn-Teff, 10 Stück".
   */
  stock: number;
  /**
   * Optional here, yet set on each entry of PRODUCTS, since Row demands it.
   */
  pack?: number;
  unit?: string;
  /** No generated picture: the catalog shows its placeholder glyph. */
  noPicture?: boolean;
};

/**
 * The columns are read by position. Price, stock and pack are all numbers, so two of them swapped
 * still compile. A name without Tigrinya is written as an empty string, because the columns after
 * it need their places.
 */
type Row = [name: string, tigrinya: string, price: number, stock: number, pack: number, unit?: string];

/** Rows per category slug; the product number is the category's hundred plus the row. */
const ROWS: Record<string, Row[]> = {
  getreide: [
    ['Teffmehl weiß 1 kg', 'ጻዕዳ ጣፍ', 4.9, 240, 10, 'pcs'],
    ['Teffmehl braun 1 kg', 'ቀይሕ ጣፍ', 4.6, 180, 10, 'pcs'],
    ['Teffmehl weiß 5 kg', 'ጻዕዳ ጣፍ', 21.5, 60, 4, 'pcs'],
    ['Injera frisch, 10 Stück', 'እንጀራ', 7.9, 90, 6, 'pcs'],
    ['Injera Vollkorn-Teff, 10 Stück', 'እንጀራ', 9.4, 0, 6, 'pcs'],
    ['Bulgur fein 1 kg', '', 2.4, 300, 12, 'pcs'],
    ['Bulgur grob 1 kg', '', 2.4, 260, 12, 'pcs'],
    ['Couscous mittel 1 kg', '', 2.6, 210, 12, 'pcs'],
    ['Basmatireis 5 kg', 'ሩዝ', 13.9, 75, 4, 'pcs'],
    ['Gerste geröstet (Kolo) 500 g', 'ቆሎ', 3.8, 120, 12, 'pcs'],
    ['Gerstenmehl 1 kg', 'ስገም', 3.2, 0, 10, 'pcs'],
    ['Weizengrieß 1 kg', 'ስርናይ', 1.9, 340, 12, 'pcs'],
    ['Sorghummehl 1 kg', '', 3.4, 45, 10, 'pcs'],
  ],
  huelsenfruechte: [
    ['Rote Linsen geschält 1 kg', 'ብርስን', 3.2, 400, 12, 'pcs'],
    ['Grüne Linsen 1 kg', 'ብርስን', 3.1, 220, 12, 'pcs'],
    ['Kichererbsen getrocknet 1 kg', '', 2.8, 350, 12, 'pcs'],
    ['Kichererbsen groß (Kabuli) 5 kg', '', 12.9, 40, 4, 'pcs'],
    ['Shiro Pulver mild 500 g', 'ሽሮ', 5.9, 160, 12, 'pcs'],
    ['Shiro Pulver scharf 500 g', 'ሽሮ', 6.2, 140, 12, 'pcs'],
    ['Shiro Pulver 1 kg', 'ሽሮ', 10.9, 0, 10, 'pcs'],
    ['Gelbe Schälerbsen 1 kg', 'ዓተር', 2.3, 200, 12, 'pcs'],
    ['Ackerbohnen (Ful) 1 kg', 'ፉል', 2.7, 150, 12, 'pcs'],
    ['Weiße Bohnen 1 kg', '', 2.9, 130, 12, 'pcs'],
    ['Mungbohnen 500 g', '', 2.2, 80, 12, 'pcs'],
    ['Linsenmischung für Suppe 1 kg', '', 3.5, 0, 12, 'pcs'],
  ],
  gewuerze: [
    ['Berbere Gewürzmischung 250 g', 'በርበረ', 4.8, 320, 20, 'pcs'],
    ['Berbere Gewürzmischung 1 kg', 'በርበረ', 16.9, 70, 10, 'pcs'],
    ['Mitmita 100 g', 'ሚጥሚጣ', 3.9, 110, 20, 'pcs'],
    ['Korerima (Äthiopischer Kardamom) 50 g', 'ኮረሪማ', 4.5, 60, 20, 'pcs'],
    ['Kardamom grün 100 g', 'ሄል', 6.9, 95, 20, 'pcs'],
    ['Kreuzkümmel gemahlen 100 g', 'ከሙን', 2.1, 180, 20, 'pcs'],
    ['Koriander gemahlen 100 g', 'ድምብላል', 1.9, 170, 20, 'pcs'],
    ['Kurkuma gemahlen 100 g', 'እርድ', 1.8, 210, 20, 'pcs'],
    ['Schwarzkümmel 100 g', '', 2.6, 140, 20, 'pcs'],
    ['Sumach 100 g', '', 2.9, 85, 20, 'pcs'],
    ["Za'atar 100 g", '', 3.2, 100, 20, 'pcs'],
    ['Paprika edelsüß 100 g', '', 1.7, 0, 20, 'pcs'],
    ['Zimtstangen 50 g', 'ቀረፋ', 2.4, 120, 20, 'pcs'],
    ['Gewürznelken 50 g', 'ቅርንፉድ', 2.8, 90, 20, 'pcs'],
    ['Ingwer gemahlen 100 g', 'ጀንጀብል', 2.3, 150, 20, 'pcs'],
    ['Weinraute getrocknet 30 g', 'ጨና ኣዳም', 3.1, 40, 20, 'pcs'],
    ['Bockshornklee 100 g', '', 1.9, 75, 20, 'pcs'],
    ['Gewürzmuster-Set', '', 0, 25, 1, 'pcs'],
  ],
  'oel-feinkost': [
    ['Olivenöl extra vergine 1 l', 'ዘይቲ ኣውልዕ', 9.8, 200, 12, 'pcs'],
    ['Olivenöl extra vergine 5 l', 'ዘይቲ ኣውልዕ', 44.5, 48, 4, 'pcs'],
    ['Sonnenblumenöl 1 l', 'ዘይቲ', 2.9, 380, 12, 'pcs'],
    ['Tahini 500 g', 'ሰሊጥ', 4.7, 160, 12, 'pcs'],
    ['Tahini 1 kg', 'ሰሊጥ', 8.2, 0, 12, 'pcs'],
    ['Feta in Salzlake 800 g', '', 8.9, 70, 6, 'pcs'],
    ['Halloumi 250 g', '', 3.6, 140, 12, 'pcs'],
    ['Halloumi 1 kg', '', 12.8, 30, 6, 'pcs'],
    ['Labneh 500 g', 'ርጉእ', 3.9, 55, 8, 'pcs'],
    ['Gewürzbutter (Tesmi) 500 g', 'ጠስሚ', 11.9, 40, 6, 'pcs'],
    ['Schwarze Oliven 1 kg', '', 6.4, 90, 6, 'pcs'],
    ['Grüne Oliven gefüllt 1 kg', '', 6.9, 0, 6, 'pcs'],
    ['Honig aus Tigray 500 g', 'መዓር', 9.5, 35, 12, 'pcs'],
  ],
  'kaffee-tee': [
    ['Bunna Yirgacheffe geröstet 500 g', 'ቡን', 11.5, 120, 10, 'pcs'],
    ['Bunna Sidamo geröstet 500 g', 'ቡን', 10.9, 95, 10, 'pcs'],
    ['Bunna Harar geröstet 500 g', 'ቡን', 12.4, 0, 10, 'pcs'],
    ['Rohkaffee grün 1 kg', 'ጥረ ቡን', 14.9, 60, 10, 'pcs'],
    ['Bunna gemahlen 250 g', 'ቡን', 6.2, 150, 20, 'pcs'],
    ['Schwarztee lose 500 g', 'ሻሂ', 4.9, 110, 12, 'pcs'],
    ['Gewürztee mit Kardamom 250 g', 'ሻሂ', 5.4, 70, 12, 'pcs'],
    ['Minztee getrocknet 100 g', '', 2.9, 80, 20, 'pcs'],
    ['Hibiskusblüten 250 g', '', 4.2, 45, 20, 'pcs'],
    ['Kaffeeprobe Verkostungsset', '', 0, 12, 1, 'pcs'],
    ['Zucker 1 kg', 'ሽኮር', 1.4, 500, 10, 'pcs'],
  ],
  trockenfruechte: [
    ['Datteln Deglet Nour 1 kg', 'ተምሪ', 6.9, 130, 10, 'pcs'],
    ['Datteln Medjool 500 g', 'ተምሪ', 8.4, 60, 12, 'pcs'],
    ['Feigen getrocknet 500 g', '', 5.2, 85, 12, 'pcs'],
    ['Aprikosen getrocknet 500 g', '', 5.6, 75, 12, 'pcs'],
    ['Rosinen 1 kg', 'ዘቢብ', 4.8, 140, 10, 'pcs'],
    ['Walnusskerne 500 g', '', 7.9, 0, 12, 'pcs'],
    ['Pistazien geröstet 500 g', '', 11.9, 50, 12, 'pcs'],
    ['Mandeln 500 g', '', 7.2, 90, 12, 'pcs'],
    ['Erdnüsse geröstet 1 kg', '', 4.9, 160, 10, 'pcs'],
    ['Sesam geschält 500 g', 'ሰሊጥ', 2.9, 120, 12, 'pcs'],
    ['Popcornmais 1 kg', '', 2.2, 100, 12, 'pcs'],
    ['Kürbiskerne 500 g', '', 4.4, 65, 12, 'pcs'],
  ],
  konserven: [
    ['Geschälte Tomaten 400 g', 'ኮሚደረ', 0.99, 600, 24, 'pcs'],
    ['Tomatenmark 800 g', 'ኮሚደረ', 2.4, 300, 12, 'pcs'],
    ['Ful Medames 400 g', 'ፉል', 1.3, 420, 24, 'pcs'],
    ['Kichererbsen gekocht 400 g', '', 1.1, 380, 24, 'pcs'],
    ['Hummus 380 g', '', 2.2, 200, 12, 'pcs'],
    ['Gefüllte Weinblätter 400 g', '', 2.9, 140, 12, 'pcs'],
    ['Sardinen in Öl 125 g', 'ዓሳ', 1.6, 260, 24, 'pcs'],
    ['Thunfisch in Öl 160 g', 'ዓሳ', 2.3, 0, 24, 'pcs'],
    ['Halva mit Pistazien 400 g', '', 4.6, 90, 12, 'pcs'],
    ['Eingelegte Paprika 680 g', '', 2.8, 70, 12, 'pcs'],
    ['Rote-Bete-Salat 500 g', '', 1.9, 0, 12, 'pcs'],
  ],
  haushalt: [
    ['Weihrauch Harz 250 g', 'ዕጣን', 6.9, 110, 10, 'pcs'],
    ['Räucherkohle 10 Tabletten', 'ፈሓም', 2.5, 200, 20, 'pcs'],
    ['Jebena Tonkanne', 'ጀበና', 18.9, 25, 4, 'pcs'],
    ['Kaffeetassen Sini, 6 Stück', 'ፊንጃል', 12.5, 40, 6, 'pcs'],
    ['Räucherschale Ton', '', 7.9, 0, 6, 'pcs'],
    ['Alufolie 30 m', '', 2.9, 150, 12, 'pcs'],
    ['Spülmittel 1 l', 'ሳሙና', 1.9, 180, 12, 'pcs'],
    ['Kernseife 4 Stück', 'ሳሙና', 2.6, 120, 12, 'pcs'],
    ['Servietten 100 Stück', '', 1.5, 220, 24, 'pcs'],
    ['Mesob Korb klein', '', 34.0, 8, 1, 'pcs'],
    ['Kaffeeröstpfanne', '', 15.9, 14, 4, 'pcs'],
    ['Werbedisplay Theke', '', 0, 5, 1, 'pcs'],
  ],
};

/** Numbers without a generated picture (the catalog's placeholder glyph shows). */
const WITHOUT_PICTURE = new Set(['V-1113', 'V-1612', 'V-1811']);

/**
 * Built once, when the module loads, in the order of CATEGORIES and then of the rows. A category
 * whose slug has no entry in ROWS makes the load throw, which the type Record<string, Row[]> does
 * not reveal beforehand; an entry in ROWS without a category is passed over silently.
 */
export const PRODUCTS: DemoProduct[] = CATEGORIES.flatMap((cat, ci) =>
  ROWS[cat.slug].map(([name, tigrinya, price, stock, pack, unit], ri) => {
    // Both indexes count from 0 and the number from 1: "Sorghummehl 1 kg" has ci 0 and ri 12,
    // which gives V-1113, one of the numbers in WITHOUT_PICTURE. New rows belong at the end of
    // their category, as one put in earlier shifts the numbers of those below it. Two digits are
    // enough for 99 rows.
    const number = `V-1${ci + 1}${String(ri + 1).padStart(2, '0')}`;
    return {
      number,
      name,
      tigrinya: tigrinya || undefined,
      category: cat.name,
      price,
      stock,
      pack,
      unit,
      noPicture: WITHOUT_PICTURE.has(number),
    };
  }),
);

/**
 * Looks the category up by name. The cast holds for entries of PRODUCTS, whose names are copied
 * from CATEGORIES; a product made up elsewhere with another name yields undefined despite the
 * type. The result is the shared object, so changing it changes it for all callers.
 */
export const categoryOf = (p: DemoProduct) => CATEGORIES.find((c) => c.name === p.category) as Category;

/**
 * Matches the number exactly, so `V-1113` finds the Sorghummehl and `v-1113` throws. Throwing
 * makes a mistyped or shifted number fail here, under its own name, and spares callers a check for
 * undefined. What comes back is the entry of PRODUCTS itself, not a copy.
 */
export function product(number: string): DemoProduct {
  const p = PRODUCTS.find((x) => x.number === number);
  if (!p) throw new Error(`demo product ${number} is not in the range`);
  return p;
}
