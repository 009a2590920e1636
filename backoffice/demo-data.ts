/*
 * Builds a complete data set in memory from constant tables. expand turns each style into one
 * product per size and colour, and derives SKU, barcode and stock from the style code and the
 * variant's position in the tables, so the products are the same on every run. demoData joins them
 * with the stores, employees and PIN users and adds promotions, some with fixed dates and the
 * others counted in days from now. The order of the sizes and colours in a style therefore
 * matters: changing it changes the SKUs.
 */
import { ean13, upcA } from "./barcodes";
import type {
  DataSet,
  Employee,
  GarmentShape,
  PinUser,
  Product,
  ProductPromotion,
  Store,
  StorePromotion,
  WireCode,
} from "./model";

/**
 * The demo company: a clothing retailer with stores in the Americas. Every
 * screen of the app has something to show, and every branch something to
 * take: a single-size style, a single-colour style, a missing size/colour
 * combination, stock that is zero in some stores or in all, a variant without
 * picture, an empty ALU, a PIN with leading zeros, an employee without tools.
 */

const stores: Store[] = [
  {
    storeNo: 101,
    name: "Zelto Downtown",
    address1: "1450 Market Street",
    address2: "Suite 200",
    city: "San Francisco",
    state: "CA",
    zipCode: "94103",
    countryName: "United States",
    phone: "(415) 555-0142",
  },
  {
    storeNo: 102,
    name: "Zelto Mission Valley",
    address1: "1640 Camino del Rio N",
    address2: "",
    city: "San Diego",
    state: "CA",
    zipCode: "92108",
    countryName: "United States",
    phone: "(619) 555-0117",
  },
  {
    storeNo: 103,
    name: "Zelto Miraflores",
    address1: "Av. José Larco 345",
    address2: "Tienda 12",
    city: "Lima",
    state: "LI",
    zipCode: "150",
    countryName: "Perú",
    phone: "+51 1 555 0198",
  },
  {
    storeNo: 104,
    name: "Zelto Polanco",
    address1: "Av. Presidente Masaryk 123",
    address2: null,
    city: "Ciudad de México",
    state: "",
    zipCode: "11560",
    countryName: "México",
    phone: "+52 55 5550 1234",
  },
  {
    storeNo: 105,
    name: "Zelto Bogotá Andino",
    address1: "Carrera 11 # 82-71",
    address2: "Local 2-45",
    city: "Bogotá",
    state: "",
    zipCode: "110221",
    countryName: "Colombia",
    phone: "+57 601 555 0166",
  },
  {
    storeNo: 106,
    name: "Zelto Outlet Panamericana",
    address1: "Km 24 Panamericana Sur",
    address2: "",
    city: "",
    state: "",
    zipCode: "",
    countryName: "Perú",
    phone: "+51 1 555 0321",
  },
  {
    storeNo: 107,
    name: "Zelto Costanera",
    address1: "Av. Andrés Bello 2425",
    address2: "Local 3180",
    city: "Santiago",
    state: "RM",
    zipCode: "",
    countryName: "Chile",
    phone: "",
  },
];

/**
 * The first employee is granted exactly these codes, and the demo data test compares them in this
 * order, so adding or moving one changes that expectation too.
 */
const allTools = [
  { functionCode: 2602, functionName: "Product Lookup" },
  { functionCode: 2603, functionName: "Physical Inventory" },
  { functionCode: 2604, functionName: "Store Promotions" },
  { functionCode: 2605, functionName: "Store Directory" },
  { functionCode: 2609, functionName: "PIN Lookup" },
];

/**
 * pin is text, so "0042" keeps its zeros and differs from "42". employeeCode links an employee to
 * an entry of pinUsers and may be a number or a text, as with T-77.
 */
const employees: Employee[] = [
  { pin: "1234", employeeCode: 1001, name: "Ana Torres", grants: allTools },
  {
    pin: "5678",
    employeeCode: 1002,
    name: "Luis Romero",
    // Titles in Spanish, a code kept as text, and not the usual order.
    grants: [
      { functionCode: "2609", functionName: "Consulta de PIN" },
      { functionCode: 2602, functionName: "Consulta de Productos" },
      { functionCode: 2604, functionName: "Promociones" },
    ],
  },
  {
    pin: "0042",
    employeeCode: 1003,
    name: "Marta Díaz",
    // 2610 is a back-office tool the app does not have.
    grants: [
      { functionCode: 2605, functionName: "Store Directory" },
      { functionCode: 2610, functionName: "Transfers" },
      { functionCode: 2603, functionName: "Physical Inventory" },
    ],
  },
  { pin: "2468", employeeCode: "T-77", name: "Pedro Quispe", grants: [] },
];

/**
 * Each entry leads to an employee by employeeCode: mdiaz to 1003, and so to PIN 0042. The locked
 * entry is the one for which the endpoint tests expect ResultCode -2.
 */
const pinUsers: PinUser[] = [
  { userName: "atorres", password: "Zelto#2025", employeeCode: 1001, locked: false },
  { userName: "lromero", password: "Invierno24", employeeCode: 1002, locked: false },
  { userName: "mdiaz", password: "Primavera!", employeeCode: 1003, locked: false },
  { userName: "pquispe", password: "Lima2024", employeeCode: "T-77", locked: true },
];

interface ColorDef {
  /**
   * Goes into colorCode and, as text, into the ALU. Codes are matched within one style, so two
   * styles may use one code for different shades: BLK is Jet Black in 2101 and Washed Black in
   * 2103.
   */
  code: WireCode;
  name: string;
  longName: string;
  /**
   * Must be # and six hex digits, the form the data file reader accepts. It becomes the colour of
   * the picture.
   */
  hex: string;
}

interface StyleDef {
  /**
   * Multiplied by 100 to leave two digits for the variant number, so a style has room for 99
   * combinations. A 101st in style 2101 would get 210201, the first SKU of style 2102.
   */
  styleCode: number;
  styleName: string;
  vendorName: string;
  desc1: string;
  price: number;
  shape: GarmentShape;
  /**
   * Together with the order of colors, this order fixes each variant's number, and through it the
   * SKU, barcode and stock.
   */
  sizes: WireCode[];
  colors: ColorDef[];
  /**
   * Chooses the prefix and the number of SKU digits that go into the barcode.
   */
  barcode: "ean13" | "upca";
  /** null: the vendor gives no article codes. */
  aluPrefix: string | null;
  /** Size/colour combinations never made. */
  notMade?: [WireCode, WireCode][];
  /** Variants out of stock everywhere. */
  soldOut?: [WireCode, WireCode][];
  /**
   * Gives each variant of the style a null picture; shape and hex are still required but then go
   * unused.
   */
  noPicture?: boolean;
}

/**
 * One object serves styles 2101, 2105, 2108 and 2110, so a change here reaches the products of all
 * four.
 */
const black: ColorDef = { code: "BLK", name: "Black", longName: "Jet Black", hex: "#1d1d1f" };
const white: ColorDef = { code: "WHT", name: "White", longName: "Optic White", hex: "#f9f9f4" };
const navy: ColorDef = { code: "NVY", name: "Navy", longName: "Deep Navy", hex: "#1f2f57" };

/**
 * In notMade and soldOut the size comes first, then the colour. Adding a size renumbers the
 * variants of the later colours, and inserting a colour renumbers those after it. Tests name SKUs
 * such as 210113 and 210301 literally, so a new colour at the end of its list disturbs the least.
 */
const styles: StyleDef[] = [
  {
    styleCode: 2101,
    styleName: "Basic Crew Tee",
    vendorName: "Algodones del Sur",
    desc1: "100% cotton jersey, crew neck",
    price: 19.9,
    shape: "tshirt",
    sizes: ["S", "M", "L", "XL"],
    colors: [black, white, navy, { code: "RED", name: "Red", longName: "Cherry Red", hex: "#c62832" }],
    barcode: "ean13",
    aluPrefix: "ZT-TEE",
  },
  {
    styleCode: 2102,
    styleName: "Oxford Shirt",
    vendorName: "Camisería Andina",
    desc1: "Long sleeve cotton oxford, button-down collar",
    price: 49.9,
    shape: "shirt",
    sizes: ["S", "M", "L", "XL", "XXL"],
    colors: [
      { code: 11, name: "Sky Blue", longName: "Sky Blue Oxford", hex: "#8db8e0" },
      { code: 12, name: "White", longName: "White Oxford", hex: "#fbfbf8" },
      { code: 13, name: "Pink", longName: "Blush Pink Oxford", hex: "#f1b8c4" },
    ],
    barcode: "ean13",
    aluPrefix: "CA-OXF",
    notMade: [["XXL", 13]],
  },
  {
    styleCode: 2103,
    styleName: "Slim Fit Jeans",
    vendorName: "Denim Works Co.",
    desc1: "Stretch denim, five pockets",
    price: 59.9,
    shape: "pants",
    sizes: [28, 30, 32, 34, 36],
    colors: [
      { code: "IND", name: "Indigo", longName: "Dark Indigo Wash", hex: "#2b3f73" },
      { code: "BLK", name: "Black", longName: "Washed Black", hex: "#2a2a2e" },
    ],
    barcode: "upca",
    aluPrefix: "DW-SLIM",
    notMade: [[36, "BLK"]],
  },
  {
    styleCode: 2104,
    styleName: "Chino Shorts",
    vendorName: "Denim Works Co.",
    desc1: "Cotton twill, 9 inch inseam",
    price: 34.5,
    shape: "shorts",
    sizes: [30, 32, 34],
    colors: [
      { code: "KHK", name: "Khaki", longName: "Desert Khaki", hex: "#c3ad84" },
      { code: "OLV", name: "Olive", longName: "Army Olive", hex: "#5d6437" },
    ],
    barcode: "upca",
    aluPrefix: "DW-CHS",
  },
  {
    styleCode: 2105,
    styleName: "Wrap Dress",
    vendorName: "Atelier Lucía",
    desc1: "Viscose midi wrap dress",
    price: 79.9,
    shape: "dress",
    sizes: ["XS", "S", "M", "L"],
    colors: [{ code: "EMR", name: "Emerald", longName: "Emerald Green", hex: "#1f7a52" }, black],
    barcode: "ean13",
    aluPrefix: "AL-WRP",
  },
  {
    styleCode: 2106,
    styleName: "Pleated Midi Skirt",
    vendorName: "Atelier Lucía",
    desc1: "Sunray pleats, elastic waist",
    price: 44.9,
    shape: "skirt",
    sizes: ["XS", "S", "M"],
    colors: [{ code: "BEI", name: "Beige", longName: "Sand Beige", hex: "#d8c3a0" }],
    barcode: "ean13",
    aluPrefix: "AL-PLT",
  },
  {
    styleCode: 2107,
    styleName: "Rain Jacket",
    vendorName: "NorteSur Outdoor",
    desc1: "Waterproof, taped seams, packable hood",
    price: 129,
    shape: "jacket",
    sizes: ["S", "M", "L", "XL"],
    colors: [
      { code: "YEL", name: "Yellow", longName: "Signal Yellow", hex: "#f2c230" },
      navy,
      { code: "GRN", name: "Green", longName: "Forest Green", hex: "#2f5d3a" },
    ],
    barcode: "ean13",
    aluPrefix: "NS-RAIN",
  },
  {
    styleCode: 2108,
    styleName: "Zip Hoodie",
    vendorName: "Algodones del Sur",
    desc1: "Brushed fleece, full zip, kangaroo pocket",
    price: 64.9,
    shape: "hoodie",
    sizes: ["S", "M", "L", "XL"],
    colors: [{ code: "GRY", name: "Grey", longName: "Heather Grey", hex: "#9c9ea3" }, black],
    barcode: "ean13",
    aluPrefix: null,
  },
  {
    styleCode: 2109,
    styleName: "Merino Crew Sweater",
    vendorName: "Lanas Patagonia",
    desc1: "Extra-fine merino wool",
    price: 89.9,
    shape: "sweater",
    sizes: ["S", "M", "L"],
    colors: [
      { code: "CAM", name: "Camel", longName: "Camel Melange", hex: "#b48a5a" },
      { code: "BUR", name: "Burgundy", longName: "Burgundy Red", hex: "#6e1f2e" },
      { code: "CHR", name: "Charcoal", longName: "Charcoal Grey", hex: "#3c3f44" },
    ],
    barcode: "ean13",
    aluPrefix: "LP-MER",
    soldOut: [["L", "CHR"]],
  },
  {
    styleCode: 2110,
    styleName: "Logo Baseball Cap",
    vendorName: "Zelto",
    desc1: "Adjustable strap, embroidered logo",
    price: 24.9,
    shape: "cap",
    sizes: ["One Size"],
    colors: [black, white, navy],
    barcode: "ean13",
    aluPrefix: "ZT-CAP",
  },
  {
    styleCode: 2111,
    styleName: "Linen Beach Shirt",
    vendorName: "Camisería Andina",
    desc1: "Pure linen, short sleeves",
    price: 54.9,
    shape: "shirt",
    sizes: ["M", "L"],
    colors: [{ code: "NAT", name: "Natural", longName: "Natural Linen", hex: "#e4dccb" }],
    barcode: "ean13",
    aluPrefix: "CA-LIN",
    noPicture: true,
  },
];

/**
 * The size 36 and the size "36" are the same code here, which === on the raw values would miss.
 */
function sameCode(a: WireCode, b: WireCode): boolean {
  return String(a) === String(b);
}

/** A fixed, uneven spread of stock: about a third of the cells are empty. */
function stockFor(sku: number, soldOut: boolean): Record<string, number> {
  const stock: Record<string, number> = {};
  for (const store of stores) {
    // Depends on the two numbers alone, so a product has the same stock on every run. For SKU
    // 210101, h is 8 in store 101 and 74 in store 102.
    const h = (sku * 7919 + store.storeNo * 104729) % 97;
    // 32 of the 97 possible remainders give 0, the rest 1 to 14. So h = 8 means no stock and h =
    // 74 means 74 % 14 + 1 = 5 pieces. A zero is stored, not left out, which gives each product a
    // key for every store.
    stock[String(store.storeNo)] = soldOut || h < 32 ? 0 : (h % 14) + 1;
  }
  return stock;
}

/**
 * Goes through the colours and, within each colour, through the sizes. Red, the fourth colour of
 * style 2101, comes after three colours of four sizes, so it has n = 13 to 16.
 */
function expand(style: StyleDef): Product[] {
  const products: Product[] = [];
  let n = 0;
  for (const color of style.colors) {
    for (const sizeCode of style.sizes) {
      // Counted before notMade can skip the combination, so a skipped one leaves a gap and later
      // variants keep their numbers. In style 2102, XXL in colour 13 is n = 15, and no product has
      // SKU 210215.
      n++;
      // Compares a [size, colour] pair with the variant of this round; notMade and soldOut both go
      // through it.
      const isPair = ([s, c]: [WireCode, WireCode]) => sameCode(s, sizeCode) && sameCode(c, color.code);
      if (style.notMade?.some(isPair)) continue;
      const sku = style.styleCode * 100 + n;
      // Prefix and padded number must make exactly 12 or 11 data digits, since ean13 and upcA
      // throw on other lengths. SKU 210101 gives 775912210101 and check digit 2. SKU 210301 loses
      // its first digit and gives 04821310301 and check digit 9, so UPC-A codes stay distinct only
      // while the last five digits of their SKUs differ.
      const barcode =
        style.barcode === "ean13"
          ? ean13(`775912${String(sku).padStart(6, "0")}`)
          : upcA(`048213${String(sku % 100000).padStart(5, "0")}`);
      // The first variant of style 2101 gets the ALU ZT-TEE-BLK-S, and a null prefix gives an
      // empty one. A style without a soldOut list counts as not sold out.
      products.push({
        sku,
        styleCode: style.styleCode,
        styleName: style.styleName,
        sizeCode,
        colorCode: color.code,
        colorName: color.name,
        colorLongName: color.longName,
        vendorName: style.vendorName,
        desc1: style.desc1,
        priceWithTax: style.price,
        alu: style.aluPrefix === null ? "" : `${style.aluPrefix}-${color.code}-${sizeCode}`,
        barcodes: [barcode],
        stock: stockFor(sku, style.soldOut?.some(isPair) ?? false),
        picture: style.noPicture ? null : { shape: style.shape, color: color.hex },
      });
    }
  }
  return products;
}

/**
 * Without the leading zero, June would read 2025-6-15, which the data file's date check refuses.
 */
function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local "YYYY-MM-DD HH:mm:ss" of a day counted from `now`, at the given time of day. */
function day(now: Date, offsetDays: number, time: string): string {
  // The Date constructor carries days over month ends: from 15 June 2025, offset -20 is day -5 and
  // comes out as 26 May, and offset 30 comes out as 15 July. Counting calendar days, not
  // milliseconds, keeps the date right across a clock change.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

/** The demo data, with promotions placed around `now` so that some are running whenever it starts. */
export function demoData(now: Date = new Date()): DataSet {
  // flatMap also passes an index, which expand ignores; a second parameter on expand would receive
  // it.
  const products = styles.flatMap(expand);
  // Looked up in the products, so the promotion follows a renumbering. At present these are 210113
  // to 210116.
  const redTees = products.filter((p) => p.styleCode === 2101 && p.colorCode === "RED").map((p) => p.sku);

  // A promotion names its products by SKU or by style code and leaves the other list empty; empty
  // storeNos do not limit it to certain stores. Red tee 210113 in store 101 thus has four running
  // at now: Tee Week, Back to School, Zelto Club and Red Tee Clearance.
  const productPromotions: ProductPromotion[] = [
    {
      name: "Tee Week: 2 for 30.00",
      start: day(now, -6, "00:00:00"),
      end: day(now, 8, "23:59:59"),
      skus: [],
      styleCodes: [2101],
      storeNos: [],
    },
    {
      name: "Back to School -15%",
      start: day(now, -20, "09:00:00"),
      end: day(now, 25, "21:00:00"),
      skus: [],
      styleCodes: [2101, 2103, 2108],
      storeNos: [101, 102, 103],
    },
    {
      name: "Zelto Club: extra 5%",
      start: "2024-03-05 00:00:00",
      end: "2099-12-31 23:59:59",
      skus: [],
      styleCodes: [2101, 2102, 2103, 2105, 2107, 2109],
      storeNos: [],
    },
    {
      name: "Red Tee Clearance -30%",
      start: day(now, -3, "00:00:00"),
      end: day(now, 4, "23:59:59"),
      skus: redTees,
      styleCodes: [],
      storeNos: [],
    },
    {
      name: "Denim Days",
      start: day(now, -1, "10:00:00"),
      end: day(now, 13, "22:00:00"),
      skus: [],
      styleCodes: [2103, 2104],
      storeNos: [101, 104],
    },
    {
      name: "Rain Ready -20%",
      start: day(now, -30, "00:00:00"),
      end: day(now, 30, "23:59:59"),
      skus: [],
      styleCodes: [2107],
      storeNos: [],
    },
    {
      name: "Winter Knits (ended)",
      start: "2024-06-01 00:00:00",
      end: "2024-08-31 23:59:59",
      skus: [],
      styleCodes: [2109],
      storeNos: [],
    },
  ];

  // With a now from 2025 on, store 101 has four of these running: Season Sale, Double Points, Free
  // Hemming and Weekend Flash. The endpoint tests need at least three. Black Friday 2023 is over,
  // and Next Season Preview starts 30 days after now.
  const storePromotions: StorePromotion[] = [
    {
      name: "Season Sale up to 40%",
      start: day(now, -10, "09:00:00"),
      end: day(now, 20, "21:00:00"),
      storeNos: [],
    },
    { name: "Zelto Club Double Points", start: "2024-03-05 00:00:00", end: "2099-12-31 23:59:59", storeNos: [] },
    {
      name: "Free Hemming on Jeans",
      start: "2025-01-01 08:00:00",
      end: day(now, 60, "20:00:00"),
      storeNos: [101, 102, 104],
    },
    {
      name: "Weekend Flash -25%",
      start: day(now, -2, "00:00:00"),
      end: day(now, 5, "23:59:59"),
      storeNos: [101],
    },
    {
      name: "Gran Reapertura Polanco",
      start: day(now, -5, "10:00:00"),
      end: day(now, 30, "22:00:00"),
      storeNos: [104],
    },
    { name: "Black Friday 2023", start: "2023-11-24 00:00:00", end: "2023-11-27 23:59:59", storeNos: [] },
    { name: "Next Season Preview", start: day(now, 30, "00:00:00"), end: day(now, 60, "23:59:59"), storeNos: [] },
  ];

  // stores, employees and pinUsers are module constants. Without the deep copy, a caller that
  // changes its data would also change what the next call returns.
  return structuredClone({
    company: "Zelto Moda",
    stores,
    employees,
    pinUsers,
    products,
    productPromotions,
    storePromotions,
  });
}
