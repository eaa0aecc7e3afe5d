// Draws the transcript detail's empty-state picture (a document with an AI sparkle, in the kit's style)
// as a PNG under public/assets/images/. Run: npx tsx scripts/make_detail_assets.mjs (uses the tests' Chromium).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const SIZE = 240;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="${SIZE}" height="${SIZE}">
  <ellipse cx="40" cy="70" rx="24" ry="4" fill="#E3E9F5"/>
  <rect x="20" y="10" width="38" height="52" rx="6" fill="#EEF4FD" stroke="#B9CCF3" stroke-width="2"/>
  <path d="M28 24h22M28 32h22M28 40h14" stroke="#B9CCF3" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M58 40l2.6 6.4L67 49l-6.4 2.6L58 58l-2.6-6.4L49 49l6.4-2.6z" fill="#3A85FC"/>
</svg>`;

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator("svg").screenshot({ path: join(out, "vo_empty_summary.png"), omitBackground: true });
console.log("wrote vo_empty_summary.png");
await browser.close();
