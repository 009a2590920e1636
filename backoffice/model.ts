/**
 * Data model of the back-office simulator. Names here are our own; the wire
 * names of the service are produced only by the endpoint handlers.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A code the service hands out either as text or as a number, kept as it goes on the wire. */
export type WireCode = string | number;

export interface Store {
  storeNo: number;
  name: string;
  address1: string;
  /** null goes out as null: some stores never had a second line recorded. */
  address2: string | null;
  city: string;
  state: string;
  zipCode: string;
  countryName: string;
  phone: string;
}

export interface FunctionGrant {
  /** Usually a number; older records keep the code as text. */
  functionCode: WireCode;
  functionName: string;
}

export interface Employee {
  /** Exactly as the employee types it; "0042" and "42" are different PINs. */
  pin: string;
  employeeCode: WireCode;
  name: string;
  /** In menu order. */
  grants: FunctionGrant[];
}

/** A back-office user account, for looking up the PIN of the employee it belongs to. */
export interface PinUser {
  userName: string;
  password: string;
  employeeCode: WireCode;
  locked: boolean;
}

export const garmentShapes = [
  "tshirt",
  "shirt",
  "pants",
  "shorts",
  "dress",
  "skirt",
  "jacket",
  "hoodie",
  "sweater",
  "cap",
] as const;
export type GarmentShape = (typeof garmentShapes)[number];

export interface PictureDesign {
  shape: GarmentShape;
  /** "#rrggbb" */
  color: string;
}

/** One sellable variant: a style in one size and one colour. */
export interface Product {
  sku: number;
  styleCode: number;
  styleName: string;
  sizeCode: WireCode;
  colorCode: WireCode;
  colorName: string;
  colorLongName: string;
  vendorName: string;
  desc1: string;
  priceWithTax: number;
  /** Vendor's article code; empty when the vendor gave none. */
  alu: string;
  /** EAN-13 or UPC-A, with check digit. */
  barcodes: string[];
  /** Stock per store number; a store not listed holds none. */
  stock: Record<string, number>;
  /** null: no picture on file. */
  picture: PictureDesign | null;
}

/** Dates and times are local, "YYYY-MM-DD HH:mm:ss". */
export interface ProductPromotion {
  name: string;
  start: string;
  end: string;
  /** The promotion covers these SKUs and every SKU of these styles. */
  skus: number[];
  styleCodes: number[];
  /** Empty: every store. */
  storeNos: number[];
}

export interface StorePromotion {
  name: string;
  start: string;
  end: string;
  /** Empty: every store. */
  storeNos: number[];
}

export interface DataSet {
  company: string;
  stores: Store[];
  employees: Employee[];
  pinUsers: PinUser[];
  products: Product[];
  productPromotions: ProductPromotion[];
  storePromotions: StorePromotion[];
}

/** What SendInformationStore/POST was asked to send, and what became of it. */
export interface OutboxEntry {
  time: string;
  email: string;
  storeNo: string;
  sent: boolean;
  /** The message that would have gone out, or why nothing went. */
  subject: string;
  text: string;
}

export interface RecordedRequest {
  time: string;
  method: string;
  /** As requested, query included. */
  path: string;
  headers: Record<string, string>;
  body: string;
  bodyBytes: number;
  /** The body was over the size limit and is not kept. */
  bodyDropped: boolean;
  /** null until a status went out (and for ever when none did). */
  status: number | null;
}

export interface TrickleFault {
  chunkMs: number;
  chunks: number;
}

/**
 * A misbehaviour of the service for one endpoint. `delayMs` combines with any
 * of the others; of the reply contents (`status`/`body`, `emptyBody`,
 * `notJson`, `status204`) and of the deliveries (`resetBeforeHeaders`,
 * `resetMidBody`, `noAnswer`, `trickle`, `neverEnd`) at most one each.
 */
export interface Fault {
  delayMs?: number;
  status?: number;
  /** A string goes out as it stands; anything else as its JSON text. */
  body?: JsonValue;
  contentType?: string;
  emptyBody?: boolean;
  notJson?: boolean;
  status204?: boolean;
  resetBeforeHeaders?: boolean;
  resetMidBody?: boolean;
  noAnswer?: boolean;
  trickle?: TrickleFault;
  neverEnd?: boolean;
  /** The reply's body goes on without end, a piece at a time, as fast as the client reads it. */
  endlessBody?: boolean;
  /** The reply padded with blanks after its JSON to this many bytes: still valid JSON, only far too large. */
  bodyBytes?: number;
  /** Applies to the next request of that endpoint only. */
  once?: boolean;
}

/** The paths of the service, in the letter case the app sends them. */
export const endpointPaths = [
  "Country/",
  "login/session/post",
  "ZeltoToolsLogin/POST",
  "GetAllStores/POST",
  "GetInfoProduct/POST",
  "GetSizeCode/POST",
  "GetColorname/POST",
  "GetProductSizeColor/POST",
  "GetPromotionsByProductCriteria/POST",
  "GetStoresProduct/POST",
  "Mod2VerifyProduct/POST",
  "ListPromotionsStores/POST",
  "ListInformationStores/POST",
  "SendInformationStore/POST",
  "GetPIN/POST",
] as const;
export type EndpointPath = (typeof endpointPaths)[number];

export function isEndpointPath(path: string): path is EndpointPath {
  return (endpointPaths as readonly string[]).includes(path);
}

/** The two endpoints answered on GET; every other one on POST. */
export function endpointMethod(path: EndpointPath): "GET" | "POST" {
  return path === "Country/" || path === "GetAllStores/POST" ? "GET" : "POST";
}
