/**
 * A count that is never lost, in Chromium on one persistent profile: the
 * exported files list when the browser refuses downloads, two pages on one
 * origin deleting lines, a scanned code with a line break, a full storage,
 * and the request for persistent storage.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import { answered } from "./support/answer";
import { openTool, type SignedInStack, signedInStack } from "./support/flows";
import { onScreen, openSession, type Session, waitForLines } from "./support/stack";

/**
 * Walks one browser profile through the life of a count: storing lines, exporting, managing the
 * exported files, and working with a second page or without free storage. The tests share one
 * session and run in order, each building on what the earlier ones left: the first line stored is
 * exported by the second test, and the Spanish test looks for a file written at 12:00 by the
 * line-break test. The object made by count drives the screen, opfsFile reads what was really
 * written, and DevTools sessions control permission, downloads and quota. An export is also what
 * empties the count for the next test.
 */
const tool = "Physical Inventory";
const products = demoData().products;
const sku = String(products[0]!.sku);
const alu = products[0]!.alu;
const barcode = products[1]!.barcodes[0]!;
const endpoint = "Mod2VerifyProduct/POST";

let stack: SignedInStack;
let s: Session;
let page: Page;
let origin: string;
/**
 * Kept outside the test that opens it, because the grant must outlive that test; afterAll detaches
 * it.
 */
let permissions: CDPSession | undefined;
/**
 * A real folder on disk that receives the downloads once they are allowed, apart from the
 * origin-private Download folder.
 */
const downloads = mkdtempSync(join(tmpdir(), "zelto-downloads-"));

beforeAll(async () => {
  stack = await signedInStack("zelto-files-");
  // Opens the stack's own profile and not a copy, so lines and files stay from one test to the
  // next and into the Spanish session.
  s = await openSession({ profile: stack.profile });
  page = s.page;
  origin = new URL(stack.app.url).origin;
  // A share sheet as a phone has one: it records what it was handed.
  await s.context.addInitScript(() => {
    const shared: { name: string; type: string; bytes: number[] }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        for (const f of data.files ?? []) {
          // Bytes are kept as plain number arrays, which pass unchanged from the page to the test
          // and compare directly with the result of bytes().
          shared.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
        }
      },
    });
  });
  await openCount(page);
});
afterAll(async () => {
  // The Spanish test closes the session this one belonged to, so detaching may fail here;
  // swallowing that lets the rest of the cleanup run.
  await permissions?.detach().catch(() => {});
  await s?.close();
  await stack?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * Loads the app afresh and returns when the table is no longer marked busy. Without that last
 * wait, rows() could read the table before the stored lines are in it.
 */
async function openCount(p: Page) {
  await p.goto(stack.app.url);
  await onScreen(p, "menu");
  await openTool(p, tool, "inventory-count");
  await p.getByRole("table", { name: "Count lines" }).and(p.locator("[aria-busy=false]")).waitFor();
}

/** The count screen of one page, by labels and roles. */
function count(p: Page) {
  const field = (label: string) => p.getByLabel(label, { exact: true });
  const message = p.getByRole("dialog", { name: "Message" });
  const rows = () =>
    p
      .locator("tbody tr")
      .evaluateAll((trs) =>
        (trs as HTMLTableRowElement[])
          .filter((tr) => tr.cells.length > 0)
          .map((tr) => [...tr.cells].slice(0, 3).map((td) => td.textContent ?? "")),
      );
  // Locators are looked up again on each use, so one such object stays valid across reloads of its
  // page. The methods call each other through this and must be called on the object, not taken out
  // of it.
  return {
    field,
    rows,
    message,
    total: () => field("Total:").textContent(),
    fields: async () => [
      await field("Area").inputValue(),
      await field("Item").inputValue(),
      await field("Quantity").inputValue(),
    ],
    /** Enter in Quantity, then waits until the request has run its course. */
    async enter() {
      // Counted before the key press, so that a request which arrives at once still counts as new.
      // The progress bar is awaited afterwards because a request reaching the simulator doesn't
      // mean that the page has handled its reply.
      const sent = stack.sim.control.requests().length;
      await field("Quantity").press("Enter");
      await expect.poll(() => stack.sim.control.requests().length).toBeGreaterThan(sent);
      await p.getByRole("progressbar").waitFor({ state: "detached" });
    },
    // For lines that will be accepted: after the request is done it still waits for one more row,
    // as the table may be drawn a little later.
    async save(area: string, item: string, quantity: string) {
      const before = (await rows()).length;
      await field("Area").fill(area);
      await field("Item").fill(item);
      await field("Quantity").fill(quantity);
      await this.enter();
      await expect.poll(() => rows().then((r) => r.length)).toBe(before + 1);
    },
    /** The open message's text, then Ok. */
    async readMessage(): Promise<string> {
      await message.waitFor();
      const text = (await message.locator(".dialog-text").textContent()) ?? "";
      await message.getByRole("button", { name: "Ok", exact: true }).click();
      // Waiting until the dialog is gone keeps a later readMessage from picking up this same
      // message.
      await message.waitFor({ state: "detached" });
      return text;
    },
    // Returns the text of whatever message follows, success or not, so the caller has to compare
    // it. The page's clock stays fixed at the given time afterwards.
    async exportAt(time: Date): Promise<string> {
      await p.clock.setFixedTime(time);
      await p.getByRole("button", { name: "Export", exact: true }).click();
      return this.readMessage();
    },
  };
}

/** The bytes of a file in the origin-private Download folder, or null when there is none. */
function opfsFile(p: Page, name: string): Promise<number[] | null> {
  const read = p.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle("Download");
      return [...new Uint8Array(await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, name);
  return answered("the read of the Download folder", read);
}

const bytes = (text: string) => [...new TextEncoder().encode(text)];

/** Download behaviour set through DevTools holds while its session stays attached. */
async function setDownloads(cdp: CDPSession, behavior: "deny" | "allow") {
  // eventsEnabled is what makes the browser report downloadWillBegin and downloadProgress, on
  // which the download test relies.
  await cdp.send("Browser.setDownloadBehavior", { behavior, downloadPath: downloads, eventsEnabled: true });
}

function filesDialog() {
  return page.getByRole("dialog", { name: "Exported files" });
}
/**
 * Matches by contained text, so the full name with its extension is needed: "203104011015.txt"
 * isn't part of "203104011015-2.txt".
 */
function fileEntry(name: string): Locator {
  return filesDialog().getByRole("listitem").filter({ hasText: name });
}

describe("persistent storage", () => {
  test("asked for with the first line stored: granted, the origin's data is kept", async () => {
    // Checked beforehand, so that the true further down can be put down to the grant and the
    // stored line.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    // A grant made through DevTools lasts while its session stays attached.
    permissions = await s.context.newCDPSession(page);
    await permissions.send("Browser.grantPermissions", { origin, permissions: ["durableStorage"] });
    await count(page).save("P1", sku, "1");
    await waitForLines(s.lines, (l) => l.includes("Persistent storage: granted"));
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await page.getByRole("button", { name: "Files", exact: true }).click();
    await filesDialog().getByText("the browser will not clear them", { exact: false }).waitFor();
    await filesDialog().getByRole("button", { name: "Close", exact: true }).click();
  });
});

// The name stands for 1 April 2031, 10:15, since month index 3 is April.
describe("downloads refused by the browser", () => {
  const name = "203104011015.txt";
  const content = `Z1,${sku},2\r\nZ2,${alu},3\r\n`;

  test("after File saved the file is in the list; downloaded again, shared and deleted from there", async () => {
    const m = count(page);
    // Empties the count, so that the next export holds Z1 and Z2 alone, and leaves an older file
    // in the list to check order and deletion against.
    await m.exportAt(new Date(2031, 3, 1, 10, 14)); // the line of the test before
    await m.save("Z1", sku, "2");
    await m.save("Z2", alu, "3");
    const cdp = await s.context.newCDPSession(page);
    // Names and states go into one list, so a single comparison proves their order: begun, in
    // progress, canceled.
    const begun: string[] = [];
    cdp.on("Browser.downloadWillBegin", (e) => begun.push(e.suggestedFilename));
    cdp.on("Browser.downloadProgress", (e) => begun.push(e.state));
    await setDownloads(cdp, "deny");
    // The refusal concerns only the browser's copy. The file in the origin-private folder is
    // written, so the message says saved and the count is emptied.
    expect(await m.exportAt(new Date(2031, 3, 1, 10, 15))).toBe(`File saved\nIn Files: ${name}`);
    expect(await m.rows()).toEqual([]);
    await expect.poll(() => begun).toEqual([name, "inProgress", "canceled"]);
    expect(existsSync(join(downloads, name))).toBe(false);

    await page.getByRole("button", { name: "Files", exact: true }).click();
    const entry = fileEntry(name);
    await entry.waitFor();
    const names = await filesDialog().locator(".inventory-count-file-name").allTextContents();
    // The file exported last comes first.
    expect(names).toEqual([name, "203104011014.txt"]);
    // The time the file was written, by the system's clock (the page's is held at the export's minute).
    expect(await entry.locator(".inventory-count-file-facts").textContent()).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d · 2 lines · ${content.length} B$`),
    );
    await filesDialog()
      .getByText(/^Storage used: .+ · Free: .+$/)
      .waitFor();

    await setDownloads(cdp, "allow");
    await entry.getByRole("button", { name: "Download again", exact: true }).click();
    await expect.poll(() => existsSync(join(downloads, name)), { timeout: 10000 }).toBe(true);
    // The file can exist before it is whole, so the bytes are read only after the last state
    // reported is completed.
    await expect.poll(() => begun.at(-1)).toBe("completed");
    expect([...readFileSync(join(downloads, name))]).toEqual(bytes(content));

    await entry.getByRole("button", { name: "Share", exact: true }).click();
    // Polled because the page has to read the file before it hands it over. The comparison covers
    // the whole list, so a file shared twice would fail it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
      .toEqual([{ name, type: "text/plain", bytes: bytes(content) }]);

    await entry.getByRole("button", { name: "Delete", exact: true }).click();
    const question = page.getByRole("alertdialog", { name: /^¿Want to delete this file\?/ });
    expect(await question.locator(".dialog-text").textContent()).toBe(`¿Want to delete this file?\n${name}`);
    // Answering No comes first: the entry and its bytes must survive it before the same question
    // is answered with Yes.
    await question.getByRole("button", { name: "No", exact: true }).click();
    await question.waitFor({ state: "detached" });
    expect(await opfsFile(page, name)).toEqual(bytes(content));
    await entry.waitFor();

    await entry.getByRole("button", { name: "Delete", exact: true }).click();
    await question.getByRole("button", { name: "Yes", exact: true }).click();
    await entry.waitFor({ state: "detached" });
    // The entry has left the list by now; this proves that the file itself is gone too, while the
    // next check shows the older one untouched.
    expect(await opfsFile(page, name)).toBe(null);
    expect(await filesDialog().locator(".inventory-count-file-name").allTextContents()).toEqual(["203104011014.txt"]);
    await filesDialog().getByRole("button", { name: "Close", exact: true }).click();
    await filesDialog().waitFor({ state: "detached" });
    // Ends the download behaviour set through this session, so it doesn't reach into the tests
    // that follow.
    await cdp.detach();
    expect(s.pageErrors).toEqual([]);
  });
});

describe("two pages on one origin", () => {
  test("a stale delete in one page never removes the line the other added; list, total and export agree", async () => {
    const one = count(page);
    const other = await s.context.newPage();
    try {
      // The export in the test before emptied the count, so T1 and T2 are its first two lines.
      await one.save("T1", sku, "3");
      await one.save("T2", alu, "5");
      await openCount(other);
      const two = count(other);
      expect(await two.rows()).toEqual([
        ["T1", sku, "3"],
        ["T2", alu, "5"],
      ]);
      // The other page deletes T2 and saves T3, which takes T2's freed Id.
      await other.getByRole("button", { name: "Delete", exact: true }).nth(1).click();
      await other.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
      await expect.poll(() => two.rows().then((r) => r.length)).toBe(1);
      await two.save("T3", barcode, "7");

      // Back in the first tab, which still shows T2: deleting it must leave T3 alone.
      await page.bringToFront();
      // The first page hasn't followed the other one's changes. This stale view is the condition
      // the test needs, as the button pressed next belongs to a line that no longer exists.
      expect(await one.rows()).toEqual([
        ["T1", sku, "3"],
        ["T2", alu, "5"],
      ]);
      await page.getByRole("button", { name: "Delete", exact: true }).nth(1).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
      expect(await one.readMessage()).toBe(
        "That line is no longer in the count. The list shows the count as it is now.",
      );
      const now = [
        ["T1", sku, "3"],
        ["T3", barcode, "7"],
      ];
      expect(await one.rows()).toEqual(now);
      // 3 for T1 and 7 for T3. Had the stale delete hit T3 the total would be 3, and with T2 still
      // counted it would be 15.
      expect(await one.total()).toBe("10");

      await other.bringToFront();
      // The second page is loaded again so that it reads the stored lines anew, and both pages are
      // compared with the same list.
      await other.reload();
      await openCount(other);
      await page.bringToFront();
      expect(await two.rows()).toEqual(now);
      expect(await one.exportAt(new Date(2031, 3, 1, 11, 0))).toBe("File saved\nIn Files: 203104011100.txt");
      expect(await opfsFile(page, "203104011100.txt")).toEqual(bytes(`T1,${sku},3\r\nT3,${barcode},7\r\n`));
    } finally {
      // Closed even when a check fails, since the later tests go on with the first page in this
      // context.
      await other.close();
    }
  });
});

describe("a scanned code with a line break", () => {
  test("field, request body, stored line and export line are one text; one file line per counted line", async () => {
    const m = count(page);
    // The server takes any code as defined, so that the code with its letter is stored.
    stack.sim.control.setFault(endpoint, { body: { quantity: 1 } });
    try {
      // Puts a scanned code and the rest of an entry where the screen picks them up when opened:
      // "L1,2" fills Area with L1 and Quantity with 2. The break sits inside the code, so
      // "210101\r\nX" must become 210101X, neither cut at the break nor split in two.
      await page.evaluate(() => {
        localStorage.setItem("ZeltoTools_modulo2CodeScan", "210101\r\nX");
        localStorage.setItem("ZeltoTools_modulo2data", "L1,2");
      });
      await page.getByRole("button", { name: "Return", exact: true }).click();
      await onScreen(page, "menu");
      await openTool(page, tool, "inventory-count");
      await expect.poll(() => m.fields()).toEqual(["L1", "210101X", "2"]);
      // Cleared before enter() takes its own count, so the list below holds just the requests of
      // this one entry.
      stack.sim.control.clearRequests();
      await m.enter();
      const posts = stack.sim.control.requests().filter((r) => r.method === "POST");
      // Comparing the whole list also proves that a single POST was sent, with the code already
      // free of its line break.
      expect(posts.map((r) => r.body)).toEqual([JSON.stringify({ CodeProduct: "210101X" })]);
      await expect.poll(() => m.rows()).toEqual([["L1", "210101X", "2"]]);
      // A second line makes the file check meaningful: two counted lines must give two file lines,
      // where a surviving break would give three.
      await m.save("L2", "210102", "1");
    } finally {
      // Later tests need the simulator's ordinary replies, so the fault is lifted even after a
      // failed check.
      stack.sim.control.clearFaults();
    }
    // The stored line as the database holds it, after a fresh start of the screen.
    await page.reload();
    await openCount(page);
    expect(await m.rows()).toEqual([
      ["L1", "210101X", "2"],
      ["L2", "210102", "1"],
    ]);
    // This file with its two lines stays in the profile; the Spanish test looks it up by name and
    // expects "2 líneas".
    expect(await m.exportAt(new Date(2031, 3, 1, 12, 0))).toBe("File saved\nIn Files: 203104011200.txt");
    expect(await opfsFile(page, "203104011200.txt")).toEqual(bytes("L1,210101X,2\r\nL2,210102,1\r\n"));
  });
});

describe("a full storage", () => {
  test("the line is refused with a message, the fields and the table kept; with room again Enter stores it once", async () => {
    const m = count(page);
    await m.save("F1", sku, "1");
    // A fresh start, so that the database holds no room reserved by earlier writes.
    await page.reload();
    await openCount(page);
    await m.field("Area").fill("F2");
    await m.field("Item").fill(alu);
    await m.field("Quantity").fill("4");
    const cdp = await s.context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Setting the quota to the bytes already in use leaves no room for another line. The request
    // to the back-office isn't affected, so enter() still completes and it is the storing that
    // fails.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
    try {
      await m.enter();
      expect(await m.readMessage()).toBe(
        "The line was not stored: the device refused the write, its storage may be full. Free some space (delete exported files under Files) and press Enter again.",
      );
      // Nothing may have moved: the entry stays in the fields for another try, and neither the
      // table nor the total counts F2.
      expect(await m.fields()).toEqual(["F2", alu, "4"]);
      expect(await m.rows()).toEqual([["F1", sku, "1"]]);
      expect(await m.total()).toBe("1");
    } finally {
      // Without a quotaSize the override is removed. It has to happen before the second Enter,
      // which needs the room.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      await cdp.detach();
    }
    // Pressed again without filling in anything, so it also proves that the kept fields are enough
    // to store the line.
    await m.enter();
    await expect
      .poll(() => m.rows())
      .toEqual([
        ["F1", sku, "1"],
        ["F2", alu, "4"],
      ]);
    expect(await m.fields()).toEqual(["", "", ""]);
    // Reads the lines back from storage, which shows that F2 was really written, and once, and not
    // merely drawn in the table.
    await page.reload();
    await openCount(page);
    expect(await m.rows()).toEqual([
      ["F1", sku, "1"],
      ["F2", alu, "4"],
    ]);
    expect(s.pageErrors).toEqual([]);
  });
});

describe("in Spanish", () => {
  test("the files list, its facts and the delete question speak Spanish", async () => {
    // The first browser is closed before the same profile is opened again, as Chromium doesn't let
    // two instances share a profile directory.
    await s.close();
    s = await openSession({ profile: stack.profile, locale: "es-ES" });
    // Both s and page are reassigned, so afterAll closes the new session and the module's helpers
    // would act on the new page.
    page = s.page;
    await page.goto(stack.app.url);
    await onScreen(page, "menu");
    // The tool keeps its English title here. openCount isn't usable in this session as it stands,
    // because it waits for a table by an English name.
    await openTool(page, tool, "inventory-count");
    await page.getByRole("button", { name: "Archivos", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Archivos exportados" });
    const entry = dialog.getByRole("listitem").filter({ hasText: "203104011200.txt" });
    await entry.waitFor();
    // The two lines are L1 and L2 from the 12:00 export. Just the ending is matched, so the time
    // and the exact size are left open.
    expect(await entry.locator(".inventory-count-file-facts").textContent()).toMatch(/ · 2 líneas · \d+ B$/);
    await dialog.getByText(/^Almacenamiento usado: .+ · Libre: .+$/).waitFor();
    // Without the grant of the first session, the browser may clear the data again, and the list says so.
    await dialog.getByText("El navegador puede borrar el conteo y estos archivos", { exact: false }).waitFor();
    await entry.getByRole("button", { name: "Descargar de nuevo", exact: true }).waitFor();
    await entry.getByRole("button", { name: "Eliminar", exact: true }).click();
    const question = page.getByRole("alertdialog", { name: /^¿Desea eliminar este archivo\?/ });
    // Declining keeps the file; the wait for the entry afterwards confirms that it is still
    // listed.
    await question.getByRole("button", { name: "No", exact: true }).click();
    await question.waitFor({ state: "detached" });
    await entry.waitFor();
    await dialog.getByRole("button", { name: "Cerrar", exact: true }).click();
    expect(s.pageErrors).toEqual([]);
  });
});
