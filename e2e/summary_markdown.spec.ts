import { aiStandin } from "../standin/ai";
import { openDetailRecord } from "./support/detail_record";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

/** A summary whose numbered items are apart: one loose list, numbered 1, 2, 3. */
const kLooseList = "## 要点\n\n1. 第一项\n   - 子项一\n   - 子项二\n\n2. 第二项\n\n3. 第三项\n\n以上。\n";

test("a loose list typed a character at a time is one list numbered 1, 2, 3, also after a tab switch", async ({
  page,
  origin,
  standin,
}) => {
  test.setTimeout(60_000);
  await skipFirstRun(page);
  await openMainPage(page, origin);
  // One character per piece: every prefix of the list is shown while it is typed.
  aiStandin(standin.state).queue({ pieces: [...kLooseList], intervalMs: 5 });
  await openDetailRecord(page, "总结列表", 1_766_300_000_101);
  const detail = page.getByTestId("transcript-detail");
  await detail.getByRole("tab", { name: "总结" }).tap();
  await page.getByTestId("summary-start").tap();
  const md = page.getByTestId("lu-markdown");
  await expect(md.getByText("以上。")).toBeVisible({ timeout: 20_000 });

  const expectOneList = async () => {
    await expect(md.locator("ol")).toHaveCount(1);
    await expect(md.locator("ol > li")).toHaveCount(3);
    await expect(md.locator("ol > li > p")).toHaveText(["第一项", "第二项", "第三项"]);
    await expect(md.locator("ol ul > li")).toHaveText(["子项一", "子项二"]);
    // The numbers the browser draws: the list counts from 1, item by item.
    expect(
      await md
        .locator("ol")
        .evaluate((ol: HTMLOListElement) => [ol.start, [...ol.children].map((li) => li.tagName)]),
    ).toEqual([1, ["LI", "LI", "LI"]]);
  };
  await expectOneList();
  await screen(page, "summary_loose_list");

  await detail.getByRole("tab", { name: "原文" }).tap();
  await expect(md).toHaveCount(0);
  await detail.getByRole("tab", { name: "总结" }).tap();
  await expectOneList();
});
