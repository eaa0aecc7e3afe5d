/*
 * Checks audio capture and MP3 encoding in a real browser with a fake microphone. The
 * `__morvel.audio` hook starts and stops capture and encoder separately and counts what was
 * delivered, so the tests can compare rate, level and file length with those counts. For a
 * complete recording the encoder starts before the capture and stops after it. The remaining tests
 * cover a start that is interrupted, device audio that cannot be had, and the lock on a file still
 * being written.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { decodeMp3, fakeMicrophone } from "./support/media";

test.use(fakeMicrophone());

/**
 * Times are in milliseconds. bytesAfterFirst leaves out the first chunk, whose sound was captured
 * before firstAt.
 */
interface Stats {
  chunks: number;
  bytes: number;
  firstAt: number;
  lastAt: number;
  bytesAfterFirst: number;
  nonZeroSamples: number;
  sumSquares: number;
  samples: number;
  chunkSizes: number[];
}

/**
 * Mode 2 is the microphone and mode 1 the device's own sound. On failure startCapture answers
 * false, whereas tryChannelStart gives the message.
 */
interface AudioHook {
  startCapture(mode: 1 | 2): Promise<boolean>;
  stopCapture(): Promise<void>;
  tryChannelStart(mode: 1 | 2): Promise<string>;
  channelStop(): Promise<void>;
  stats(): Stats;
  startMp3(path: string): Promise<void>;
  stopMp3(): Promise<string>;
  readFileBase64(path: string): Promise<string>;
}

type Win = { __morvel: { audio: AudioHook } };

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => !!(window as unknown as Partial<Win>).__morvel?.audio);
}

test("the microphone delivers 32,000 bytes a second of speech in 120 ms batches", async ({
  page,
  origin,
}) => {
  await openApp(page, origin);
  expect(await page.evaluate(() => (window as unknown as Win).__morvel.audio.startCapture(2))).toBe(true);
  await page.waitForTimeout(8000);
  await page.evaluate(() => (window as unknown as Win).__morvel.audio.stopCapture());
  const s = await page.evaluate(() => (window as unknown as Win).__morvel.audio.stats());
  // Eleven chunks 120 ms apart span ten intervals: 10 × 3840 bytes over 1.2 s gives 32,000 a
  // second. Counting the first chunk too would put the rate too high.
  const rate = s.bytesAfterFirst / ((s.lastAt - s.firstAt) / 1000);
  expect(rate).toBeGreaterThan(32000 * 0.98);
  expect(rate).toBeLessThan(32000 * 1.02);
  // Comparing sets requires every chunk to have the same size: 32,000 bytes a second × 0.12 s =
  // 3840.
  expect(new Set(s.chunkSizes)).toEqual(new Set([3840]));
  // Speech, not silence: most samples non-zero and a clearly audible level.
  expect(s.nonZeroSamples / s.samples).toBeGreaterThan(0.5);
  // This is the root mean square of the samples, so a few loud clicks in near silence would hardly
  // raise it.
  expect(Math.sqrt(s.sumSquares / s.samples)).toBeGreaterThan(300);

  // Half a second would bring about four more batches if the capture were still running.
  await page.waitForTimeout(500);
  const after = await page.evaluate(() => (window as unknown as Win).__morvel.audio.stats());
  expect(after.chunks).toBe(s.chunks);
});

test("recording 10 s gives an MP3 that a decoder reads as 44.1 kHz mono of the same length", async ({
  page,
  origin,
}, testInfo) => {
  await openApp(page, origin);
  const path = `/documents/tc/${Date.now()}.mp3`;
  await page.evaluate(async (p) => {
    const audio = (window as unknown as Win).__morvel.audio;
    // The encoder is ready before the first batch arrives; started later, it would miss the
    // beginning and the file would come out shorter than the captured bytes.
    await audio.startMp3(p);
    if (!(await audio.startCapture(2))) throw new Error("capture did not start");
  }, path);
  await page.waitForTimeout(10_000);
  const { out, stats } = await page.evaluate(async () => {
    const audio = (window as unknown as Win).__morvel.audio;
    // Capture ends first, so that no batch arrives after the encoder has finished the file.
    await audio.stopCapture();
    return { out: await audio.stopMp3(), stats: audio.stats() };
  });
  expect(out).toBe(path);
  // The file is measured against the bytes delivered, not the 10 s wait, because starting and
  // stopping take a varying time.
  const capturedSeconds = stats.bytes / 32000;
  expect(capturedSeconds).toBeGreaterThan(9);

  const mp3 = Buffer.from(
    await page.evaluate((p) => (window as unknown as Win).__morvel.audio.readFileBase64(p), path),
    "base64",
  );
  const info = decodeMp3(mp3, testInfo);
  expect(info.sampleRate).toBe(44100);
  expect(info.channels).toBe(1);
  expect(Math.abs(info.seconds - capturedSeconds)).toBeLessThan(0.3);
});

test("a capture stopped while starting reports no success and delivers nothing", async ({ page, origin }) => {
  await openApp(page, origin);
  const started = await page.evaluate(async () => {
    const audio = (window as unknown as Win).__morvel.audio;
    // Deliberately not awaited: the stop has to arrive while the start is still pending, and that
    // start must then settle as false.
    const start = audio.startCapture(2);
    await audio.stopCapture();
    return start;
  });
  expect(started).toBe(false);
  // Long enough for about eight batches, so a microphone opened late would show up in the count.
  await page.waitForTimeout(1000);
  expect((await page.evaluate(() => (window as unknown as Win).__morvel.audio.stats())).chunks).toBe(0);
  // The next capture starts normally.
  expect(await page.evaluate(() => (window as unknown as Win).__morvel.audio.startCapture(2))).toBe(true);
  await page.evaluate(() => (window as unknown as Win).__morvel.audio.stopCapture());
});

// Each row holds a label, a script that alters the browser, and the expected reason. The first
// removes screen sharing altogether; the second lets the share succeed, then stops and removes its
// audio tracks, leaving a stream without sound.
for (const [label, patch, reason] of [
  [
    "a phone browser (no screen sharing)",
    "delete MediaDevices.prototype.getDisplayMedia;",
    "当前浏览器无法录制本机播放的声音",
  ],
  [
    "a shared source without sound",
    `const original = MediaDevices.prototype.getDisplayMedia;
     MediaDevices.prototype.getDisplayMedia = async function (c) {
       const s = await original.call(this, c);
       for (const t of s.getAudioTracks()) { t.stop(); s.removeTrack(t); }
       return s;
     };`,
    "所选共享内容没有声音",
  ],
] as const) {
  test(`device-audio capture on ${label} fails with the reason instead of delivering silence`, async ({
    page,
    origin,
  }) => {
    // Init scripts take effect at the next navigation and run before the page's own, so this must
    // come before openApp.
    await page.addInitScript(patch);
    await openApp(page, origin);
    const answer = await page.evaluate(() => (window as unknown as Win).__morvel.audio.tryChannelStart(1));
    expect(answer).toBe(`录音启动失败: ${reason}`);
    // The same failure through the other entry point gives a plain false, and no chunk may follow.
    expect(await page.evaluate(() => (window as unknown as Win).__morvel.audio.startCapture(1))).toBe(false);
    await page.waitForTimeout(500);
    expect((await page.evaluate(() => (window as unknown as Win).__morvel.audio.stats())).chunks).toBe(0);
  });
}

test("the encoder holds its MP3 file until it is stopped: deleting it before fails as busy", async ({
  page,
  origin,
}) => {
  await openApp(page, origin);
  // openApp waits for the audio hook alone, and this test needs the file system behind the db hook
  // as well.
  await page.waitForFunction(() => !!(window as unknown as { __morvel?: { db?: unknown } }).__morvel?.db);
  const seen = await page.evaluate(async () => {
    const w = window as unknown as Win & {
      __morvel: { db: { fs(): { delete(p: string): Promise<void>; exists(p: string): Promise<boolean> } } };
    };
    const fs = w.__morvel.db.fs();
    const path = `/documents/tc/${Date.now()}.mp3`;
    await w.__morvel.audio.startMp3(path);
    // The worker opens the file once LAME has loaded.
    while (!(await fs.exists(path))) await new Promise((r) => setTimeout(r, 20));
    // The file appears one step before the worker's access handle locks it.
    await new Promise((r) => setTimeout(r, 250));
    // If the early delete went through, this would stay empty and the comparison with "busy" would
    // fail.
    let early = "";
    try {
      await fs.delete(path);
    } catch (e) {
      // An error without a code is kept as text, so the failed comparison shows what happened.
      early = (e as { code?: string }).code ?? String(e);
    }
    const keptWhileOpen = await fs.exists(path);
    // Once stopping has completed, the same delete has to succeed, which shows that the encoder's
    // hold was what blocked it.
    await w.__morvel.audio.stopMp3();
    await fs.delete(path);
    return { early, keptWhileOpen, afterStop: await fs.exists(path) };
  });
  expect(seen).toEqual({ early: "busy", keptWhileOpen: true, afterStop: false });
});
