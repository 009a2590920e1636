import type { Page } from "playwright-core";

/** Holds the application's script back until the returned release is called, so that the person can type first. */
export async function holdApplicationScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Whether the application has attached to the page's own screen: from then on a press is its own. */
export const attached = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute("data-attached"));
