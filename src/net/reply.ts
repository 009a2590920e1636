/**
 * Every reading of a reply record. A reply is `unknown` until it is read
 * here: a member that is not there, or not of the kind asked for, reads as
 * absent. Below the member readers stands one reader per endpoint, in the
 * order of the endpoint index, which gives a screen a typed record or a
 * refusal (`ok` false), or null when there is no record to act on (a 204 or
 * 304 reply). The setup screen's probe reads no member and has none.
 */
import { errorText } from "../platform/errors";
import { leadingWholeNumber } from "../storage/number";

// --- members -------------------------------------------------------------------

/** Reads a member of a reply record; anything but an own member of an object reads as absent. */
export function member(record: unknown, name: string): unknown {
  if (record === null || typeof record !== "object" || Array.isArray(record)) return undefined;
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

/** Whether a value is a record (an object that is no array), whose members can be read. */
export function isRecord(value: unknown): value is object {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The records among an array's elements; anything but an array has none. */
export function elements(value: unknown): object[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * A member compared with a number: a JSON number counts as itself, a
 * numeric text as its number. Anything else is not a number.
 */
export function numericValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A count member compared with a number; a missing or non-numeric count compares false with any. */
function countOf(record: unknown, name: string): number {
  return numericValue(member(record, name)) ?? Number.NaN;
}

/** `successful` accepts when it equals 1 as a number: 1, the text "1", or true. */
export function accepted(value: unknown): boolean {
  return value === true || numericValue(value) === 1;
}

/**
 * A number as plain decimal text, never in exponent form: 1e-7 gives
 * "0.0000001" and 1e21 gives "1000000000000000000000". The digits are the
 * shortest ones that read back as the same number, as String() gives them;
 * only the point moves. Not finite: null.
 */
export function decimalText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = "", exponentText] = match;
  const digits = `${first}${rest}`;
  // The point stands after `point` digits of `digits`.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A value as text: a text as it came (leading zeros kept), a number as its plain decimal text; else null. */
export function valueText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") return decimalText(value);
  return null;
}

/** A value taken as text: a number as its plain decimal text, anything else absent as empty text. */
export function replyText(value: unknown): string {
  return valueText(value) ?? "";
}

/**
 * A value as the product lookup shows it: a text unchanged, a number in its
 * shortest decimal form, a truth value as its word. Null, a missing member
 * and anything that is not a plain value show as nothing.
 */
export function shownText(value: unknown): string {
  return typeof value === "boolean" ? String(value) : (valueText(value) ?? "");
}

/** A size or colour code kept as the reply gave it, text or number; anything else holds no code. */
export type ReplyCode = string | number | null;

export function replyCode(value: unknown): ReplyCode {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
}

/**
 * A SKU as canonical decimal text, or null when it is no whole number. Texts
 * of digits count, so that every digit stays exact.
 */
export function skuOf(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? leadingWholeNumber(String(value)) : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return leadingWholeNumber(value);
  return null;
}

/**
 * The parsed reply as the debug log gets it. A reply nested too deeply to be
 * written out is still handled: the log then only says why it is missing.
 */
export function replyLogLine(record: unknown): string {
  try {
    return JSON.stringify(record) ?? String(record);
  } catch (error) {
    return `reply not logged: ${errorText(error)}`;
  }
}

/** How a member goes to the debug log: a text as it stands, anything else as its JSON text. */
function logText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  return JSON.stringify(value) ?? String(value);
}

/** A refusal: the reply was read, and it says no. */
export interface Refused {
  readonly ok: false;
}

const refused: Refused = { ok: false };

// --- one reader per endpoint ------------------------------------------------------

/** `login/session/post`: an accepted PIN carries the employee code. */
export type LoginReply = Refused | { readonly ok: true; readonly employeeCode: string };

export function loginReply(record: unknown): LoginReply | null {
  if (record === undefined) return null;
  if (!accepted(member(record, "successful"))) return refused;
  return { ok: true, employeeCode: replyText(member(record, "employeeCode")) };
}

/** One function of the user check, at its position in the reply. */
export interface GrantedFunction {
  /** `functionCode` as a number, or null. */
  readonly code: number | null;
  readonly name: string;
  readonly position: number;
}

/** `ZeltoToolsLogin/POST`: the user check grants functions to the employee it names. */
export type UserCheckReply =
  Refused | { readonly ok: true; readonly employeeName: string; readonly functions: readonly GrantedFunction[] };

export function userCheckReply(record: unknown): UserCheckReply | null {
  if (record === undefined) return null;
  if (!accepted(member(record, "successful"))) return refused;
  const report = member(record, "report");
  const functions = Array.isArray(report)
    ? report.map((element: unknown, position) => ({
        code: numericValue(member(element, "functionCode")),
        name: replyText(member(element, "functionName")),
        position,
      }))
    : [];
  return { ok: true, employeeName: replyText(member(record, "employeeName")), functions };
}

/** One store of the company's store list. */
export interface StoreListEntry {
  /** The text form of the reply's `StoreNo`: what gets recorded. */
  readonly storeNo: string;
  /** The reply's `StoreNo` when it came as a number, for the numeric comparison. */
  readonly numeric: number | null;
  readonly name: string;
}

/** `GetAllStores/POST`: no stores (a quantity that is not above 0) is a refusal. */
export type AllStoresReply = Refused | { readonly ok: true; readonly stores: readonly StoreListEntry[] };

export function allStoresReply(record: unknown): AllStoresReply | null {
  if (record === undefined) return null;
  if (!((numericValue(member(record, "quantity")) ?? 0) > 0)) return refused;
  const data = member(record, "data");
  const stores = Array.isArray(data)
    ? data.map((element: unknown) => {
        const storeNo = member(element, "StoreNo");
        return {
          storeNo: replyText(storeNo),
          numeric: typeof storeNo === "number" ? storeNo : null,
          name: replyText(member(element, "StoreName")),
        };
      })
    : [];
  return { ok: true, stores };
}

/** A product record, of a lookup by code or of a size and colour. */
export interface ProductRecord {
  /** The SKU as canonical decimal text. */
  readonly sku: string;
  /** The SKU as the reply gave it, shown. */
  readonly skuShown: string;
  readonly styleCode: string;
  readonly sizeCode: ReplyCode;
  readonly sizeText: string;
  readonly colorCode: ReplyCode;
  readonly colorName: string;
  readonly styleName: string;
  readonly price: string;
  readonly stock: string;
  readonly company: string;
  readonly vendorName: string;
  readonly desc1: string;
  readonly colorLongName: string;
  /** The picture as data or URL; empty text when there is none. */
  readonly picture: string;
  readonly alu: string;
}

/** A record that is no object, or whose SKU is no whole number, holds no product. */
function productRecordOf(data: unknown): ProductRecord | null {
  if (!isRecord(data)) return null;
  const field = (name: string) => member(data, name);
  const sku = skuOf(field("SKU"));
  if (sku === null) return null;
  const picture = field("Picture");
  return {
    sku,
    skuShown: shownText(field("SKU")),
    styleCode: shownText(field("StyleCode")),
    sizeCode: replyCode(field("SizeCode")),
    sizeText: shownText(field("SizeCode")),
    colorCode: replyCode(field("ColorCode")),
    colorName: shownText(field("ColorName")),
    styleName: shownText(field("StyleName")),
    price: shownText(field("RetailPriceWTax")),
    stock: shownText(field("QtyStore")),
    company: shownText(field("QtyCMP")),
    vendorName: shownText(field("VendorName")),
    desc1: shownText(field("Desc1")),
    colorLongName: shownText(field("ColorLongName")),
    picture: typeof picture === "string" ? picture : "",
    alu: shownText(field("ALU")),
  };
}

/** A reply that carries one product: a quantity above 0 and a product record in `data`. */
export type ProductReply = Refused | { readonly ok: true; readonly product: ProductRecord };

function productReplyOf(record: unknown): ProductReply | null {
  if (record === undefined) return null;
  const product = countOf(record, "quantity") > 0 ? productRecordOf(member(record, "data")) : null;
  return product ? { ok: true, product } : refused;
}

/** `GetInfoProduct/POST`: the product of a code. */
export const productInfoReply: (record: unknown) => ProductReply | null = productReplyOf;

/** One entry of a size or colour list. */
export interface Choice {
  readonly code: ReplyCode;
  readonly text: string;
}

/** A size or colour list: it is offered only with more than one entry. */
export type ChoicesReply = Refused | { readonly ok: true; readonly choices: readonly Choice[] };

function choicesOf(record: unknown, codeName: string, textName: string): ChoicesReply | null {
  if (record === undefined) return null;
  if (!(countOf(record, "quantity") > 1)) return refused;
  const choices = elements(member(record, "data")).map((entry) => ({
    code: replyCode(member(entry, codeName)),
    text: shownText(member(entry, textName)),
  }));
  return { ok: true, choices };
}

/** `GetSizeCode/POST`: the sizes of a style. */
export function sizeCodeReply(record: unknown): ChoicesReply | null {
  return choicesOf(record, "SizeCode", "SizeCode");
}

/** `GetColorname/POST`: the colours of a style. */
export function colorNameReply(record: unknown): ChoicesReply | null {
  return choicesOf(record, "ColorCode", "ColorName");
}

/** `GetProductSizeColor/POST`: the product of a style in one size and colour. */
export const productSizeColorReply: (record: unknown) => ProductReply | null = productReplyOf;

export interface ProductPromotion {
  readonly name: string;
  readonly startDate: string;
  readonly endDate: string;
}

/** `GetPromotionsByProductCriteria/POST`: the promotions of a product; none is a refusal. */
export type ProductPromotionsReply = Refused | { readonly ok: true; readonly promotions: readonly ProductPromotion[] };

export function productPromotionsReply(record: unknown): ProductPromotionsReply | null {
  if (record === undefined) return null;
  if (!(countOf(record, "NumLines") > 0)) return refused;
  const promotions = elements(member(record, "PromoLines")).map((line) => ({
    name: shownText(member(line, "PromoName")),
    startDate: shownText(member(line, "StartDate")),
    endDate: shownText(member(line, "EndDate")),
  }));
  return { ok: true, promotions };
}

export interface ProductStock {
  readonly storeName: string;
  readonly qty: string;
  /** `Qty` as a number, or null. */
  readonly qtyNumber: number | null;
}

/** `GetStoresProduct/POST`: a product's stock in the other stores; none is a refusal. */
export type ProductStocksReply = Refused | { readonly ok: true; readonly stores: readonly ProductStock[] };

export function productStocksReply(record: unknown): ProductStocksReply | null {
  if (record === undefined) return null;
  if (!(countOf(record, "quantity") > 0)) return refused;
  const stores = elements(member(record, "data")).map((store) => ({
    storeName: shownText(member(store, "StoreName")),
    qty: shownText(member(store, "Qty")),
    qtyNumber: numericValue(member(store, "Qty")),
  }));
  return { ok: true, stores };
}

/** `Mod2VerifyProduct/POST`: a code is a defined product when `quantity` is above 0. */
export function verifyProductReply(record: unknown): { readonly ok: boolean } | null {
  if (record === undefined) return null;
  const defined = numericValue(member(record, "quantity"));
  return { ok: defined !== null && defined > 0 };
}

/** The records of a list reply: `quantity` above 0 and `data` an array; anything else is nothing to show. */
function listData(record: unknown): unknown[] | null {
  const quantity = numericValue(member(record, "quantity"));
  if (quantity === null || quantity <= 0) return null;
  const data = member(record, "data");
  return Array.isArray(data) ? data : null;
}

export interface StorePromotion {
  /** Null when the server gave no name. */
  readonly name: string | null;
  /** The dates as texts; null when not text. */
  readonly startDate: string | null;
  readonly endDate: string | null;
}

/** `ListPromotionsStores/POST`: the promotions of a store, or null when there are none to show. */
export function storePromotionsReply(record: unknown): readonly StorePromotion[] | null {
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return (
    listData(record)?.map((entry) => ({
      name: valueText(member(entry, "PromoName")),
      startDate: text(member(entry, "StartDate")),
      endDate: text(member(entry, "EndDate")),
    })) ?? null
  );
}

/** One store of the store directory, as its details go on screen. */
export interface StoreInformation {
  /** Whether the entry was a record at all; only a record has details to open. */
  readonly record: boolean;
  /** As text; a number becomes its decimal text. */
  readonly storeNo: string;
  /** Null when the server gave no name. */
  readonly name: string | null;
  readonly address1: string;
  readonly address2: string;
  readonly city: string;
  readonly state: string;
  readonly zipCode: string;
  readonly countryName: string;
  readonly phone1: string;
}

export function storeInformationOf(entry: unknown): StoreInformation {
  const text = (name: string) => valueText(member(entry, name)) ?? "";
  return {
    record: isRecord(entry),
    storeNo: text("StoreNo"),
    name: valueText(member(entry, "StoreName")),
    address1: text("Address1"),
    address2: text("Address2"),
    city: text("City"),
    state: text("State"),
    zipCode: text("ZipCode"),
    countryName: text("CountryName"),
    phone1: text("Phone1"),
  };
}

/** `ListInformationStores/POST`: the stores of the directory, or null when there are none to show. */
export function storeInformationReply(record: unknown): readonly StoreInformation[] | null {
  return listData(record)?.map(storeInformationOf) ?? null;
}

/** `SendInformationStore/POST`: sent, or what the server said of the address. */
export type SendInformationReply = { readonly ok: true } | { readonly ok: false; readonly emailLog: string };

export function sendInformationReply(record: unknown): SendInformationReply | null {
  if (record === undefined) return null;
  if (accepted(member(record, "succesful"))) return { ok: true };
  return { ok: false, emailLog: logText(member(record, "email")) };
}

/** `GetPIN/POST`: the PIN and full name, or the server's messages of a refusal. */
export type PinReply =
  | { readonly ok: true; readonly fullName: string | null; readonly pin: string | null }
  | { readonly ok: false; readonly messageEN: string | null; readonly messageES: string | null };

/** A refusal message worth showing: a text with something in it. */
function messageText(value: unknown): string | null {
  const text = valueText(value);
  return text !== null && text.trim() !== "" ? text : null;
}

export function pinReply(record: unknown): PinReply | null {
  const resultCode = numericValue(member(record, "ResultCode"));
  if (resultCode === null) return null;
  if (resultCode > 0) {
    return { ok: true, fullName: valueText(member(record, "Fullname")), pin: valueText(member(record, "PIN")) };
  }
  return {
    ok: false,
    messageEN: messageText(member(record, "MessageEN")),
    messageES: messageText(member(record, "MessageES")),
  };
}
