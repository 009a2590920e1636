/**
 * The count export in Chromium: the file in the origin-private Download
 * folder, its bytes, its name by the local minute, a second export in the
 * same minute, the download handed to the browser, and writes that fail.
 */
import { readFileSync } from "node:fs";
import type { Download, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import { copiedSession, openTool, type SignedInStack, signedInStack } from "./support/flows";
import { expectOnScreen } from "./support/screen";
import { type AppServer, downloadFolder, onScreen, type Session, waitForLines } from "./support/stack";

/**
 * Drives the count screen of a running app through its labels and roles, then reads the results
 * back from three places: the origin-private folder, the download on disk and the log lines of the
 * session. One signed-in stack serves the whole run, while the page and session are replaced
 * before each test, so the helpers read whichever page is current. Tests enter lines with save,
 * fix the page's clock and export, then compare bytes. The failure tests first make the write
 * impossible, run failedExport, then remove the obstacle and export again.
 */
const tool = "Physical Inventory";
const products = demoData().products;
/**
 * Turned into text because it is typed into a field and compared with cell text. sku and alu name
 * the same product, barcode the second one, so the tests enter a product by each of the three
 * codes.
 */
const sku = String(products[0]!.sku);
const alu = products[0]!.alu;
const barcode = products[1]!.barcodes[0]!;

let stack: SignedInStack;
let app: AppServer;
let s: Session;
let page: Page;

beforeAll(async () => {
  stack = await signedInStack("zelto-export-", { title: tool, screen: "inventory-count", store: "Zelto Downtown" });
  ({ app } = stack);
});
afterAll(() => stack?.close());
// Each test on its own copy of the signed-in profile: an empty count, no file, no dialog left open.
beforeEach(async () => {
  s = await copiedSession(stack);
  page = s.page;
  await page.goto(app.url);
  await onScreen(page, "menu");
  await openTool(page, tool, "inventory-count");
});
// The optional call covers a beforeEach that failed before any session was assigned.
afterEach(() => s?.close());

const bytes = (text: string) => Buffer.from(text, "utf8");
const field = (label: string) => page.getByLabel(label, { exact: true });
const total = () => field("Total:").textContent();
const fields = async () => [
  await field("Area").inputValue(),
  await field("Item").inputValue(),
  await field("Quantity").inputValue(),
];
/**
 * Reads the first three cells of each body row as plain text. Rows without cells are skipped, so
 * an empty count gives an empty list.
 */
const rows = () =>
  page
    .locator("tbody tr")
    .evaluateAll((trs) =>
      (trs as HTMLTableRowElement[])
        .filter((tr) => tr.cells.length > 0)
        .map((tr) => [...tr.cells].slice(0, 3).map((td) => td.textContent ?? "")),
    );
const message = () => page.getByRole("dialog", { name: "Message" });

/**
 * Enters one line and returns once the table has grown by exactly one row. It suits only input
 * that the screen accepts: a refused line lets the poll run into its timeout. The texts are typed
 * as given, spaces included.
 */
async function save(area: string, item: string, quantity: string) {
  const before = (await rows()).length;
  await field("Area").fill(area);
  await field("Item").fill(item);
  await field("Quantity").fill(quantity);
  await field("Quantity").press("Enter");
  await expect.poll(() => rows().then((r) => r.length)).toBe(before + 1);
}

/** Export at the given local time; resolves with the download the browser received. */
async function exportAt(time: Date): Promise<Download> {
  // Holds the page's date still while its timers go on running, so the minute in the file name
  // can't change between the click and the write.
  await page.clock.setFixedTime(time);
  // The wait starts before the click, because a download that begins at once would otherwise go
  // unseen. It is awaited only at the end, after the message is closed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export", exact: true }).click();
  await expectOnScreen(message().getByText(/^File saved\s+In Files: \d{12}(-\d+)?\.txt$/));
  await message().getByRole("button", { name: "Ok", exact: true }).click();
  return download;
}

/**
 * Waits for the download to finish before reading it, as path() resolves only then.
 */
const downloaded = async (d: Download) => readFileSync(await d.path());

describe("exporting the count", () => {
  test("no lines: an empty file, its download, and the saved message", async () => {
    // Empties the array in place, so that whoever appends to it keeps the same array and the later
    // checks see just this export's lines.
    s.lines.length = 0;
    // Months count from 0, so 2 is March: 5 March 2031, 09:07:30 gives 203103050907, with the
    // seconds dropped.
    const d = await exportAt(new Date(2031, 2, 5, 9, 7, 30));
    expect(d.suggestedFilename()).toBe("203103050907.txt");
    expect((await downloadFolder(page))["203103050907.txt"]).toEqual(Buffer.alloc(0));
    expect(await downloaded(d)).toEqual(Buffer.alloc(0));
    expect(s.lines).toContain("write is successful");
    expect(await total()).toBe("0");
  });

  test("three lines: three CR LF-ended lines in entry order, UTF-8, a comma unquoted; then the count is empty", async () => {
    await save("Área", sku, "3");
    await save("Niño, caja 2", alu, "12 cajas");
    await save("A1", barcode, " 4");
    // The total takes the number out of each quantity text: 3 from "3", 12 from "12 cajas" and 4
    // from " 4" make 19.
    expect(await total()).toBe("19");
    // Leaves an unfinished entry in the form, to show that a successful export clears the fields
    // along with the table.
    await field("Area").fill("half typed");
    s.lines.length = 0;
    const d = await exportAt(new Date(2031, 2, 5, 21, 7, 5));
    // Quantities go into the file as typed: "12 cajas" keeps its word and " 4" its leading space,
    // although the total counts them as numbers.
    const expected = bytes(`Área,${sku},3\r\nNiño, caja 2,${alu},12 cajas\r\nA1,${barcode}, 4\r\n`);
    // Á is C3 81 in UTF-8. Finding it at the very start of the expected bytes, which the file must
    // equal, also rules out a byte order mark.
    expect([...expected.subarray(0, 2)]).toEqual([0xc3, 0x81]);
    expect(d.suggestedFilename()).toBe("203103052107.txt");
    const written = (await downloadFolder(page))["203103052107.txt"];
    expect(written).toEqual(expected);
    expect(await downloaded(d)).toEqual(written);
    expect(s.lines.filter((l) => l === "write is successful")).toHaveLength(1);
    expect(await rows()).toEqual([]);
    expect(await total()).toBe("0");
    expect(await fields()).toEqual(["", "", ""]);

    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    // Opening the screen anew shows whether the lines are gone for good and not just from the
    // table that was on show.
    await openTool(page, tool, "inventory-count");
    await field("Total:").waitFor();
    await page.waitForTimeout(300); // proves that no exported line comes back
    expect(await rows()).toEqual([]);
    expect(await total()).toBe("0");
  });

  test("a second export in the same minute takes the next name and leaves the first file as it was", async () => {
    await save("B1", alu, "2");
    await exportAt(new Date(2031, 2, 5, 21, 7, 5));
    const before = (await downloadFolder(page))["203103052107.txt"];
    expect(before).toEqual(bytes(`B1,${alu},2\r\n`));
    await save("B2", sku, "1");
    // 45 seconds after the first export but still 21:07, so the plain name is taken and the suffix
    // -2 is expected.
    const d = await exportAt(new Date(2031, 2, 5, 21, 7, 50));
    expect(d.suggestedFilename()).toBe("203103052107-2.txt");
    const folder = await downloadFolder(page);
    expect(folder["203103052107.txt"]).toEqual(before);
    expect(folder["203103052107-2.txt"]).toEqual(bytes(`B2,${sku},1\r\n`));
    expect(await downloaded(d)).toEqual(folder["203103052107-2.txt"]);
  });
});

describe("a write that fails", () => {
  // Runs one export that the caller has already made impossible to write, and checks that it
  // changes nothing. Rows, total and fields are captured before the click and compared after the
  // message is closed; the download listener is attached before the click as well, so even an
  // early download would be recorded.
  async function failedExport(at: Date) {
    const downloads: Download[] = [];
    const onDownload = (d: Download) => downloads.push(d);
    page.on("download", onDownload);
    const before = { rows: await rows(), total: await total(), fields: await fields() };
    s.lines.length = 0;
    await page.clock.setFixedTime(at);
    await page.getByRole("button", { name: "Export", exact: true }).click();
    await waitForLines(s.lines, (l) => l.some((x) => x.startsWith("Write failed: ")));
    await page.waitForTimeout(300); // proves that no second write, download or other dialog follows
    page.off("download", onDownload);
    expect(s.lines.filter((l) => l.startsWith("Write failed: "))).toHaveLength(1);
    expect(s.lines).not.toContain("write is successful");
    // The person is told that no file came and that the count is kept.
    const message = page.getByRole("dialog", { name: "Message" });
    await message
      .getByText(
        "The file could not be saved. The count is kept: every line is still here, and you can export again.",
        { exact: true },
      )
      .waitFor();
    expect(await page.getByRole("dialog").count()).toBe(1);
    await message.getByRole("button", { name: "Ok" }).click();
    expect({ rows: await rows(), total: await total(), fields: await fields() }).toEqual(before);
    expect(downloads).toEqual([]);
  }

  test("a folder standing under the file's name: said and logged, every line kept; the next export writes them", async () => {
    await save("C1", sku, "2");
    await save("C2", alu, "5");
    // A half-typed field belongs to the state that failedExport compares, so a failure must leave
    // it in place too.
    await field("Area").fill("half");
    // A name held by a directory can't be opened as a file, which makes the write for 21:08 fail
    // while other names would still work.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("Download", { create: true });
      await dir.getDirectoryHandle("203103052108.txt", { create: true });
    });
    await failedExport(new Date(2031, 2, 5, 21, 8));
    expect(Object.keys(await downloadFolder(page))).not.toContain("203103052108.txt");

    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("Download");
      await dir.removeEntry("203103052108.txt");
    });
    // The same minute as the failed attempt: the lines must land under the plain name, so the
    // failure may not have used it up.
    const d = await exportAt(new Date(2031, 2, 5, 21, 8));
    expect((await downloadFolder(page))["203103052108.txt"]).toEqual(bytes(`C1,${sku},2\r\nC2,${alu},5\r\n`));
    expect(await downloaded(d)).toEqual(bytes(`C1,${sku},2\r\nC2,${alu},5\r\n`));
    expect(await rows()).toEqual([]);
  });

  test("storage full: said and logged, every line kept", async () => {
    await save("D1", sku, "1");
    await save("D2", sku, "1");
    const origin = new URL(app.url).origin;
    const cdp = await page.context().newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // A quota equal to the present usage leaves no free bytes for the export.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
    try {
      await failedExport(new Date(2031, 2, 5, 21, 9));
    } finally {
      // Sent without a quotaSize, the command lifts the override. It stands in finally so that a
      // failed check doesn't leave the quota in force.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      await cdp.detach();
    }
    await exportAt(new Date(2031, 2, 5, 21, 9));
    expect((await downloadFolder(page))["203103052109.txt"]).toEqual(bytes(`D1,${sku},1\r\nD2,${sku},1\r\n`));
    // The refused write has to be handled by the app; it may not surface as an uncaught page
    // error.
    expect(s.pageErrors).toEqual([]);
  });
});
