// Small helpers shared by the sign-in browser tests.
import type { Locator, Page } from "playwright-core";
import type { Simulator } from "../backoffice/server";
import { answered } from "./support/answer";

export async function isFocused(field: Locator): Promise<boolean> {
  return field.evaluate((e) => e === document.activeElement);
}

export async function gone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: "detached", timeout: 10000 });
}

/** Waits for the message dialog, reads its text and closes it with its button. */
export async function readMessage(page: Page, title = "Message", button = "Ok"): Promise<string> {
  const dialog = page.getByRole("dialog", { name: title, exact: true });
  await dialog.waitFor();
  const text = (await dialog.locator(".dialog-text").textContent()) ?? "";
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await gone(dialog);
  return text;
}

/** The settings store of the page, key by key (only the application's keys). */
export async function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("ZeltoTools_")) out[key] = localStorage.getItem(key) ?? "";
    }
    return out;
  });
}

/**
 * Whether any file the application keeps in the origin's private file
 * system (the SQLite database and its journals) holds `text`. Read from a
 * plain file of the same origin, so that no database handle is open.
 */
export async function originFilesContain(page: Page, appUrl: string, text: string): Promise<boolean> {
  await page.goto(`${appUrl}/logo.svg`);
  const read = page.evaluate(async (needle) => {
    const found: boolean[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const handle = entry[1];
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          found.push(new TextDecoder("latin1").decode(bytes).includes(needle));
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    if (found.length === 0) throw new Error("no files in the origin's file system");
    return found.some(Boolean);
  }, text);
  return answered("the read of the origin's files", read);
}

/** Fills the setup form with the simulator's address (127.0.0.1), port and site. */
export async function fillSetupForm(page: Page, sim: Simulator, alias: string): Promise<void> {
  const values: [string, string][] = [
    ["Octet 1", "127"],
    ["Octet 2", "0"],
    ["Octet 3", "0"],
    ["Octet 4", "1"],
    ["Port", String(sim.port)],
    ["Alias", alias],
    ["Site", sim.site],
  ];
  for (const [name, value] of values) await page.getByLabel(name, { exact: true }).fill(value);
}
