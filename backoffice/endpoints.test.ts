/*
 * Sends real HTTP requests to one simulator that runs for the whole file, and compares the replies
 * with the demo data. beforeAll starts it and sets base, post sends a JSON body and returns the
 * status with the parsed reply, and product wraps post for the product lookup. The tests share the
 * running simulator and its outbox. Expected SKUs, names and PINs follow from the tables in
 * demo-data.ts and have to change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "./server";

/**
 * Set in beforeAll, which runs after the it.each tables are built, so the tables cannot use sim or
 * base; test bodies can.
 */
let sim: Simulator;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only from sim.url
  // afterwards.
  sim = await startSimulator({ port: 0 });
  base = `${sim.url}/${sim.site}/WCFZeltoReports.svc`;
});
afterAll(() => sim.close());

const jsonType = { "Content-Type": "application/json; charset=utf-8" };

/**
 * Parses each reply as JSON, so an endpoint must answer JSON with status 400 too. JSON.stringify
 * leaves out members that are undefined but sends null, and the tests use both.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}/${path}`, { method: "POST", headers: jsonType, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The defaults replace undefined only, so a null passed here reaches the simulator as null.
 */
async function product(code: string, imageDataBase: number | null = 0, storeNo: number | null = 101) {
  const { json } = await post("GetInfoProduct/POST", {
    CodeProduct: code,
    StoreNo: storeNo,
    ImageDataBase: imageDataBase,
  });
  return json as { quantity: number; data: Record<string, unknown> | null };
}

describe("sign-in", () => {
  // The PIN is compared as text, without trimming: "0042" signs in, while "42" and " 1234" do not.
  // A refusal carries employeeCode 0.
  it.each([
    ["1234", "1", 1001],
    ["0042", "1", 1003],
    ["42", "0", 0],
    ["", "0", 0],
    [" 1234", "0", 0],
  ])("login/session/post with Pin %j answers successful %j", async (pin, successful, employeeCode) => {
    const { json } = await post("login/session/post", { Pin: pin });
    expect(json).toMatchObject({ successful, employeeCode });
  });

  it("refuses a login without a Pin member instead of failing", async () => {
    expect((await post("login/session/post", {})).json.successful).toBe("0");
  });

  it("grants the tools of the employee in the employee's order", async () => {
    const { json } = await post("ZeltoToolsLogin/POST", { Pin: "5678" });
    // A number here, where login/session/post answers the text "1".
    expect(json.successful).toBe(1);
    expect(json.employeeName).toBe("Luis Romero");
    // This employee has 2609 stored as text and the others as numbers, so the codes are compared
    // as text. Sorting them would break the expected order.
    expect((json.report as { functionCode: unknown }[]).map((r) => String(r.functionCode))).toEqual([
      "2609",
      "2602",
      "2604",
    ]);
  });
});

describe("GetInfoProduct/POST", () => {
  it.each([
    ["the SKU", "210101", 210101],
    ["the SKU with leading zeros", "000210101", 210101],
    ["an EAN-13", "7759122101012", 210101],
    ["the ALU in other letter case", "zt-tee-blk-s", 210101],
    ["an unknown code", "999999", undefined],
    ["an empty code", "", undefined],
  ])("finds a product by %s", async (_what, code, sku) => {
    const reply = await product(code);
    // When nothing is found, data?.SKU has to be undefined, as the table gives it.
    expect(reply.data?.SKU).toBe(sku);
    expect(reply.quantity).toBe(sku === undefined ? 0 : 1);
  });

  // 04821310301 has the weighted sum 3+0+9+0+3+3+3+2+24+4+0 = 51, hence the check digit 9. A 0 in
  // front keeps the check digit, because the weights count from the right.
  it("finds a UPC-A with and without the leading 0 of its EAN-13 form", async () => {
    const barcode = "048213103019";
    expect((await product(barcode)).data?.SKU).toBe(210301);
    expect((await product(`0${barcode}`)).data?.SKU).toBe(210301);
  });

  // One argument is spoiled at a time: a null store, a null image source, and a store number that
  // does not exist.
  it("treats a null store number or image source as not found", async () => {
    expect((await product("210101", 0, null)).quantity).toBe(0);
    expect((await product("210101", null, 101)).quantity).toBe(0);
    expect((await product("210101", 0, 999)).quantity).toBe(0);
  });

  it("sends the picture inline as Base64 PNG, or as a URL the simulator serves", async () => {
    const inline = String((await product("210101", 1)).data?.Picture);
    const bytes = Buffer.from(inline, "base64");
    // The eight bytes that open every PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    const url = String((await product("210101", 0)).data?.Picture);
    expect(url).toBe(`${sim.url}/pictures/210101.png`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // Both ways must give the same picture, byte for byte.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  // CA-LIN-NAT-M is the first variant of style 2111, SKU 211101, whose style has no pictures; its
  // picture address therefore answers 404.
  it("gives an empty Picture for a product without one, whatever the source", async () => {
    expect((await product("CA-LIN-NAT-M", 1)).data?.Picture).toBe("");
    expect((await product("CA-LIN-NAT-M", 0)).data?.Picture).toBe("");
    expect((await fetch(`${sim.url}/pictures/211101.png`)).status).toBe(404);
  });

  // GetStoresProduct lists the other stores, including those with none left. For 210101 the demo
  // stock is 0 in store 101 and 5+2+0+9+6+0 = 22 elsewhere, so QtyCMP is 22.
  it("reports stock in the store and in the company", async () => {
    const data = (await product("210101")).data!;
    const others = await post("GetStoresProduct/POST", { Sku: 210101, StoreNo: "101" });
    const rows = others.json.data as { StoreNo: number; Qty: number }[];
    expect(rows.map((r) => r.StoreNo)).not.toContain(101);
    expect(rows.some((r) => r.Qty === 0)).toBe(true);
    expect(data.QtyCMP).toBe(Number(data.QtyStore) + rows.reduce((sum, r) => sum + r.Qty, 0));
  });
});

describe("sizes and colours", () => {
  it("lists one size for a one-size style and several colours for others", async () => {
    expect((await post("GetSizeCode/POST", { StyleCode: 2110 })).json.quantity).toBe(1);
    expect((await post("GetColorname/POST", { StyleCode: 2101 })).json.quantity).toBe(4);
    // A null style gives an empty list, not an error.
    expect((await post("GetSizeCode/POST", { StyleCode: null })).json).toEqual({ quantity: 0, data: [] });
  });

  it.each([
    ["a size as text", "32", "BLK", true],
    ["a size as number", 32, "BLK", true],
    ["a combination never made", 36, "BLK", false],
  ])("GetProductSizeColor/POST with %s", async (_what, size, color, found) => {
    const { json } = await post("GetProductSizeColor/POST", {
      StyleCode: 2103,
      StoreNo: 101,
      SizeCode: size,
      ColorCode: color,
      ImageDataBase: 0,
    });
    expect(json.quantity).toBe(found ? 1 : 0);
    // The reply has the size as the data holds it, the number 32, also when the request sent "32".
    if (found) expect(json.data).toMatchObject({ SizeCode: 32, ColorCode: "BLK", ALU: "DW-SLIM-BLK-32" });
  });
});

describe("ProductCriteria", () => {
  // ProductCriteria must match one form to the character: a space, and P.SKU, a space, =, then
  // digits at once. At least three lines are expected because the promotions for 210113 are placed
  // around the current time.
  it("answers the one accepted form with the product's promotions", async () => {
    const { status, json } = await post("GetPromotionsByProductCriteria/POST", {
      StoreNo: "101",
      ProductCriteria: " and P.SKU =210113",
    });
    expect(status).toBe(200);
    expect(Number(json.NumLines)).toBeGreaterThanOrEqual(3);
    const lines = json.PromoLines as { StartDate: string }[];
    expect(lines).toHaveLength(Number(json.NumLines));
    for (const line of lines) expect(line.StartDate).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  // 0 fits the accepted form but belongs to no product, so the answer is empty instead of a 400.
  it("answers no lines for SKU 0", async () => {
    const { json } = await post("GetPromotionsByProductCriteria/POST", {
      StoreNo: "101",
      ProductCriteria: " and P.SKU =0",
    });
    expect(json).toEqual({ NumLines: 0, PromoLines: [] });
  });

  // Near misses of the accepted form: a missing or extra space, capitals, no digits, a line break
  // at the end, a sign, or more text after the number. Each must be refused, not trimmed or read
  // in part.
  it.each([
    "and P.SKU =210113",
    " and P.SKU = 210113",
    " AND P.SKU =210113",
    " and P.SKU =",
    " and P.SKU =210113 ",
    " and P.SKU =210113\n",
    " and P.SKU =-1",
    " and P.SKU =1 or 1=1",
    " and P.SKU =1; DROP TABLE Products; --",
    " and P.SKU =1 UNION SELECT PIN FROM Employees",
    "' OR ''='",
    "",
  ])("refuses %j with 400", async (criteria) => {
    const { status, json } = await post("GetPromotionsByProductCriteria/POST", {
      StoreNo: "101",
      ProductCriteria: criteria,
    });
    expect(status).toBe(400);
    expect(json.error).toMatch(/ProductCriteria/);
  });

  // undefined is left out of the JSON body, so the third case is a missing member.
  it.each([[210113], [null], [undefined]])("refuses a ProductCriteria of %j with 400", async (criteria) => {
    const { status } = await post("GetPromotionsByProductCriteria/POST", { StoreNo: "101", ProductCriteria: criteria });
    expect(status).toBe(400);
  });
});

describe("store promotions", () => {
  // The asked-for date is fixed, while many demo promotions move with the clock, so only
  // promotions with fixed dates are checked by name. 2024-03-05 comes back as 5/3/2024, day first
  // and without leading zeros.
  it("lists the promotions running at the given time, dates as D/M/YYYY h:mm:ss", async () => {
    const { json } = await post("ListPromotionsStores/POST", { StoreNo: "101", Date: "2025-06-15 12:00:00" });
    const rows = json.data as { PromoName: string; StartDate: string }[];
    expect(json.quantity).toBe(rows.length);
    expect(rows.map((r) => r.PromoName)).toContain("Zelto Club Double Points");
    expect(rows.find((r) => r.PromoName === "Zelto Club Double Points")?.StartDate).toBe("5/3/2024 0:00:00");
    expect(rows.map((r) => r.PromoName)).not.toContain("Black Friday 2023");
  });

  // Uses the real clock on purpose: the demo promotions are placed around the moment the simulator
  // started.
  it("has three or more running now for the first store", async () => {
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    const date = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:00`;
    const { json } = await post("ListPromotionsStores/POST", { StoreNo: "101", Date: date });
    expect(Number(json.quantity)).toBeGreaterThanOrEqual(3);
  });

  // A missing store gives an empty list, but a date in another form is an error.
  it("answers nothing for a missing store and 400 for a malformed date", async () => {
    expect((await post("ListPromotionsStores/POST", { Date: "2025-06-15 12:00:00" })).json.quantity).toBe(0);
    expect((await post("ListPromotionsStores/POST", { StoreNo: "101", Date: "15/6/2025" })).status).toBe(400);
  });
});

describe("store directory", () => {
  // Store 106 is sixth in the data and must move to the front; the other six still follow, which
  // makes 7. StoreNo is text in this reply.
  it("lists the asked-for store first, with its details", async () => {
    const { json } = await post("ListInformationStores/POST", { StoreNo: "106" });
    const [first] = json.data as Record<string, unknown>[];
    expect(first).toMatchObject({ StoreNo: "106", City: "", State: "", ZipCode: "" });
    expect(json.quantity).toBe(7);
  });

  it("records the e-mails asked for in the outbox", async () => {
    expect((await post("SendInformationStore/POST", { Email: "cliente@example.com", StoreNo: "103" })).json).toEqual({
      succesful: "1",
      email: "cliente@example.com",
    });
    const refused = await post("SendInformationStore/POST", { Email: "   ", StoreNo: "103" });
    expect(refused.json.succesful).toBe("0");
    // Entries are added at the end, so the last two belong to the two requests above. The refused
    // one is recorded as well, with sent false.
    const outbox = sim.control.outbox().slice(-2);
    expect(outbox.map((e) => [e.email, e.sent])).toEqual([
      ["cliente@example.com", true],
      ["   ", false],
    ]);
    expect(outbox[0]?.text).toContain("Av. José Larco 345");
  });
});

describe("GetPIN/POST", () => {
  // UserCode is the employee who asks and EmployeeCode the user name whose PIN is wanted. The user
  // name matches in other letter case, the password does not. 1002 may ask because its grant
  // "2609" counts although it is text; 1003 has no such grant and gets -1.
  it.each([
    [
      "a granted requester and the right password",
      { UserCode: "1001", EmployeeCode: "mdiaz", Password: "Primavera!" },
      1,
    ],
    ["the employee code as text", { UserCode: "1002", EmployeeCode: "MDIAZ", Password: "Primavera!" }, 1],
    ["a wrong password", { UserCode: "1001", EmployeeCode: "mdiaz", Password: "primavera!" }, 0],
    ["a locked user", { UserCode: "1001", EmployeeCode: "pquispe", Password: "Lima2024" }, -2],
    ["a requester without the PIN tool", { UserCode: "1003", EmployeeCode: "mdiaz", Password: "Primavera!" }, -1],
    ["no UserCode member", { EmployeeCode: "mdiaz", Password: "Primavera!" }, 0],
    ["empty texts", { UserCode: "1001", EmployeeCode: "", Password: "" }, 0],
  ])("with %s answers ResultCode %d", async (_what, request, resultCode) => {
    const { json } = await post("GetPIN/POST", request);
    expect(json.ResultCode).toBe(resultCode);
    // Only a positive code comes with a PIN. Zero and negative codes must bring a message in each
    // language, and the two must differ.
    if (resultCode > 0) expect(json).toMatchObject({ PIN: "0042", Fullname: "Marta Díaz" });
    else {
      expect(json.MessageEN).toMatch(/\w/);
      expect(json.MessageES).toMatch(/\w/);
      expect(json.MessageES).not.toBe(json.MessageEN);
    }
  });
});

describe("members of the wrong type", () => {
  // Types are not converted, and they differ by endpoint: GetInfoProduct wants StoreNo as a
  // number, GetStoresProduct as text. The last three bodies are valid JSON but not objects.
  it.each([
    ["login/session/post", { Pin: 1234 }],
    ["GetInfoProduct/POST", { CodeProduct: "210101", StoreNo: "101", ImageDataBase: 1 }],
    ["GetInfoProduct/POST", { CodeProduct: ["210101"], StoreNo: 101, ImageDataBase: 1 }],
    ["GetStoresProduct/POST", { Sku: "210101", StoreNo: "101" }],
    [
      "GetProductSizeColor/POST",
      { StyleCode: 2103, StoreNo: 101, SizeCode: { s: 1 }, ColorCode: "BLK", ImageDataBase: 0 },
    ],
    ["GetPIN/POST", { UserCode: 1001, EmployeeCode: "mdiaz", Password: "Primavera!" }],
    ["Mod2VerifyProduct/POST", [{ CodeProduct: "210101" }]],
    ["Mod2VerifyProduct/POST", null],
    ["Mod2VerifyProduct/POST", "210101"],
  ])("%s with %j gives 400", async (path, body) => {
    const { status, json } = await post(path, body);
    expect(status).toBe(400);
    expect(typeof json.error).toBe("string");
  });
});
