import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { aiStandin, kAiOpenAiPath, kAiWenxinPath, kStandinAiKeys } from "../../standin/ai";
import { type Standin, startStandin } from "../../standin/server";
import { StartWriteModel } from "../model/start_write_model";
import { SensitiveWordManager } from "../utils/sensitive_word_manager";
import { type AiByteStream, AiStreamClient, AiStreamFailure } from "./ai_stream_client";
import type { AiWriteListener } from "./base_write_api";
import { HttpAiWrite } from "./http_ai_write";
import { GptWriteApi, QianwenWriteApi, WenxinWriteApi } from "./write_apis";

/** What a listener heard, in order: ["text", isEnd] pairs and "error". */
function recorder() {
  const heard: ([string, boolean] | "error")[] = [];
  // The Promise executor runs synchronously, so this empty function is already replaced when the
  // listener is created.
  let settle: () => void = () => {};
  const over = new Promise<void>((ok) => {
    settle = ok;
  });
  const listener: AiWriteListener = {
    onWriteResponse: (t, end) => {
      heard.push([t, end]);
      // A piece that is not the end leaves the promise pending, so a write that never ends shows
      // up as a test time-out. Calls after the end are still recorded, which lets tests catch
      // them.
      if (end) settle();
    },
    onWriteError: () => {
      heard.push("error");
      settle();
    },
  };
  return { heard, listener, over };
}

const utf8 = new TextEncoder();

/** A client whose answer is the given chunks (strings are UTF-8 encoded), then an end or a read error. */
function scriptedClient(chunks: (string | Uint8Array)[], opts: { breakAtEnd?: boolean } = {}) {
  const posts: { url: string; body: unknown; headers: Record<string, string> }[] = [];
  const client = new AiStreamClient();
  // Replaces the method on this instance, so no fetch takes place. The token is ignored: chunks
  // keep coming after destroy(), and the silence a test then expects has to come from the writer's
  // own checks.
  client.post = async (url, body, headers) => {
    posts.push({ url, body: JSON.parse(body), headers });
    const queue = chunks.map((c) => (typeof c === "string" ? utf8.encode(c) : c));
    const stream: AiByteStream = {
      read: async () => {
        await Promise.resolve();
        const next = queue.shift();
        // An empty string in the script becomes a zero-length array, which is still truthy, so the
        // stream ends when the queue is used up and not before.
        if (next) return next;
        if (opts.breakAtEnd) throw new AiStreamFailure("connectionError");
        return null;
      },
    };
    return stream;
  };
  return { client, posts };
}

function model(init: Partial<StartWriteModel> & { supplier?: string }): StartWriteModel {
  // `init` is spread last, so its values win over the defaults; an undefined supplier stays
  // undefined and selects the default writer.
  return Object.assign(new StartWriteModel(), {
    url: "http://ai.test/chat",
    model: "m1",
    key: ["k1"],
    ...init,
  });
}

async function run(supplier: string, chunks: (string | Uint8Array)[], opts: { breakAtEnd?: boolean } = {}) {
  const { client } = scriptedClient(chunks, opts);
  // The identity mask keeps the text as it was sent and leaves the shared word list out of the
  // test.
  const writer = new HttpAiWrite(model({ supplier }), { client, mask: (t) => t });
  const r = recorder();
  writer.startStreamWrite([{ role: "user", content: "x" }], r.listener);
  await r.over;
  // Anything late would arrive within a few turns of the event loop.
  await new Promise((ok) => setTimeout(ok, 5));
  return r.heard;
}

/**
 * The blank line closes the event, so several results can be joined into one chunk.
 */
const ev = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;
/**
 * `usage` is present as null unless given, so a chunk without usage still carries the key.
 */
const delta = (content: string, finish: string | null = null, usage: unknown = null) =>
  ev({ choices: [{ index: 0, delta: { content }, finish_reason: finish }], usage });
const usage = { total_tokens: 9 };

describe("the result/is_end dialect", () => {
  // Where no piece says is_end true and nothing fails, the list closes with ["", true], which the
  // writer adds at [DONE] or at the end of the stream. In the row with single line breaks, both
  // data lines form one event whose payload is two JSON objects on two lines; it does not parse as
  // a whole, so it is read line by line and gives g and h as separate pieces.
  it.each([
    [
      "a piece with is_end false, then the end of the stream",
      [ev({ result: "你好", is_end: false })],
      [
        ["你好", false],
        ["", true],
      ],
    ],
    [
      "a piece with is_end true ends once",
      [ev({ result: "完", is_end: true }), ev({ result: "后", is_end: false })],
      [["完", true]],
    ],
    [
      "an event and [DONE] in one chunk",
      [`${ev({ result: "a" })}data: [DONE]\n\n`],
      [
        ["a", false],
        ["", true],
      ],
    ],
    ["a second [DONE] changes nothing", ["data: [DONE]\n\n", "data: [DONE]\n\n"], [["", true]]],
    [
      "data: and a space alone is ignored",
      ["data: \n\n", ev({ result: "b" })],
      [
        ["b", false],
        ["", true],
      ],
    ],
    [
      "a plain JSON line with error_code 0 is ignored",
      ['{"error_code":0}\n', ev({ result: "c" })],
      [
        ["c", false],
        ["", true],
      ],
    ],
    [
      "a plain JSON line with error_code 110 fails",
      ['{"error_code":110,"error_msg":"Access token invalid"}'],
      ["error"],
    ],
    [
      "a plain JSON error body over several lines fails",
      ['{\n  "error_code": 336003,\n', '  "error_msg": "x"\n}\n'],
      ["error"],
    ],
    [
      "a plain line without JSON is dropped",
      ["hello there\n", ev({ result: "d" })],
      [
        ["d", false],
        ["", true],
      ],
    ],
    [
      "a data event that is not JSON fails and ends the stream",
      ["data: {not json\n\n", ev({ result: "e" })],
      ["error"],
    ],
    ["a data event of the wrong kind fails", [ev({ result: 12 })], ["error"]],
    [
      "a data event that reports an error fails",
      [ev({ result: "f" }), ev({ error_code: 17, error_msg: "limit" })],
      [["f", false], "error"],
    ],
    [
      "events separated by single line breaks",
      ['data: {"result":"g"}\ndata: {"result":"h"}\n\n'],
      [
        ["g", false],
        ["h", false],
        ["", true],
      ],
    ],
    [
      "a comment line is ignored",
      [": keep-alive\n\n", ev({ result: "i" })],
      [
        ["i", false],
        ["", true],
      ],
    ],
    [
      "an event split over chunks",
      ['data: {"res', 'ult":"拆', '分"}\n', "\n"],
      [
        ["拆分", false],
        ["", true],
      ],
    ],
    [
      "a last event without its blank line",
      [ev({ result: "j" }), "data: [DONE]"],
      [
        ["j", false],
        ["", true],
      ],
    ],
  ])("%s", async (_name, chunks, expected) => {
    expect(await run("wenxin", chunks)).toEqual(expected);
  });

  it("a character split between two chunks arrives whole", async () => {
    const bytes = utf8.encode(ev({ result: "中文" }));
    // 中 is E4 B8 AD in UTF-8, so the first chunk ends with E4 and the second starts with B8 AD.
    // The decoder must hold the E4 back until the rest arrives.
    const cut = bytes.indexOf(0xe4) + 1;
    expect(await run("", [bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual([
      ["中文", false],
      ["", true],
    ]);
  });

  // The piece already delivered stays, but ["", true] must not follow, or a text cut short would
  // pass for a complete one.
  it("a stream that breaks off after some pieces reports an error, not an end", async () => {
    expect(await run("wenxin", [ev({ result: "k" })], { breakAtEnd: true })).toEqual([["k", false], "error"]);
  });
});

describe("the OpenAI-compatible dialect", () => {
  // An end needs usage as well as a stop: finish_reason "stop" alone lets d through after c, while
  // "stop" with usage ends the write in the same call that delivers b.
  it.each([
    [
      "empty choices with usage end the stream",
      [delta("a"), ev({ choices: [], usage })],
      [
        ["a", false],
        ["", true],
      ],
    ],
    ["a first choice stopped with usage ends it", [delta("b", "stop", usage), delta("late")], [["b", true]]],
    [
      "stop without usage does not end it",
      [delta("c", "stop"), delta("d")],
      [
        ["c", false],
        ["d", false],
        ["", true],
      ],
    ],
    [
      "the contents of all choices, delta before message, missing as empty",
      [ev({ choices: [{ delta: { content: "x" } }, { message: { content: "y" } }, { delta: {} }] })],
      [
        ["xy", false],
        ["", true],
      ],
    ],
    [
      "usage null in every chunk is no usage",
      [delta("e", null, null), "data: [DONE]\n\n"],
      [
        ["e", false],
        ["", true],
      ],
    ],
    [
      "an error object in a data event fails",
      [delta("f"), ev({ error: { message: "quota", type: "x", code: "y" } })],
      [["f", false], "error"],
    ],
    ["a plain JSON line without error_code fails", ['{"error":{"message":"Invalid key"}}\n'], ["error"]],
    ["choices that are not a list fail", [ev({ choices: "none" })], ["error"]],
  ])("%s", async (_name, chunks, expected) => {
    // A plain line is an error unless its code is exactly 0, so the "Invalid key" body fails
    // although it has no error_code.
    expect(await run("gpt", chunks)).toEqual(expected);
  });
});

describe("requests and lifecycle", () => {
  it("the supplier picks the writer", () => {
    const of = (supplier?: string) => {
      // The writer exists only once a write has started, so each supplier needs a start before its
      // class can be read. destroy() then silences the run left in the background.
      const w = new HttpAiWrite(model({ supplier }), { client: scriptedClient([]).client });
      w.startStreamWrite([], { onWriteResponse() {}, onWriteError() {} });
      w.destroy();
      return w.writer?.constructor;
    };
    expect([of("ali"), of("gpt"), of("huoshan"), of("wenxin"), of(undefined)]).toEqual([
      QianwenWriteApi,
      GptWriteApi,
      GptWriteApi,
      WenxinWriteApi,
      WenxinWriteApi,
    ]);
  });

  it("bodies and headers: the OpenAI dialect sends the model, usage option and a key picked at random", async () => {
    const messages = [{ role: "user", content: "提示词正文" }];
    const sent = [];
    for (const [supplier, random] of [
      ["ali", 0],
      ["huoshan", 0.99],
      ["other", 0.5],
    ] as const) {
      // A fixed random value makes the key predictable: of three keys, 0 picks k1 and 0.99 picks
      // k3 (0.99 × 3 = 2.97, index 2).
      const { client, posts } = scriptedClient([]);
      const w = new HttpAiWrite(model({ supplier, key: ["k1", "k2", "k3"] }), {
        client,
        random: () => random,
      });
      const r = recorder();
      w.startStreamWrite(messages, r.listener);
      await r.over;
      sent.push(posts[0]);
    }
    expect(sent[0]).toEqual({
      url: "http://ai.test/chat",
      body: { messages, stream: true, model: "m1", stream_options: { include_usage: true } },
      headers: { Authorization: "Bearer k1" },
    });
    expect(sent[1].headers).toEqual({ Authorization: "Bearer k3" });
    // The default writer sends no key, model name or usage option, although the model it was given
    // holds them.
    expect(sent[2]).toEqual({ url: "http://ai.test/chat", body: { messages, stream: true }, headers: {} });
  });

  it("no key for an OpenAI-compatible supplier: no request, an error", async () => {
    const { client, posts } = scriptedClient([]);
    const w = new HttpAiWrite(model({ supplier: "gpt", key: [] }), { client });
    const r = recorder();
    w.startStreamWrite([], r.listener);
    await r.over;
    // The empty list shows that the key is checked before the client is called; the failure
    // reaches the caller through the listener, not as a throw.
    expect(posts).toEqual([]);
    expect(r.heard).toEqual(["error"]);
  });

  it("after destroy nothing reaches the listener", async () => {
    const { client } = scriptedClient([ev({ result: "a" }), ev({ result: "b" })]);
    const w = new HttpAiWrite(model({ supplier: "wenxin" }), { client });
    const r = recorder();
    w.startStreamWrite([], r.listener);
    w.destroy();
    // `r.over` would never resolve here, so the test waits a fixed time, long enough for both
    // scripted chunks to be read if the writer went on.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(r.heard).toEqual([]);
  });

  it("sensitive words are masked in every piece", async () => {
    // A manager of its own, filled from an inline list, leaves the shared instance alone. Masking
    // puts one star for each character: 敏感词 becomes three, 坏话 two.
    const words = new SensitiveWordManager(async () => "敏感词\n坏话\n");
    await words.load();
    const { client } = scriptedClient([ev({ result: "这是敏感词" }), ev({ result: "没有坏话" })]);
    const w = new HttpAiWrite(model({ supplier: "wenxin" }), { client, mask: (t) => words.filterString(t) });
    const r = recorder();
    w.startStreamWrite([], r.listener);
    await r.over;
    expect(r.heard).toEqual([
      ["这是***", false],
      ["没有**", false],
      ["", true],
    ]);
  });
});

describe("over HTTP against the stand-in", () => {
  let standin: Standin;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests build their URLs from standin.origin.
    standin = await startStandin({ port: 0, quiet: true });
  });
  afterAll(() => standin.close());
  // The server is shared by the group, so its state is cleared before each test; the last test
  // relies on this when it takes the first recorded request as its own.
  beforeEach(() => standin.state.reset());

  async function stream(supplier: string, opts: { key?: string[]; receiveMs?: number } = {}) {
    // Suppliers other than "gpt" go to the Wenxin path, which matches the default writer.
    const path = supplier === "gpt" ? kAiOpenAiPath : kAiWenxinPath;
    const client = new AiStreamClient({ connectMs: 2000, sendMs: 2000, receiveMs: opts.receiveMs ?? 2000 });
    const w = new HttpAiWrite(
      model({ supplier, url: standin.origin + path, key: opts.key ?? kStandinAiKeys }),
      {
        client,
        mask: (t) => t,
      },
    );
    const r = recorder();
    w.startStreamWrite([{ role: "user", content: "总结" }], r.listener);
    await r.over;
    return r.heard;
  }
  // Joins the pieces into one string with "!" for an error, so ["一", false] followed by "error"
  // reads "一!" and a failure cannot hide in a text comparison.
  const text = (heard: ([string, boolean] | "error")[]) =>
    heard.map((h) => (h === "error" ? "!" : h[0])).join("");

  it.each(["gpt", "wenxin"])("%s: the default summary streams to its end", async (supplier) => {
    const heard = await stream(supplier);
    expect(heard.at(-1)).toEqual([expect.any(String), true]);
    expect(text(heard)).toContain("# 会议总结");
    // Together with the check on the last entry, this proves that the end is reported once and
    // nothing comes after it.
    expect(heard.filter((h) => h !== "error" && h[1])).toHaveLength(1);
  });

  it("pieces cut into 5-byte chunks arrive whole", async () => {
    // These characters take three bytes each in UTF-8, so cuts every 5 bytes can fall inside a
    // character as well as inside an event.
    aiStandin(standin.state).queue({ pieces: ["第一段，", "第二段。"], splitBytes: 5, intervalMs: 0 });
    expect(text(await stream("gpt"))).toBe("第一段，第二段。");
  });

  // Each row gives the client's options and the script queued on the server. In the time-out row
  // the pieces are 400 ms apart and a read may wait 150 ms, so the wait for a chunk fails, not the
  // connection.
  it.each([
    ["a wrong key (401)", { key: ["sk-wrong"] }, {}],
    ["an error status", {}, { status: 500, body: '{"error":{"message":"busy"}}' }],
    ["a connection cut mid-stream", {}, { pieces: ["一", "二", "三"], cutAfter: 2 }],
    ["a receive time-out", { receiveMs: 150 }, { pieces: ["一", "二"], intervalMs: 400 }],
    [
      "a non-JSON data line",
      {},
      { raw: ['data: {"choices":[{"delta":{"content":"一"}}]}\n\n', "data: <html>\n\n"] },
    ],
    [
      "an error body sent as the stream",
      {},
      { raw: ['{"error_code":110,"error_msg":"Access token invalid"}'] },
    ],
  ])("%s reports an error", async (_name, opts, script) => {
    aiStandin(standin.state).queue(script);
    // Only the last entry is compared, because some rows deliver pieces before they fail and
    // others none.
    expect((await stream("gpt", opts)).at(-1)).toBe("error");
  });

  it("a stream that ends without its end marker ends the write", async () => {
    // Here the connection closes normally, unlike the row cut mid-stream, so the writer supplies
    // the end itself.
    aiStandin(standin.state).queue({ pieces: ["只有", "内容"], noEnd: true });
    expect(await stream("wenxin")).toEqual([
      ["只有", false],
      ["内容", false],
      ["", true],
    ]);
  });

  it("the stand-in received the body and one of its keys", async () => {
    await stream("gpt");
    const [req] = aiStandin(standin.state).requests;
    expect(req.body).toMatchObject({
      stream: true,
      model: "m1",
      messages: [{ role: "user", content: "总结" }],
    });
    expect(kStandinAiKeys.map((k) => `Bearer ${k}`)).toContain(req.authorization);
  });
});
