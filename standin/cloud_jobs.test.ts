import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseTranscriptParagraphs } from "../src/model/transcript_json";
import { desEcbDecrypt } from "../src/platform/des_ecb";
import { cloudJobs, kJobStatusPath, kStartJobPath } from "./cloud_jobs";
import { type Standin, startStandin } from "./server";
import { standinSettings } from "./settings";

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, quiet: true });
});
afterAll(() => standin.close());
beforeEach(() => standin.state.reset());

const url = (p: string) => `${standin.origin}${p}`;
/**
 * API answers arrive enciphered, so they are decrypted before parsing. If decryption yields null,
 * the text "null" is parsed and the caller gets null.
 */
const answer = async (res: Response) =>
  JSON.parse(desEcbDecrypt(await res.text(), standinSettings.apiResponseKey) ?? "null");

/**
 * Takes pairs rather than an object because a name may repeat: append keeps both
 * "language_hints[]" values in order.
 */
function startForm(fields: [string, string][]): FormData {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  return form;
}

/**
 * The smallest start the server accepts needs a URL, a positive whole number of seconds and at
 * least one hint. There is no "to_lan" here, so the result has no translation.
 */
const validStart: [string, string][] = [
  ["audio_seconds", "9"],
  ["translation_type", "9"],
  ["audio_url", "http://bucket.localhost/a.wav"],
  ["language_hints[]", "zh"],
  ["language_hints[]", "en"],
  ["enable_speaker_diarization", "1"],
  ["file_size", "123"],
];

describe("cloud transcription jobs", () => {
  it("a job runs for the scripted number of polls, then finishes with a result file the app reads", async () => {
    // With 2, polls 1 and 2 answer "running" (1 <= 2, 2 <= 2) and poll 3 gives the outcome.
    cloudJobs(standin.state).pollsUntilDone = 2;
    const started = await answer(
      await fetch(url(kStartJobPath), { method: "POST", body: startForm(validStart) }),
    );
    expect(started.error_code).toBe(0);
    const id = started.transcription_id as string;
    expect(cloudJobs(standin.state).jobs.get(id)?.form).toEqual(validStart);

    const poll = async () =>
      answer(await fetch(url(`${kJobStatusPath}?transcription_id=${encodeURIComponent(id)}`)));
    expect(await poll()).toEqual({ error_code: 0, status: "running" });
    // Asking for the file does not count as a poll: the job stands at 1 of 2, so the file is still
    // withheld.
    expect((await fetch(url(`/files/transcripts/${id}.json`))).status).toBe(404);
    expect(await poll()).toEqual({ error_code: 0, status: "running" });
    const done = await poll();
    expect(done.status).toBe("finished");

    const file = await fetch(done.tokens_oss_url.replace(/^http:\/\/[^/]+/, standin.origin));
    const text = await file.text();
    // The callback throws, so the test fails if the parser hands this small text over instead of
    // decoding it itself.
    const paragraphs = await parseTranscriptParagraphs(text, text.length, () => {
      throw new Error("small files are decoded in place");
    });
    expect(paragraphs.map((p) => p.speaker)).toEqual(["1", "2"]);
    expect(paragraphs[0].getFinalText()).toBe("大家好，今天我们讨论下一季度的计划。");
  });

  it("a failing job reports its message; an unknown id and a start without hints are refused", async () => {
    const jobs = cloudJobs(standin.state);
    // With 0, the first poll already gives the outcome (1 <= 0 is false).
    jobs.pollsUntilDone = 0;
    jobs.nextOutcome = { kind: "failed", message: "音频无法解码" };
    const id = jobs.start(validStart).id;
    expect(await answer(await fetch(url(`${kJobStatusPath}?transcription_id=${id}`)))).toEqual({
      error_code: 0,
      status: "failed",
      message: "音频无法解码",
    });
    expect((await answer(await fetch(url(`${kJobStatusPath}?transcription_id=nope`)))).error_code).not.toBe(
      0,
    );
    const noHints = validStart.filter(([k]) => k !== "language_hints[]");
    const refused = await answer(
      await fetch(url(kStartJobPath), { method: "POST", body: startForm(noHints) }),
    );
    expect(refused.error_code).not.toBe(0);
  });

  // Each row holds a name, the form fields to add, the expected target language and the texts
  // shown. In the two-way row "to_lan" is Chinese like the source, so the target is "from_lan",
  // "ko".
  it.each([
    [
      "a transcription job",
      [["translation_type", "9"]],
      null,
      ["大家好，今天我们讨论下一季度的计划。", "好的，我先介绍一下市场部的情况。"],
    ],
    [
      "a one-way job into English",
      [
        ["translation_type", "10"],
        ["to_lan", "en"],
      ],
      "en",
      [
        "Hello everyone, today we will discuss the plan for the next quarter.",
        "OK, let me first go over the situation in the marketing department.",
      ],
    ],
    [
      "a one-way job into Japanese",
      [
        ["translation_type", "10"],
        ["to_lan", "ja"],
      ],
      "ja",
      [
        "皆さん、こんにちは。今日は来四半期の計画について話し合います。",
        "はい、まずマーケティング部の状況を紹介します。",
      ],
    ],
    [
      "a two-way job Korean ⇄ Chinese",
      [
        ["translation_type", "11"],
        ["from_lan", "ko"],
        ["to_lan", "zh"],
      ],
      "ko",
      [
        "여러분 안녕하세요, 오늘은 다음 분기 계획에 대해 논의하겠습니다.",
        "네, 먼저 마케팅 부서의 상황을 소개하겠습니다.",
      ],
    ],
  ] as [string, [string, string][], string | null, string[]][])(
    "%s: the result's translation tab reads the translations",
    async (_, fields, to, shown) => {
      const jobs = cloudJobs(standin.state);
      jobs.pollsUntilDone = 0;
      // The base "translation_type" is dropped first, so the form carries the row's value alone.
      const form = [...validStart.filter(([k]) => k !== "translation_type"), ...fields];
      const id = jobs.start(form).id;
      const done = await answer(await fetch(url(`${kJobStatusPath}?transcription_id=${id}`)));
      const text = await (await fetch(done.tokens_oss_url.replace(/^http:\/\/[^/]+/, standin.origin))).text();
      const paragraphs = await parseTranscriptParagraphs(text, text.length, () => {
        throw new Error("small files are decoded in place");
      });
      expect(paragraphs.map((p) => p.to)).toEqual([to, to]);
      expect(paragraphs.map((p) => p.getTransTextCheckEmpty())).toEqual(shown);
      // Without a target trans_text is null, yet getTransTextCheckEmpty above still shows the
      // original sentence.
      expect(paragraphs.map((p) => p.trans_text)).toEqual(to === null ? [null, null] : shown);
      expect(paragraphs[0].getFinalText()).toBe("大家好，今天我们讨论下一季度的计划。");
    },
  );
});
