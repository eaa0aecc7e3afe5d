// Draws the voice translation tab's menu icons (read-aloud off and on, face to face, clear all) as PNGs
// under public/assets/images/.
// Run: npx tsx scripts/make_voice_assets.mjs (uses the Chromium the tests use).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const SIZE = 96;
const ink = "#2D3352";

const icons = {
  // a speaker, crossed out
  "icon_volume_off.png": `<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linejoin="round"/><path d="M16 9.5l5 5M21 9.5l-5 5" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linecap="round"/>`,
  // a speaker with sound waves
  "icon_volume_on.png": `<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linejoin="round"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18.2 6.5a7.8 7.8 0 0 1 0 11" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linecap="round"/>`,
  // two people facing each other
  "icon_face2face.png": `<circle cx="7" cy="7.5" r="2.6" fill="none" stroke="${ink}" stroke-width="1.8"/><circle cx="17" cy="7.5" r="2.6" fill="none" stroke="${ink}" stroke-width="1.8"/><path d="M2.5 19a4.5 4.5 0 0 1 9 0M12.5 19a4.5 4.5 0 0 1 9 0" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linecap="round"/>`,
  // a bin
  "icon_delete_forever.png": `<path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.8 12.2a1.5 1.5 0 0 0 1.5 1.3h6.4a1.5 1.5 0 0 0 1.5-1.3L17.5 7M10.2 11v5.5M13.8 11v5.5" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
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
