// Draws the placeholder images of the profile and user information pages (the flat style of the other
// placeholder images) and writes them as PNGs under public/assets/images/.
// Run: npx tsx scripts/make_mine_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const accent = "#3C81FF";
const purple = "#8E38E8";
const grey = "#A3A4AB";
const font = `font-family="Noto Sans CJK SC, Noto Sans, sans-serif"`;

/**
 * An outline-only path; the caller chooses the colour, and the width is in units of the grid the
 * glyph is drawn on.
 */
const stroke = (d, color, width = 1.8) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Repeated in each image's markup, since a gradient can be referenced only within its own
 * document. The brand gradient runs from the top left corner to the bottom right one of the shape
 * it fills.
 */
const defs = `<defs>
  <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A85FC"/><stop offset="1" stop-color="${purple}"/></linearGradient>
  <linearGradient id="soft" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8F0FF"/><stop offset="1" stop-color="#D6E2FF"/></linearGradient>
</defs>`;

// Menu icons on a 20 grid, in the accent colour.
const menu = {
  mine_menu_share: stroke("M13.5 4.5l3 3-3 3M16.5 7.5H10a5 5 0 0 0-5 5v3", accent),
  mine_menu_customer:
    stroke("M4 11V9.5a6 6 0 0 1 12 0V11", accent) +
    `<rect x="3" y="10" width="3.2" height="5" rx="1.4" fill="${accent}"/><rect x="13.8" y="10" width="3.2" height="5" rx="1.4" fill="${accent}"/>` +
    stroke("M15.4 15a4 4 0 0 1-4 2.6H10", accent, 1.5),
  mine_menu_feedback:
    stroke("M4 4.5h12v8.5H9l-3.5 3v-3H4z", accent) + stroke("M7.5 8h5M7.5 10.5h3", accent, 1.5),
  mine_menu_help:
    `<circle cx="10" cy="10" r="7" fill="none" stroke="${accent}" stroke-width="1.8"/>` +
    stroke("M8 8.2a2 2 0 1 1 2.6 1.9c-.4.2-.6.5-.6 1v.6", accent, 1.6) +
    `<circle cx="10" cy="14" r="1" fill="${accent}"/>`,
  mine_menu_aboutus:
    `<circle cx="10" cy="10" r="7" fill="none" stroke="${accent}" stroke-width="1.8"/>` +
    stroke("M10 9v5", accent, 1.8) +
    `<circle cx="10" cy="6.3" r="1" fill="${accent}"/>`,
  mine_menu_update:
    stroke("M15.5 8A6 6 0 0 0 4.6 7M4.5 12a6 6 0 0 0 10.9 1", accent) +
    stroke("M4.5 3.8V7h3.2M15.5 16.2V13h-3.2", accent),
};

/**
 * File name to drawing, where w and h are both the display size and the coordinate range of the
 * body.
 */
const images = {};
// The menu keys carry no ending, so it is added here. Each icon becomes 20 × 3 = 60 pixels square.
for (const [name, body] of Object.entries(menu)) images[`${name}.png`] = { w: 20, h: 20, scale: 3, body };

// Shortcut tiles, 58 × 58: a soft rounded square with a white glyph on the brand gradient.
const tile = (glyph) =>
  `<rect x="1" y="1" width="56" height="56" rx="18" fill="url(#soft)"/>` +
  `<rect x="13" y="13" width="32" height="32" rx="10" fill="url(#brand)"/>` +
  glyph;
// Glyph coordinates count from the tile's outer corner, not from the inner gradient square. That
// square covers 13 to 45 both ways, so white glyphs have to stay inside this range to be seen; its
// centre is 29.
images["min_plus_translate.png"] = {
  w: 58,
  h: 58,
  scale: 3,
  body: tile(
    `<text x="24" y="31" text-anchor="middle" font-size="11" font-weight="700" ${font} fill="#fff">文</text>` +
      `<text x="34" y="38" text-anchor="middle" font-size="10" font-weight="700" ${font} fill="#fff">A</text>`,
  ),
};
// The capsule (25.5 + 3.5) and the arc from 22 to 36 are both centred on x = 29.
images["min_plus_transcript.png"] = {
  w: 58,
  h: 58,
  scale: 3,
  body: tile(
    `<rect x="25.5" y="19" width="7" height="12" rx="3.5" fill="#fff"/>` +
      stroke("M22 27a7 7 0 0 0 14 0M29 34v4", "#fff", 2),
  ),
};
// The front bubble is solid, while the rear one is an open line that leaves out the part behind
// it. This keeps the two white shapes apart.
images["min_plus_vocie.png"] = {
  w: 58,
  h: 58,
  scale: 3,
  body: tile(
    `<path d="M19 21.5a2.5 2.5 0 0 1 2.5-2.5h9a2.5 2.5 0 0 1 2.5 2.5v5a2.5 2.5 0 0 1-2.5 2.5H25l-3.5 3v-3A2.5 2.5 0 0 1 19 26.5z" fill="#fff"/>` +
      stroke("M35 25h1.5A2.5 2.5 0 0 1 39 27.5v4a2.5 2.5 0 0 1-2.5 2.5V37l-3-3H29", "#fff", 1.8),
  ),
};

// The shoulders close with an arc of radius 24 that dips to about y = 52.6. This stays within the
// disc, so no white spills over its edge.
images["ska_default_avatar.png"] = {
  w: 55,
  h: 55,
  scale: 3,
  body:
    `<circle cx="27.5" cy="27.5" r="27.5" fill="url(#soft)"/>` +
    `<circle cx="27.5" cy="22" r="9" fill="#fff"/>` +
    `<path d="M11 46c2.5-8 9-12 16.5-12S41.5 38 44 46a24 24 0 0 1-33 0z" fill="#fff"/>`,
};

// The smaller grid gets a higher density: 15 × 4 = 60 pixels, the same file size in pixels as the
// menu icons.
images["mine_right.png"] = { w: 15, h: 15, scale: 4, body: stroke("M5.5 3l5 4.5-5 4.5", grey, 1.6) };

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [name, img] of Object.entries(images)) {
  // A new page for each image, because size and density differ between entries. There is no
  // fallback for scale here, so a new entry should state its own.
  const page = await browser.newPage({
    viewport: { width: img.w, height: img.h },
    deviceScaleFactor: img.scale,
  });
  // Width and height equal the viewBox, so body coordinates are CSS pixels and only the density
  // enlarges them.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${img.w} ${img.h}" width="${img.w}" height="${img.h}">${defs}${img.body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The avatar's corners outside the disc and the gaps around the icons stay transparent.
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  await page.close();
  console.log("wrote", name);
}
await browser.close();
