/*
 * Checks the clip player, which plays a saved speech file and resolves with a result code once
 * that clip has ended, failed or been replaced. `voiceFile` turns text into a stored file and
 * returns its path, which `playClip` then takes. The codes are compared after the promises settle,
 * so a test can start a clip, disturb it and read the outcome afterwards.
 */
import type { Page } from "@playwright/test";
import { speechScripts } from "../standin/cloud_speech";
import { failPlayingAudio, playingAt, watchAudioElements } from "./support/audio_elements";
import { expect, test } from "./support/fixtures";

interface ClipHook {
  voiceFile(text: string, language: string): Promise<string>;
  playClip(source: string): Promise<number>;
  stopClip(): Promise<void>;
}
type Win = { __morvel: { tts: ClipHook } };

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => !!(window as unknown as Partial<Win>).__morvel?.tts);
}

test("a saved speech file plays to its end (0); a second clip replaces the first (-2); a missing file gives 1", async ({
  page,
  origin,
  standin,
}) => {
  await openApp(page, origin);
  // One scripted answer for each of the two `voiceFile` calls below.
  speechScripts(standin.state).tts.push("wav", "wav");
  const codes = await page.evaluate(async () => {
    const hook = (window as unknown as Win).__morvel.tts;
    const a = await hook.voiceFile("你好", "zh");
    const b = await hook.voiceFile("好", "zh");
    // Kept as a promise, because awaiting it here would hold back the second clip until the first
    // was over. The 100 ms pause falls inside the first clip's two syllables.
    const first = hook.playClip(a);
    await new Promise((r) => setTimeout(r, 100));
    const second = hook.playClip(b);
    const missing = await hook.playClip("/documents/tts/none");
    return { first: await first, second: await second, missing, a, b };
  });
  expect(codes.a).toMatch(/^\/documents\/tts\/[0-9a-f]{32}$/);
  // the missing file replaced the second clip before it ended
  expect(codes).toMatchObject({ first: -2, second: -2, missing: 1 });
  const ended = await page.evaluate(async () => {
    const hook = (window as unknown as Win).__morvel.tts;
    return hook.playClip(await hook.voiceFile("好", "zh"));
  });
  expect(ended).toBe(0);
});

test("a clip that fails while playing gives -1, and the next clip plays on a new player to its end", async ({
  page,
  origin,
}) => {
  // Installed before the app loads, so that audio elements the app creates are seen.
  await watchAudioElements(page);
  await openApp(page, origin);
  await page.evaluate(async () => {
    const hook = (window as unknown as Win).__morvel.tts;
    // The promise is parked on `window` and not returned, since `evaluate` would otherwise wait
    // for the clip to finish and leave nothing playing to fail.
    const w = window as unknown as { __clip: Promise<number> };
    w.__clip = hook.playClip(await hook.voiceFile("各位来宾大家下午好", "zh"));
  });
  await expect.poll(() => playingAt(page)).toBeGreaterThan(0.2);
  await failPlayingAudio(page);
  expect(await page.evaluate(() => (window as unknown as { __clip: Promise<number> }).__clip)).toBe(-1);
  const next = await page.evaluate(async () => {
    const hook = (window as unknown as Win).__morvel.tts;
    return hook.playClip(await hook.voiceFile("好", "zh"));
  });
  expect(next).toBe(0);
  // Two elements in total: the one that failed and the one made for the next clip.
  expect(await page.evaluate(() => (window as unknown as { __audios: unknown[] }).__audios.length)).toBe(2);
});
