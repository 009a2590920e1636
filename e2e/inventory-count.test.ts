/**
 * The count screen in Chromium against the simulator: the entry checks,
 * verification, the list and its total, deletion, the focus rules, the
 * hand-held scanner's typing, the camera trip, and lines that outlive a
 * change of server and a sign-out.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoData } from "../backoffice/demo-data";
import type { Simulator } from "../backoffice/server";
import { syntheticFrame } from "../test/support/scanner/synthetic";
import { demoPin, openTool, reachMenu, signIn } from "./support/flows";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

const tool = "Physical Inventory";
const products = demoData().products;
const sku = String(products[0]!.sku);
const alu = products[0]!.alu;
/**
 * Taken from another product than sku and alu. It is drawn into the fake camera's picture and must
 * come back in Item.
 */
const barcode = products[1]!.barcodes[0]!;

/**
 * Both servers are shared by the two groups below, while each group opens its own browser session
 * and so starts with its own stored lines.
 */
let app: AppServer;
let sim: Simulator;

beforeAll(async () => {
  [app, sim] = await Promise.all([serveApp(), startBackOffice()]);
});
afterAll(async () => {
  await Promise.all([app?.close(), sim?.close()]);
});

/**
 * The simulator's record of verification requests. It shows that a failed check sent nothing, and
 * it tells save() that a press has led to a request.
 */
const verifications = () => sim.control.requests().filter((r) => r.path.endsWith("/Mod2VerifyProduct/POST"));

/** The count screen as a person sees it, by labels and roles. */
function screen(
  page: Page,
  texts = { area: "Area", item: "Item", quantity: "Quantity", message: "Message", ok: "Ok" },
) {
  // Fields are found by their visible labels, so the Spanish group passes its own texts. The
  // locators are looked up at each use and stay valid when the screen is left and opened again.
  const area = page.getByLabel(texts.area, { exact: true });
  const item = page.getByLabel(texts.item, { exact: true });
  const quantity = page.getByLabel(texts.quantity, { exact: true });
  const message = page.getByRole("dialog", { name: texts.message });
  return {
    area,
    item,
    quantity,
    message,
    // This label is not among the texts passed in, as both languages use the same one.
    total: () => page.getByLabel("Total:", { exact: true }).textContent(),
    fields: async () => [await area.inputValue(), await item.inputValue(), await quantity.inputValue()],
    /** The rows in the page, each as its three texts. */
    rows: () =>
      page
        .locator("tbody tr")
        .evaluateAll((trs) =>
          (trs as HTMLTableRowElement[])
            .filter((tr) => tr.cells.length > 0)
            .map((tr) => [...tr.cells].slice(0, 3).map((td) => td.textContent ?? "")),
        ),
    focused: () =>
      page.evaluate(() => {
        // Gives the label of the focused input, or its id when it has no label. Focus on a button
        // or on the page body gives null as well, so null means that no input has the focus, not
        // that nothing has it.
        const el = document.activeElement;
        return el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? el.id) : null;
      }),
    async fill(a: string, i: string, q: string) {
      await area.fill(a);
      await item.fill(i);
      await quantity.fill(q);
    },
    /** Enter in Quantity, then waits until the save has run its course. */
    async save(a: string, i: string, q: string) {
      // Calls fill through this, so save must be called on the object and not taken out of it.
      await this.fill(a, i, q);
      const sent = verifications().length;
      await quantity.press("Enter");
      // The request is awaited first because a progress bar that has not yet appeared also counts
      // as detached. A line refused by the checks made before sending would wait here until the
      // poll gives up, so such tests use fill and press Enter themselves.
      await expect.poll(() => verifications().length).toBeGreaterThan(sent);
      await page.getByRole("progressbar").waitFor({ state: "detached" });
    },
    async readMessage(): Promise<string> {
      await message.waitFor();
      const text = (await message.locator(".dialog-text").textContent()) ?? "";
      await message.getByRole("button", { name: texts.ok, exact: true }).click();
      // Waiting until the dialog is gone lets the caller count dialogs or read the fields at once,
      // and keeps the next readMessage from finding this one.
      await message.waitFor({ state: "detached" });
      return text;
    },
  };
}

/** Waits until the list's rows are read for the whole of its view, as a person sees it filled. */
async function viewFilled(page: Page): Promise<void> {
  // Checked at every animation frame, inside the page, because rows are put in and taken out as
  // the list scrolls. The view counts as filled when the rows present reach from its top edge to
  // its bottom edge, or stop at the first or last line of the list. A pixel of slack on each side
  // allows for fractional positions.
  await page.waitForFunction(
    () => {
      const list = document.querySelector(".inventory-count-rows")!;
      const rows = [...list.querySelectorAll("tbody tr[aria-rowindex]")];
      const first = rows[0];
      const last = rows.at(-1);
      // With no row present the answer is no, so calling this on an empty list ends in a timeout.
      if (!first || !last) return false;
      // The row count includes the header: 253 means 252 lines, the first at index 2 and the last
      // at index 253.
      const lines = Number(list.querySelector("table")!.getAttribute("aria-rowcount")) - 1;
      const box = list.getBoundingClientRect();
      // Rows become visible below the header, so the top edge is the header's bottom when that
      // lies lower than the box's own top.
      const top = Math.max(box.top, list.querySelector("thead")!.getBoundingClientRect().bottom);
      const bottom = box.top + list.clientHeight;
      return (
        (first.getAttribute("aria-rowindex") === "2" || first.getBoundingClientRect().top <= top + 1) &&
        (last.getAttribute("aria-rowindex") === String(lines + 1) || last.getBoundingClientRect().bottom >= bottom - 1)
      );
    },
    undefined,
    { polling: "raf" },
  );
}

/**
 * Keys as a keyboard-wedge scanner sends them: every event handed to the
 * browser at once, none waiting for the page to have handled the one before.
 */
async function burst(page: Page, keys: string): Promise<void> {
  // Playwright's own keyboard calls wait for each key, so the events go through Chromium's
  // debugging protocol, which lets them be sent without waiting in between.
  const cdp = await page.context().newCDPSession(page);
  const events: Promise<unknown>[] = [];
  for (const ch of keys) {
    const enter = ch === "\n";
    // Enter needs its key code and a carriage return as text to act as the real key; for other
    // characters the character itself is enough.
    const key = enter
      ? { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, text: "\r" }
      : { key: ch, text: ch, unmodifiedText: ch };
    events.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key }));
    // The text brought in by the spread is cleared, as only the key going down enters a character.
    events.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key, text: undefined }));
  }
  // Detaching before every event is acknowledged could lose the last ones.
  await Promise.all(events);
  await cdp.detach();
}

describe("counting in English", () => {
  // One session and one list for the whole group: the tests run in order and each builds on the
  // lines and totals left by those before it.
  let s: Session;
  let page: Page;
  let m: ReturnType<typeof screen>;

  beforeAll(async () => {
    s = await openSession();
    page = s.page;
    m = screen(page);
    await reachMenu(page, app.url, sim);
    await openTool(page, tool, "inventory-count");
  });
  afterAll(() => s?.close());

  // Leaves for the menu and comes back without reloading the page, which makes the next opening a
  // later start of the screen and not its first.
  async function reopen() {
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");
    await openTool(page, tool, "inventory-count");
    await page.getByLabel("Total:", { exact: true }).waitFor();
  }

  test("the very first start puts the focus in Area; a later start leaves every field without it", async () => {
    // Polled, since the focus may arrive shortly after the screen is shown.
    await expect.poll(() => m.focused()).toBe("Area");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe(tool);
    expect(await m.total()).toBe("0");
    expect(await m.rows()).toEqual([]);
    await reopen();
    await page.waitForTimeout(300); // proves that no field takes the focus
    expect(await m.focused()).toBe(null);
    expect(await m.fields()).toEqual(["", "", ""]);
  });

  // The order of the checks and each one's message are the controller's rules; here, that a check speaks in the page.
  test("a failed check shows its message, keeps the fields and sends nothing", async () => {
    // The record is emptied first, so that the empty list expected at the end speaks for this
    // press alone.
    sim.control.clearRequests();
    await m.fill("A1", sku, "-3");
    await m.quantity.press("Enter");
    expect(await m.readMessage()).toBe("Positive amount");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await m.fields()).toEqual(["A1", sku, "-3"]);
    expect(await m.focused()).toBe(null);
    expect(verifications()).toEqual([]);
  });

  test("a saved line is the last row, as typed, and adds to the total", async () => {
    await m.save("A1", sku, "10");
    await m.save("Área 2", alu, "4 cajas");
    expect(await m.fields()).toEqual(["", "", ""]);
    expect((await m.rows()).at(-1)).toEqual(["Área 2", alu, "4 cajas"]);
    // The quantity stays as typed in the row while its leading number is what counts: 10 and "4
    // cajas" give 14.
    expect(await m.total()).toBe("14");
    expect(await m.focused()).toBe(null);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  test("a code the server does not define keeps the fields", async () => {
    const before = await m.rows();
    // Uses fill and a plain Enter because save() would wait for the screen to settle, while here
    // the message is the thing to wait for.
    await m.fill("A1", "NOT-A-PRODUCT", "3");
    await m.quantity.press("Enter");
    expect(await m.readMessage()).toBe("Product not defined");
    expect(await m.fields()).toEqual(["A1", "NOT-A-PRODUCT", "3"]);
    expect(await m.rows()).toEqual(before);
  });

  test("deleting asks first; No and a tap beside keep the line, Yes lowers the total and empties the fields", async () => {
    const rows = await m.rows();
    // Totals are compared as BigInt, so the subtraction further down stays exact whatever their
    // size.
    const total = BigInt((await m.total()) ?? "");
    const question = page.getByRole("alertdialog", { name: "¿Want to delete this row?" });
    const deleteFirst = () => page.getByRole("button", { name: "Delete", exact: true }).first().click();

    await deleteFirst();
    await question.getByRole("button", { name: "No", exact: true }).click();
    await question.waitFor({ state: "detached" });
    await deleteFirst();
    // A point near the window's corner, outside the dialog, stands for the tap beside it.
    await page.mouse.click(5, 5);
    await question.waitFor({ state: "detached" });
    expect(await m.rows()).toEqual(rows);

    // A half-typed entry is put in so that the emptying of the fields after Yes can be seen.
    await m.fill("half", "typed", "");
    await deleteFirst();
    await question.getByRole("button", { name: "Yes", exact: true }).click();
    // The first row is the A1 line of 10, so the total goes from 14 to 4 and the remaining rows
    // move up.
    await expect.poll(() => m.rows()).toEqual(rows.slice(1));
    expect(await m.total()).toBe(String(total - 10n));
    expect(await m.fields()).toEqual(["", "", ""]);
  });

  test("a hand-held scanner types the code and Enter into Item: all of it stays, and the focus is in Quantity", async () => {
    const code = "7759120210101ABCDEFGHIJ0123456789";
    await m.area.fill("C3");
    await m.item.focus();
    // As a keyboard-wedge scanner does: every key at once, then the person types the quantity.
    await page.keyboard.type(`${code}\n`, { delay: 0 });
    await page.keyboard.type("7", { delay: 0 });
    expect(await m.item.inputValue()).toBe(code);
    expect(await m.quantity.inputValue()).toBe("7");
    expect(await m.focused()).toBe("Quantity");

    // Item and Quantity are emptied, so that the second round cannot pass on texts left by the
    // first.
    await m.fill("C3", "", "");
    await m.item.focus();
    // The harder case: the quantity's digits are sent in the same burst as the code and its Enter,
    // with no pause for the page to move the focus.
    await burst(page, `${code}\n12`);
    await expect.poll(() => m.fields()).toEqual(["C3", code, "12"]);
    expect(await m.focused()).toBe("Quantity");

    await m.area.fill("C3");
    await m.area.press("Enter");
    expect(await m.focused()).toBe("Item");
    await m.item.fill("");
    await m.quantity.fill("");
    await m.item.focus();
    // The second Enter, now in Quantity, saves the line, so a whole entry is made without touching
    // the screen after Item has the focus.
    await page.keyboard.type(`${sku}\n7\n`, { delay: 0 });
    await expect.poll(() => m.rows().then((r) => r.at(-1))).toEqual(["C3", sku, "7"]);
    expect(await m.focused()).toBe(null);
  });

  test("a long list: few rows stand in the page, yet every line is reached by scrolling", async () => {
    // When the earlier tests have passed, two lines are left, the alu one and C3, and the count
    // reads 3 with the header; the 250 added here bring it to 253.
    const before = (await page.locator("table").getAttribute("aria-rowcount")) ?? "1";
    const existing = Number(before) - 1;
    const added = 250;
    // Saves through the screen itself, Enter after Enter, as fast as the screen takes them.
    await page.evaluate(
      async ([n, item]) => {
        // This function runs inside the page and sees nothing of the test's variables, so the
        // number of lines and the code are handed in as arguments. Fields are reached through the
        // label's control.
        const field = (label: string) =>
          [...document.querySelectorAll("label")].find((l) => l.textContent === label)!.control as HTMLInputElement;
        const total = document.querySelector("output")!;
        for (let i = 0; i < n; i++) {
          for (const [label, value] of [
            ["Area", `L${i}`],
            ["Item", item],
            ["Quantity", "1"],
          ] as const) {
            // Setting the value from script fires no event, so the input event is sent by hand for
            // the screen to notice the text.
            field(label).value = value;
            field(label).dispatchEvent(new Event("input", { bubbles: true }));
          }
          // Read before Enter, as the change from this text is the sign of a saved line. That
          // works because each line adds 1; a quantity of 0 would never move the total.
          const was = total.textContent;
          field("Quantity").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
          field("Quantity").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
          // Saved once the total moved and the screen takes a press again.
          const saved = () => total.textContent !== was && document.querySelector('[role="progressbar"]') === null;
          // Bounded, so that a press the screen never takes fails here, naming the line, and not at the test's limit.
          if (!saved())
            await new Promise<void>((done, fail) => {
              // The timer refers to the observer declared below it, which is fine because it runs
              // only after that line has been reached.
              const late = setTimeout(() => {
                seen.disconnect();
                const busy = document.querySelector('[role="progressbar"]') !== null;
                fail(new Error(`line ${i} not saved in 15 s: total ${total.textContent}${busy ? ", still busy" : ""}`));
              }, 15000);
              // Watching the whole body catches both signs, the total's new text and the progress
              // bar's removal, in whichever order they come.
              const seen = new MutationObserver(() => {
                if (!saved()) return;
                seen.disconnect();
                clearTimeout(late);
                done();
              });
              seen.observe(document.body, { childList: true, characterData: true, subtree: true });
            });
        }
      },
      [added, sku] as const,
    );
    const count = existing + added;
    await expect.poll(() => page.locator("table").getAttribute("aria-rowcount")).toBe(String(count + 1));
    expect((await m.rows()).at(-1)).toEqual([`L${added - 1}`, sku, "1"]);
    // With over 250 lines in the list, fewer than 60 cells show that only the rows around the view
    // are kept in the page.
    expect(await page.locator("tbody tr td:first-child").count()).toBeLessThan(60);

    const list = page.locator(".inventory-count-rows");
    // Rows leave the page as the list scrolls on, so the areas are gathered here view by view.
    const seen = new Set<string>();
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Each round waits for the view to fill, collects its areas and moves on by one view height.
    // Whether the end was reached is judged before scrolling, so the last view has been read when
    // the loop stops.
    for (;;) {
      await viewFilled(page);
      for (const [area] of await m.rows()) seen.add(area!);
      const atEnd = await list.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight;
        return end;
      });
      if (atEnd) break;
    }
    for (let i = 0; i < added; i++) expect(seen.has(`L${i}`), `L${i}`).toBe(true);

    // A line far up the list, deleted from its own row.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // The pattern matches the whole cell, so L5 is not taken for L50 or L150.
    const row = page.locator("tbody tr", { has: page.locator("td:first-child", { hasText: /^L5$/ }) });
    const total = BigInt((await m.total()) ?? "");
    await row.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes", exact: true }).click();
    // One line fewer, header included: from 253 to 252, which equals the number of lines before
    // the deletion.
    await expect.poll(() => page.locator("table").getAttribute("aria-rowcount")).toBe(String(count));
    expect(await m.total()).toBe(String(total - 1n));
    expect(await row.count()).toBe(0);
  });

  test("the lines stay through a change of server and a sign-out", async () => {
    // What a fresh start shows: the number of lines, the total, and the rows at the top.
    const snapshot = async () => ({
      lines: await page.locator("table").getAttribute("aria-rowcount"),
      total: await m.total(),
      top: await m.rows(),
    });
    await page.locator(".inventory-count-rows").evaluate((el) => {
      el.scrollTop = 0;
    });
    // The snapshot holds the rows present in the page, so the list is first brought to its top and
    // filled; otherwise it would depend on where the last test had scrolled.
    await viewFilled(page);
    const before = await snapshot();
    // Makes sure that the long list is really there, as comparing empty lists later would prove
    // nothing.
    expect(Number(before.lines)).toBeGreaterThan(200);
    await page.getByRole("button", { name: "Return", exact: true }).click();
    await onScreen(page, "menu");

    // A second server record, then back to the first one.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Add Server", exact: true }).click();
    await onScreen(page, "server-setup");
    for (const [i, value] of ["127", "0", "0", "1"].entries()) {
      await page.getByLabel(`Octet ${i + 1}`, { exact: true }).fill(value);
    }
    // The second record points to the same simulator and site, so only the record changes and not
    // the back-office behind it.
    await page.getByLabel("Port", { exact: true }).fill(String(sim.port));
    await page.getByLabel("Alias", { exact: true }).fill("Second store");
    await page.getByLabel("Site", { exact: true }).fill(sim.site);
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await signIn(page, demoPin);
    await openTool(page, tool, "inventory-count");
    // Polled, as the lines are read again each time the screen opens and the first looks may find
    // the list still empty.
    await expect.poll(() => snapshot()).toEqual(before);

    await page.getByRole("button", { name: "Return", exact: true }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Servers", exact: true }).click();
    await page.getByRole("button", { name: "Demo store", exact: true }).click();
    await page
      .getByRole("alertdialog", { name: "Want to change Server?" })
      .getByRole("button", { name: "Yes", exact: true })
      .click();
    // Going back to the first record leads straight to the menu here, with no pin asked, unlike
    // the sign-out below.
    await page.locator(".menu-entry").first().waitFor();
    await openTool(page, tool, "inventory-count");
    await expect.poll(() => snapshot()).toEqual(before);

    await page.getByRole("button", { name: "Return", exact: true }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    await page
      .getByRole("alertdialog", { name: "Are you sure want to sign out?" })
      .getByRole("button", { name: "Yes", exact: true })
      .click();
    await signIn(page, demoPin);
    await page.locator(".menu-entry").first().waitFor();
    await openTool(page, tool, "inventory-count");
    await expect.poll(() => snapshot()).toEqual(before);
    // Covers the whole session, so an uncaught page error in any earlier test of this group shows
    // up here.
    expect(s.pageErrors).toEqual([]);
  });
});

describe("the camera trip, in Spanish", () => {
  let s: Session;
  let videos: string;

  beforeAll(async () => {
    // Chromium can play a video file as its camera. The file is built here with the barcode in it,
    // and it must exist before the browser starts, because its path is one of the launch
    // arguments.
    videos = mkdtempSync(join(tmpdir(), "zelto-count-video-"));
    const video = join(videos, "code.y4m");
    const { width, height, data } = syntheticFrame(1280, 720, barcode, { moduleWidth: 3 });
    const luma = Buffer.alloc(width * height);
    // The picture has four bytes per pixel and only the first is taken as brightness: pixel 2 is
    // read from byte 8. This is enough for a picture in greys.
    for (let i = 0; i < width * height; i++) luma[i] = data[i * 4]!;
    // Two colour planes at half the width and half the height, all at the neutral 128: 640 × 360 ×
    // 2 = 460800 bytes beside 921600 of brightness.
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    const frames = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
    // Three identical frames, each opened by its marker line and followed by brightness and then
    // colour, the order the format asks for.
    for (let i = 0; i < 3; i++) frames.push(Buffer.from("FRAME\n"), luma, chroma);
    writeFileSync(video, Buffer.concat(frames));
    s = await openSession({
      locale: "es-ES",
      args: [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    await s.context.grantPermissions(["camera"], { origin: app.url });
    await reachMenuSpanish(s.page);
  });
  afterAll(async () => {
    // The browser is closed before the folder is removed, since it plays the video from there.
    await s?.close();
    if (videos) rmSync(videos, { recursive: true, force: true });
  });

  // The first start by its Spanish labels: the server's record, the pin, then the menu with its
  // entries loaded.
  async function reachMenuSpanish(page: Page) {
    await page.goto(app.url);
    await onScreen(page, "server-setup");
    for (const [i, value] of ["127", "0", "0", "1"].entries()) {
      await page.getByLabel(`Octeto ${i + 1}`, { exact: true }).fill(value);
    }
    await page.getByLabel("Puerto:", { exact: true }).fill(String(sim.port));
    await page.getByLabel("Alias:", { exact: true }).fill("Demo store");
    await page.getByLabel("Sitio:", { exact: true }).fill(sim.site);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await onScreen(page, "login");
    await page.getByLabel("Pin del Empleado:", { exact: true }).fill(demoPin);
    await page.getByRole("button", { name: "Entrar", exact: true }).click();
    await onScreen(page, "menu");
    await page.locator(".menu-entry").first().waitFor();
  }

  test("Area and Quantity come back exactly, commas included, with the scanned code in Item", async () => {
    const page = s.page;
    const m = screen(page, { area: "Área", item: "Item", quantity: "Cantidad", message: "Mensaje", ok: "Aceptar" });
    await openTool(page, tool, "inventory-count");
    // With all three fields empty the message names the area, so that check speaks before those of
    // the other two.
    await m.fill("", "", "");
    await m.quantity.press("Enter");
    expect(await m.readMessage()).toBe("No hay área");

    // Commas in Area and Quantity would shift the texts if they were split apart on the way. The
    // handwritten Item is there to be replaced by the scanned code.
    await m.fill("Pasillo 4, estante 2", "escrito a mano", "4,5 cajas");
    await page.getByRole("button", { name: "Escaner", exact: true }).click();
    // Nothing is pressed on the scan screen: reading the code brings the count screen back by
    // itself, so the two screens are awaited in turn.
    await onScreen(page, "inventory-count-scan");
    await onScreen(page, "inventory-count");
    // The longer limit leaves time for the fields to be filled in after the trip.
    await expect.poll(() => m.fields(), { timeout: 20000 }).toEqual(["Pasillo 4, estante 2", barcode, "4,5 cajas"]);
    expect(await m.focused()).toBe(null);
    expect(await m.rows()).toEqual([]);
    expect(
      await page.evaluate(() => [
        localStorage.getItem("ZeltoTools_modulo2data"),
        localStorage.getItem("ZeltoTools_modulo2CodeScan"),
      ]),
    ).toEqual(["", ""]);

    // The returned texts can be saved as they stand, with no field touched again.
    await m.quantity.press("Enter");
    await expect.poll(() => m.rows()).toEqual([["Pasillo 4, estante 2", barcode, "4,5 cajas"]]);
    // Only the whole number before the comma counts, so "4,5 cajas" adds 4.
    expect(await m.total()).toBe("4");
    expect(await page.getByRole("button", { name: "Exportar", exact: true }).count()).toBe(1);
  });
});
