// Draws the sound settings avatars and the earphone picture as PNGs under public/assets/images/.
// Run: npx tsx scripts/make_sound_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");

/**
 * Draws a head on a 100-unit grid from back to front: disc, long hair, shoulders, face, fringe,
 * eyes and mouth. The long hair has to precede the shoulders and face so that it shows only around
 * them. When long is false an empty string is inserted, as the bare value would print the word
 * false into the markup.
 */
const avatar = (bg, hair, long) => `
  <circle cx="50" cy="50" r="50" fill="${bg}"/>
  ${long ? `<path d="M24 52c0-20 11-33 26-33s26 13 26 33v26H24z" fill="${hair}"/>` : ""}
  <path d="M18 96c4-18 17-27 32-27s28 9 32 27c-9 3-20 4-32 4s-23-1-32-4z" fill="#fff" opacity=".95"/>
  <circle cx="50" cy="46" r="19" fill="#FFE0C7"/>
  <path d="M31 44c0-13 8-21 19-21s19 8 19 21c-6-6-14-9-24-9-5 0-10 3-14 9z" fill="${hair}"/>
  <circle cx="43" cy="48" r="2.2" fill="#2D3352"/><circle cx="57" cy="48" r="2.2" fill="#2D3352"/>
  <path d="M45 56c3 2.5 7 2.5 10 0" stroke="#E07A6A" stroke-width="2" fill="none" stroke-linecap="round"/>`;

/**
 * The mirroring applies before the shift, so a flipped bud turns about its own centre line and
 * still sits at x. Its stem lies 6 to 21 units to one side: bud(40, false) has it at 46 to 61 and
 * bud(100, true) at 79 to 94, a symmetrical pair about 70.
 */
const bud = (x, flip) => `
  <g transform="translate(${x} 0) ${flip ? "scale(-1 1)" : ""}">
    <ellipse cx="0" cy="38" rx="22" ry="26" fill="#fff" stroke="#D9DEE8" stroke-width="2"/>
    <ellipse cx="-6" cy="36" rx="9" ry="12" fill="#E9EDF5"/>
    <rect x="6" y="50" width="15" height="58" rx="7.5" fill="#fff" stroke="#D9DEE8" stroke-width="2"/>
    <rect x="10" y="98" width="7" height="6" rx="2" fill="#B8C0CF"/>
  </g>`;

/**
 * The size is the output in pixels and box the side of the square drawing grid. The avatars are
 * enlarged 120 / 100 = 1.2 times and the earphones 420 / 140 = 3 times.
 */
const images = {
  "ska_avatar_g.png": { size: 120, box: 100, body: avatar("#FFD6E4", "#5B3A29", true) },
  "ska_avatar_b.png": { size: 120, box: 100, body: avatar("#D6E6FF", "#2F2A28", false) },
  "airpods_big.png": {
    size: 420,
    box: 140,
    body: `<ellipse cx="70" cy="126" rx="56" ry="6" fill="#000" opacity=".06"/>${bud(40, false)}${bud(100, true)}`,
  },
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [name, { size, box, body }] of Object.entries(images)) {
  // At density 1 the viewport size is the file's pixel size.
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" width="${size}" height="${size}">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Everything outside the drawn shapes stays transparent, so the faint shadow under the earphones
  // blends with the surface they are shown on.
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  await page.close();
  console.log("wrote", name);
}
await browser.close();
