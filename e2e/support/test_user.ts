import type { Page } from "@playwright/test";
import { standinAccounts } from "../../standin/api/accounts";
import type { AsrStandin } from "../../standin/asr";
import type { Standin } from "../../standin/server";
import { skipFirstRun } from "./first_run";
import { expect } from "./fixtures";

/**
 * Adds the logged-in test user "测试用户" to the stand-in and gives its login token; `n` picks one of
 * several distinct users (ids 100001…, phone numbers 13800000000…).
 */
export function addTestUser(standin: Standin, n = 0): string {
  return standinAccounts(standin.state).addUser({
    id: 100001 + n,
    uid: 100001 + n,
    nickname: "测试用户",
    mobile: `1380000000${n}`,
    wx_status: false,
  });
}

/** Sends one Soniox token message on the newest recognizer session once it has started. */
export async function pushTokens(asr: AsrStandin, tokens: unknown[]): Promise<void> {
  await expect.poll(() => asr.last?.socket?.startMessage != null).toBe(true);
  asr.last!.push({ tokens, final_audio_proc_ms: 0, total_audio_proc_ms: 0 });
}

/** A final token of speaker "1" in Chinese, as the recognizer sends it. */
export const finalToken = (text: string, start: number, end: number) => ({
  text,
  is_final: true,
  start_ms: start,
  end_ms: end,
  confidence: 0.95,
  language: "zh",
  speaker: "1",
});

/** The recognizer's mark that the paragraph ended at `at`. */
export const endMark = (at: number) => ({
  text: "<end>",
  is_final: true,
  start_ms: at,
  end_ms: at,
  confidence: 1,
});

/** Adds a logged-in user of its own to the stand-in and sets the app past the first run as that user. */
export async function logInAs(
  page: Page,
  standin: Standin,
  user: { id: number; nickname: string; mobile: string },
): Promise<void> {
  const token = standinAccounts(standin.state).addUser({
    id: user.id,
    uid: user.id,
    nickname: user.nickname,
    mobile: user.mobile,
    wx_status: false,
  });
  await skipFirstRun(page, { token });
}
