/** The back-office endpoints: path, method, time limit, English failure wording, request members in order. */
export const endpointIndex = {
  "Country/": { method: "GET", timeoutMs: 15000, failure: "Connection Fail", members: [] },
  "login/session/post": { method: "POST", timeoutMs: 15000, failure: "No Connection", members: ["Pin"] },
  "ZeltoToolsLogin/POST": { method: "POST", timeoutMs: 15000, failure: "No Connection", members: ["Pin"] },
  "GetAllStores/POST": { method: "GET", timeoutMs: 15000, failure: "No Connection", members: [] },
  "GetInfoProduct/POST": {
    method: "POST",
    timeoutMs: 15000,
    failure: "Connection Fail",
    members: ["CodeProduct", "StoreNo", "ImageDataBase"],
  },
  "GetSizeCode/POST": { method: "POST", timeoutMs: 15000, failure: "Connection Fail", members: ["StyleCode"] },
  "GetColorname/POST": { method: "POST", timeoutMs: 15000, failure: "Connection Fail", members: ["StyleCode"] },
  "GetProductSizeColor/POST": {
    method: "POST",
    timeoutMs: 15000,
    failure: "Connection Fail",
    members: ["StyleCode", "StoreNo", "SizeCode", "ColorCode", "ImageDataBase"],
  },
  "GetPromotionsByProductCriteria/POST": {
    method: "POST",
    timeoutMs: 15000,
    failure: "No Connection",
    members: ["StoreNo", "ProductCriteria"],
  },
  "GetStoresProduct/POST": { method: "POST", timeoutMs: 15000, failure: "No Connection", members: ["Sku", "StoreNo"] },
  "Mod2VerifyProduct/POST": { method: "POST", timeoutMs: null, failure: "Connection Fail", members: ["CodeProduct"] },
  "ListPromotionsStores/POST": {
    method: "POST",
    timeoutMs: null,
    failure: "Connection Fail",
    members: ["StoreNo", "Date"],
  },
  "ListInformationStores/POST": { method: "POST", timeoutMs: null, failure: "Connection Fail", members: ["StoreNo"] },
  "SendInformationStore/POST": {
    method: "POST",
    timeoutMs: null,
    failure: "Connection Fail",
    members: ["Email", "StoreNo"],
  },
  "GetPIN/POST": {
    method: "POST",
    timeoutMs: null,
    failure: "Connection Fail",
    members: ["UserCode", "EmployeeCode", "Password"],
  },
} as const satisfies Record<
  string,
  {
    /**
     * Decides in the frame whether a body is formed: a GET entry goes out without one. It can
     * differ from the path's ending, as in "GetAllStores/POST", which is a GET.
     */
    method: "GET" | "POST";
    /**
     * Null starts no timer at all; a number is handed to the device's timer, and its firing ends
     * the exchange as status 0 with "timeout".
     */
    timeoutMs: number | null;
    /**
     * Shown for any current language other than "es", which takes `spanishFailure` instead.
     */
    failure: "Connection Fail" | "No Connection";
    /**
     * The order counts: the frame tests compare the JSON body byte for byte with the members in
     * this order.
     */
    members: readonly string[];
  }
>;

export type EndpointPath = keyof typeof endpointIndex;

const mib = 1024 * 1024;

/**
 * The most bytes of a reply's body that are read, per endpoint. A reply
 * over it is cut off and fails like a connection that broke, so that a
 * body that never ends, or one far larger than its content can be, never
 * takes the tab's memory. Each bound is generous for what the reply holds.
 */
export const replyBounds: Readonly<Record<EndpointPath, number>> = {
  // The probe reads nothing of the reply but that it is JSON.
  "Country/": mib,
  // A flag and an employee code.
  "login/session/post": mib,
  // The grants: a few dozen functions with their names, and the employee's name.
  "ZeltoToolsLogin/POST": mib,
  // Every store of the company with its name: thousands of stores.
  "GetAllStores/POST": 4 * mib,
  // A product record with its picture inline, as Base64 PNG data: a photograph of several MB.
  "GetInfoProduct/POST": 16 * mib,
  // A style's sizes, or its colours.
  "GetSizeCode/POST": mib,
  "GetColorname/POST": mib,
  // A product record with its picture inline, as the lookup's.
  "GetProductSizeColor/POST": 16 * mib,
  // The promotions of a product, with their texts.
  "GetPromotionsByProductCriteria/POST": 4 * mib,
  // A product's stock in every other store.
  "GetStoresProduct/POST": 4 * mib,
  // One quantity.
  "Mod2VerifyProduct/POST": mib,
  // A store's promotions, with their texts.
  "ListPromotionsStores/POST": 4 * mib,
  // The company's stores, or one store's address and phone.
  "ListInformationStores/POST": 4 * mib,
  // Whether the e-mail went.
  "SendInformationStore/POST": mib,
  // A PIN and a full name.
  "GetPIN/POST": mib,
};
/**
 * For "GetStoresProduct/POST" this gives "Sku" | "StoreNo"; an endpoint with an empty list gives
 * `never`.
 */
export type EndpointMembers<P extends EndpointPath> = (typeof endpointIndex)[P]["members"][number];

/** Spanish wording of every connection failure. */
export const spanishFailure = "Error de Conexión";
