/**
 * The application served from a copy of its build, with a small page of a
 * bench's own beside it at /__seed/: on the application's origin, it opens
 * the same database through the browser's SQL adapter, to put lines in
 * place as a long count leaves them.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { onScreen, type Session } from "../../e2e/support/stack";
// @ts-expect-error plain ES module without types
import { serveStatic } from "../../scripts/static-server.mjs";

export interface Served {
  url: string;
  close(): Promise<void>;
}

const repo = resolve(import.meta.dirname, "../..");

/**
 * Builds the seed page in `work` (emptied first) from `sources`, its files
 * by name with seed.ts as its entry, and serves it with the application.
 * `from` names a repository file as the page's files import it.
 */
export async function serveWithSeedPage(
  work: string,
  sources: (from: (path: string) => string) => Record<string, string>,
): Promise<Served> {
  rmSync(work, { recursive: true, force: true });
  const site = join(work, "site");
  const source = join(work, "seed-src");
  mkdirSync(source, { recursive: true });
  cpSync(resolve(repo, process.env.APP_DIST ?? "dist"), site, { recursive: true });
  const from = (path: string) => relative(source, join(repo, path)).split("\\").join("/");
  writeFileSync(
    join(source, "index.html"),
    '<!doctype html><title>seed</title><script type="module" src="./seed.ts"></script>',
  );
  for (const [name, text] of Object.entries(sources(from))) writeFileSync(join(source, name), text);
  await build({
    configFile: false,
    root: source,
    base: "/__seed/",
    logLevel: "warn",
    build: { outDir: join(site, "__seed"), emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  return (await serveStatic(site)) as Served;
}

/** Runs `fn` on the seed page, in a tab of its own beside the application's. */
export async function onSeedPage<T>(s: Session, app: Served, fn: (page: Page) => Promise<T>): Promise<T> {
  const page = await s.context.newPage();
  try {
    await page.goto(`${app.url}/__seed/index.html`);
    await page.waitForFunction(() => document.title === "ready");
    return await fn(page);
  } finally {
    await page.close();
  }
}

/** Back from the count to the menu, once its entries are there. */
export async function toMenu(page: Page): Promise<void> {
  if (await page.locator('[data-screen="inventory-count"]').count()) {
    await page.getByRole("button", { name: "Return", exact: true }).click();
  }
  await onScreen(page, "menu");
  await page.locator(".menu-entry").first().waitFor();
}
