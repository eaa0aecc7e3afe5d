// Draws the live tabs' menu icons (line icons in the kit's style) as PNGs under public/assets/images/.
// Run: npx tsx scripts/make_live_assets.mjs [names...] (uses the Chromium the tests use); with names,
// only those files are drawn.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const SIZE = 96;
const ink = "#2D3352";

/**
 * The colour is fixed to ink, so the second argument is the width.
 */
const stroke = (d, width = 1.8) =>
  `<path d="${d}" fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Dividing the width by the scale cancels the effect of the group's scaling on the line: at scale
 * 0.5 the stroke is 3.6 units and comes out as 1.8, matching the other lines.
 */
const letterA = (x, scale) =>
  `<g transform="translate(${x} 0) scale(${scale})">${stroke("M3 19 8 5l5 14M4.8 14h6.4", 1.8 / scale)}</g>`;

/**
 * The letter covers x 3 to 13, which leaves 16 to 22 for the plus or minus. The second rotation
 * arrow is the first turned half round about (12, 12), so (5, 8) becomes (19, 16). The slider
 * knobs are filled white to hide the track behind them.
 */
const icons = {
  "icon_menu_copy.png": stroke("M9 9h10v11H9zM15 9V4H5v11h4"),
  "icon_text_increase.png": letterA(0, 1) + stroke("M16 9h6M19 6v6"),
  "icon_text_decrease.png": letterA(0, 1) + stroke("M16 9h6"),
  "icon_text_rotation_down.png":
    stroke("M5 8a7 7 0 0 1 13-2M19 4v3h-3") + stroke("M19 16a7 7 0 0 1-13 2M5 20v-3h3"),
  "icon_sound_settings.png":
    stroke("M6 4v16M12 4v16M18 4v16") +
    `<circle cx="6" cy="14" r="2" fill="#fff" stroke="${ink}" stroke-width="1.8"/>` +
    `<circle cx="12" cy="8" r="2" fill="#fff" stroke="${ink}" stroke-width="1.8"/>` +
    `<circle cx="18" cy="15" r="2" fill="#fff" stroke="${ink}" stroke-width="1.8"/>`,
};
/**
 * The first two entries are the Node program and the script path, so the names start at index 2.
 */
const only = process.argv.slice(2);

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(icons)) {
  // No names means all icons. A name must match the key exactly, with its .png ending; one that
  // matches nothing is passed over without a message.
  if (only.length > 0 && !only.includes(name)) continue;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  console.log("wrote", name);
}
await browser.close();
