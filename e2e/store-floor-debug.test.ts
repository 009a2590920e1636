/*
 * Logs what a watched session has injected before and after a reload, and whether a service worker
 * controls the page by then; it asserts nothing.
 */
import { test } from "vitest";
import { watchedSession } from "./support/hardening";
import { onScreen, serveApp } from "./support/stack";

test("meta", async () => {
  const app = await serveApp();
  const s = await watchedSession({});
  await s.page.goto(app.url);
  await onScreen(s.page, "ip");
  console.log("FIRST", s.injected);
  await new Promise((r) => setTimeout(r, 1500));
  await s.page.reload();
  await onScreen(s.page, "ip");
  await new Promise((r) => setTimeout(r, 500));
  // `controller` is null while no worker controls the page, so `!!` logs a plain boolean.
  console.log("AFTER RELOAD", s.injected, await s.page.evaluate(() => !!navigator.serviceWorker.controller));
  await s.close(); await app.close();
}, 60000);
