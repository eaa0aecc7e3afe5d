// Draws the face-to-face page's icons (exit arrow, language swap, talk button microphone) as PNGs
// under public/assets/images/.
// Run: npx tsx scripts/make_mdm_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const SIZE = 96;
const main = "#5189F1";

const icons = {
  // a door with an arrow leaving it, white for the gradient pill
  "mdm_back.png": `<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round"/><path d="M20 12H9M13.5 7.5 9 12l4.5 4.5" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // two opposed arrows
  "mdm_switch.png": `<path d="M4 8.5h15M15 4.5l4 4-4 4M20 15.5H5M9 11.5l-4 4 4 4" fill="none" stroke="${main}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // a white microphone for the round talk buttons
  "mdm_record_icon.png": `<rect x="9" y="3" width="6" height="11.5" rx="3" fill="#ffffff"/><path d="M5.8 11.5a6.2 6.2 0 0 0 12.4 0M12 17.7V21M9 21h6" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/>`,
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  console.log("wrote", name);
}
await browser.close();
