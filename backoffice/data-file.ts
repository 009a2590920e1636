/*
 * Turns the text of a JSON data file into a DataSet, or throws a DataFileError that says where the
 * first mismatch is. Small readers each take an unknown value and its path, and return the typed
 * value or fail. list and object combine them and extend the path on the way down, so the
 * constants build up from store and product to dataSet. loadDataFile reads and parses the text,
 * then hands it to parseDataSet, which runs dataSet and afterwards checks that SKUs and store
 * numbers are unique.
 */
import { readFile } from "node:fs/promises";
import {
  type DataSet,
  type Employee,
  type FunctionGrant,
  type GarmentShape,
  garmentShapes,
  type PictureDesign,
  type PinUser,
  type Product,
  type ProductPromotion,
  type Store,
  type StorePromotion,
  type WireCode,
} from "./model";

/** A data file that does not have the shape of a data set; the message names the member. */
export class DataFileError extends Error {
  override name = "DataFileError";
}

type Reader<T> = (value: unknown, at: string) => T;

/**
 * The never return type lets a call stand in for a value in a conditional expression, and narrows
 * the checked variable after an if.
 */
function fail(at: string, what: string): never {
  throw new DataFileError(`${at}: ${what}`);
}

function record(value: unknown, at: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(at, "must be an object");
  return value as Record<string, unknown>;
}

/**
 * Own members only: a name such as constructor must not be answered from the prototype. A missing
 * member comes back as undefined, which the readers then reject.
 */
function field(obj: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(obj, name) ? obj[name] : undefined;
}

const text: Reader<string> = (value, at) => (typeof value === "string" ? value : fail(at, "must be a text"));

const textOrNull: Reader<string | null> = (value, at) => (value === null ? null : text(value, at));

const whole: Reader<number> = (value, at) =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : fail(at, "must be a whole number");

const amount: Reader<number> = (value, at) =>
  typeof value === "number" && Number.isFinite(value) ? value : fail(at, "must be a number");

const code: Reader<WireCode> = (value, at) =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? value
    : fail(at, "must be a text or a number");

const flag: Reader<boolean> = (value, at) => (typeof value === "boolean" ? value : fail(at, "must be true or false"));

function list<T>(item: Reader<T>): Reader<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) fail(at, "must be a list");
    return value.map((v, i) => item(v, `${at}[${i}]`));
  };
}

/**
 * The fixed widths make accepted values sort as text in time order. The text is returned
 * unchanged, not turned into a Date.
 */
const dateTime: Reader<string> = (value, at) => {
  const s = text(value, at);
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[3]) < 1 || Number(m[3]) > 31 || Number(m[4]) > 23) {
    fail(at, 'must be a local date and time "YYYY-MM-DD HH:mm:ss"');
  }
  return s;
};

/**
 * The mapped type asks for a reader per required member of T, so a new model member does not
 * compile until it has one. Input members without a reader are dropped, and the first error
 * follows the order in which the readers are listed.
 */
function object<T>(fields: { [K in keyof T]: Reader<T[K]> }): Reader<T> {
  return (value, at) => {
    const obj = record(value, at);
    const out: Partial<T> = {};
    for (const name of Object.keys(fields) as (keyof T & string)[]) {
      out[name] = fields[name](field(obj, name), `${at}.${name}`);
    }
    return out as T;
  };
}

const shape: Reader<GarmentShape> = (value, at) =>
  (garmentShapes as readonly unknown[]).includes(value)
    ? (value as GarmentShape)
    : fail(at, `must be one of ${garmentShapes.join(", ")}`);

const pictureDesign: Reader<PictureDesign | null> = (value, at) => {
  if (value === null) return null;
  // Both members are read before the colour's form is checked, so an unknown shape is reported
  // first.
  const design = object<PictureDesign>({ shape, color: text })(value, at);
  if (!/^#[0-9a-f]{6}$/i.test(design.color)) fail(`${at}.color`, 'must be "#rrggbb"');
  return design;
};

/**
 * The keys are store numbers, which vary with the data, so object() with its fixed names cannot
 * read this map.
 */
const stock: Reader<Record<string, number>> = (value, at) => {
  const obj = record(value, at);
  const out: Record<string, number> = {};
  for (const [storeNo, qty] of Object.entries(obj)) out[storeNo] = whole(qty, `${at}.${storeNo}`);
  return out;
};

const store = object<Store>({
  storeNo: whole,
  name: text,
  address1: text,
  address2: textOrNull,
  city: text,
  state: text,
  zipCode: text,
  countryName: text,
  phone: text,
});

const grant = object<FunctionGrant>({ functionCode: code, functionName: text });

const employee = object<Employee>({ pin: text, employeeCode: code, name: text, grants: list(grant) });

const pinUser = object<PinUser>({ userName: text, password: text, employeeCode: code, locked: flag });

const product = object<Product>({
  sku: whole,
  styleCode: whole,
  styleName: text,
  sizeCode: code,
  colorCode: code,
  colorName: text,
  colorLongName: text,
  vendorName: text,
  desc1: text,
  priceWithTax: amount,
  alu: text,
  barcodes: list(text),
  stock,
  picture: pictureDesign,
});

const productPromotion = object<ProductPromotion>({
  name: text,
  start: dateTime,
  end: dateTime,
  skus: list(whole),
  styleCodes: list(whole),
  storeNos: list(whole),
});

const storePromotion = object<StorePromotion>({ name: text, start: dateTime, end: dateTime, storeNos: list(whole) });

const dataSet = object<DataSet>({
  company: text,
  stores: list(store),
  employees: list(employee),
  pinUsers: list(pinUser),
  products: list(product),
  productPromotions: list(productPromotion),
  storePromotions: list(storePromotion),
});

/** Checks every member of a data set read from JSON; the result shares nothing with the input. */
export function parseDataSet(value: unknown): DataSet {
  const data = dataSet(value, "data");
  // With SKU 210101 at positions 0 and 1, the error names the second one, data.products[1].sku.
  const seen = new Set<number>();
  data.products.forEach((p, i) => {
    if (seen.has(p.sku)) fail(`data.products[${i}].sku`, `SKU ${p.sku} appears twice`);
    seen.add(p.sku);
  });
  const storeNos = new Set<number>();
  data.stores.forEach((s, i) => {
    if (storeNos.has(s.storeNo)) fail(`data.stores[${i}].storeNo`, `store ${s.storeNo} appears twice`);
    storeNos.add(s.storeNo);
  });
  return data;
}

/**
 * A file that cannot be read rejects with readFile's own error; bad JSON and wrong members reject
 * with DataFileError.
 */
export async function loadDataFile(path: string): Promise<DataSet> {
  const textContent = await readFile(path, "utf8");
  let json: unknown;
  try {
    json = JSON.parse(textContent);
  } catch (error) {
    throw new DataFileError(`${path}: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return parseDataSet(json);
}
