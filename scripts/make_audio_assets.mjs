// Draws the audio views' icons (loading ring, cancel marks, microphone) as PNGs under public/assets/images/.
// Run: npx tsx scripts/make_audio_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

/**
 * Found from the script's own location, so the output folder is the same whatever directory it is
 * run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
/**
 * Pixel size of each square icon. The shapes are drawn on a 24-unit grid, so one unit is 4 pixels
 * and a 1.8 stroke comes out 7.2 pixels wide.
 */
const SIZE = 96;
const main = "#5189F1";

const icons = {
  // a three-quarter ring; the view turns it
  "ska_voice_loading.png": `<path d="M12 3a9 9 0 1 1-9 9" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"/>`,
  "ska_voiceCancel.png": `<circle cx="12" cy="12" r="10" fill="#ffffff" fill-opacity="0.25"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/>`,
  "ska_voiceCancel_selected.png": `<circle cx="12" cy="12" r="10" fill="#ffffff"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#F04848" stroke-width="1.8" stroke-linecap="round"/>`,
  "ska_voice_record.png": `<rect x="9" y="3.5" width="6" height="11" rx="3" fill="${main}"/><path d="M6 11.5a6 6 0 0 0 12 0M12 17.5V21" fill="none" stroke="${main}" stroke-width="1.8" stroke-linecap="round"/>`,
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
/**
 * With scale 1 a CSS pixel is one image pixel, so the files are 96 x 96.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // `omitBackground` drops the browser's default white page, and with the transparent body this
  // keeps the area around the shapes see-through.
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  console.log("wrote", name);
}
// An open browser would keep the script from exiting.
await browser.close();
