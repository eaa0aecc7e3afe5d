import type { Page } from "@playwright/test";
import { decodeTranscript } from "../src/model/transcription_paragraph";
import { asrStandin } from "../standin/asr";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { firstPage, withKeptStorage } from "./support/kept_storage";
import { fakeMicrophone } from "./support/media";
import { inPage, readText } from "./support/page_hooks";
import { addTestUser, endMark, pushTokens } from "./support/test_user";

const microphone = fakeMicrophone();
test.use(microphone);

const TC = "/documents/tc/";

/**
 * Every token lasts 400 ms, so starts of 0, 400 and 800 follow each other without a gap.
 */
const tok = (text: string, start: number, speaker: string, isFinal = true) => ({
  text,
  is_final: isFinal,
  start_ms: start,
  end_ms: start + 400,
  confidence: 0.95,
  language: "zh",
  speaker,
});

const records = (page: Page) =>
  inPage<{ audioUrl: string; dataUrl: string }[]>(
    page,
    "return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.toJson());",
  );

/** Starts a recording on the transcription tab; gives the path of its draft. */
async function startRecording(page: Page, origin: string, token: string): Promise<string> {
  await skipFirstRun(page, { token });
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-1").tap();
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  // The path is read once the recording bar shows, when the engine has its file.
  const mp3 = await inPage<string>(page, "return m.asr.engine().path;");
  expect(mp3).toMatch(/^\/documents\/tc\/\d+\.mp3$/);
  return mp3.replace(/\.mp3$/, ".draft");
}

test.describe("the paragraph still open when the page is killed", () => {
  // In the first case the unconfirmed 预算 is replaced by the second batch, so it is missing from
  // the shown text too; 支出 is on screen but never confirmed, so it must not come back.
  for (const { title, batches, shown, kept, lost } of [
    {
      title: "one speaker talking on: the confirmed words come back, the unconfirmed do not",
      batches: [
        [tok("我们先看", 0, "1"), tok("一下", 400, "1"), tok("预算", 800, "1", false)],
        [tok("上个季度的", 1200, "1"), tok("支出", 1600, "1", false)],
      ],
      shown: "我们先看一下上个季度的支出",
      kept: [["1", "我们先看一下上个季度的"]],
      lost: "支出",
    },
    {
      title: "the second speaker's confirmed words come back after the first speaker's paragraph",
      batches: [
        [tok("大家好", 0, "1"), endMark(400)],
        [tok("我补充", 800, "2"), tok("两点", 1200, "2"), tok("意见", 1600, "2", false)],
      ],
      shown: "我补充两点意见",
      kept: [
        ["1", "大家好"],
        ["2", "我补充两点"],
      ],
      lost: "意见",
    },
  ]) {
    test(title, async ({ origin, standin }) => {
      const asr = asrStandin(standin.state);
      asr.next({ start: { channel: "soniox" }, steps: [] });
      const token = addTestUser(standin);
      await withKeptStorage("morvel-draft-", microphone, async (launch, kill) => {
        let context = await launch();
        let page = await firstPage(context);
        const draft = await startRecording(page, origin, token);
        for (const batch of batches) await pushTokens(asr, batch);
        // The unconfirmed word has to be on screen before the draft is read, or its absence there
        // would prove nothing.
        await expect(page.getByTestId("transcript-row").last()).toContainText(shown);
        // No end marker came: the words reach the draft from the open paragraph alone.
        const lastConfirmed = kept.at(-1)![1];
        // The last two characters, 度的 or 两点, lie within one token, so they match even where the
        // draft keeps tokens apart.
        await expect.poll(() => readText(page, draft)).toContain(lastConfirmed.slice(-2));
        expect(await readText(page, draft)).not.toContain(lost);
        await kill();

        context = await launch();
        page = await firstPage(context);
        // localStorage may not have reached the disk before the kill; the app's files did.
        await skipFirstRun(page, { token });
        await openMainPage(page, origin);
        await expect(page.getByTestId("toast")).toHaveText("已恢复上次未保存的录音");
        // Read once without polling, so the toast above has to come first as the sign that the
        // draft was recovered.
        const [record] = await records(page);
        expect(record.audioUrl).toBe(draft.replace(/\.draft$/, ".mp3"));
        const paragraphs = decodeTranscript(await readText(page, record.dataUrl));
        expect(paragraphs.map((p) => [p.speaker, p.getFinalText()])).toEqual(kept);
        // Joining the names lets one substring check cover the whole folder: no draft may remain
        // to be recovered again.
        expect((await inPage<string[]>(page, `return m.db.fs().list("${TC}");`)).join()).not.toContain(
          ".draft",
        );
        // It opens as any record does, every paragraph once.
        await page.getByTestId("main-tab-3").tap();
        await page.getByTestId("history-row-name").first().tap();
        await expect(page.getByTestId("detail-card")).toHaveCount(kept.length);
        await expect(page.getByTestId("detail-card").last()).toContainText(lastConfirmed);
        await screen(page, `draft-open-paragraph-${kept.length}`);
      });
    });
  }
});
