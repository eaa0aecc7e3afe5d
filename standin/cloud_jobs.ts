import { apiRoute, fail, field, type JsonMap, ok } from "./api_route";
import type { Router, StandinRequest } from "./router";
import type { StandinState } from "./state";

export const kStartJobPath = "/api/cloud/start_async_translation";
export const kJobStatusPath = "/api/cloud/transcript";
/** Finished results are served here (a plain GET, nothing enciphered). */
export const kResultPathPrefix = "/files/transcripts/";

/** One cloud transcription job: the start form as sent, how often it was asked, its outcome. */
export interface CloudJob {
  id: string;
  form: [string, string][];
  polls: number;
  /** Status answers before the outcome ("running" until then). */
  pollsUntilDone: number;
  outcome: { kind: "finished" } | { kind: "failed"; message?: string };
}

/** The jobs of one stand-in, and how the next started job ends (tests change these). */
export class CloudJobs {
  readonly jobs = new Map<string, CloudJob>();
  /** The next job answers "running" this many times, then its outcome. */
  pollsUntilDone = 1;
  nextOutcome: CloudJob["outcome"] = { kind: "finished" };
  private counter = 0;

  start(form: [string, string][]): CloudJob {
    this.counter += 1;
    const job: CloudJob = {
      id: `tr_${Date.now().toString(36)}_${this.counter}`,
      form,
      polls: 0,
      pollsUntilDone: this.pollsUntilDone,
      outcome: this.nextOutcome,
    };
    this.jobs.set(job.id, job);
    return job;
  }

  clear(): void {
    this.jobs.clear();
    this.pollsUntilDone = 1;
    this.nextOutcome = { kind: "finished" };
  }
}

const byState = new WeakMap<StandinState, CloudJobs>();

export function cloudJobs(state: StandinState): CloudJobs {
  let j = byState.get(state);
  if (!j) {
    j = new CloudJobs();
    byState.set(state, j);
    const created = j;
    state.onReset(() => created.clear());
  }
  return j;
}

/** The two Chinese sentences of every result, with their translations by language family. */
const kResultSentences: {
  speaker: string;
  start: number;
  text: string;
  translations: Record<string, string>;
}[] = [
  {
    speaker: "1",
    start: 0,
    text: "大家好，今天我们讨论下一季度的计划。",
    translations: {
      en: "Hello everyone, today we will discuss the plan for the next quarter.",
      ja: "皆さん、こんにちは。今日は来四半期の計画について話し合います。",
      ko: "여러분 안녕하세요, 오늘은 다음 분기 계획에 대해 논의하겠습니다.",
    },
  },
  {
    speaker: "2",
    start: 4200,
    text: "好的，我先介绍一下市场部的情况。",
    translations: {
      en: "OK, let me first go over the situation in the marketing department.",
      ja: "はい、まずマーケティング部の状況を紹介します。",
      ko: "네, 먼저 마케팅 부서의 상황을 소개하겠습니다.",
    },
  },
];

/** "zh-CN", "zh_CN" and "zh" are all "zh". */
function family(code: string): string {
  return code.toLowerCase().split(/[-_]/)[0];
}

/**
 * The language a job's result is translated into: none for a transcription job (no "to_lan"); the
 * source being Chinese, a two-way job whose "to_lan" is Chinese translates into its "from_lan".
 */
export function targetLanguage(form: readonly [string, string][]): string | null {
  const get = (name: string) => form.find(([k]) => k === name)?.[1] ?? "";
  const to = get("to_lan");
  if (to === "") return null;
  const from = get("from_lan");
  return family(to) === "zh" && from !== "" ? from : to;
}

/**
 * A transcript result file: two speakers, timed words, as a finished job delivers it; with a target
 * language each paragraph also carries its translation ("to", "trans" and "trans_text"). A target
 * without a prepared translation gets the English one.
 */
export function resultFile(to: string | null = null): string {
  const sentence = (text: string, start: number) =>
    [...text].map((ch, i) => ({ text: ch, start_ms: start + i * 180, end_ms: start + i * 180 + 160 }));
  return JSON.stringify(
    kResultSentences.map(({ speaker, start, text, translations }) => {
      const tokens = sentence(text, start);
      const end = tokens[tokens.length - 1].end_ms;
      const translated = to === null ? null : (translations[family(to)] ?? translations.en);
      return {
        tokens,
        ...(translated === null ? {} : { trans: [{ text: translated, start_ms: start, end_ms: end }] }),
        start,
        end,
        offset: 0,
        from: to === null ? null : "zh",
        to,
        speaker,
        trans_text: translated,
        is_final: true,
      };
    }),
  );
}

function startJob(req: StandinRequest, state: StandinState): JsonMap {
  const url = field(req, "audio_url");
  const seconds = Number(field(req, "audio_seconds"));
  const hints = req.form.filter(([k]) => k === "language_hints[]");
  if (!url) return fail(400, "缺少音频地址");
  if (!Number.isInteger(seconds) || seconds <= 0) return fail(400, "音频时长无效");
  if (hints.length === 0) return fail(400, "缺少语言提示");
  const job = cloudJobs(state).start(req.form);
  return ok({ transcription_id: job.id });
}

function jobStatus(req: StandinRequest, state: StandinState): JsonMap {
  const id = req.query.get("transcription_id") ?? "";
  const job = cloudJobs(state).jobs.get(id);
  if (!job) return fail(404, "任务不存在");
  job.polls += 1;
  if (job.polls <= job.pollsUntilDone) return ok({ status: "running" });
  if (job.outcome.kind === "failed") {
    return ok({ status: "failed", ...(job.outcome.message ? { message: job.outcome.message } : {}) });
  }
  return ok({ status: "finished", tokens_oss_url: `http://${req.host}${kResultPathPrefix}${job.id}.json` });
}

/** The audio-file job API: start a job, ask for its status, fetch the finished result file. */
export function registerCloudJobs(router: Router, state: StandinState): void {
  apiRoute(router, state, "POST", kStartJobPath, startJob);
  apiRoute(router, state, "GET", kJobStatusPath, jobStatus);
  router.on("GET", new RegExp(`^${kResultPathPrefix}([^/]+)\\.json$`), (req, res) => {
    const id = req.path.slice(kResultPathPrefix.length, -".json".length);
    const job = cloudJobs(state).jobs.get(id);
    if (job?.outcome.kind !== "finished" || job.polls <= job.pollsUntilDone) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    res.end(resultFile(targetLanguage(job.form)));
  });
}
