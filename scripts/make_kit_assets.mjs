// Draws the UI kit's placeholder images (simple line icons in one style) and writes them as PNGs
// under public/assets/images/. Run: node scripts/make_kit_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const SIZE = 96;
const ink = "#2D3352";
const accent = "#3C81FF";

/**
 * Colour and width are optional and fall back to the dark line style. A width can be given only
 * after a colour, which is why some calls below pass ink explicitly.
 */
const stroke = (d, color = ink, width = 2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** Permission icons: a rounded tile in the accent colour with a white glyph. */
const tile = (glyph) =>
  `<rect x="1" y="1" width="22" height="22" rx="6" fill="${accent}"/>` + glyph.replaceAll(ink, "#ffffff");

/**
 * Glyphs inside tile() are drawn in ink because tile() swaps exactly that colour for white;
 * another colour would pass through unchanged, as the circles already in white do. The three voice
 * images build on each other, a dot, then one arc, then two, with shared coordinates so that
 * nothing jumps when they are shown in turn.
 */
const icons = {
  "login_close.png": stroke("M6 6l12 12M18 6L6 18", "#000000", 2.2),
  "ska_icon_common_back.png": stroke("M15 4l-8 8 8 8", ink, 2.4),
  "ska_close_white.png":
    `<circle cx="12" cy="12" r="10" fill="#C8CAD2"/>` + stroke("M8.5 8.5l7 7M15.5 8.5l-7 7", "#ffffff", 2),
  "ska_main_voice_white_0.png": `<circle cx="6" cy="12" r="2" fill="#ffffff"/>`,
  "ska_main_voice_white_1.png":
    `<circle cx="6" cy="12" r="2" fill="#ffffff"/>` + stroke("M10 8.5a5 5 0 0 1 0 7", "#ffffff", 2),
  "ska_main_voice_white_2.png":
    `<circle cx="6" cy="12" r="2" fill="#ffffff"/>` +
    stroke("M10 8.5a5 5 0 0 1 0 7", "#ffffff", 2) +
    stroke("M13.5 5.5a9 9 0 0 1 0 13", "#ffffff", 2),
  "ska_permission_photo.png": tile(
    stroke("M5 7h14v10H5zM5 15l4-4 3 3 2-2 5 5", ink, 1.6) +
      `<circle cx="15" cy="10" r="1.3" fill="#ffffff"/>`,
  ),
  "ska_permission_camera.png": tile(
    stroke("M5 9h3l1.5-2h5L16 9h3v8H5z", ink, 1.6) +
      `<circle cx="12" cy="13" r="2.6" fill="none" stroke="#ffffff" stroke-width="1.6"/>`,
  ),
  "ska_permission_record.png": tile(
    stroke(
      "M12 5a2.5 2.5 0 0 1 2.5 2.5v4a2.5 2.5 0 0 1-5 0v-4A2.5 2.5 0 0 1 12 5zM7.5 11.5a4.5 4.5 0 0 0 9 0M12 16v3",
      ink,
      1.6,
    ),
  ),
  "ska_permission_storage.png": tile(stroke("M6 7h5l1.5 1.5H18v9H6zM6 11h12", ink, 1.6)),
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
/**
 * One page serves all icons since they share one size and density. Each setContent call replaces
 * the previous drawing.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Without omitBackground the white icons would end up on a white ground and be invisible.
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  console.log("wrote", name);
}
await browser.close();
