import { standinAccounts } from "../../standin/api/accounts";
import type { AsrStandin } from "../../standin/asr";
import type { Standin } from "../../standin/server";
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
