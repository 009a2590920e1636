/*
 * Answers the back office's requests out of one data set: the path picks a handler, the handler
 * reads its members from the parsed body, looks up stores, products or employees, and returns a
 * JSON value. A member of the wrong type ends in BadRequest, while a well-formed one that matches
 * nothing gives an ordinary reply with a zero quantity or a failure code. Nothing is kept between
 * calls; data, clock and outbox come in through the context. Promotion periods are compared as
 * text, which works because the date form has fixed widths and runs from year to second.
 */
import type { DataSet, EndpointPath, JsonValue, OutboxEntry, Product, Store, WireCode } from "./model";
import { pictureFor } from "./pictures";

/** A request the service cannot read; answered with 400 and the message. */
export class BadRequest extends Error {
  override name = "BadRequest";
}

export interface EndpointContext {
  readonly data: DataSet;
  /** Scheme, host and port under which the client reached us, for absolute picture URLs. */
  readonly pictureBase: string;
  /**
   * Read as local time for product promotions and as UTC for outbox entries.
   */
  readonly now: Date;
  /**
   * Takes refused messages as well as sent ones; the entry's `sent` tells them apart.
   */
  send(entry: OutboxEntry): void;
}

/**
 * Values stay unknown until one of the readers below has checked their type.
 */
type Members = Record<string, unknown>;
type Handler = (members: Members, ctx: EndpointContext) => JsonValue;

// --- reading the request -------------------------------------------------

function members(body: unknown): Members {
  // null and arrays also have the type "object", so both need a test of their own; without it `[]`
  // would pass as an object with no members.
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new BadRequest("The body must be a JSON object.");
  }
  return body as Members;
}

/**
 * Reads own members, so that a property inherited from Object.prototype cannot stand in for one
 * the client left out.
 */
function raw(m: Members, name: string): unknown {
  return Object.hasOwn(m, name) ? m[name] : undefined;
}

/** A text member; absent or null reads as undefined. */
function text(m: Members, name: string): string | undefined {
  const value = raw(m, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new BadRequest(`${name} must be a text.`);
  return value;
}

/** A whole-number member; absent, null or a number that is no whole number reads as null (nothing matches it). */
function whole(m: Members, name: string): number | null {
  const value = raw(m, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new BadRequest(`${name} must be a number or null.`);
  // Above 2^53 - 1 neighbouring integers share one double, so such a number could match the wrong
  // record. It becomes null, as 1.5 does, and the request is still answered.
  return Number.isSafeInteger(value) ? value : null;
}

/** A member that is text or number, as codes are. */
function codeMember(m: Members, name: string): WireCode | undefined {
  const value = raw(m, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" && typeof value !== "number")
    throw new BadRequest(`${name} must be a text or a number.`);
  // Handed on in the type it arrived in; sameCode evens out the difference.
  return value;
}

/**
 * Gives undefined for anything but plain decimal text, so "M", "1e3" and "0x20" are compared as
 * text.
 */
function asNumber(code: WireCode): number | undefined {
  if (typeof code === "number") return code;
  // The pattern has to come first: Number("") is 0, and an empty code would otherwise equal size
  // 0.
  return /^\s*-?\d+(\.\d+)?\s*$/.test(code) ? Number(code) : undefined;
}

/** Codes compare by value: 32 and "32" are the same size. */
export function sameCode(a: WireCode, b: WireCode): boolean {
  const na = asNumber(a);
  const nb = asNumber(b);
  // "08" and 8 both become 8 and match. "M" has no number, so "M" against 32 compares "M" with
  // "32" and fails. The text comparison heeds case and blanks.
  if (na !== undefined && nb !== undefined) return na === nb;
  return String(a) === String(b);
}

// --- looking things up ---------------------------------------------------

function storeByNo(data: DataSet, storeNo: number | null): Store | undefined {
  return storeNo === null ? undefined : data.stores.find((s) => s.storeNo === storeNo);
}

/** Store numbers that arrive as text: the digits, blanks around them allowed. */
function storeByText(data: DataSet, storeNo: string | undefined): Store | undefined {
  // Fifteen digits stay below 2^53, so the conversion is exact; " 007 " finds store 7.
  if (storeNo === undefined || !/^\s*\d{1,15}\s*$/.test(storeNo)) return undefined;
  return storeByNo(data, Number(storeNo));
}

/** A typed or scanned code: a barcode, the SKU (leading zeros allowed) or the ALU. */
export function findByCode(data: DataSet, code: string | undefined): Product | undefined {
  const c = code?.trim() ?? "";
  // A missing or blank code stops here and cannot match an empty barcode.
  if (c === "") return undefined;
  // A UPC-A read by an EAN-13 scanner comes with a leading 0, and the other way round.
  const alternatives = /^\d{12}$/.test(c) ? [c, `0${c}`] : /^0\d{12}$/.test(c) ? [c, c.slice(1)] : [c];
  // The order of the three searches decides between products: digits that are one product's
  // barcode and another's SKU find the barcode. "012345678905" has 12 digits, so "0012345678905"
  // is tried too.
  const byBarcode = data.products.find((p) => p.barcodes.some((b) => alternatives.includes(b)));
  if (byBarcode) return byBarcode;
  // Compared as numbers, so "000123" finds SKU 123. Longer digit strings skip this step and can
  // still match an ALU.
  if (/^\d{1,15}$/.test(c)) {
    const bySku = data.products.find((p) => p.sku === Number(c));
    if (bySku) return bySku;
  }
  const upper = c.toUpperCase();
  return data.products.find((p) => p.alu !== "" && p.alu.toUpperCase() === upper);
}

/**
 * Stock is keyed by the store number as text; a store without an entry counts as 0.
 */
function stockIn(product: Product, storeNo: number): number {
  return product.stock[String(storeNo)] ?? 0;
}

/**
 * Adds up the stock entries themselves without consulting the store list; a product with no
 * entries gives 0.
 */
function companyStock(product: Product): number {
  return Object.values(product.stock).reduce((sum, qty) => sum + qty, 0);
}

/**
 * Gives the picture itself as base64 or a URL built from the SKU, and an empty text for a product
 * without one.
 */
function pictureOf(product: Product, inline: boolean, ctx: EndpointContext): string {
  if (!product.picture) return "";
  return inline ? pictureFor(product.picture).base64 : `${ctx.pictureBase}/pictures/${product.sku}.png`;
}

/**
 * Shared by the two product lookups. An imageDataBase of 1 embeds the picture, and any other
 * number gives its URL; callers turn null away beforehand. Without `withAlu` the ALU key is left
 * out altogether rather than sent empty.
 */
function productRecord(
  product: Product,
  store: Store,
  imageDataBase: number,
  withAlu: boolean,
  ctx: EndpointContext,
): JsonValue {
  return {
    SKU: product.sku,
    StyleCode: product.styleCode,
    SizeCode: product.sizeCode,
    ColorCode: product.colorCode,
    ColorName: product.colorName,
    StyleName: product.styleName,
    RetailPriceWTax: product.priceWithTax,
    QtyStore: stockIn(product, store.storeNo),
    QtyCMP: companyStock(product),
    VendorName: product.vendorName,
    Desc1: product.desc1,
    ColorLongName: product.colorLongName,
    Picture: pictureOf(product, imageDataBase === 1, ctx),
    ...(withAlu ? { ALU: product.alu } : {}),
  };
}

/**
 * The PIN is compared as exact text, so "01234" is not "1234". With duplicates the first employee
 * wins.
 */
function employeeByPin(data: DataSet, pin: string | undefined) {
  return pin === undefined ? undefined : data.employees.find((e) => e.pin === pin);
}

function pad2(n: string): string {
  return n.padStart(2, "0");
}

/**
 * Returns the six digit groups as text, or an empty array when the form differs. The callers
 * detect a mismatch by a missing last group or a length of 0.
 */
function parts(dateTime: string): string[] {
  return /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(dateTime)?.slice(1) ?? [];
}

/** "2024-03-05 09:30:00" → "5/3/2024 9:30:00", the back office's own date form for store promotions. */
export function shortDateTime(dateTime: string): string {
  const [y, mo, d, h, mi, s] = parts(dateTime);
  // Text in another form goes back unchanged instead of failing the whole reply.
  if (s === undefined) return dateTime;
  return `${Number(d)}/${Number(mo)}/${y} ${Number(h)}:${mi}:${s}`;
}

/** "2024-03-05 09:30:00" → "05/03/2024 09:30:00", the form of the product promotion reports. */
export function paddedDateTime(dateTime: string): string {
  const [y, mo, d, h, mi, s] = parts(dateTime);
  if (s === undefined) return dateTime;
  return `${pad2(d!)}/${pad2(mo!)}/${y} ${h}:${mi}:${s}`;
}

/**
 * Builds the form in which promotion dates are stored, in the host's time zone, so that `<=` on
 * the two texts orders them by time. getMonth counts from 0, hence the + 1.
 */
function localDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * An empty list means the promotion runs in every store, unlike an empty SKU or style list, which
 * matches no product.
 */
function coversStore(storeNos: number[], store: Store): boolean {
  return storeNos.length === 0 || storeNos.includes(store.storeNo);
}

/** The only criterion the service takes; it is matched, never put into a query. */
export const productCriteriaPattern = /^ and P\.SKU =(\d+)$/;

// The service names its result members inconsistently: a text "1" here, a
// number there, `succesful` in one place. The app must take all of them.

const handlers: Record<EndpointPath, Handler> = {
  "Country/": (_m, { data }) => {
    // A Set keeps insertion order, so countries appear in the order in which the stores first name
    // them.
    const countries = [...new Set(data.stores.map((s) => s.countryName))];
    return { quantity: countries.length, data: countries.map((CountryName) => ({ CountryName })) };
  },

  "login/session/post": (m, { data }) => {
    const employee = employeeByPin(data, text(m, "Pin"));
    if (!employee) return { successful: "0", employeeCode: 0, employeeName: "" };
    return { successful: "1", employeeCode: employee.employeeCode, employeeName: employee.name };
  },

  "ZeltoToolsLogin/POST": (m, { data }) => {
    const employee = employeeByPin(data, text(m, "Pin"));
    // A refusal keeps the shape of a success, with an empty list for `report`.
    if (!employee) return { successful: 0, employeeCode: 0, employeeName: "", report: [] };
    return {
      successful: 1,
      employeeCode: employee.employeeCode,
      employeeName: employee.name,
      report: employee.grants.map((g) => ({ functionCode: g.functionCode, functionName: g.functionName })),
    };
  },

  "GetAllStores/POST": (_m, { data }) => ({
    quantity: data.stores.length,
    data: data.stores.map((s) => ({ StoreNo: s.storeNo, StoreName: s.name })),
  }),

  "GetInfoProduct/POST": (m, ctx) => {
    const product = findByCode(ctx.data, text(m, "CodeProduct"));
    const store = storeByNo(ctx.data, whole(m, "StoreNo"));
    const imageDataBase = whole(m, "ImageDataBase");
    // An unknown product, an unknown store and an unusable picture mode get the same empty reply,
    // so the client cannot tell which one failed.
    if (!product || !store || imageDataBase === null) return { quantity: 0, data: null };
    return { quantity: 1, data: productRecord(product, store, imageDataBase, false, ctx) };
  },

  "GetSizeCode/POST": (m, { data }) => {
    const styleCode = whole(m, "StyleCode");
    const sizes: WireCode[] = [];
    for (const p of data.products) {
      // The same size recurs for each colour of a style. The first spelling is kept: 32 followed
      // by "32" lists just 32.
      if (p.styleCode === styleCode && !sizes.some((s) => sameCode(s, p.sizeCode))) sizes.push(p.sizeCode);
    }
    return { quantity: sizes.length, data: sizes.map((SizeCode) => ({ SizeCode })) };
  },

  "GetColorname/POST": (m, { data }) => {
    const styleCode = whole(m, "StyleCode");
    // Keeps whole products because the reply needs code and name; the name comes from the first
    // product with that colour code.
    const colors: Product[] = [];
    for (const p of data.products) {
      if (p.styleCode === styleCode && !colors.some((c) => sameCode(c.colorCode, p.colorCode))) colors.push(p);
    }
    return {
      quantity: colors.length,
      data: colors.map((p) => ({ ColorCode: p.colorCode, ColorName: p.colorName })),
    };
  },

  "GetProductSizeColor/POST": (m, ctx) => {
    const styleCode = whole(m, "StyleCode");
    const store = storeByNo(ctx.data, whole(m, "StoreNo"));
    const sizeCode = codeMember(m, "SizeCode");
    const colorCode = codeMember(m, "ColorCode");
    const imageDataBase = whole(m, "ImageDataBase");
    // With size or colour missing the search is skipped, since sameCode needs two real codes.
    const product =
      sizeCode === undefined || colorCode === undefined
        ? undefined
        : ctx.data.products.find(
            (p) => p.styleCode === styleCode && sameCode(p.sizeCode, sizeCode) && sameCode(p.colorCode, colorCode),
          );
    if (!product || !store || imageDataBase === null) return { quantity: 0, data: null };
    return { quantity: 1, data: productRecord(product, store, imageDataBase, true, ctx) };
  },

  "GetPromotionsByProductCriteria/POST": (m, { data, now }) => {
    const criteria = text(m, "ProductCriteria");
    const match = criteria === undefined ? null : productCriteriaPattern.exec(criteria);
    // Missing criteria are refused too, whereas a missing store number below leads to an empty
    // reply.
    if (!match) throw new BadRequest('ProductCriteria must read " and P.SKU =" followed by the SKU\'s digits.');
    const store = storeByText(data, text(m, "StoreNo"));
    // From 16 digits on, Number may round: 9007199254740993 would become 9007199254740992 and
    // could find another product. NaN equals nothing, so such a SKU is simply not found.
    const sku = match[1]!.length <= 15 ? Number(match[1]) : Number.NaN;
    const product = data.products.find((p) => p.sku === sku);
    if (!store || !product) return { NumLines: 0, PromoLines: [] };
    const at = localDateTime(now);
    // A promotion applies through the SKU or its style. Both ends count: one that ends at
    // "2024-03-05 23:59:59" still runs in that second.
    const lines = data.productPromotions
      .filter(
        (promo) =>
          (promo.skus.includes(product.sku) || promo.styleCodes.includes(product.styleCode)) &&
          coversStore(promo.storeNos, store) &&
          promo.start <= at &&
          at <= promo.end,
      )
      .map((promo) => ({
        PromoName: promo.name,
        StartDate: paddedDateTime(promo.start),
        EndDate: paddedDateTime(promo.end),
      }));
    return { NumLines: lines.length, PromoLines: lines };
  },

  "GetStoresProduct/POST": (m, { data }) => {
    const sku = whole(m, "Sku");
    const store = storeByText(data, text(m, "StoreNo"));
    const product = data.products.find((p) => p.sku === sku);
    if (!product || !store) return { quantity: 0, data: [] };
    // The asking store is left out, but stores without stock stay in the list with a Qty of 0.
    const others = data.stores
      .filter((s) => s.storeNo !== store.storeNo)
      .map((s) => ({ StoreNo: s.storeNo, StoreName: s.name, Qty: stockIn(product, s.storeNo) }));
    return { quantity: others.length, data: others };
  },

  "Mod2VerifyProduct/POST": (m, { data }) => {
    const product = findByCode(data, text(m, "CodeProduct"));
    if (!product) return { quantity: "0", data: null };
    return {
      quantity: "1",
      data: {
        SKU: product.sku,
        StyleName: product.styleName,
        SizeCode: product.sizeCode,
        ColorName: product.colorName,
      },
    };
  },

  "ListPromotionsStores/POST": (m, { data }) => {
    const date = text(m, "Date");
    // The period is compared as text, and "5/3/2024" would sort after every 2024 date in the
    // stored form, so other forms are refused. This comes before the store lookup: a bad date is a
    // 400 even for an unknown store.
    if (date === undefined || parts(date).length === 0) {
      throw new BadRequest('Date must be the local date and time as "YYYY-MM-DD HH:MM:SS".');
    }
    const store = storeByText(data, text(m, "StoreNo"));
    if (!store) return { quantity: 0, data: [] };
    // The client's date decides here, not the context's clock.
    const running = data.storePromotions
      .filter((p) => coversStore(p.storeNos, store) && p.start <= date && date <= p.end)
      .map((p) => ({ PromoName: p.name, StartDate: shortDateTime(p.start), EndDate: shortDateTime(p.end) }));
    return { quantity: running.length, data: running };
  },

  "ListInformationStores/POST": (m, { data }) => {
    // The result is the very element of data.stores, which lets the identity test below drop it
    // from the rest of the list.
    const store = storeByText(data, text(m, "StoreNo"));
    if (!store) return { quantity: 0, data: [] };
    // The asked-for store first: its details come from the first element.
    const list = [store, ...data.stores.filter((s) => s !== store)].map((s) => ({
      StoreNo: String(s.storeNo),
      StoreName: s.name,
      Address1: s.address1,
      Address2: s.address2,
      City: s.city,
      State: s.state,
      ZipCode: s.zipCode,
      CountryName: s.countryName,
      Phone1: s.phone,
    }));
    return { quantity: list.length, data: list };
  },

  "SendInformationStore/POST": (m, ctx) => {
    // Missing members become empty texts, so that a refusal can still be written to the outbox.
    const email = text(m, "Email") ?? "";
    const storeNo = text(m, "StoreNo") ?? "";
    const store = storeByText(ctx.data, storeNo);
    const time = ctx.now.toISOString();
    // The app logs `email` when nothing was sent, so on a refusal it carries the reason.
    const refuse = (reason: string) => {
      ctx.send({ time, email, storeNo, sent: false, subject: "", text: reason });
      return { succesful: "0", email: reason };
    };
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refuse(`Not sent: "${email}" is not an e-mail address.`);
    if (!store) return refuse(`Not sent: there is no store ${storeNo}.`);
    // Empty parts drop out at both levels: a city "Leon" with no state and zip code "37000" gives
    // "Leon 37000" with a single blank, and a missing second address leaves no empty line.
    const lines = [
      store.name,
      store.address1,
      store.address2 ?? "",
      [store.city, store.state, store.zipCode].filter((s) => s !== "").join(" "),
      store.countryName,
      store.phone,
    ].filter((line) => line.trim() !== "");
    ctx.send({
      time,
      email,
      storeNo,
      sent: true,
      subject: `${ctx.data.company}: ${store.name}`,
      text: lines.join("\n"),
    });
    return { succesful: "1", email };
  },

  "GetPIN/POST": (m, { data }) => {
    // Refusals differ in code and messages; PIN and name stay empty in each of them.
    const refuse = (ResultCode: number, MessageEN: string, MessageES: string) => ({
      ResultCode,
      PIN: "",
      Fullname: "",
      MessageEN,
      MessageES,
    });
    const userCode = text(m, "UserCode");
    // UserCode arrives as text and is compared by value, so "17" finds employee code 17.
    const requester =
      userCode === undefined ? undefined : data.employees.find((e) => sameCode(e.employeeCode, userCode));
    if (!requester) {
      return refuse(
        0,
        "Your session is not recognised. Sign in again.",
        "No se reconoce su sesión. Vuelva a ingresar.",
      );
    }
    // The right to look up belongs to the requester, while the user name and password below may
    // belong to someone else. It is tested first, so without the grant no password is checked.
    if (!requester.grants.some((g) => sameCode(g.functionCode, 2609))) {
      return refuse(-1, "You are not allowed to look up PINs.", "No tiene permiso para consultar PIN.");
    }
    const userName = (text(m, "EmployeeCode") ?? "").toLowerCase();
    const password = text(m, "Password");
    const user = data.pinUsers.find((u) => u.userName.toLowerCase() === userName);
    // An unknown user and a wrong password get the same answer. The user name ignores case; the
    // password must match exactly.
    if (!user || user.password !== password) {
      return refuse(0, "Wrong user name or password.", "Usuario o contraseña incorrectos.");
    }
    // Tested after the password, so the locked message appears only to someone who gave the right
    // one.
    if (user.locked) {
      return refuse(
        -2,
        "This user is locked. Ask your manager.",
        "Este usuario está bloqueado. Consulte a su gerente.",
      );
    }
    // The PIN handed out is that of the employee linked to the user name, not the requester's.
    const owner = data.employees.find((e) => sameCode(e.employeeCode, user.employeeCode));
    if (!owner) {
      return refuse(0, "No employee is linked to this user.", "Ningún empleado está vinculado a este usuario.");
    }
    return { ResultCode: 1, PIN: owner.pin, Fullname: owner.name, MessageEN: "", MessageES: "" };
  },
};

/**
 * The service's answer to one request. `body` is the parsed JSON of a POST,
 * or undefined for the GET endpoints, which take none. Throws BadRequest.
 */
export function answer(path: EndpointPath, body: unknown, ctx: EndpointContext): JsonValue {
  // An undefined body becomes an empty set of members, whereas a JSON null goes through the object
  // check and is refused.
  return handlers[path](body === undefined ? {} : members(body), ctx);
}
