/*
 * Checks that small controls can be hit by a fingertip that lands beside their drawing. A table of
 * cases says how to bring a control on screen, how to find it, on which side to tap and what
 * proves that the tap worked; the loop near the end runs the table on three screen sizes. Each run
 * opens the case, waits for transitions to end, measures the hit area in the page, checks its size
 * and its neighbours, and only then taps outside the drawing. Two further tests take screenshots
 * with the hit areas outlined.
 */
import type { Locator, Page } from "@playwright/test";
import type { Standin } from "../standin/server";
import type { Box } from "./support/boxes";
import { openDetailRecord } from "./support/detail_record";
import { openMainPage, presetPreferences, screen } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { inPage } from "./support/page_hooks";
import { logInAs } from "./support/test_user";
import { settled } from "./support/touch";
import { saveVoiceRows } from "./support/voice_rows";

test.use(fakeMicrophone());

type Side = "left" | "right" | "above" | "below";

/** A fingertip's size: the least hit area of a control, in CSS px. */
const kFingertip = 44;
/** How far outside a drawing a tap still has to reach its control. */
const kOff = 10;

const logIn = (page: Page, standin: Standin) =>
  logInAs(page, standin, { id: 100044, nickname: "指尖用户", mobile: "13800000044" });

/**
 * The drawing of `target`, the hit area around it, and every other control on screen whose own hit
 * area (its drawing, or the extension it has) meets that hit area; ancestors and descendants aside.
 */
function hitAreas(target: Locator) {
  // The callback runs inside the page, so its helpers have to be defined within it, and only plain
  // numbers and strings come back to the test.
  return target.evaluate((el) => {
    const selector =
      "button,a[href],input,textarea,select,[role=button],[role=slider],[role=radio],[role=checkbox]," +
      "[role=switch],[role=tab],[role=menuitem],.zimo-click > *,.zimo-hit";
    // A pseudo-element has no bounding rectangle of its own to ask for, so the extended area is
    // worked out from the computed style of ::after.
    const hitOf = (e: Element) => {
      const b = e.getBoundingClientRect();
      const after = getComputedStyle(e, "::after");
      // Without the class, or with no generated content, there is no extension and the drawing
      // itself is the hit area.
      if (!e.classList.contains("zimo-hit") || after.content === "none") {
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      }
      const w = Number.parseFloat(after.width);
      const h = Number.parseFloat(after.height);
      // Placed at the centre of the control, then moved by its transform (half its size back, and a shift).
      const m = new DOMMatrixReadOnly(after.transform === "none" ? undefined : after.transform);
      // The translation parts of the matrix are m.e and m.f. For a 24 px icon at x = 100 with a 44
      // px extension shifted by −22, the area starts at 100 + 12 − 22 = 90 and ends at 134, 10 px
      // beyond the drawing on both sides.
      return { x: b.x + b.width / 2 + m.e, y: b.y + b.height / 2 + m.f, width: w, height: h };
    };
    // Two areas meet only if they share more than half a pixel both across and down. One that ends
    // at 100 and another that starts at 99.6 share 0.4 px, which counts as touching, not as
    // overlapping.
    const meet = (a: Box, b: Box) =>
      Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
      Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;
    const d = el.getBoundingClientRect();
    const hit = hitOf(el);
    const overlapping: string[] = [];
    for (const other of document.querySelectorAll(selector)) {
      if (other === el || other.contains(el) || el.contains(other)) continue;
      const b = other.getBoundingClientRect();
      if (b.width <= 0 || b.height <= 0) continue;
      // The two options also rule out controls hidden by visibility or by zero opacity, which
      // still have a box and would pass the size test above.
      if (!other.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // A control a finger reaches: not under a barrier, a covering page or another tab.
      const probe = document.elementFromPoint(
        Math.min(Math.max(b.x + b.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(b.y + b.height / 2, 0), innerHeight - 1),
      );
      // The probe point is clamped because elementFromPoint gives null outside the viewport; a
      // control centred at x = −20 is probed at 0. The element found may be an icon inside the
      // control or a wrapper around it, so containment in either direction counts.
      if (!probe || !(other.contains(probe) || probe.contains(other))) continue;
      if (meet(hit, hitOf(other))) {
        // Collects a readable name rather than a count, so that a failed check shows which
        // neighbour is in the way.
        overlapping.push(
          other.getAttribute("data-testid") ?? other.getAttribute("aria-label") ?? other.tagName,
        );
      }
    }
    return { drawing: { x: d.x, y: d.y, width: d.width, height: d.height }, hit, overlapping };
  });
}

/** The point `kOff` outside the drawing `d` on `side`, half-way along that side. */
function outside(d: Box, side: Side): { x: number; y: number } {
  // For a drawing at x = 100 that is 24 wide, "left" gives x = 90 and "right" gives x = 134, both
  // at mid-height. The four cases cover the whole Side type, so a point is returned for any side.
  switch (side) {
    case "left":
      return { x: d.x - kOff, y: d.y + d.height / 2 };
    case "right":
      return { x: d.x + d.width + kOff, y: d.y + d.height / 2 };
    case "above":
      return { x: d.x + d.width / 2, y: d.y - kOff };
    case "below":
      return { x: d.x + d.width / 2, y: d.y + d.height + kOff };
  }
}

/**
 * One row of the table. `open` has to leave the control visible, and `done` must not hold before
 * the tap, because it is the only evidence that the tap reached the control.
 */
interface Case {
  name: string;
  /** Brings the control on screen. */
  open: (page: Page, ctx: { origin: string; standin: Standin }) => Promise<void>;
  /**
   * A function rather than a locator, since the page exists only once a test is running.
   */
  target: (page: Page) => Locator;
  /** A side with room for the finger (no neighbour right there). */
  side: Side;
  /** What the control does, seen on screen. */
  done: (page: Page) => Promise<void>;
}

async function mainPage(page: Page, origin: string, standin: Standin): Promise<void> {
  // The login comes before the page is opened, so that the app starts as this user and past its
  // first run.
  await logIn(page, standin);
  await openMainPage(page, origin);
  await expect(page.getByTestId("translate-page")).toBeVisible();
}

async function voiceTab(page: Page, origin: string, standin: Standin, rows: string[] = []): Promise<void> {
  await mainPage(page, origin, standin);
  // Writing rows needs the app's hooks, so the main page must be open already; the list is read
  // when the tab is first shown, so the tab must not be open yet.
  await saveVoiceRows(page, rows);
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("voice-translate-page")).toBeVisible();
  // With no rows given this checks that the list is empty; otherwise it waits until all of them
  // are drawn.
  await expect(page.getByTestId("voice-row")).toHaveCount(rows.length);
}

async function faceToFace(page: Page, origin: string, standin: Standin): Promise<void> {
  await voiceTab(page, origin, standin);
  await page.getByTestId("voice-more").tap();
  await page.getByTestId("pop-menu-item-face2face").tap();
  await expect(page.getByTestId("mdm-page")).toBeVisible();
}

async function detail(page: Page, origin: string, standin: Standin): Promise<void> {
  await mainPage(page, origin, standin);
  await openDetailRecord(page, "指尖会议", 1767225600000);
  // Waiting for the cards makes sure the transcript is laid out before a control on the page is
  // measured.
  await expect(page.getByTestId("detail-card")).toHaveCount(3);
}

/**
 * Looks only inside the face-to-face page, so that a language bar elsewhere in the document is not
 * counted. The names come in document order, so a swap shows as the reversed list.
 */
const names = (page: Page) => page.getByTestId("mdm-page").getByTestId("language-bar-name").allTextContents();

/**
 * The 16 entries run once on each of the three screen sizes, which makes 48 tests.
 */
const cases: Case[] = [
  {
    name: "the profile button",
    open: (page, { origin, standin }) => mainPage(page, origin, standin),
    target: (page) => page.getByTestId("main-profile-button"),
    side: "left",
    done: (page) => expect(page.getByTestId("mine-page")).toBeVisible(),
  },
  {
    name: "the “?” tip of a mode",
    open: (page, { origin, standin }) => mainPage(page, origin, standin),
    target: (page) => page.getByTestId("mode-one-tip"),
    side: "right",
    done: (page) => expect(page.getByTestId("tooltip")).toBeVisible(),
  },
  {
    name: "the earphone card's close",
    open: async (page, { origin, standin }) => {
      await mainPage(page, origin, standin);
      // Switches the card on through the app's state instead of waiting for the conditions that
      // would show it.
      await inPage(page, "m.translate.showEarphoneCard.value = true;");
      await expect(page.getByTestId("earphone-card")).toBeVisible();
    },
    target: (page) => page.getByTestId("earphone-card-close"),
    side: "above",
    done: (page) => expect(page.getByTestId("earphone-card")).toHaveCount(0),
  },
  {
    name: "the tour's button",
    open: async (page, { origin, standin }) => {
      await logIn(page, standin);
      // The preference has to be in place before the app loads, which is why this case repeats the
      // login and the opening instead of calling mainPage.
      await presetPreferences(page, { kIsShowHomeGuide: { t: "b", v: true } });
      await openMainPage(page, origin);
      await expect(page.getByTestId("home-guide")).toHaveAttribute("data-step", "1");
    },
    target: (page) => page.getByTestId("home-guide-button"),
    side: "below",
    done: (page) => expect(page.getByTestId("home-guide")).toHaveAttribute("data-step", "2"),
  },
  {
    name: "the guide's “跳过”",
    open: async (page, { origin }) => {
      // The guide belongs to the first run, so this case loads the app directly: the login helper
      // would skip the very page it needs.
      await page.goto(origin);
      await page.getByTestId("privacy-agree").tap();
      await expect(page.getByTestId("guide")).toBeVisible();
    },
    target: (page) => page.getByTestId("guide-skip"),
    side: "left",
    done: (page) => expect(page.getByTestId("main-page")).toBeVisible(),
  },
  {
    name: "the voice tab's language swap",
    open: (page, { origin, standin }) => voiceTab(page, origin, standin),
    target: (page) => page.getByTestId("voice-swap"),
    side: "above",
    done: (page) => expect(page.getByTestId("voice-lang-left")).toHaveText("英语(英国)"),
  },
  {
    name: "a bubble's play icon",
    open: (page, { origin, standin }) => voiceTab(page, origin, standin, ["Good morning"]),
    target: (page) => page.getByTestId("voice-row").getByTestId("play-voice"),
    side: "below",
    // Any status other than "def" will do, so the check does not depend on which state playback
    // has reached by then.
    done: (page) =>
      expect(page.getByTestId("voice-row").getByTestId("play-voice")).not.toHaveAttribute(
        "data-status",
        "def",
      ),
  },
  {
    name: "the face-to-face “退出”",
    open: (page, { origin, standin }) => faceToFace(page, origin, standin),
    target: (page) => page.getByTestId("mdm-exit"),
    side: "right",
    done: (page) => expect(page.getByTestId("mdm-page")).toHaveCount(0),
  },
  {
    name: "the face-to-face language swap",
    open: async (page, { origin, standin }) => {
      await faceToFace(page, origin, standin);
      // Pins the order before the tap; without it the reversed order expected afterwards would not
      // prove a swap.
      expect(await names(page)).toEqual(["中文(普通话，简体)", "英语(英国)"]);
    },
    target: (page) => page.getByTestId("mdm-page").getByTestId("language-bar-swap"),
    side: "right",
    // allTextContents reads once without waiting, so it is polled until the swap shows.
    done: async (page) => expect.poll(() => names(page)).toEqual(["英语(英国)", "中文(普通话，简体)"]),
  },
  {
    name: "a language hint's “×”",
    open: async (page, { origin, standin }) => {
      await mainPage(page, origin, standin);
      await page.getByTestId("main-tab-1").tap();
      await page.getByTestId("bar-settings").tap();
      // Both hints must be there first: closing number 0 then leaves exactly the second one.
      await expect(page.getByTestId("hint-chip")).toHaveText(["中文", "英语"]);
    },
    target: (page) => page.getByTestId("hint-chip-close-0"),
    side: "above",
    done: (page) => expect(page.getByTestId("hint-chip")).toHaveText(["英语"]),
  },
  {
    name: "the audio-file sheet's “教程 >”",
    open: async (page, { origin, standin }) => {
      await mainPage(page, origin, standin);
      await page.getByTestId("tr-bar-import").tap();
      await expect(page.getByTestId("audio-transcript-sheet")).toBeVisible();
    },
    target: (page) => page.getByTestId("audio-import-guide"),
    side: "below",
    done: (page) => expect(page.getByTestId("webview-page")).toBeVisible(),
  },
  {
    name: "the detail's 更多",
    open: (page, { origin, standin }) => detail(page, origin, standin),
    target: (page) => page.getByTestId("detail-settings"),
    side: "below",
    done: (page) => expect(page.getByText("更多设置", { exact: true })).toBeVisible(),
  },
  {
    name: "the detail's 复制",
    open: (page, { origin, standin }) => detail(page, origin, standin),
    target: (page) => page.getByTestId("detail-copy"),
    side: "below",
    done: (page) => expect(page.getByTestId("toast")).toHaveText("复制成功"),
  },
  {
    name: "the detail's 分享",
    open: (page, { origin, standin }) => detail(page, origin, standin),
    target: (page) => page.getByTestId("detail-share"),
    side: "below",
    done: (page) => expect(page.getByTestId("transcript-history-share-sheet")).toBeVisible(),
  },
  {
    name: "the speed chip",
    open: (page, { origin, standin }) => detail(page, origin, standin),
    target: (page) => page.getByTestId("detail-speed"),
    side: "right",
    done: (page) => expect(page.getByTestId("speed-menu")).toBeVisible(),
  },
  {
    name: "the nickname's “保存”",
    open: async (page, { origin, standin }) => {
      await mainPage(page, origin, standin);
      await page.getByTestId("main-profile-button").tap();
      await page.getByTestId("mine-user-row").tap();
      await page.getByTestId("userinfo-row-nickModel").tap();
      await expect(page.getByTestId("nickname-page")).toBeVisible();
      // With the field empty, saving answers with a toast that asks for a nickname, and `done`
      // takes that toast as the sign that the tap arrived.
      await page.getByTestId("nickname-field").fill("");
    },
    target: (page) => page.getByTestId("nickname-save"),
    side: "below",
    done: (page) => expect(page.getByTestId("toast")).toHaveText("请输入昵称"),
  },
];

const kScreens = [
  { width: 375, height: 812 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of kScreens) {
  test.describe(`a fingertip reaches a small control from 10 px outside its drawing (${size.width} × ${size.height})`, () => {
    // Set for the group, so the page already has this size when the app first lays itself out.
    test.use({ viewport: size });
    for (const c of cases) {
      test(c.name, async ({ page, origin, standin }) => {
        await c.open(page, { origin, standin });
        const target = c.target(page);
        await expect(target).toBeVisible();
        // A control that is still sliding in would be measured in one place and tapped in another.
        await settled(page);
        const { drawing, hit, overlapping } = await hitAreas(target);
        // Half a pixel is allowed for fractional layout, so 43.5 px still passes.
        expect(hit.width).toBeGreaterThanOrEqual(kFingertip - 0.5);
        expect(hit.height).toBeGreaterThanOrEqual(kFingertip - 0.5);
        // Around the drawing, which keeps its size.
        expect(hit.x).toBeLessThanOrEqual(drawing.x + 0.5);
        expect(hit.y).toBeLessThanOrEqual(drawing.y + 0.5);
        expect(hit.x + hit.width).toBeGreaterThanOrEqual(drawing.x + drawing.width - 0.5);
        expect(hit.y + hit.height).toBeGreaterThanOrEqual(drawing.y + drawing.height - 0.5);
        // Comparing with an empty list, not a length, prints the names of the neighbours on
        // failure.
        expect(overlapping).toEqual([]);
        // A sheet or dialog that closed a moment ago still takes taps where it lay.
        await expect(page.getByTestId("closed-overlay-shield")).toHaveCount(0);
        // This can ask for more than the size check does: a drawing 30 px wide in a 44 px area is
        // extended by only 7 px a side, so a tap 10 px out would miss it.
        const p = outside(drawing, c.side);
        // Taps the bare point, so whatever lies there receives it; a tap through the locator would
        // aim at the control's own centre.
        await page.touchscreen.tap(p.x, p.y);
        await c.done(page);
      });
    }
  });
}

test("screenshot: the hit areas of the detail's top bar and player, outlined", async ({
  page,
  origin,
  standin,
}) => {
  await detail(page, origin, standin);
  // Outlines take no space in the layout, so they show the drawing (solid) and its extension
  // (dashed) without moving either.
  await page.addStyleTag({
    content: ".zimo-hit { outline: 1px solid #3C81FF; } .zimo-hit::after { outline: 1px dashed #D22300; }",
  });
  await settled(page);
  await screen(page, "touch-targets-detail");
});

test("screenshot: the hit areas of the translate tab and the voice tab, outlined", async ({
  page,
  origin,
  standin,
}) => {
  await mainPage(page, origin, standin);
  await inPage(page, "m.translate.showEarphoneCard.value = true;");
  await page.addStyleTag({
    content: ".zimo-hit { outline: 1px solid #3C81FF; } .zimo-hit::after { outline: 1px dashed #D22300; }",
  });
  await settled(page);
  await screen(page, "touch-targets-translate");
  // The added style stays with the document, so the voice tab is outlined as well without adding
  // it again.
  await page.getByTestId("main-tab-2").tap();
  await settled(page);
  await screen(page, "touch-targets-voice");
});
