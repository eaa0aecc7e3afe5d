import type { Page } from "@playwright/test";
import { type AsrSession, asrStandin } from "../standin/asr";
import { expect, test } from "./support/fixtures";
import { decodeMp3, fakeMicrophone } from "./support/media";

test.use(fakeMicrophone());

/**
 * The record starts afresh with each session: after the second one, states again holds just one
 * connecting, connected, end.
 */
interface Seen {
  states: string[];
  durations: number[];
  batches: string[][];
}

/**
 * accumulated is in milliseconds and, like path, carries over from one session to its
 * continuation.
 */
interface EngineView {
  running: boolean;
  state: string;
  accumulated: number;
  sessionId: string | null;
  channel: string | null;
  path: string;
}

interface AsrHook {
  start(type: string, from: string, to: string): void;
  stop(reason: string): void;
  reset(deleteFile: boolean): Promise<void>;
  seen(): Seen;
  engine(): EngineView;
  readFileBase64(path: string): Promise<string>;
}

type Win = { __morvel: { asr: AsrHook } };

const seen = (page: Page) => page.evaluate(() => (window as unknown as Win).__morvel.asr.seen());
const engine = (page: Page) => page.evaluate(() => (window as unknown as Win).__morvel.asr.engine());

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => !!(window as unknown as Partial<Win>).__morvel?.asr);
}

async function runSession(
  page: Page,
  sessionOf: () => AsrSession | undefined,
  ms: number,
): Promise<AsrSession> {
  await page.evaluate(() => (window as unknown as Win).__morvel.asr.start("realTimeTranscript", "zh", "en"));
  await expect.poll(async () => (await seen(page)).states).toEqual(["connecting", "connected"]);
  // More than three frames means audio is really flowing before the timed wait begins.
  await expect.poll(() => sessionOf()?.socket?.frames.length ?? 0).toBeGreaterThan(3);
  await page.waitForTimeout(ms);
  await page.evaluate(() => (window as unknown as Win).__morvel.asr.stop("用户主动停止"));
  const session = sessionOf()!;
  await expect.poll(() => session.stoppedWith).toBeDefined();
  await expect.poll(() => session.socket?.closedAt).toBeDefined();
  return session;
}

/**
 * Returns the number of audio bytes sent, which the caller compares with the length of the MP3.
 */
function checkFrames(session: AsrSession): number {
  const socket = session.socket!;
  // Sizes of 3840, 3840, 1200 would pass and return 8880; a short frame anywhere but at the end
  // fails.
  const sizes = socket.frames.map((f) => f.bytes);
  // Every frame is 3840 bytes but the last, which carries what was pending at the stop.
  expect(sizes.slice(0, -1).every((n) => n === 3840)).toBe(true);
  expect(sizes.at(-1)).toBeGreaterThan(0);
  expect(sizes.at(-1)).toBeLessThanOrEqual(3840);
  // The empty text frame ends the audio after the last frame; the client closes about 200 ms later.
  const end = socket.texts.find((t) => t.text === "");
  expect(end).toBeDefined();
  // Equality is allowed because both messages can arrive within the same millisecond.
  expect(end!.at).toBeGreaterThanOrEqual(socket.frames.at(-1)!.at);
  expect(socket.closedBy).toBe("client");
  const closeDelay = socket.closedAt! - end!.at;
  // The range leaves room around the 200 ms for timers and delivery, while a close without any
  // delay still fails.
  expect(closeDelay).toBeGreaterThanOrEqual(150);
  expect(closeDelay).toBeLessThan(700);
  expect(session.stoppedWith?.reason).toBe("用户主动停止");
  expect(session.stoppedWith?.id).toBe(session.id);
  return sizes.reduce((a, b) => a + b, 0);
}

test("a transcription session, its continuation and one MP3 for both", async ({
  page,
  origin,
  standin,
}, testInfo) => {
  const asr = asrStandin(standin.state);
  await openApp(page, origin);

  const first = await runSession(page, () => asr.sessions[0], 2500);
  const firstBytes = checkFrames(first);
  expect(first.form.at(-1)).toEqual(["translation_type", "8"]);
  expect((first.socket!.startMessage as { audio_format: string }).audio_format).toBe("pcm_s16le");
  const afterFirst = await seen(page);
  expect(afterFirst.states).toEqual(["connecting", "connected", "end"]);
  // The stand-in recognised the speech: provisional words that later turned final.
  const texts = afterFirst.batches.flat();
  // A trailing "!" marks a final text in the hook's record, so both kinds must occur.
  expect(texts.some((t) => !t.endsWith("!"))).toBe(true);
  expect(texts.some((t) => t.endsWith("!"))).toBe(true);
  const accumulated = (await engine(page)).accumulated;
  // The last duration reported is the very value the engine keeps, and the next session counts on
  // from it.
  expect(afterFirst.durations.at(-1)).toBe(accumulated);
  expect(accumulated).toBeGreaterThan(2000);
  const path = (await engine(page)).path;

  // Continue: a new server session and socket, the clock resumes from the first session's time.
  const second = await runSession(page, () => asr.sessions[1], 2000);
  const secondBytes = checkFrames(second);
  expect(second.id).not.toBe(first.id);
  const afterSecond = await seen(page);
  expect(afterSecond.states).toEqual(["connecting", "connected", "end"]);
  // The closing entry is left aside and the running ticks are checked. With 3000 ms accumulated,
  // each must lie above 3000; a clock restarted from zero would fail.
  const ticks = afterSecond.durations.slice(0, -1);
  expect(ticks.length).toBeGreaterThan(0);
  expect(ticks.every((d) => d > accumulated)).toBe(true);
  const view = await engine(page);
  expect(view.path).toBe(path);
  expect(view.accumulated).toBeGreaterThan(accumulated + 1500);

  const stops = standin.state.log.filter((r) => r.path === "/api/cloud/stop_real_asr");
  expect(stops.map((r) => r.query.reason)).toEqual(["用户主动停止", "用户主动停止"]);

  // Passing false keeps the recording, which is read right afterwards.
  await page.evaluate(() => (window as unknown as Win).__morvel.asr.reset(false));
  const mp3 = Buffer.from(
    await page.evaluate((p) => (window as unknown as Win).__morvel.asr.readFileBase64(p), path),
    "base64",
  );
  const { seconds } = decodeMp3(mp3, testInfo, "session");
  // Everything sent to the recognizer in both sessions is in the one file.
  const sentSeconds = (firstBytes + secondBytes) / 32000;
  // At 32,000 bytes a second, 144,000 bytes make 4.5 s. The tolerance allows for the padding that
  // MP3 encoding adds.
  expect(Math.abs(seconds - sentSeconds)).toBeLessThan(0.3);
});

test("a service error mid-session shows its toast and ends the session", async ({
  page,
  origin,
  standin,
}) => {
  asrStandin(standin.state).next({
    steps: [{ at: 3, send: { error_code: 503, error_message: "服务繁忙" } }],
  });
  await openApp(page, origin);
  await page.evaluate(() =>
    (window as unknown as Win).__morvel.asr.start("realTimeTranslateOne", "zh", "en"),
  );
  await expect(page.getByTestId("toast")).toHaveText("转录连接中断，请重试");
  // A failed session finishes in "error" and never reports "end".
  expect((await seen(page)).states).toEqual(["connecting", "connected", "error"]);
  const session = asrStandin(standin.state).last!;
  // The user sees a general message, while the stop request carries the service's own text as its
  // reason.
  await expect.poll(() => session.stoppedWith?.reason).toBe("服务繁忙");
  expect((await engine(page)).running).toBe(false);
});
