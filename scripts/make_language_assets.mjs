// Draws the language pickers' icons (line icons in the kit's style) as PNGs under public/assets/images/.
// Run: npx tsx scripts/make_language_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const SIZE = 96;
const ink = "#2D3352";
const main = "#3C81FF";
const grey = "#999999";

/**
 * Paints the line only; the fill of none keeps open shapes such as the arrows and the tick from
 * being filled in.
 */
const stroke = (d, color = ink, width = 1.8) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Coordinates are on a 24-unit grid. In the search icon the handle starts at (15.5, 15.5), just
 * outside the lens: the circle around (11, 11) with radius 6 reaches about 15.2 on the diagonal,
 * so the two strokes touch.
 */
const icons = {
  "ska_down_2.png": stroke("M7 10l5 5 5-5", ink, 2),
  "ska_change.png": stroke("M4 9h15l-4-4M20 15H5l4 4", main, 1.8),
  "vo_dialog_close_black.png": stroke("M6 6l12 12M18 6L6 18", ink, 1.8),
  "vo_search_lang.png": `<circle cx="11" cy="11" r="6" fill="none" stroke="${grey}" stroke-width="1.8"/>${stroke("M15.5 15.5L20 20", grey, 1.8)}`,
  "vo_lang_selected.png": stroke("M5 12.5l4.5 4.5L19 7.5", main, 2.2),
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
/**
 * The viewport equals the output size, and at density 1 each file is 96 × 96 pixels.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(icons)) {
  // The viewBox does the enlarging here, 96 / 24 = 4 pixels for each unit.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Keeps the area around the lines transparent.
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  console.log("wrote", name);
}
await browser.close();
