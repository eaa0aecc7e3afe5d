/*
 * Checks toasts, confirm dialogs and bottom sheets in a real browser layout of 375 × 812. Each
 * test opens the app, triggers the element, in most cases through `kit`, and then reads the DOM,
 * the measured boxes or `kitEvents`, where sheets and dialogs leave their outcome. Events pile up
 * within a test, so later expectations repeat the earlier entries. The cases also pin down how
 * input is treated: a text toast lets touches through, the loading overlay stops them, a sheet
 * closes on an outside tap and a confirm dialog does not.
 */
import { expect, pressBack, test } from "./support/fixtures";
import { kit, kitEvents, openApp } from "./support/kit";

test.describe("toasts", () => {
  test("the text toast shows for 2 s at 80 % of the height, centred", async ({ page, origin }) => {
    await openApp(page, origin);
    // The time is taken inside the page, so the round trips between the test and the browser don't
    // add to it.
    const elapsed = await page.evaluate(async () => {
      const k = (window as unknown as { __morvel: { kit: { showToast(t: string): void } } }).__morvel.kit;
      const t0 = performance.now();
      k.showToast("网络连接失败，请稍后重试");
      const present = () => !!document.querySelector('[data-testid="toast"]');
      // Waits for the toast to appear, looking once per frame. Without this step, a toast that is
      // not in the DOM right after the call would make the next loop end at once and the measured
      // time far too short.
      await new Promise<void>((resolve) => {
        const check = () => (present() ? resolve() : requestAnimationFrame(check));
        check();
      });
      await new Promise<void>((resolve) => {
        const check = () =>
          document.querySelector('[data-testid="toast"]') ? requestAnimationFrame(check) : resolve();
        check();
      });
      return performance.now() - t0;
    });
    // Allows 50 ms below the 2 s and 600 ms above, since the clock starts before the toast is
    // drawn and its end is noticed only on a frame.
    expect(elapsed).toBeGreaterThanOrEqual(1950);
    expect(elapsed).toBeLessThan(2600);

    await kit(page, "showToast", "保存成功");
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("保存成功");
    const box = (await toast.boundingBox())!;
    // Alignment y 0.8: the box's top is 90 % of the free height.
    expect(Math.abs(box.y - 0.9 * (812 - box.height))).toBeLessThan(2);
    expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThan(1);
    const style = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.fontSize, s.borderRadius, s.padding].join(" | ");
    });
    expect(style).toBe("rgba(0, 0, 0, 0.54) | rgb(255, 255, 255) | 17px | 8px | 5px 14px 7px");
  });

  test("a new text toast replaces the one showing", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "showToast", "第一条");
    await expect(page.getByTestId("toast")).toHaveText("第一条");
    await kit(page, "showToast", "第二条");
    // Exactly one toast in the DOM means the first was removed, not covered by the second.
    await expect(page.getByTestId("toast")).toHaveCount(1);
    await expect(page.getByTestId("toast")).toHaveText("第二条");
  });

  test("touches pass through the toast to the page", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "pushGallery");
    await expect(page.getByTestId("kit-gallery")).toBeVisible();
    await kit(page, "showToast", "提示在这里，按钮在下面");
    const box = (await page.getByTestId("toast").boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // `elementFromPoint` skips elements that take no pointer events, so at the toast's centre it
    // names the element a finger would really hit.
    const hit = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x, y);
        return { inToast: !!el?.closest('[data-testid="toast"]'), inPage: !!el?.closest(".zimo-page") };
      },
      [cx, cy] as const,
    );
    expect(hit).toEqual({ inToast: false, inPage: true });
    // The hits are kept on `window` because separate `evaluate` calls share no local variables.
    // The listener runs in the capture phase, so it sees the click even if a handler further down
    // stops it.
    await page.evaluate(() => {
      (window as unknown as { __hits: string[] }).__hits = [];
      document.addEventListener(
        "click",
        (e) =>
          (window as unknown as { __hits: string[] }).__hits.push(
            (e.target as Element).closest(".zimo-page") ? "page" : "other",
          ),
        true,
      );
    });
    await page.touchscreen.tap(cx, cy);
    expect(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)).toEqual(["page"]);
    await expect(page.getByTestId("toast")).toBeVisible();
  });

  test("the loading overlay blocks touches and the back key until remove-all", async ({ page, origin }) => {
    await openApp(page, origin);
    // The sheet lies under the overlay as a probe: a back press or tap that got through would
    // close it and record `sheet:null`.
    await kit(page, "showSheet", ["甲", "乙"]);
    await expect(page.getByTestId("demo-sheet")).toBeVisible();
    await kit(page, "showTextLoading", "保存中...");
    const loading = page.getByTestId("toast-loading");
    await expect(loading).toContainText("保存中...");
    await pressBack(page);
    await page.keyboard.press("Escape");
    await page.touchscreen.tap(187, 790);
    await expect(loading).toBeVisible();
    await expect(page.getByTestId("demo-sheet")).toBeVisible();
    expect(await kitEvents(page)).toEqual([]);
    await kit(page, "dismissAll");
    await expect(loading).toHaveCount(0);
    // The same key press that did nothing before now closes the sheet, which shows that the
    // overlay was what held it back.
    await pressBack(page);
    await expect(page.getByTestId("demo-sheet")).toHaveCount(0);
    await expect.poll(() => kitEvents(page)).toEqual(["sheet:null"]);
  });

  test("the earphone notice shows its fixed text", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "showCustomText");
    const t = page.getByTestId("toast-custom");
    await expect(t).toHaveText("耳机已连接，开启实时朗读");
    expect((await t.boundingBox())!.width).toBeLessThanOrEqual(280);
  });
});

test.describe("confirm dialog", () => {
  test("neither the back key nor a tap outside closes it; cancel never runs the action", async ({
    page,
    origin,
  }) => {
    await openApp(page, origin);
    await kit(page, "showConfirmDialog", "删除记录", {
      description: "删除后将无法恢复，确定要删除这条记录吗？",
      isShowCancel: true,
    });
    const dialog = page.getByTestId("confirm-dialog");
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await page.keyboard.press("Escape");
    // The card measured below runs from x = 34 to 341, so taps at 10 and 360 land outside it, one
    // on each side.
    await page.touchscreen.tap(10, 200);
    await page.touchscreen.tap(360, 800);
    await dialog.getByTestId("confirm-dialog-description").tap();
    await expect(dialog).toBeVisible();
    // Cancel and confirm share the row equally with 12.w between them.
    const cancel = (await dialog.getByTestId("confirm-dialog-cancel").boundingBox())!;
    const sure = (await dialog.getByTestId("confirm-dialog-sure").boundingBox())!;
    expect(Math.abs(cancel.width - sure.width)).toBeLessThan(1);
    expect(Math.round(sure.x - (cancel.x + cancel.width))).toBe(12);
    const card = (await dialog.boundingBox())!;
    expect(Math.round(card.x)).toBe(34);
    // A margin of 34 px on both sides leaves 375 - 68 = 307 px for the card.
    expect(Math.round(card.width)).toBe(375 - 68);
    await dialog.getByTestId("confirm-dialog-cancel").tap();
    await expect(dialog).toHaveCount(0);
    expect(await kitEvents(page)).toEqual([]);
  });

  test("confirm closes the dialog first, then runs the action", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "showConfirmDialog", "退出登录", {
      description: "确定要退出登录吗？",
      isShowCancel: true,
      sureString: "退出",
    });
    await page.getByTestId("confirm-dialog-sure").tap();
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
    // When the action ran, its dialog was already closed.
    expect(await kitEvents(page)).toEqual(["sure:退出登录:open=false"]);
  });

  test("an empty title without a custom view: description at the top, only the confirm button", async ({
    page,
    origin,
  }) => {
    await openApp(page, origin);
    // Neither a cancel button nor a confirm label is asked for, so this also covers the defaults:
    // no cancel button, and 确定 as the label.
    await kit(page, "showConfirmDialog", "", { description: "已复制到剪贴板" });
    const dialog = page.getByTestId("confirm-dialog");
    await expect(dialog.getByTestId("confirm-dialog-title")).toHaveCount(0);
    await expect(dialog.getByTestId("confirm-dialog-cancel")).toHaveCount(0);
    await expect(dialog.getByTestId("confirm-dialog-sure")).toHaveText("确定");
    const card = (await dialog.boundingBox())!;
    const desc = (await dialog.getByTestId("confirm-dialog-description").boundingBox())!;
    // The description's box starts exactly at the card's top edge, so a missing title leaves no
    // empty row behind. Any gap above the text has to be inside the description's own box.
    expect(Math.round(desc.y - card.y)).toBe(0);
  });

  test("the close image closes the dialog without the action", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "showConfirmDialog", "提示", { description: "内容", hasCloseImage: true });
    await page.getByTestId("confirm-dialog-close").tap();
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
    expect(await kitEvents(page)).toEqual([]);
  });

  test("screenshot: a dialog and a toast at 375 × 812", async ({ page, origin }, info) => {
    await openApp(page, origin);
    await kit(page, "showConfirmDialog", "删除记录", {
      description: "删除后将无法恢复，录音文件和转写内容都会一并删除。确定要删除这条记录吗？",
      isShowCancel: true,
      hasCloseImage: true,
      sureString: "删除",
    });
    await kit(page, "showToast", "已保存到本地，可在历史记录中查看");
    await expect(page.getByTestId("toast")).toBeVisible();
    // The toast lasts about 2 s and is still measured in the loop below, so this wait and the
    // screenshot together must stay well within that time.
    await page.waitForTimeout(400);
    const path = info.outputPath("kit-dialog-toast.png");
    await page.screenshot({ path });
    // Nothing clipped: the texts fit their boxes (the title's line height is 1.0, so its glyphs may
    // reach past its box vertically; that box clips nothing and has 16.h of room above it).
    for (const id of ["confirm-dialog-title", "confirm-dialog-description", "confirm-dialog-sure", "toast"]) {
      // The scroll size grows past the client size when content overflows; 1 px is allowed for
      // rounding. The flag passed as the second argument is false for the title alone, which skips
      // its height check.
      const fits = await page
        .getByTestId(id)
        .evaluate(
          (el, vertical) =>
            el.scrollWidth <= el.clientWidth + 1 && (!vertical || el.scrollHeight <= el.clientHeight + 1),
          id !== "confirm-dialog-title",
        );
      // The id is passed as the message, so a failure tells which element of the loop it was.
      expect(fits, id).toBe(true);
    }
    const card = (await page.getByTestId("confirm-dialog").boundingBox())!;
    for (const id of [
      "confirm-dialog-title",
      "confirm-dialog-description",
      "confirm-dialog-cancel",
      "confirm-dialog-sure",
    ]) {
      const b = (await page.getByTestId(id).boundingBox())!;
      // Half a pixel is allowed at the right and bottom edges for fractional layout. With the card
      // at x = 34 and 307 px wide, an element may reach 341.5.
      expect(b.x >= card.x && b.x + b.width <= card.x + card.width + 0.5, id).toBe(true);
      expect(b.y >= card.y && b.y + b.height <= card.y + card.height + 0.5, id).toBe(true);
    }
    // The Chinese text is drawn with a CJK font, not as missing-glyph boxes.
    const cjk = await page.evaluate(() => document.fonts.check("16px 'Noto Sans CJK SC'", "删除"));
    expect(cjk).toBe(true);
  });
});

test.describe("bottom sheets", () => {
  test("a sheet returns the chosen value, and null when dismissed", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "showSheet", ["中文", "English"]);
    // The test id ends in the choice's own text, and the same text comes back in the event as the
    // sheet's result.
    await page.getByTestId("demo-sheet-choice-English").tap();
    await expect(page.getByTestId("demo-sheet")).toHaveCount(0);
    await expect.poll(() => kitEvents(page)).toEqual(["sheet:English"]);

    await kit(page, "showSheet");
    await expect(page.getByTestId("demo-sheet")).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId("demo-sheet")).toHaveCount(0);
    // The second entry is the dismissed sheet: the back key gives null, while the first choice
    // stays in the list.
    await expect.poll(() => kitEvents(page)).toEqual(["sheet:English", "sheet:null"]);

    await kit(page, "showSheet");
    await expect(page.getByTestId("demo-sheet")).toBeVisible();
    // This point lies above the sheet. Unlike the confirm dialog, a sheet treats a tap outside as
    // a dismissal, with the same null as the back key.
    await page.touchscreen.tap(187, 200);
    await expect(page.getByTestId("demo-sheet")).toHaveCount(0);
    await expect.poll(() => kitEvents(page)).toEqual(["sheet:English", "sheet:null", "sheet:null"]);
  });
});
