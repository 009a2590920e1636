/**
 * One typed function per back-office endpoint, in the order of the endpoint
 * index. Each forms its endpoint's request record from plain values, sends
 * it through the request frame and reads the reply with the endpoint's
 * reader, so that a screen never meets a member name or an untyped reply.
 *
 * Each resolves with the reader's result: a typed record or a refusal
 * (`ok` false), or null when there is nothing to act on: a reply without a
 * record (204, 304), a failure the frame has already logged and said, or a
 * request that was dropped (the screen was left, or there is no active
 * server). They are called inside `inFrame`, which keeps the busy state up
 * while the screen acts on the result.
 *
 * Values that a screen reads from its settings may be given as a function:
 * it runs when the request is formed, after the active server was read.
 */
import { leadingWholeNumber } from "../storage/number";
import { type MemberValue, numberMember, type RequestRecord, textMember } from "./body";
import type { EndpointPath } from "./endpoints";
import { type FrameContext, type RequestOptions, sendRequest } from "./frame";
import {
  type AllStoresReply,
  allStoresReply,
  type ChoicesReply,
  colorNameReply,
  type LoginReply,
  loginReply,
  type PinReply,
  type ProductPromotionsReply,
  type ProductReply,
  type ProductStocksReply,
  pinReply,
  productInfoReply,
  productPromotionsReply,
  productSizeColorReply,
  productStocksReply,
  type ReplyCode,
  replyLogLine,
  type SendInformationReply,
  type StoreInformation,
  type StorePromotion,
  sendInformationReply,
  sizeCodeReply,
  storeInformationReply,
  storePromotionsReply,
  type UserCheckReply,
  userCheckReply,
  verifyProductReply,
} from "./reply";

/** A value, or the function that gives it when the request is formed. */
export type Lazy<T> = T | (() => T);

const resolved = <T>(lazy: Lazy<T>): T => (typeof lazy === "function" ? (lazy as () => T)() : lazy);

/**
 * Sends one request, its record formed from `query` when the request is
 * formed, and reads its reply record; null when there is none to read.
 */
async function request<P extends EndpointPath, T, R>(
  frame: FrameContext,
  path: P,
  query: Lazy<T>,
  form: (values: T) => NoInfer<RequestRecord<P>>,
  read: (record: unknown) => R | null,
  base?: string,
): Promise<R | null> {
  const options: RequestOptions<P> = {
    record: () => form(resolved(query)),
    ...(base !== undefined ? { baseUrl: base } : {}),
  };
  const sent = await sendRequest(frame, path, options);
  return sent.kind === "reply" ? read(sent.record) : null;
}

/** The parsed reply goes to the debug log once it is known to hold a record. */
function logged<R>(frame: FrameContext, read: (record: unknown) => R | null) {
  return (record: unknown): R | null => {
    const reply = read(record);
    if (reply !== null) frame.log.line(replyLogLine(record));
    return reply;
  };
}

/** A code goes out as it came: a number as a number, a text as a text, no code as null. */
function codeMember(code: ReplyCode): MemberValue {
  return typeof code === "string" ? textMember(code) : numberMember(code);
}

/** `Country/`: probes a typed address; true when the service there answered. */
export async function probeServer(frame: FrameContext, base: string): Promise<boolean> {
  return (await sendRequest(frame, "Country/", { baseUrl: base })).kind === "reply";
}

/** `login/session/post`: signs in with a PIN, at the given base URL (the server the login is for). */
export function signIn(frame: FrameContext, pin: string, base: string): Promise<LoginReply | null> {
  return request(frame, "login/session/post", pin, (p: string) => ({ Pin: textMember(p) }), loginReply, base);
}

/** `ZeltoToolsLogin/POST`: checks the stored PIN again and lists the tools it grants. */
export function checkUser(frame: FrameContext, pin: string): Promise<UserCheckReply | null> {
  return request(frame, "ZeltoToolsLogin/POST", pin, (p: string) => ({ Pin: textMember(p) }), userCheckReply);
}

/** `GetAllStores/POST`: the company's stores. */
export function listAllStores(frame: FrameContext): Promise<AllStoresReply | null> {
  return request(frame, "GetAllStores/POST", null, () => ({}), allStoresReply);
}

export interface ProductQuery {
  readonly code: string;
  /** The recorded store number and image source as settings hold them; their leading whole number is sent. */
  readonly storeNo: string | null;
  readonly imageSource: string | null;
}

/** `GetInfoProduct/POST`: the product of a code; its reply goes to the debug log. */
export function lookUpProduct(frame: FrameContext, query: Lazy<ProductQuery>): Promise<ProductReply | null> {
  return request(
    frame,
    "GetInfoProduct/POST",
    query,
    (q: ProductQuery) => ({
      CodeProduct: textMember(q.code),
      StoreNo: numberMember(leadingWholeNumber(q.storeNo)),
      ImageDataBase: numberMember(leadingWholeNumber(q.imageSource)),
    }),
    logged(frame, productInfoReply),
  );
}

/** `GetSizeCode/POST`: the sizes of a style, by its code as canonical decimal text (null when it has no digits). */
export function listSizes(frame: FrameContext, styleCode: Lazy<string | null>): Promise<ChoicesReply | null> {
  return request(
    frame,
    "GetSizeCode/POST",
    styleCode,
    (code: string | null) => ({ StyleCode: numberMember(code) }),
    sizeCodeReply,
  );
}

/** `GetColorname/POST`: the colours of a style. */
export function listColors(frame: FrameContext, styleCode: Lazy<string | null>): Promise<ChoicesReply | null> {
  return request(
    frame,
    "GetColorname/POST",
    styleCode,
    (code: string | null) => ({ StyleCode: numberMember(code) }),
    colorNameReply,
  );
}

export interface VariantQuery {
  readonly styleCode: string | null;
  readonly storeNo: string | null;
  readonly sizeCode: ReplyCode;
  readonly colorCode: ReplyCode;
  readonly imageSource: string | null;
}

/** `GetProductSizeColor/POST`: the product of a style in one size and colour. */
export function lookUpVariant(frame: FrameContext, query: Lazy<VariantQuery>): Promise<ProductReply | null> {
  return request(
    frame,
    "GetProductSizeColor/POST",
    query,
    (q: VariantQuery) => ({
      StyleCode: numberMember(q.styleCode),
      StoreNo: numberMember(leadingWholeNumber(q.storeNo)),
      SizeCode: codeMember(q.sizeCode),
      ColorCode: codeMember(q.colorCode),
      ImageDataBase: numberMember(leadingWholeNumber(q.imageSource)),
    }),
    productSizeColorReply,
  );
}

export interface ProductInStore {
  readonly storeNo: string | null;
  /** The product's SKU as canonical decimal text. */
  readonly sku: string;
}

/** `GetPromotionsByProductCriteria/POST`, at the given base URL: a product's promotions; its reply goes to the debug log. */
export function listProductPromotions(
  frame: FrameContext,
  base: string,
  query: Lazy<ProductInStore>,
): Promise<ProductPromotionsReply | null> {
  return request(
    frame,
    "GetPromotionsByProductCriteria/POST",
    query,
    (q: ProductInStore) => ({
      StoreNo: textMember(q.storeNo),
      // Only ever this criterion with the SKU's digits: the server matches it as it stands.
      ProductCriteria: textMember(` and P.SKU =${q.sku}`),
    }),
    logged(frame, productPromotionsReply),
    base,
  );
}

/** `GetStoresProduct/POST`: a product's stock in the other stores. */
export function listProductStocks(
  frame: FrameContext,
  query: Lazy<ProductInStore>,
): Promise<ProductStocksReply | null> {
  return request(
    frame,
    "GetStoresProduct/POST",
    query,
    (q: ProductInStore) => ({ Sku: numberMember(q.sku), StoreNo: textMember(q.storeNo) }),
    productStocksReply,
  );
}

/** `Mod2VerifyProduct/POST`: whether a code is a defined product. */
export function verifyProduct(
  frame: FrameContext,
  code: string,
  base?: string,
): Promise<{ readonly ok: boolean } | null> {
  return request(
    frame,
    "Mod2VerifyProduct/POST",
    code,
    (c: string) => ({ CodeProduct: textMember(c) }),
    verifyProductReply,
    base,
  );
}

/** What a check of a code that may wait came to: the server's answer, no answer, or not sent at all. */
export type ProductCheck = { readonly ok: boolean } | "unreachable" | "dropped";

/**
 * `Mod2VerifyProduct/POST` for a count line that is kept waiting when the
 * server cannot answer: within `timeoutMs`, its failure logged but not
 * said. A failed exchange and a reply without a body are "unreachable";
 * "dropped" when nothing was sent (the screen was left, no active server).
 */
export async function checkProduct(
  frame: FrameContext,
  code: string,
  timeoutMs: number,
  base?: string,
): Promise<ProductCheck> {
  const sent = await sendRequest(frame, "Mod2VerifyProduct/POST", {
    record: () => ({ CodeProduct: textMember(code) }),
    timeoutMs,
    unsaid: true,
    ...(base !== undefined ? { baseUrl: base } : {}),
  });
  if (sent.kind === "dropped") return "dropped";
  return (sent.kind === "reply" ? verifyProductReply(sent.record) : null) ?? "unreachable";
}

export interface StoreDate {
  readonly storeNo: string | null;
  /** Local date and time as YYYY-MM-DD HH:MM:SS. */
  readonly date: string;
}

/** `ListPromotionsStores/POST`: the promotions running in a store at a moment; null also when there are none to show. */
export function listStorePromotions(
  frame: FrameContext,
  query: Lazy<StoreDate>,
): Promise<readonly StorePromotion[] | null> {
  return request(
    frame,
    "ListPromotionsStores/POST",
    query,
    (q: StoreDate) => ({ StoreNo: textMember(q.storeNo), Date: textMember(q.date) }),
    storePromotionsReply,
  );
}

/** `ListInformationStores/POST`: the stores of the directory for a store number; null also when there are none to show. */
export function listStoreInformation(
  frame: FrameContext,
  storeNo: Lazy<string | null>,
): Promise<readonly StoreInformation[] | null> {
  return request(
    frame,
    "ListInformationStores/POST",
    storeNo,
    (no: string | null) => ({ StoreNo: textMember(no) }),
    storeInformationReply,
  );
}

/** `SendInformationStore/POST`: asks the server to e-mail a store's information. */
export function sendStoreInformation(
  frame: FrameContext,
  email: string,
  storeNo: string,
): Promise<SendInformationReply | null> {
  const form = () => ({ Email: textMember(email), StoreNo: textMember(storeNo) });
  return request(frame, "SendInformationStore/POST", null, form, sendInformationReply);
}

export interface PinQuery {
  /** The signed-in employee's code, as settings hold it. */
  readonly userCode: string | null;
  readonly employeeCode: string;
  readonly password: string;
}

/** `GetPIN/POST`: an employee's PIN. Neither the password nor the PIN is ever logged. */
export function lookUpPin(frame: FrameContext, query: Lazy<PinQuery>): Promise<PinReply | null> {
  return request(
    frame,
    "GetPIN/POST",
    query,
    (q: PinQuery) => ({
      UserCode: textMember(q.userCode),
      EmployeeCode: textMember(q.employeeCode),
      Password: textMember(q.password),
    }),
    pinReply,
  );
}
