#!/usr/bin/env node
// Draws the application's icons from public/logo.svg with headless Chromium:
// the logo as it is at 192 and 512 px, and maskable versions whose design
// sits inside the safe circle on a full-bleed background, so that a launcher
// may cut any shape out of them. The PNGs are committed; run this again after
// a change of the logo:  CHROMIUM_PATH=/usr/bin/chromium node deploy/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = readFileSync(join(root, "public", "logo.svg"), "utf8");
const outDir = join(root, "public", "icons");

/** The logo's drawing without its outer <svg> element. */
function inner(svg) {
  const start = svg.indexOf(">", svg.indexOf("<svg")) + 1;
  return svg.slice(start, svg.lastIndexOf("</svg>"));
}

/** The logo's design scaled into the central 72 %, inside the 80 % safe circle, on its own background colour. */
function maskable(svg) {
  const background = /<rect[^>]*fill="(#[0-9a-fA-F]{3,8})"/.exec(svg)?.[1] ?? "#0b3d5c";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="${background}"/>
  <g transform="translate(32 32) scale(0.72) translate(-32 -32)">${inner(svg)}</g>
</svg>`;
}

const icons = [
  { file: "icon-192.png", size: 192, svg: logo },
  { file: "icon-512.png", size: 512, svg: logo },
  { file: "maskable-192.png", size: 192, svg: maskable(logo) },
  { file: "maskable-512.png", size: 512, svg: maskable(logo) },
  { file: "apple-touch-icon-180.png", size: 180, svg: maskable(logo) },
];

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--force-color-profile=srgb"] });
try {
  mkdirSync(outDir, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const svg = icon.svg.replace("<svg ", `<svg width="${icon.size}" height="${icon.size}" style="display:block" `);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator("svg").screenshot({ omitBackground: true, type: "png" });
    writeFileSync(join(outDir, icon.file), png);
    await page.close();
    console.log(`public/icons/${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
