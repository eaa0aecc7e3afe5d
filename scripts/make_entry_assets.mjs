// Draws the placeholder images of the splash, guide, main page and login (one flat style in the app's
// blues) and writes them as PNGs under public/assets/images/. Run: npx tsx scripts/make_entry_assets.mjs
// (uses the Chromium the tests use). Each image is drawn at twice or three times its display size.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/browser.ts";

/**
 * The path starts from this module's own URL rather than the working directory, so the images land
 * in the same folder wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images");
const ink = "#2D3352";
const grey = "#8A8FA3";
const accent = "#3C81FF";
const purple = "#8E38E8";
/**
 * A ready-made attribute that is pasted into each text tag. The glyphs come from the fonts
 * installed on the machine that runs the script, so the drawn lettering, the Chinese text above
 * all, can differ between machines.
 */
const font = `font-family="Noto Sans CJK SC, Noto Sans, sans-serif"`;

/**
 * Builds an outline-only path. The explicit fill of none matters because SVG fills a path with
 * black by default, which would turn open curves into solid shapes. The colour has no default
 * here, so each caller passes one.
 */
const stroke = (d, color, width = 1.8) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * These definitions are put in front of each image body, because each image is a document of its
 * own and url(#...) finds only ids in the same document. The gradient coordinates run from 0 to 1
 * across the shape that uses them, so one gradient fits a small badge and a full page alike. The
 * sky gradient ends at zero opacity and so fades into whatever lies behind the PNG.
 */
const defs = `<defs>
  <linearGradient id="brand" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3A85FC"/><stop offset="1" stop-color="${purple}"/></linearGradient>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFE0FF"/><stop offset="1" stop-color="#EDF5FF" stop-opacity="0"/></linearGradient>
  <linearGradient id="page" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E4EEFF"/><stop offset="0.55" stop-color="#F5F8FF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
  <linearGradient id="badge" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF8A4C"/><stop offset="1" stop-color="#FC5A7A"/></linearGradient>
</defs>`;

// Tab icons on a 24 grid: outline in grey when not selected, filled accent when selected.
const tabGlyphs = {
  // Later elements paint over earlier ones. The second square has an opaque white fill in both
  // states, so it hides the corner of the first where they overlap (x 10 to 14, y 9 to 15). Only
  // the first square changes its fill when selected, and its character then turns white to stay
  // readable.
  0: (c, fill) =>
    `<rect x="3" y="4" width="11" height="11" rx="2.5" fill="${fill ? c : "none"}" stroke="${c}" stroke-width="1.8"/>` +
    `<text x="8.5" y="12.6" text-anchor="middle" font-size="8" font-weight="700" ${font} fill="${fill ? "#fff" : c}">文</text>` +
    `<rect x="10" y="9" width="11" height="11" rx="2.5" fill="#fff" stroke="${c}" stroke-width="1.8"/>` +
    `<text x="15.5" y="17.8" text-anchor="middle" font-size="8" font-weight="700" ${font} fill="${c}">A</text>`,
  // Only the capsule takes the fill; the arc and the stand stay lines in both states.
  1: (c, fill) =>
    `<rect x="8.5" y="3" width="7" height="11" rx="3.5" fill="${fill ? c : "none"}" stroke="${c}" stroke-width="1.8"/>` +
    stroke("M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7", c),
  // The first bubble takes the fill. The second is an open outline that stops where it would run
  // behind the first, so nothing has to be masked.
  2: (c, fill) =>
    `<path d="M3 5.5A2.5 2.5 0 0 1 5.5 3h8A2.5 2.5 0 0 1 16 5.5v5a2.5 2.5 0 0 1-2.5 2.5H8l-3.5 3v-3A2.5 2.5 0 0 1 3 10.5z" fill="${fill ? c : "none"}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M18 8.5h.5A2.5 2.5 0 0 1 21 11v5a2.5 2.5 0 0 1-2.5 2.5V21l-3.2-2.5H11A2.5 2.5 0 0 1 8.7 17" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The hands switch to white on the filled disc, since in the disc's own colour they would
  // vanish.
  3: (c, fill) =>
    `<circle cx="12" cy="12" r="8.5" fill="${fill ? c : "none"}" stroke="${c}" stroke-width="1.8"/>` +
    stroke("M12 7.5V12l3 2", fill ? "#fff" : c, 1.8),
};

/**
 * Maps each output file name to its drawing. The w and h are display pixels and also the drawing's
 * coordinate range; scale is the pixel density and may be left out. Using the same name twice
 * would silently replace the earlier drawing.
 */
const images = {};
// Each index gives a pair of files: 1 yields vo_main_tab1.png in grey and vo_main_tab1_s.png in
// the accent colour, both 24 × 3 = 72 pixels square.
for (const i of [0, 1, 2, 3]) {
  images[`vo_main_tab${i}.png`] = { w: 24, h: 24, scale: 3, body: tabGlyphs[i](grey, false) };
  images[`vo_main_tab${i}_s.png`] = { w: 24, h: 24, scale: 3, body: tabGlyphs[i](accent, true) };
}

// The circles run past the edges on purpose and are cut off there: the first reaches x = 330 + 90
// = 420 in a picture 375 wide.
images["home_top_bu.png"] = {
  w: 375,
  h: 220,
  body:
    `<rect width="375" height="220" fill="url(#sky)"/>` +
    `<circle cx="330" cy="30" r="90" fill="#BFD5FF" opacity="0.45"/>` +
    `<circle cx="40" cy="-10" r="70" fill="#D9C9FF" opacity="0.35"/>`,
};

// The wordmark starts at x = 32, 6 units after the 26-wide badge, which leaves 86 units for it.
// Longer or larger text would be cut at the right edge.
images["vo_title.png"] = {
  w: 118,
  h: 32,
  scale: 3,
  body:
    `<rect x="0" y="3" width="26" height="26" rx="8" fill="url(#brand)"/>` +
    stroke("M7 20V12M11 22V10M15 19V13M19 17V15", "#fff", 2) +
    `<text x="32" y="24" font-size="21" font-weight="800" ${font} fill="${ink}" letter-spacing="0.3">Morvel</text>`,
};

// The corner radius of 9 is half the height, so the right end is a half circle. On the left only
// the top corner is rounded: the path runs along the bottom to (0, 18) and straight up to (0, 9),
// leaving the lower left corner square.
images["ic_100_lang.png"] = {
  w: 50,
  h: 18,
  scale: 3,
  body:
    `<path d="M9 0h32a9 9 0 0 1 9 9v0a9 9 0 0 1-9 9H6l-6 0V9a9 9 0 0 1 9-9z" fill="url(#badge)"/>` +
    `<text x="25" y="13" text-anchor="middle" font-size="10" font-weight="700" ${font} fill="#fff">100+语种</text>`,
};

/**
 * Places an 80-unit drawing by its centre. Half of 80 is 40, so the shift is the centre minus 40
 * times the scale: logo(187.5, 330, 1.1) moves it to (143.5, 286), and the tile is 88 wide, from
 * 143.5 to 231.5. With (40, 40, 1) the shift is zero and the logo exactly fills the app icon's
 * 80-unit box.
 */
const logo = (cx, cy, s) =>
  `<g transform="translate(${cx - 40 * s} ${cy - 40 * s}) scale(${s})">` +
  `<rect width="80" height="80" rx="22" fill="url(#brand)"/>` +
  stroke("M22 52V30M32 58V24M42 50V32M52 46V36M60 42V38", "#fff", 5) +
  `</g>`;

// The opaque page gradient must come first, since it covers the whole area. Text is anchored at
// its middle on x = 187.5, half of 375, so it stays centred whatever width the font gives it.
images["bg_splash.png"] = {
  w: 375,
  h: 812,
  body:
    `<rect width="375" height="812" fill="url(#page)"/>` +
    `<circle cx="320" cy="120" r="140" fill="#D3E2FF" opacity="0.5"/>` +
    `<circle cx="40" cy="700" r="120" fill="#E6DAFF" opacity="0.45"/>` +
    logo(187.5, 330, 1.1) +
    `<text x="187.5" y="428" text-anchor="middle" font-size="32" font-weight="800" ${font} fill="${ink}">Morvel</text>` +
    `<text x="187.5" y="462" text-anchor="middle" font-size="15" ${font} fill="#666666" letter-spacing="3">国际会议级同声传译</text>` +
    `<text x="187.5" y="760" text-anchor="middle" font-size="12" ${font} fill="#A3A4AB">实时翻译 · 实时转录 · 对话翻译</text>`,
};

// Only the backdrop is drawn here. The guide pictures have no background of their own, so they can
// be laid over this one at the same 375 × 812 size.
images["bg_guide.png"] = {
  w: 375,
  h: 812,
  body:
    `<rect width="375" height="812" fill="url(#page)"/>` +
    `<circle cx="340" cy="90" r="120" fill="#D3E2FF" opacity="0.45"/>` +
    `<circle cx="20" cy="520" r="110" fill="#E6DAFF" opacity="0.35"/>`,
};

/**
 * Fill and border are separate rectangles so that the slight transparency applies to the white
 * area alone and the border keeps its full colour.
 */
const card = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="#fff" opacity="0.96"/>` +
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="none" stroke="#DCE7FF" stroke-width="1.5"/>`;
/**
 * A bar that stands for a line of text. The radius of 4.5 is half the height of 9, which gives
 * round ends.
 */
const line = (x, y, w, c = "#E3E9F7") =>
  `<rect x="${x}" y="${y}" width="${w}" height="9" rx="4.5" fill="${c}"/>`;
/**
 * Both baselines are fixed, so the caption keeps its place from one guide picture to the next.
 * Artwork has to end well above y = 540; the cards end at 150 + 300 = 450. The texts go into the
 * markup as they are, so a character such as < would be read as a tag.
 */
const guideText = (title, sub) =>
  `<text x="187.5" y="540" text-anchor="middle" font-size="28" font-weight="800" ${font} fill="${ink}">${title}</text>` +
  `<text x="187.5" y="578" text-anchor="middle" font-size="15" ${font} fill="#666666">${sub}</text>`;

// The badge at y 128 to 160 straddles the card's top edge at 150, so it has to be drawn after the
// card to lie on top.
images["guide_1.png"] = {
  w: 375,
  h: 812,
  body:
    card(52, 150, 271, 300) +
    `<circle cx="92" cy="196" r="18" fill="#E8F0FF"/>` +
    stroke("M86 196a6 6 0 0 0 12 0M92 202v4M92 184v12", accent, 2.4) +
    line(120, 186, 150, "#D6E4FF") +
    line(120, 202, 110) +
    `<rect x="76" y="238" width="223" height="88" rx="12" fill="#F3F7FF"/>` +
    `<text x="92" y="268" font-size="15" font-weight="700" ${font} fill="${ink}">大家好，欢迎参加本次会议</text>` +
    `<text x="92" y="300" font-size="14" ${font} fill="${accent}">Hello everyone, welcome.</text>` +
    line(76, 350, 200) +
    line(76, 372, 160) +
    line(76, 394, 190) +
    `<rect x="230" y="128" width="86" height="32" rx="16" fill="url(#brand)"/>` +
    `<text x="273" y="149" text-anchor="middle" font-size="13" font-weight="700" ${font} fill="#fff">同声传译</text>` +
    guideText("实时翻译", "会议发言同步译成目标语言"),
};

// The three speaker rows are 68 units apart (circle centres at y 194, 262 and 330). In each row
// the bars start 10 above and 8 below the centre, so a moved row needs all four of its elements
// shifted together.
images["guide_2.png"] = {
  w: 375,
  h: 812,
  body:
    card(52, 150, 271, 300) +
    `<circle cx="88" cy="194" r="14" fill="#FFE8D9"/><text x="88" y="199" text-anchor="middle" font-size="12" font-weight="700" ${font} fill="#FC7557">A</text>` +
    line(112, 184, 170, "#D6E4FF") +
    line(112, 202, 130) +
    `<circle cx="88" cy="262" r="14" fill="#E8F0FF"/><text x="88" y="267" text-anchor="middle" font-size="12" font-weight="700" ${font} fill="${accent}">B</text>` +
    line(112, 252, 180, "#D6E4FF") +
    line(112, 270, 150) +
    `<circle cx="88" cy="330" r="14" fill="#FFE8D9"/><text x="88" y="335" text-anchor="middle" font-size="12" font-weight="700" ${font} fill="#FC7557">A</text>` +
    line(112, 320, 160, "#D6E4FF") +
    line(112, 338, 120) +
    `<rect x="128" y="380" width="120" height="40" rx="20" fill="url(#brand)"/>` +
    `<text x="188" y="406" text-anchor="middle" font-size="14" font-weight="700" ${font} fill="#fff">00:12:36</text>` +
    guideText("实时转录", "说话即成文字，自动区分发言人"),
};

// The bubbles are offset to opposite sides but together keep the width of the other pictures'
// cards: the left one starts at 52 and the right one ends at 113 + 210 = 323. The microphone is
// centred on 187.5 like the caption.
images["guide_3.png"] = {
  w: 375,
  h: 812,
  body:
    `<rect x="52" y="160" width="210" height="70" rx="18" fill="#fff" stroke="#DCE7FF" stroke-width="1.5"/>` +
    `<text x="72" y="190" font-size="15" font-weight="700" ${font} fill="${ink}">请问地铁站怎么走？</text>` +
    `<text x="72" y="214" font-size="13" ${font} fill="${accent}">Where is the subway station?</text>` +
    `<rect x="113" y="260" width="210" height="70" rx="18" fill="url(#brand)"/>` +
    `<text x="133" y="290" font-size="15" font-weight="700" ${font} fill="#fff">Go straight ahead.</text>` +
    `<text x="133" y="314" font-size="13" ${font} fill="#EAF0FF">一直往前走就到了。</text>` +
    `<circle cx="187.5" cy="400" r="36" fill="#fff" stroke="#DCE7FF" stroke-width="1.5"/>` +
    `<rect x="179" y="382" width="17" height="26" rx="8.5" fill="${accent}"/>` +
    stroke("M172 398a15.5 15.5 0 0 0 31 0M187.5 414v8", accent, 2.6) +
    guideText("对话翻译", "面对面交流，按住说话即可互译"),
};

// A white line on a transparent ground, so it shows only on a coloured surface.
images["icon_guide_arrow.png"] = {
  w: 14,
  h: 14,
  scale: 3,
  body: stroke("M2 7h10M8 3l4 4-4 4", "#fff", 1.8),
};

images["top_person_bg.png"] = {
  w: 375,
  h: 260,
  body:
    `<rect width="375" height="260" fill="url(#sky)"/>` +
    `<circle cx="60" cy="20" r="80" fill="#DCCBFF" opacity="0.35"/>`,
};

// The small white bubble overlaps the lower left of the large one and must follow it in the
// markup.
images["ic_login_msg.png"] = {
  w: 186,
  h: 170,
  body:
    `<circle cx="120" cy="80" r="60" fill="#D3E2FF" opacity="0.6"/>` +
    `<path d="M70 50a16 16 0 0 1 16-16h64a16 16 0 0 1 16 16v38a16 16 0 0 1-16 16h-40l-22 18v-18h-2a16 16 0 0 1-16-16z" fill="url(#brand)"/>` +
    `<circle cx="100" cy="70" r="6" fill="#fff"/><circle cx="120" cy="70" r="6" fill="#fff"/><circle cx="140" cy="70" r="6" fill="#fff"/>` +
    `<path d="M40 108a10 10 0 0 1 10-10h36a10 10 0 0 1 10 10v20a10 10 0 0 1-10 10H62l-12 10v-10a10 10 0 0 1-10-10z" fill="#fff" stroke="#C9DAFF" stroke-width="1.5"/>` +
    `<text x="68" y="124" text-anchor="middle" font-size="13" font-weight="700" ${font} fill="${accent}">Hi</text>`,
};

// The gradient spans the box of the text itself, so the colours run across the word rather than
// across the picture.
images["ic_hello.png"] = {
  w: 132,
  h: 38,
  scale: 3,
  body: `<text x="0" y="31" font-size="34" font-weight="800" font-style="italic" ${font} fill="url(#brand)">Hello!</text>`,
};

images["ska_check.png"] = {
  w: 16,
  h: 16,
  scale: 4,
  body: `<circle cx="8" cy="8" r="7.2" fill="${accent}"/>` + stroke("M4.8 8.2l2.2 2.2 4.2-4.4", "#fff", 1.6),
};

// The ring's outer edge is at 6.8 + 0.6 = 7.4, half the stroke lying outside the radius, which
// keeps it inside the 8 units available.
images["ska_check_no.png"] = {
  w: 16,
  h: 16,
  scale: 4,
  body: `<circle cx="8" cy="8" r="6.8" fill="#fff" stroke="#B8BCC8" stroke-width="1.2"/>`,
};

// The second ellipse has a thin outline because white on white would otherwise merge with the
// first where they overlap. The eyes come last so that neither ellipse covers them.
images["ska_login_wechat.png"] = {
  w: 26,
  h: 26,
  scale: 3,
  body:
    `<ellipse cx="10.5" cy="10.5" rx="8.5" ry="7" fill="#fff"/>` +
    `<path d="M6 16l-1 3 3.5-2z" fill="#fff"/>` +
    `<ellipse cx="17" cy="16" rx="7" ry="5.8" fill="#fff" stroke="#8E9BFF" stroke-width="1"/>` +
    `<circle cx="7.8" cy="9.5" r="1.1" fill="${accent}"/><circle cx="13" cy="9.5" r="1.1" fill="${accent}"/>` +
    `<circle cx="15" cy="15.5" r="0.9" fill="${purple}"/><circle cx="19.2" cy="15.5" r="0.9" fill="${purple}"/>`,
};

// With recursive set, missing parent folders are created and an existing folder is no error, so
// the script can be run again over its own output.
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const [name, img] of Object.entries(images)) {
  // Without a scale the image is drawn at double density: home_top_bu.png, 375 × 220, becomes 750
  // × 440 pixels.
  const scale = img.scale ?? 2;
  // Pixel density is fixed when a page is created, so each image gets its own page instead of
  // reusing one.
  const page = await browser.newPage({ viewport: { width: img.w, height: img.h }, deviceScaleFactor: scale });
  // The viewBox matches the width and height, so one drawing unit is one CSS pixel. The
  // enlargement comes from the page's density alone.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${img.w} ${img.h}" width="${img.w}" height="${img.h}">${defs}${img.body}</svg>`;
  // The zero margin removes the browser's default body margin, which would push the drawing partly
  // out of a viewport that is exactly its size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Leaving out the browser's white page background keeps the transparent areas transparent in the
  // PNG. The locator expects a single svg element in the page.
  await page.locator("svg").screenshot({ path: join(out, name), omitBackground: true });
  await page.close();
  console.log("wrote", name);
}
// The app icon below is written as text and needs no rendering, so the browser can end here. Left
// open, it would keep the process from finishing.
await browser.close();

// The installed app's icon (SVG, served as such).
writeFileSync(
  join(out, "app_icon.svg"),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="512" height="512">${defs}${logo(40, 40, 1)}</svg>\n`,
);
console.log("wrote app_icon.svg");
