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

/**
 * The union of the literal paths. It stays that narrow because `satisfies` checks the index
 * without widening its keys to `string`, as a type annotation would.
 */
export type EndpointPath = keyof typeof endpointIndex;
/**
 * For "GetStoresProduct/POST" this gives "Sku" | "StoreNo"; an endpoint with an empty list gives
 * `never`.
 */
export type EndpointMembers<P extends EndpointPath> = (typeof endpointIndex)[P]["members"][number];

/** Spanish wording of every connection failure. */
export const spanishFailure = "Error de Conexión";
