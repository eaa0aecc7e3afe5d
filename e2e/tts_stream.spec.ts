import type { Page } from "@playwright/test";
import { speechScripts } from "../standin/cloud_speech";
import { presetPreferences } from "./support/first_run";
import { expect, test } from "./support/fixtures";

/**
 * One entry of the player's log. Which optional fields are set depends on `type`: a queued
 * sentence has `index`, `ms` and `pcm`, its start and end have just `index`, and a headset report
 * has `state`.
 */
type PlayerEvent = {
  type: string;
  index?: number;
  ms?: number;
  pcm?: boolean;
  state?: number;
  reason?: string;
};
interface TtsHook {
  start(): Promise<void>;
  stop(): Promise<void>;
  interrupt(): void;
  setSpeed(speed: number): void;
  enqueue(text: string, language: string): void;
  headsetConnected(): boolean;
  isHeadsetConnected(): Promise<boolean>;
  playerLog(): PlayerEvent[];
  playerState(): { started: boolean; playing: boolean; queued: number; speed: number; playedMs: number };
}
type Win = { __morvel: { tts: TtsHook } };

/**
 * The hook can appear later than the load event that ends `goto`, so this waits for it; a call
 * made earlier would fail on undefined.
 */
async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => !!(window as unknown as Partial<Win>).__morvel?.tts);
}

const log = (page: Page) => page.evaluate(() => (window as unknown as Win).__morvel.tts.playerLog());
const state = (page: Page) => page.evaluate(() => (window as unknown as Win).__morvel.tts.playerState());

test("stand-in speech plays through Web Audio sentence by sentence, in order", async ({ page, origin }) => {
  await openApp(page, origin);
  await page.evaluate(async () => {
    const tts = (window as unknown as Win).__morvel.tts;
    await tts.start();
    tts.enqueue("你好", "zh");
    tts.enqueue("再见朋友", "zh");
  });
  // two syllables of 210 ms, then four
  await expect
    .poll(async () => (await log(page)).filter((e) => e.type === "sentence-queued"))
    .toEqual([
      { type: "sentence-queued", index: 0, ms: 420, pcm: true },
      { type: "sentence-queued", index: 1, ms: 840, pcm: true },
    ]);
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  await expect
    .poll(
      async () =>
        (await log(page)).filter((e) => e.type.startsWith("sentence-") && e.type !== "sentence-queued"),
      {
        timeout: 5000,
      },
    )
    .toEqual([
      { type: "sentence-start", index: 0 },
      { type: "sentence-end", index: 0 },
      { type: "sentence-start", index: 1 },
      { type: "sentence-end", index: 1 },
    ]);
  // 1260 ms is the sum of both sentences, 420 + 840. The player stays started after its queue runs
  // dry, until `stop`.
  expect(await state(page)).toMatchObject({ started: true, playing: false, queued: 0, playedMs: 1260 });
  await page.evaluate(() => (window as unknown as Win).__morvel.tts.stop());
  expect(await state(page)).toMatchObject({ started: false });
});

test("interrupt silences what is queued; the player stays started and plays the next sentence", async ({
  page,
  origin,
}) => {
  await openApp(page, origin);
  await page.evaluate(async () => {
    const tts = (window as unknown as Win).__morvel.tts;
    await tts.start();
    // Ten syllables at 210 ms make about 2.1 s of sound, which leaves time to interrupt while it
    // plays.
    tts.enqueue("一二三四五六七八九十", "zh");
  });
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  await page.evaluate(() => (window as unknown as Win).__morvel.tts.interrupt());
  await expect.poll(async () => (await state(page)).queued).toBe(0);
  // An interrupted sentence logs no end, so the single end awaited below must belong to the
  // sentence queued after the interrupt.
  expect((await log(page)).some((e) => e.type === "sentence-end")).toBe(false);
  expect((await state(page)).started).toBe(true);
  await page.evaluate(() => (window as unknown as Win).__morvel.tts.enqueue("好", "zh"));
  await expect.poll(async () => (await log(page)).filter((e) => e.type === "sentence-end")).toHaveLength(1);
});

test("the saved rate reaches the player at start, setSpeed changes it; encoded audio is decoded", async ({
  page,
  origin,
  standin,
}) => {
  // Stored before the app opens, so that the player finds the rate when it starts.
  await presetPreferences(page, { playVoiceSpeedKey: { t: "d", v: 1.5 } });
  await openApp(page, origin);
  // Scripts the next speech answer as WAV, which the log shows as `pcm: false`. Its length is
  // still 420 ms at rate 1.5, so `ms` is the unscaled length of the speech.
  speechScripts(standin.state).tts.push("wav");
  await page.evaluate(async () => {
    const tts = (window as unknown as Win).__morvel.tts;
    await tts.start();
    tts.enqueue("你好", "zh");
  });
  await expect
    .poll(async () => (await log(page)).find((e) => e.type === "sentence-queued"))
    .toEqual({ type: "sentence-queued", index: 0, ms: 420, pcm: false });
  expect((await log(page)).find((e) => e.type === "started")).toEqual({ type: "started", speed: 1.5 });
  await page.evaluate(() => (window as unknown as Win).__morvel.tts.setSpeed(0.5));
  await expect.poll(async () => (await state(page)).speed).toBe(0.5);
  await expect.poll(async () => (await log(page)).filter((e) => e.type === "sentence-end")).toHaveLength(1);
});

test("the browser cannot name an earphone here: the started player reports no headset", async ({
  page,
  origin,
}) => {
  await openApp(page, origin);
  await page.evaluate(() => (window as unknown as Win).__morvel.tts.start());
  await expect
    .poll(async () => (await log(page)).filter((e) => e.type === "headset"))
    .toEqual([{ type: "headset", state: 0 }]);
  expect(await page.evaluate(() => (window as unknown as Win).__morvel.tts.headsetConnected())).toBe(false);
  expect(await page.evaluate(() => (window as unknown as Win).__morvel.tts.isHeadsetConnected())).toBe(false);
});
