/*
 * Drives the simulator over real HTTP and checks what a client notices under each fault. One
 * simulator serves the whole suite and is reset before each test, since the tests count logged
 * requests from zero. Most tests use fetch; those that examine a broken or chunked body use
 * `exchange`, which keeps what arrived before an error. The last test starts a simulator of its
 * own because it closes it midway.
 */
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "./server";

let sim: Simulator;
let base: string;

beforeAll(async () => {
  sim = await startSimulator({ control: true });
  // The address is known only after the start, so `base` cannot be a constant.
  base = `${sim.url}/stores/WCFZeltoReports.svc`;
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

const login = (pin = "1234", signal?: AbortSignal) =>
  fetch(`${base}/login/session/post`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ Pin: pin }),
    ...(signal ? { signal } : {}),
  });

/** Waits until the simulator has logged `count` requests, without guessing at durations. */
async function untilLogged(count: number): Promise<void> {
  // Has no limit of its own; if the count is not reached, the runner's timeout ends the test.
  while (sim.control.requests().length < count) await new Promise((r) => setTimeout(r, 5));
}

/** The raw exchange as node:http sees it: status, and what arrived of the body before the end or an error. */
function exchange(path: string): Promise<{ status: number; body: string; chunks: number; error?: string }> {
  // Resolves on failure as well, so tests can inspect the partial result. An error before the
  // response gives status 0 and the error code; a later one keeps the status and the text so far.
  // Only the first resolve counts if several events fire.
  return new Promise((resolve) => {
    const req = request(`${base}/${path}`, { method: "GET", headers: { "Content-Type": "application/json" } });
    req.on("response", (res) => {
      let body = "";
      let chunks = 0;
      res.on("data", (d: Buffer) => {
        body += d.toString();
        // Counts data events, which need not correspond one to one to the server's writes.
        chunks++;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, chunks }));
      res.on("error", (e) => resolve({ status: res.statusCode ?? 0, body, chunks, error: e.message }));
    });
    req.on("error", (e) => resolve({ status: 0, body: "", chunks: 0, error: (e as NodeJS.ErrnoException).code }));
    req.end();
  });
}

describe("faults seen from the client", () => {
  it("resets the connection before any header", async () => {
    sim.control.setFault("login/session/post", { resetBeforeHeaders: true });
    await expect(login()).rejects.toThrow();
    expect((await exchange("Country/")).status).toBe(200); // other endpoints are untouched
  });

  it("cuts the body short after the headers", async () => {
    sim.control.setFault("GetAllStores/POST", { resetMidBody: true });
    const cut = await exchange("GetAllStores/POST");
    expect(cut.status).toBe(200);
    expect(cut.error).toBeDefined();
    // Part of the body must arrive, or this would look the same as an empty reply; that the part
    // does not parse shows it is incomplete.
    expect(cut.body.length).toBeGreaterThan(0);
    expect(() => JSON.parse(cut.body)).toThrow();
  });

  // Each row holds a label, the fault, the expected status and the exact body text. A text body
  // goes out without quotes, an object as JSON.
  it.each([
    ["status204", { status204: true }, 204, ""],
    ["emptyBody", { emptyBody: true }, 200, ""],
    ["status and body", { status: 500, body: "Server Error" }, 500, "Server Error"],
    ["status and a JSON body", { status: 200, body: { successful: 0 } }, 200, '{"successful":0}'],
  ])("answers with %s", async (_what, fault, status, text) => {
    sim.control.setFault("login/session/post", fault);
    const res = await login();
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  it("answers 200 with a body that is not JSON, declared as JSON", async () => {
    sim.control.setFault("login/session/post", { notJson: true });
    const res = await login();
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    await expect(res.json()).rejects.toThrow();
  });

  it("keeps the normal reply under a bare status", async () => {
    sim.control.setFault("login/session/post", { status: 201, contentType: "text/plain" });
    const res = await login();
    expect(res.status).toBe(201);
    expect(res.headers.get("content-type")).toBe("text/plain");
    // The fault names no content, so the body is still the handler's own.
    expect(await res.json()).toMatchObject({ successful: "1" });
  });

  it("holds the headers back for the delay, then answers normally", async () => {
    sim.control.setFault("login/session/post", { delayMs: 600 });
    const reply = login();
    await untilLogged(1);
    // The entry is logged on arrival and its status stays null until headers go out. The 600 ms
    // delay leaves ample room for the 5 ms polling to see that state.
    expect(sim.control.requests()[0]?.status).toBeNull();
    const res = await reply;
    expect(await res.json()).toMatchObject({ successful: "1" });
    expect(sim.control.requests()[0]?.status).toBe(200);
  });

  it("never answers until the client gives up", async () => {
    sim.control.setFault("login/session/post", { noAnswer: true });
    const abort = new AbortController();
    const reply = login("1234", abort.signal);
    // Aborting earlier could cancel the request before the simulator has it, and the test would
    // pass without exercising the fault.
    await untilLogged(1);
    abort.abort();
    await expect(reply).rejects.toThrow(/abort/i);
  });

  it("trickles the body in pieces that add up to the normal reply", async () => {
    // Taken before the fault is set, as the reference for the slow reply.
    const normal = await exchange("GetAllStores/POST");
    sim.control.setFault("GetAllStores/POST", { trickle: { chunkMs: 40, chunks: 4 } });
    const slow = await exchange("GetAllStores/POST");
    expect(slow.body).toBe(normal.body);
    // Not exactly 4, because the network may join neighbouring pieces into one data event.
    expect(slow.chunks).toBeGreaterThan(1);
  });

  it("sends headers and part of a body that never ends", async () => {
    sim.control.setFault("Country/", { neverEnd: true });
    // fetch resolves once the headers are in, so this returns although the body does not end.
    const res = await fetch(`${base}/Country/`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    // Lets go of the connection, which would otherwise stay open with its unfinished body.
    await reader.cancel();
  });

  it("applies a fault once when asked", async () => {
    sim.control.setFault("login/session/post", { status: 503, body: "busy", once: true });
    expect((await login()).status).toBe(503);
    expect((await login()).status).toBe(200);
    // A one-time fault must also vanish from the list after use, not merely stop applying.
    expect(sim.control.faults()).toEqual({});
  });
});

it("closes with requests still held open", async () => {
  const held = await startSimulator();
  held.control.setFault("login/session/post", { noAnswer: true });
  held.control.setFault("Country/", { neverEnd: true });
  // Not awaited, since no answer will come; its failure is collected after the close.
  const pending = fetch(`${held.url}/stores/WCFZeltoReports.svc/login/session/post`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: '{"Pin":"1234"}',
  });
  const country = await fetch(`${held.url}/stores/WCFZeltoReports.svc/Country/`);
  expect(country.status).toBe(200);
  // Both requests must have arrived before the close, or it would not meet them held open.
  while (held.control.requests().length < 2) await new Promise((r) => setTimeout(r, 5));
  await held.close();
  // This one has no headers yet, so fetch itself rejects; the other already has its response, so
  // reading its body fails instead.
  await expect(pending).rejects.toThrow();
  await expect(country.text()).rejects.toThrow();
});
