/*
 * Checks that recordings outlive harsher accidents: a lost or damaged database, an unreadable
 * draft, a clock that jumps and an upload cut off half-way. Most tests here follow one path: make
 * a recording or plant files, disturb the storage or the clock, start the app again, then compare
 * records, files and audio lengths. Storage is changed from a page of the same origin that does
 * not run the app, because the app holds file handles while it is open. Tests that need a browser
 * to die launch their own on kept storage; the remaining ones use the `page` fixture. Planted MP3s
 * are built from a known number of frames, so their expected duration can be computed exactly.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { decodeTranscript } from "../src/model/transcription_paragraph";
import { type AsrStandin, asrStandin } from "../standin/asr";
import { pickChinese } from "./support/audio_sheet";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { firstPage, withKeptStorage } from "./support/kept_storage";
import { fakeMicrophone, mp3Seconds } from "./support/media";
import { inPage, listFiles, readText, tcFiles, transcriptRows } from "./support/page_hooks";
import { addTestUser, endMark, finalToken, pushTokens } from "./support/test_user";
import { openTranscriptTab } from "./support/transcript_tab";

/**
 * Passed to `test.use` for the `page` fixture and again to `withKeptStorage`, whose browsers are
 * launched by the tests themselves.
 */
const microphone = fakeMicrophone();
test.use(microphone);

const TC = "/documents/tc/";

/**
 * `originalCode` can be null: the pending job planted in the last test has no language yet.
 * `duration` is in milliseconds.
 */
interface Row {
  id: number;
  name: string;
  type: number;
  status: number;
  originalCode: string | null;
  audioUrl: string;
  dataUrl: string;
  duration: number;
  createTime: number;
}

const rows = (page: Page) => transcriptRows<Row>(page);
/**
 * The bytes travel to the page as a plain array of numbers and become a `Uint8Array` again there.
 */
const writeBytes = (page: Page, path: string, bytes: Uint8Array) =>
  inPage<void>(page, "await m.db.fs().write(arg.path, new Uint8Array(arg.bytes));", {
    path,
    bytes: [...bytes],
  });
/**
 * An existing transcript without paragraphs gives an empty list, which the tests use to tell a
 * recording that came back without text.
 */
const texts = async (page: Page, dataUrl: string) =>
  decodeTranscript(await readText(page, dataUrl)).map((p) => p.getFinalText());

/** `frames` MPEG-1 Layer III frames at 128 kbps and 44.1 kHz (26.1 ms each). */
function mp3Frames(frames: number): Uint8Array {
  // A frame has 144 × 128,000 / 44,100 = 417.96 bytes, rounded down because these frames carry no
  // padding byte.
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  const out = new Uint8Array(frame.length * frames);
  // Frames lie back to back: for two of them the offsets are 0 and 417 and the result has 834
  // bytes.
  for (let i = 0; i < frames; i++) out.set(frame, i * frame.length);
  return out;
}
/**
 * A frame holds 1152 samples. Rounding happens once, at the end: 120 frames give 3134 ms, whereas
 * adding up 26 ms per frame would give 3120.
 */
const msOf = (frames: number) => Math.floor((frames * 1152 * 1000) / 44100);

/** Starts a recording, confirms one paragraph and waits for audio and the draft; returns the MP3's path. */
async function recordOneParagraph(page: Page, asr: AsrStandin, text: string): Promise<string> {
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  await pushTokens(asr, [finalToken(text, 0, 800), endMark(800)]);
  await expect(page.getByTestId("transcript-row")).toHaveCount(1);
  const mp3 = await inPage<string>(page, "return m.asr.engine().path;");
  expect(mp3).toMatch(/^\/documents\/tc\/\d+\.mp3$/);
  const draft = mp3.replace(/\.mp3$/, ".draft");
  // Until the draft exists a failed read counts as empty text, so the poll goes on instead of
  // failing.
  await expect.poll(() => readText(page, draft).catch(() => "")).toContain(text);
  // 30,000 bytes are about 1.9 s at 128 kbps, enough audio for the length checks after a kill.
  await expect
    .poll(async () => (await inPage<number>(page, "return m.audio.fileSize(arg);", mp3)) > 30_000)
    .toBe(true);
  return mp3;
}

/**
 * Waits for the detail page before going back, so a caller can rely on the record being stored,
 * and returns once that page is closed.
 */
async function stopAndSave(page: Page): Promise<void> {
  await page.getByTestId("bar-stop").tap();
  await page.getByTestId("bar-save").tap();
  await page.getByTestId("sheet-confirm").tap();
  await expect(page.getByTestId("transcript-detail")).toBeVisible();
  await page.getByTestId("cupertino-back").tap();
  await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
}

/** A page of the same origin that is not the app, for touching its storage while the app is closed. */
const outsideApp = (origin: string) => `${origin}/manifest.webmanifest`;

/** Runs `change` on the origin's storage once the app let go of it (its handles close a moment later). */
async function whileClosed(
  page: Page,
  origin: string,
  change: (arg: unknown) => Promise<string>,
  arg?: unknown,
) {
  // Leaving the app's page ends its hold on the files, but not at once. `change` therefore reports
  // `done` or an error text, and is run again until it succeeds or 10 s are over. It must stand
  // being repeated, and since it runs in the page it gets its values through `arg` alone.
  await page.goto(outsideApp(origin));
  await expect.poll(() => page.evaluate(change, arg), { timeout: 10_000 }).toBe("done");
}

test.describe("a store that is lost or replaced keeps every recording", () => {
  test("the store's pool folder removed: each recording comes back as a record, told by count", async ({
    origin,
    standin,
  }, testInfo) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    const token = addTestUser(standin);
    await withKeptStorage("morvel-safety-net-", microphone, async (launch) => {
      let context = await launch();
      let page = await firstPage(context);
      await openTranscriptTab(page, origin, token);
      const mp3 = await recordOneParagraph(page, asr, "季度预算的讨论");
      await stopAndSave(page);
      const [saved] = await rows(page);
      // An older recording that no record names any more.
      const older = `${TC}1600000000000.mp3`;
      // No record is ever made for this file, so whatever is known about it later must come from
      // the MP3 itself: 120 frames, 3134 ms.
      await writeBytes(page, older, mp3Frames(120));
      const before = await tcFiles(page);
      // The draft went with the save, so just the two MP3s and one transcript are left.
      expect(before).toEqual(
        [saved.dataUrl.slice(TC.length), mp3.slice(TC.length), "1600000000000.mp3"].sort(),
      );
      await context.close();

      context = await launch();
      page = await firstPage(context);
      // This is the first page the new browser visits, so the app cannot start before the folder
      // is gone.
      await whileClosed(page, origin, async () => {
        try {
          await (await navigator.storage.getDirectory()).removeEntry(".opfs-sahpool", { recursive: true });
          return "done";
        } catch (e) {
          // Returned rather than thrown, so that a folder still in use leads to another try and a
          // final failure shows the reason.
          return String(e);
        }
      });
      await openMainPage(page, origin);
      await expect(page.getByTestId("toast")).toHaveText("已恢复 2 条录音");
      // The file names are times of equal length, so sorting by path puts the older recording
      // first whatever order the database returns.
      const all = (await rows(page)).sort((a, b) => a.audioUrl.localeCompare(b.audioUrl));
      expect(all.map((r) => r.audioUrl)).toEqual([older, mp3]);
      const [old, recovered] = all;
      expect(old).toMatchObject({ type: 5, status: 1, duration: msOf(120) });
      // The transcript file exists and can be decoded, but holds no paragraphs.
      expect(await texts(page, old.dataUrl)).toEqual([]);
      // The transcript saved with the recording comes back with it; the duration is its audio's.
      expect(recovered).toMatchObject({ type: 5, status: 1, dataUrl: saved.dataUrl });
      const seconds = await mp3Seconds(page, mp3, testInfo, "pool-removed");
      expect(Math.abs(recovered.duration / 1000 - seconds)).toBeLessThan(0.1);
      expect(await texts(page, recovered.dataUrl)).toEqual(["季度预算的讨论"]);
      // A superset check, because the older recording gains a transcript file it did not have
      // before.
      expect(await tcFiles(page)).toEqual(expect.arrayContaining(before));

      await page.getByTestId("main-tab-3").tap();
      const names = page.getByTestId("history-row-name");
      await expect(names).toHaveCount(2);
      await expect(names.first()).toHaveText(/^转录-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
      await names.first().tap();
      await expect(page.getByTestId("detail-card")).toContainText("季度预算的讨论");

      // Told once; the next start removes none of them.
      await page.reload();
      await page.getByTestId("main-page").waitFor();
      await expect(page.getByTestId("toast")).toHaveCount(0);
      // Neither recovered twice nor dropped: the second start has to accept the records made by
      // the first.
      expect(await rows(page)).toHaveLength(2);
      expect(await tcFiles(page)).toEqual(expect.arrayContaining(before));
    });
  });

  test("a damaged store replaced by 新建记录库: the recordings of its records come back", async ({
    page,
    origin,
  }) => {
    await skipFirstRun(page);
    await openMainPage(page, origin);
    const times = [1_700_000_000_000, 1_700_000_100_000, 1_700_000_200_000];
    for (const [i, t] of times.entries()) {
      // The files get 40, 80 and 120 frames, so their lengths differ and a mix-up between
      // recordings would show. The records below claim 1000 ms for each, which matches none of
      // them.
      await writeBytes(page, `${TC}${t}.mp3`, mp3Frames(40 * (i + 1)));
      await inPage(
        page,
        `await m.db.ZimoTranscriptRecord.addHistoryData(new m.db.ZimoTranscriptRecord({ name: "旧会议", originalCode: "auto",
           translationCode: "auto", type: 5, createTime: arg, audioUrl: "${TC}" + arg + ".mp3", isDiarization: false,
           status: 1, duration: 1000 }));`,
        t,
      );
    }
    const before = await tcFiles(page);
    // Closes the database first, so that its files can be opened for writing from the other page.
    await inPage(page, "await m.db.DbManager.getManager().release();");
    await whileClosed(page, origin, async () => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const file = await handle.getFile();
        // A slot starts with the name of the file it holds. The name has 11 characters and the
        // zero after it makes 12; including that zero keeps longer names with the same beginning
        // from matching.
        if (new TextDecoder().decode(await file.slice(0, 12).arrayBuffer()) !== "/ZimoDBName\u0000") continue;
        try {
          // Without `keepExistingData` the slot would start out empty and lose its name along with
          // the rest.
          const writable = await handle.createWritable({ keepExistingData: true });
          // Writing at 4096 leaves the name at the front intact, so the slot is still found as the
          // database while its content is broken.
          await writable.write({
            type: "write",
            position: 4096,
            data: new TextEncoder().encode("not a database!!"),
          });
          // The change reaches the file on `close`; until then it sits in a temporary copy.
          await writable.close();
          return "done";
        } catch (e) {
          return String(e);
        }
      }
      // Not `done`, so the poll tries again and, if no slot ever matches, fails with this text.
      return "no database slot";
    });

    // Opened directly, because this start is expected to stop at the damage notice instead of the
    // main page.
    await page.goto(origin);
    await expect(page.getByTestId("store-damaged-notice")).toBeVisible();
    await page.getByTestId("store-damaged-notice-action").tap();
    await page.getByTestId("main-page").waitFor();
    await expect(page.getByTestId("toast")).toHaveText("已恢复 3 条录音");
    const all = (await rows(page)).sort((a, b) => a.audioUrl.localeCompare(b.audioUrl));
    // The expected durations are 1044, 2089 and 3134 ms, computed from the frames and not from the
    // 1000 ms in the lost records.
    expect(all.map((r) => [r.audioUrl, r.duration])).toEqual(
      times.map((t, i) => [`${TC}${t}.mp3`, msOf(40 * (i + 1))]),
    );
    // The old name was stored in the replaced database alone, so the records come back under
    // generated names.
    expect(all.every((r) => /^转录-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/.test(r.name))).toBe(true);
    expect(await tcFiles(page)).toEqual(expect.arrayContaining(before));
    await page.reload();
    await page.getByTestId("main-page").waitFor();
    expect(await rows(page)).toHaveLength(3);
    expect(await tcFiles(page)).toEqual(expect.arrayContaining(before));
  });
});

test.describe("a draft that cannot be read keeps its recording", () => {
  // `keep` turns the complete draft into what is left of it; `texts` lists the paragraphs that
  // must still be recovered from that.
  const cases = {
    // a page killed while the draft's first write ran
    "an empty draft": { keep: (_text: string) => "", texts: [] as string[] },
    // the first write failed, the paragraph lines came after it
    "a draft without its header": {
      // Cuts after the first line break: `header\nline` becomes `line`.
      keep: (text: string) => text.slice(text.indexOf("\n") + 1),
      texts: ["没有标题行的草稿"],
    },
  };
  // `texts` is renamed here because the body calls the helper of that name.
  for (const [name, { keep, texts: expected }] of Object.entries(cases)) {
    test(`${name}: the recording becomes a transcription record with its audio`, async ({
      origin,
      standin,
    }, testInfo) => {
      const asr = asrStandin(standin.state);
      asr.next({ start: { channel: "soniox" }, steps: [] });
      const token = addTestUser(standin);
      await withKeptStorage("morvel-safety-net-", microphone, async (launch) => {
        let context = await launch();
        let page = await firstPage(context);
        await openTranscriptTab(page, origin, token);
        const mp3 = await recordOneParagraph(page, asr, "没有标题行的草稿");
        const draft = mp3.replace(/\.mp3$/, ".draft");
        // Read while the app still runs, so the damaged version is derived from a draft the app
        // really wrote.
        const text = await readText(page, draft);
        await context.close();

        context = await launch();
        page = await firstPage(context);
        await whileClosed(
          page,
          origin,
          async (arg) => {
            const { name, content } = arg as { name: string; content: string };
            try {
              const root = await navigator.storage.getDirectory();
              const tc = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("tc");
              // Opened without keeping the old data, so the new content replaces the draft
              // completely; an empty string leaves a file of zero bytes.
              const writable = await (await tc.getFileHandle(name)).createWritable();
              await writable.write(content);
              await writable.close();
              return "done";
            } catch (e) {
              return String(e);
            }
          },
          { name: draft.slice(TC.length), content: keep(text) },
        );
        await openMainPage(page, origin);
        await expect(page.getByTestId("toast")).toHaveText("已恢复上次未保存的录音");
        const [record] = await rows(page);
        // The language is `auto` in both cases, as the draft's header is missing in both.
        expect(record).toMatchObject({ type: 5, status: 1, originalCode: "auto", audioUrl: mp3 });
        expect(record.name).toMatch(/^转录-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
        const seconds = await mp3Seconds(page, mp3, testInfo, "draft");
        expect(seconds).toBeGreaterThan(1);
        expect(Math.abs(record.duration / 1000 - seconds)).toBeLessThan(0.1);
        expect(await texts(page, record.dataUrl)).toEqual(expected);
        // Even an unreadable draft is removed once its recording has a record and a transcript.
        expect(await tcFiles(page)).toEqual([mp3.slice(TC.length), record.dataUrl.slice(TC.length)].sort());
      });
    });
  }
});

/** Lets a test move the page's wall clock; `offsetMs` applies from the first script on. */
function movableClock(offsetMs = 0): [(arg: number) => void, number] {
  // The pair fits `addInitScript(...)`: a function and its argument. The function is sent to the
  // page as text, so the offset has to be handed over and cannot be captured.
  return [
    (initial: number) => {
      // Kept before the global is replaced, since the moved clock still needs the real time to add
      // its offset to.
      const RealDate = Date;
      let offset = initial;
      // Extending the real class keeps its other static methods and `instanceof` working.
      class MovedDate extends RealDate {
        constructor(...args: unknown[]) {
          // Only a date made without arguments means the present and is shifted; `new Date(0)`
          // stays what it is.
          if (args.length === 0) super(RealDate.now() + offset);
          else super(...(args as [number]));
        }
        static override now(): number {
          return RealDate.now() + offset;
        }
      }
      // Init scripts run before the page's own, so the app sees the replaced class from the start.
      // They run again on each navigation, which resets the offset to `initial`.
      (window as unknown as { Date: DateConstructor }).Date = MovedDate as DateConstructor;
      (window as unknown as { __moveClock(ms: number): void }).__moveClock = (ms) => {
        // Moves add up: two calls of 1000 put the clock 2 s ahead.
        offset += ms;
      };
    },
    offsetMs,
  ];
}

test.describe("moving the clock", () => {
  test("an hour forward mid-recording: the record lasts what its audio lasts", async ({
    page,
    origin,
    standin,
  }, testInfo) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    // Has to come before the app is opened, as an init script takes effect from the next
    // navigation on.
    await page.addInitScript(...movableClock());
    await openTranscriptTab(page, origin, addTestUser(standin));
    const mp3 = await recordOneParagraph(page, asr, "时钟前移");
    await page.evaluate(() =>
      (window as unknown as { __moveClock(ms: number): void }).__moveClock(3_600_000),
    );
    // Recording goes on after the jump, so a clock based on the time of day would by now show the
    // extra hour.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId("bar-clock")).toHaveText(/^00:00:\d\d$/);
    await stopAndSave(page);
    const [record] = await rows(page);
    expect(record.audioUrl).toBe(mp3);
    const seconds = await mp3Seconds(page, mp3, testInfo, "clock-forward");
    // Had the jump been counted, the duration would exceed 3,600,000 ms.
    expect(record.duration).toBeLessThan(60_000);
    expect(Math.abs(record.duration / 1000 - seconds)).toBeLessThan(0.1);
  });

  test("a day back at the next start: the recording the killed page left still comes back", async ({
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    const token = addTestUser(standin);
    await withKeptStorage("morvel-safety-net-", microphone, async (launch) => {
      let context = await launch();
      let page = await firstPage(context);
      await openTranscriptTab(page, origin, token);
      const mp3 = await recordOneParagraph(page, asr, "时钟回拨之前");
      await context.close();

      context = await launch();
      // Minus 24 hours, set on the context before the app opens, so the start that looks for lost
      // recordings already runs on the earlier day.
      await context.addInitScript(...movableClock(-86_400_000));
      page = await firstPage(context);
      await openMainPage(page, origin);
      await expect(page.getByTestId("toast")).toHaveText("已恢复上次未保存的录音");
      const [record] = await rows(page);
      expect(record.audioUrl).toBe(mp3);
      expect(await texts(page, record.dataUrl)).toEqual(["时钟回拨之前"]);
      expect(await tcFiles(page)).not.toContain(mp3.slice(TC.length).replace(".mp3", ".draft"));
    });
  });
});

test.describe("a file shared in", () => {
  test("an upload killed half-way leaves no copy behind at the next start; a job's file stays", async ({
    origin,
    standin,
  }) => {
    const token = addTestUser(standin);
    await withKeptStorage("morvel-safety-net-", microphone, async (launch) => {
      let context = await launch();
      let page = await firstPage(context);
      await skipFirstRun(page, { token });
      await openMainPage(page, origin);
      // A pending job holds the file it was made from.
      const held = "/tmp/shared/1700000000000_0/周会.wav";
      // The content does not matter here; the test asks only whether the file is still there.
      await writeBytes(page, held, new Uint8Array(2000));
      // The record's `audioUrl` is what ties the file to the job, and status 0 with a task id
      // marks the job as unfinished.
      await inPage(
        page,
        `const r = new m.db.ZimoTranscriptRecord({ name: "转录-2023-11-14-22-13", originalCode: null,
           translationCode: null, type: 5, createTime: 1700000000500, audioUrl: arg, isDiarization: false,
           status: 0, duration: 5000, taskId: "job-1" });
         await m.db.ZimoTranscriptRecord.addHistoryData(r);`,
        held,
      );
      // The storage credentials never come: the upload hangs.
      await context.route(/\/api\/product_channels\/sts_oss_config/, () => new Promise(() => {}));
      const shared = "/tmp/shared/1700000100000_1/访谈.wav";
      // The path is relative to the working directory, so the tests have to be run from the folder
      // that contains `e2e`.
      await writeBytes(page, shared, readFileSync("e2e/fixtures/speech.wav"));
      await inPage(page, 'm.sharedMedia.inject([{ path: arg, mimeType: "audio/wav" }]);', shared);
      // The duration appears after the shared file has been read, so the sheet is ready for the
      // next steps.
      await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");
      await pickChinese(page);
      await page.getByTestId("audio-start").tap();
      // Makes sure the upload is under way before the browser is closed.
      await expect(page.getByText("正在上传...")).toBeVisible();
      // The listing gives the folders below `/tmp/shared`; at this point both are present.
      expect(await listFiles(page, "/tmp/shared")).toEqual(["1700000000000_0", "1700000100000_1"]);
      await context.close();

      context = await launch();
      page = await firstPage(context);
      await openMainPage(page, origin);
      expect(await listFiles(page, "/tmp/shared")).toEqual(["1700000000000_0"]);
      // The listing shows the folder alone, so the file inside is checked separately.
      expect(await inPage<boolean>(page, "return m.db.fs().exists(arg);", held)).toBe(true);
      // The interrupted upload must not leave a record either.
      expect((await rows(page)).map((r) => r.audioUrl)).toEqual([held]);
    });
  });
});
