/*
 * Drives the simulator over real HTTP and checks routing, unusable input, CORS, the control
 * interface, data files and size bounds. One simulator, started once with the control interface
 * on, serves most tests, and its recorded state is reset before each of them. Tests that need
 * other options start a second simulator and close it in a finally block, so a failed expectation
 * leaves none running. After unusable input, several tests send an ordinary login to show that the
 * server still works.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoData } from "./demo-data";
import { type Simulator, startSimulator } from "./server";

let sim: Simulator;
let base: string;

// Port 0 lets the system pick a free port, so the address is known only after the start and `base`
// must be set here. The limit of 1024 bytes lets short bodies show what happens to oversized ones.
beforeAll(async () => {
  sim = await startSimulator({ port: 0, control: true, maxBodyBytes: 1024 });
  base = `${sim.url}/stores/WCFZeltoReports.svc`;
});
afterAll(() => sim.close());
// Several tests compare the whole request log, outbox or fault list, so anything left by an
// earlier test would fail them.
beforeEach(() => sim.control.reset());

const jsonType = { "Content-Type": "application/json; charset=utf-8" };

/**
 * A given `headers` replaces the default instead of adding to it, so callers that still want JSON
 * spread `jsonType` into theirs. The body goes out as raw text, which lets tests send malformed
 * JSON.
 */
function post(path: string, body: string, headers: Record<string, string> = jsonType) {
  return fetch(`${base}/${path}`, { method: "POST", headers, body });
}

/**
 * Relies on the demo data having an employee with PIN 1234. `successful` is compared as the text
 * "1", and other members of the reply are ignored.
 */
async function stillAnswers() {
  const res = await post("login/session/post", '{"Pin":"1234"}');
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ successful: "1" });
}

describe("routing", () => {
  // Paths are relative to the server's root, not to `base`, so that rows can vary the site too.
  // Near misses in letter case, trailing slash or method must all fail.
  it.each([
    ["another site", "GET", `${"/shop/WCFZeltoReports.svc"}/Country/`],
    ["the site without the service", "GET", "/stores/Country/"],
    ["Country without its slash", "GET", "/stores/WCFZeltoReports.svc/Country"],
    ["another letter case", "GET", "/stores/WCFZeltoReports.svc/country/"],
    ["GetColorName with a capital N", "POST", "/stores/WCFZeltoReports.svc/GetColorName/POST"],
    ["login in upper case", "POST", "/stores/WCFZeltoReports.svc/LOGIN/SESSION/POST"],
    ["Country/ by POST", "POST", "/stores/WCFZeltoReports.svc/Country/"],
    ["GetAllStores/POST by POST", "POST", "/stores/WCFZeltoReports.svc/GetAllStores/POST"],
    ["login by GET", "GET", "/stores/WCFZeltoReports.svc/login/session/post"],
    ["an unknown path", "GET", "/"],
  ])("answers 404 for %s", async (_what, method, path) => {
    // fetch throws on a GET with a body, so only POST gets one. It is well-formed JSON, so the 404
    // comes from the route and not from a bad body.
    const res = await fetch(`${sim.url}${path}`, {
      method,
      headers: jsonType,
      ...(method === "POST" ? { body: "{}" } : {}),
    });
    expect(res.status).toBe(404);
  });

  it("answers the two GET endpoints with JSON, Content-Type header and all", async () => {
    for (const path of ["Country/", "GetAllStores/POST"]) {
      const res = await fetch(`${base}/${path}`, { headers: jsonType });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      // Number() accepts the quantity as a number or as numeric text.
      expect(Number((await res.json()).quantity)).toBeGreaterThan(0);
    }
  });

  it("serves another site when told to", async () => {
    const other = await startSimulator({ site: "zelto/tiendas" });
    try {
      expect((await fetch(`${other.url}/zelto/tiendas/WCFZeltoReports.svc/Country/`)).status).toBe(200);
      // The `site` option replaces the default site; it does not add a second one.
      expect((await fetch(`${other.url}/stores/WCFZeltoReports.svc/Country/`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe("bad requests", () => {
  // The long Pin makes a body of 5010 bytes, over the limit of 1024 set at the start. The 20,000
  // x's are not JSON either, yet must give 413 and not 400: size is judged before syntax.
  it.each([
    ["a body that is not JSON", "{Pin: 1234}", 400],
    ["an empty body", "", 400],
    ["a JSON array", "[]", 400],
    ["a body over the size limit", JSON.stringify({ Pin: "x".repeat(5000) }), 413],
    ["a body far over the size limit", "x".repeat(20_000), 413],
  ])("answers %s with %d and goes on serving", async (_what, body, status) => {
    const res = await post("login/session/post", body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
    await stillAnswers();
  });

  it("answers a body that is not UTF-8 with 400", async () => {
    // Sent as bytes because fetch encodes a string body as UTF-8, so a string could never produce
    // the invalid 0xff and 0xfe.
    const res = await fetch(`${base}/login/session/post`, {
      method: "POST",
      headers: jsonType,
      body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    });
    expect(res.status).toBe(400);
  });

  it("wants JSON declared as such", async () => {
    // The body is the one that `stillAnswers` logs in with, so only the declared type can cause
    // the refusal.
    expect((await post("login/session/post", '{"Pin":"1234"}', { "Content-Type": "text/plain" })).status).toBe(415);
  });

  it("takes a malformed request line without stopping", async () => {
    // fetch cannot send a malformed request line, hence the raw socket. The promise resolves on
    // close, so the test also needs the server to end the connection; if it stayed open, the test
    // would time out.
    const { connect } = await import("node:net");
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(sim.port, "127.0.0.1", () => socket.write("NOT HTTP AT ALL\r\n\r\n"));
      let text = "";
      socket.on("data", (d) => {
        text += d.toString();
      });
      socket.on("close", () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    await stillAnswers();
  });
});

describe("CORS", () => {
  // `extra` is spread last so that a row can override one of the preflight headers, provided it
  // spells the name the same way. Node's fetch sends these as given, whereas a browser sets them
  // itself.
  function preflight(origin: string, extra: Record<string, string> = {}) {
    return fetch(`${base}/GetInfoProduct/POST`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
        ...extra,
      },
    });
  }

  it.each(["http://localhost:5173", "http://127.0.0.1:4173"])("grants the preflight of %s", async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST");
    expect(res.headers.get("access-control-allow-headers")).toMatch(/^Content-Type\b/);
    expect(Number(res.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    // The private-network header is granted only on request; the next test sends the request
    // header that brings it out.
    expect(res.headers.get("access-control-allow-private-network")).toBeNull();
  });

  it("allows private-network access when the browser asks", async () => {
    const res = await preflight("http://localhost:5173", { "Access-Control-Request-Private-Network": "true" });
    expect(res.headers.get("access-control-allow-private-network")).toBe("true");
  });

  // Each row departs in one point from a preflight that is granted above. The origin "null" is
  // literal text, which browsers send for pages without a usable origin, such as sandboxed frames.
  it.each([
    ["another port", "http://localhost:9999", {}],
    ["another host", "http://evil.example", {}],
    ["https", "https://localhost:5173", {}],
    ["a null origin", "null", {}],
    ["a method other than GET and POST", "http://localhost:5173", { "Access-Control-Request-Method": "PUT" }],
    ["a header other than Content-Type", "http://localhost:5173", { "Access-Control-Request-Headers": "x-token" }],
  ])("refuses the preflight for %s", async (_what, origin, extra) => {
    const res = await preflight(origin, extra);
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  // Only the header is compared, not the outcome of the login. Without it a browser keeps the
  // reply from the page.
  it("marks replies for allowed origins only", async () => {
    const allowed = await post("login/session/post", '{"Pin":"1"}', { ...jsonType, Origin: "http://localhost:5173" });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const refused = await post("login/session/post", '{"Pin":"1"}', { ...jsonType, Origin: "http://localhost:1234" });
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("allows any loopback origin when told to", async () => {
    // The empty `allowedOrigins` ensures that a grant can come only from the loopback option.
    const loose = await startSimulator({ allowAnyLoopbackOrigin: true, allowedOrigins: [] });
    try {
      const ask = (origin: string) =>
        fetch(`${loose.url}/stores/WCFZeltoReports.svc/Country/`, {
          method: "OPTIONS",
          headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
        });
      expect((await ask("http://127.0.0.1:38211")).status).toBe(204);
      expect((await ask("http://localhost:4000")).status).toBe(204);
      expect((await ask("http://127.0.0.2:4000")).status).toBe(403);
      expect((await ask("http://localhost.evil.example:4000")).status).toBe(403);
    } finally {
      await loose.close();
    }
  });
});

describe("control interface", () => {
  const control = (path: string, init: RequestInit = {}) => fetch(`${sim.url}/__control/${path}`, init);

  it("logs each request with method, path, headers and raw body", async () => {
    await post("GetPIN/POST", '{"EmployeeCode":"atorres","Password":"x"}');
    await fetch(`${base}/GetAllStores/POST`, { headers: jsonType });
    const { requests } = (await (await control("requests")).json()) as {
      requests: { method: string; path: string; headers: Record<string, string>; body: string; status: number }[];
    };
    expect(requests.map((r) => [r.method, r.path, r.body, r.status])).toEqual([
      ["POST", "/stores/WCFZeltoReports.svc/GetPIN/POST", '{"EmployeeCode":"atorres","Password":"x"}', 200],
      ["GET", "/stores/WCFZeltoReports.svc/GetAllStores/POST", "", 200],
    ]);
    expect(requests[1]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Read after the control request has finished, so equality also shows that control requests
    // are not logged themselves.
    expect(sim.control.requests()).toEqual(requests);

    await control("requests", { method: "DELETE" });
    expect(sim.control.requests()).toEqual([]);
  });

  it("sets and clears faults over HTTP", async () => {
    // The fault has no `once`, so it stays until the DELETE, and the final 200 shows that clearing
    // worked.
    const set = await control("faults", {
      method: "POST",
      headers: jsonType,
      body: JSON.stringify({ path: "Country/", fault: { status: 503, body: "down" } }),
    });
    expect(set.status).toBe(200);
    expect(sim.control.faults()).toEqual({ "Country/": { status: 503, body: "down" } });
    expect((await fetch(`${base}/Country/`)).status).toBe(503);
    await control("faults", { method: "DELETE" });
    expect((await fetch(`${base}/Country/`)).status).toBe(200);
  });

  // "Country" lacks the slash of the real path, and "stauts" is misspelt on purpose: an unknown
  // member must be refused, not ignored, or a typing slip would silently set no fault.
  it.each([
    ["an unknown path", { path: "Country", fault: { status204: true } }],
    ["an unknown member", { path: "Country/", fault: { stauts: 500 } }],
    ["a status out of range", { path: "Country/", fault: { status: 99 } }],
    ["two ways of delivering", { path: "Country/", fault: { noAnswer: true, resetMidBody: true } }],
    ["two contents", { path: "Country/", fault: { notJson: true, emptyBody: true } }],
    ["a header value with a line break", { path: "Country/", fault: { contentType: "text/plain\r\nX: 1" } }],
    ["no fault", { path: "Country/" }],
  ])("refuses a fault with %s", async (_what, body) => {
    const res = await control("faults", { method: "POST", headers: jsonType, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(sim.control.faults()).toEqual({});
  });

  it("hands out the outbox and resets it", async () => {
    await post("SendInformationStore/POST", '{"Email":"a@example.com","StoreNo":"101"}');
    const { outbox } = (await (await control("outbox")).json()) as { outbox: { email: string }[] };
    expect(outbox.map((e) => e.email)).toEqual(["a@example.com"]);
    expect((await control("reset", { method: "POST" })).status).toBe(200);
    expect(sim.control.outbox()).toEqual([]);
  });

  // This origin is one the service itself grants, yet the control interface refuses it.
  it("turns away requests that come with an Origin, as a web page's would", async () => {
    expect((await control("requests", { headers: { Origin: "http://localhost:5173" } })).status).toBe(403);
  });

  it("does not exist unless enabled", async () => {
    const plain = await startSimulator();
    try {
      expect((await fetch(`${plain.url}/__control/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("data file", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "zelto-data-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("replaces the demo data", async () => {
    const data = demoData();
    data.stores = data.stores.slice(0, 1);
    data.stores[0]!.name = "Tienda Única";
    const file = join(dir, "one-store.json");
    await writeFile(file, JSON.stringify(data));
    const custom = await startSimulator({ dataFile: file });
    try {
      const res = await fetch(`${custom.url}/stores/WCFZeltoReports.svc/GetAllStores/POST`);
      // The accented name must survive the trip through the file and the reply unchanged.
      expect(await res.json()).toEqual({ quantity: 1, data: [{ StoreNo: 101, StoreName: "Tienda Única" }] });
    } finally {
      await custom.close();
    }
  });

  it("refuses a data file of the wrong shape, naming the member", async () => {
    // The cast lets the test store text where the type wants a number. Digits in quotes are still
    // refused, with no conversion, and the message must carry the index 3.
    const data = demoData() as unknown as { products: { sku: unknown }[] };
    data.products[3]!.sku = "210104";
    const file = join(dir, "bad.json");
    await writeFile(file, JSON.stringify(data));
    await expect(startSimulator({ dataFile: file })).rejects.toThrow("data.products[3].sku: must be a whole number");
  });
});

describe("bounds under load", () => {
  it("keeps the last 2,000 e-mails of the outbox, as it keeps its request log", async () => {
    const sent = 3000;
    let next = 0;
    // Fifty clients at once, each sending its share one after the other.
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (next < sent) {
          // No await stands between the check and the increment, so no two clients draw the same
          // number and exactly 3000 addresses are sent, c0 to c2999.
          const n = next++;
          const res = await post(
            "SendInformationStore/POST",
            JSON.stringify({ Email: `c${n}@example.com`, StoreNo: "103" }),
          );
          // Reading the reply to its end frees the connection for the client's next request.
          await res.arrayBuffer();
        }
      }),
    );
    const outbox = sim.control.outbox();
    expect(outbox).toHaveLength(2000);
    expect(new Set(outbox.map((e) => e.email)).size).toBe(2000);
    // When the last number is drawn, at most 49 other requests are still under way, so its entry
    // must be among the newest 2000 whatever order they finish in.
    expect(outbox.map((e) => e.email)).toContain(`c${sent - 1}@example.com`);
    expect(sim.control.requests().length).toBeLessThanOrEqual(2000);
  });

  // The header limit is separate from `maxBodyBytes`: the body here is tiny, and only the
  // 20,000-character header exceeds 16 KB (16,384 bytes).
  it("answers a header over 16 KB with 431 and a line of text, and goes on answering", async () => {
    const res = await post("login/session/post", '{"Pin":"1234"}', { ...jsonType, "X-Long": "x".repeat(20_000) });
    expect(res.status).toBe(431);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await res.text()).toBe("The request's headers are over 16 KB.\n");
    await stillAnswers();
  });
});
