/*
 * Runs the shared server actions end to end against a scripted API harness and checks three
 * outcomes: the requests that were logged, the files and rows that were written, and the toast or
 * dialog on screen. One harness serves the whole run, while its state, the file root and the
 * shared media are renewed before each test; clipboard, share sheet and URL launcher are replaced
 * by the tests that look at them. Tests script an answer first, then call the action, then read
 * the results. Several actions return before their request or share has finished, so those tests
 * sleep briefly before asserting.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiScripts, type ScriptedAnswer } from "../../standin/api_route";
import { mp3Of, speechScripts, synthesizeSpeech, wavOf } from "../../standin/cloud_speech";
import { Nav } from "../framework/navigator";
import { Overlay } from "../framework/overlay";
import { Get } from "../framework/registry";
import { ZimoHistoryModel } from "../model/zimo_history_model";
import { HttpExtension } from "../network/zimo_http_extension";
import { VoMainLogic } from "../pages/zimo_main/vo_main_logic";
import { memoryClipboard, setClipboardPlatform } from "../platform/clipboard";
import { setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { recordingShare, setSharePlatform } from "../platform/share";
import { memorySharedMedia, setSharedMediaPlatform } from "../platform/shared_media";
import { recordingUrlLauncher, setUrlLauncher } from "../platform/url_launcher";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import { VoCommonAction } from "./vo_common_action";
import { VoUserUtils } from "./vo_user_utils";
import { dismissAllToast } from "./zimo_toast_utils";

let h: ApiHarness;
let root: string;
let fs: NodeFileSystem;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
// The harness is reset before a test scripts anything, and a new temporary root means that no
// speech file cached by one test can turn the next test's fetch into a cache hit.
beforeEach(async () => {
  await resetApiHarness(h);
  root = await mkdtemp(join(tmpdir(), "morvel-action-"));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  setSharedMediaPlatform(memorySharedMedia());
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Restoring the mocks also gives back the real `Date.now`, which some tests freeze. Toasts,
// navigation entries and registered logics live in module-level state and would otherwise show up
// in the next test's assertions.
afterEach(async () => {
  vi.restoreAllMocks();
  dismissAllToast();
  Nav.reset();
  Get.reset();
  await rm(root, { recursive: true, force: true });
});

/** The text of the plain toast on screen, if any. */
function shownToast(): string | undefined {
  // Overlay items without the "toast" test id are skipped, so a loading indicator is not mistaken
  // for a message. The first match wins; undefined means that no plain toast is up.
  for (const item of Overlay.items()) {
    const props = (item.node as ReactElement<{ text?: string; testId?: string }>).props;
    if (props?.testId === "toast") return props.text;
  }
  return undefined;
}

const requestsTo = (path: string) => h.standin.state.log.filter((r) => r.path === path);
/**
 * Answers have to be queued before the action runs. Paths with nothing queued get the harness's
 * default answer, which several tests below rely on.
 */
const queue = (path: string, ...answers: ScriptedAnswer[]) =>
  apiScripts(h.standin.state).queue(path, ...answers);

describe("isValidPcmStream", () => {
  // The accepted header set. Most rejected cases spread it and alter a single header, so a failure
  // points at the one check that broke.
  const pcm = {
    "content-type": ["audio/pcm"],
    "x-sample-rate": ["16000"],
    "x-bit-depth": ["16"],
    "x-channels": ["1"],
  };
  it.each([
    ["the four headers", pcm, true],
    [
      "names in any letter case, a parameter on the type",
      {
        "Content-Type": ["audio/pcm; rate=16000"],
        "X-Sample-Rate": ["16000"],
        "X-BIT-DEPTH": ["16"],
        "x-Channels": ["1"],
      },
      true,
    ],
    ["24 kHz", { ...pcm, "x-sample-rate": ["24000"] }, false],
    ["an MPEG answer", { ...pcm, "content-type": ["audio/mpeg"] }, false],
    ["two channels", { ...pcm, "x-channels": ["2"] }, false],
    [
      "no channel header",
      { "content-type": ["audio/pcm"], "x-sample-rate": ["16000"], "x-bit-depth": ["16"] },
      false,
    ],
    ["only the first value counts", { ...pcm, "x-bit-depth": ["8", "16"] }, false],
    ["no headers", {}, false],
  ])("%s", (_name, headers, expected) => {
    expect(VoCommonAction.isValidPcmStream(headers)).toBe(expected);
  });
});

describe("_getMimeType", () => {
  it.each([
    ["/documents/tc/1.mp3", "audio/mpeg"],
    ["/a/b.WAV", "audio/wav"],
    ["x.aac", "audio/aac"],
    ["x.flac", "audio/flac"],
    ["会议.M4A", "audio/mp4"],
    ["x.ogg", "audio/*"],
    ["/a.mp3/noext", "audio/*"],
    [".mp3", "audio/*"],
  ])("%s → %s", (path, mime) => {
    expect(VoCommonAction._getMimeType(path)).toBe(mime);
  });
});

describe("speech file cache", () => {
  it("names a file by the MD5 of the text followed by the language", () => {
    // Text and language are joined without a separator before hashing. Changing this formula would
    // orphan the files already cached under the old names.
    const expected = createHash("md5").update("你好，世界zh", "utf8").digest("hex");
    expect(VoCommonAction.ttsCacheName("你好，世界", "zh")).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{32}$/);
  });

  it("fetches once per text and language and reuses the file", async () => {
    const first = await VoCommonAction.textToVoice("你好", "zh");
    expect(first).toBe(`/documents/tts/${VoCommonAction.ttsCacheName("你好", "zh")}`);
    expect((await fs.readBytes(first!)).length).toBeGreaterThan(0);
    // The second call finds the file and sends nothing. Only the "zh" and "en" misses reach the
    // server, hence two requests and two files further down.
    expect(await VoCommonAction.textToVoice("你好", "zh")).toBe(first);
    const other = await VoCommonAction.textToVoice("你好", "en");
    expect(other).not.toBe(first);
    const sent = speechScripts(h.standin.state).ttsRequests;
    expect(sent).toHaveLength(2);
    // Type "4" is what the caching path passes for a saved row. No `real_asr_id` pair appears
    // because the caching path gives no live session id.
    expect(sent[0]).toEqual([
      ["q", "你好"],
      ["from_lan", "zh"],
      ["voice_type", "female"],
      ["type", "4"],
    ]);
    expect(await fs.list("/documents/tts")).toHaveLength(2);
  });

  it.each([["empty"], ["error"]] as const)("an %s answer toasts and caches nothing", async (answer) => {
    speechScripts(h.standin.state).tts.push(answer);
    expect(await VoCommonAction.textToVoice("你好", "zh")).toBeUndefined();
    expect(shownToast()).toBe("播放失败，请稍后重试");
    // The folder is created before the fetch, so it exists and is empty. A file left behind here
    // would be taken as a valid cache entry on the next call.
    expect(await fs.list("/documents/tts")).toEqual([]);
  });

  // Only the raw answer should gain a header. Wrapping the encoded WAV again would nest one
  // container in another, and the byte comparison would catch it.
  it.each([
    ["raw PCM is stored as a WAV file of its samples", "pcm", (pcm: Buffer) => wavOf(pcm)],
    ["an encoded WAV answer is stored as it came", "wav", (pcm: Buffer) => wavOf(pcm)],
    ["an encoded MP3 answer is stored as it came", "mp3", (pcm: Buffer) => mp3Of(pcm)],
  ] as const)("%s", async (_name, answer, expected) => {
    speechScripts(h.standin.state).tts.push(answer);
    const path = await VoCommonAction.textToVoice("你好", "zh");
    expect(path).toBe(`/documents/tts/${VoCommonAction.ttsCacheName("你好", "zh")}`);
    const stored = Buffer.from(await fs.readBytes(path!));
    // The expected file is built by the stand-in's own writers from the same samples.
    expect(stored.equals(await expected(synthesizeSpeech("你好", "female")))).toBe(true);
  });

  it.each([
    ["raw PCM cached by an earlier version is wrapped as WAV when next used", "pcm", true],
    ["a cached MP3 is left as it is", "mp3", false],
    ["a cached WAV is left as it is", "wav", false],
  ] as const)("%s, without a request", async (_name, kind, wrapped) => {
    const pcm = await synthesizeSpeech("你好", "female");
    const cached = kind === "pcm" ? pcm : kind === "mp3" ? await mp3Of(pcm) : wavOf(pcm);
    const path = `/documents/tts/${VoCommonAction.ttsCacheName("你好", "zh")}`;
    // The file is placed under the exact cache name before the call, so the lookup hits and the
    // fetch is skipped. The path returned stays the same even when the content is rewritten in
    // place.
    await fs.write(path, new Uint8Array(cached));
    expect(await VoCommonAction.textToVoice("你好", "zh")).toBe(path);
    const stored = Buffer.from(await fs.readBytes(path));
    expect(stored.equals(wrapped ? wavOf(pcm) : cached)).toBe(true);
    expect(speechScripts(h.standin.state).ttsRequests).toHaveLength(0);
  });

  it("flags raw PCM from the headers, an encoded answer not", async () => {
    const pcm = await VoCommonAction.textToRealtimeVoice("zh", "你好", 10, { asrId: "rt-1" });
    expect(pcm?.isPcm).toBe(true);
    expect(speechScripts(h.standin.state).ttsRequests[0]).toContainEqual(["real_asr_id", "rt-1"]);
    // Two scripted answers for the two calls that follow, used in order. The second shows that PCM
    // whose headers do not match the expected format is not flagged either.
    speechScripts(h.standin.state).tts.push("wav", "pcm24k");
    expect((await VoCommonAction.textToRealtimeVoice("zh", "你好", 10))?.isPcm).toBe(false);
    expect((await VoCommonAction.textToRealtimeVoice("zh", "你好", 10))?.isPcm).toBe(false);
  });

  // The row update inside the action is not awaited, so this checks the link on the object in
  // memory and makes no claim about the stored row.
  it("a row gets the path of its spoken translation", async () => {
    await freshTestDatabase();
    const row = new ZimoHistoryModel({ translationText: "Hello", translationCode: "en" });
    await ZimoHistoryModel.addHistoryData(row);
    expect(await VoCommonAction.textToVoiceWithHistoryModel(row)).toBe(true);
    expect(row.linkUrl).toBe(`/documents/tts/${VoCommonAction.ttsCacheName("Hello", "en")}`);
  });
});

describe("getUserDetail", () => {
  const path = "/api/users/detail";

  it("sends nothing without a login token", async () => {
    expect(await VoCommonAction.getUserDetail()).toBeUndefined();
    expect(requestsTo(path)).toHaveLength(0);
  });

  it("stores the profile and its token and hands it to the main page", async () => {
    VoUserUtils.saveUserToken("tok-1");
    // The action looks the main page up in the registry and skips the hand-over when none is
    // registered, so one has to be put there first.
    const main = Get.put(new VoMainLogic(), { permanent: true });
    // The main page refreshes the user itself when it starts; let that finish first.
    await new Promise((r) => setTimeout(r, 150));
    // Queued only after the wait above; otherwise the main page's own refresh could use up this
    // answer and the call under test would get the default one.
    queue(path, {
      kind: "success",
      body: { error_code: 0, sid: "tok-2", nickname: "小明", mobile: "13800000000" },
    });
    const user = await VoCommonAction.getUserDetail();
    expect(user?.nickname).toBe("小明");
    expect(VoUserUtils.getUserToken()).toBe("tok-2");
    expect(VoUserUtils.getUserModel().mobile).toBe("13800000000");
    // Identity, not equality: the main page must hold the very object that the call returned.
    expect(main.user.value).toBe(user);
  });

  // Each case stops ahead of the two save calls: the profile is parsed before anything is written,
  // so a bad key cannot leave a new token beside an old profile. The old values must therefore
  // survive.
  it.each<[string, ScriptedAnswer]>([
    ["a key of the wrong type", { kind: "success", body: { error_code: 0, sid: "tok-2", wx_status: 1 } }],
    ["a body that is not JSON", { kind: "text", status: 200, text: "<html>", encipher: true }],
    ["a failure code", { kind: "code", code: 5, reason: "出错了" }],
  ])("%s stores nothing and does not throw", async (_name, answer) => {
    VoUserUtils.saveUserToken("tok-1");
    await VoUserUtils.saveUserInfo({ nickname: "旧" });
    queue(path, answer);
    await expect(VoCommonAction.getUserDetail()).resolves.toBeUndefined();
    expect(VoUserUtils.getUserToken()).toBe("tok-1");
    expect(VoUserUtils.getUserModel().nickname).toBe("旧");
  });
});

describe("checkUpdate", () => {
  const path = "/api/soft_versions/upgrade";
  // `checkUpdate` returns nothing to await, and confirming the dialog starts the opening without
  // waiting for it, so the tests can only give the work time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 150));
  // Reads the open dialog from the navigator's entries without rendering it. `confirm` is the
  // element's own callback, so calling it does what pressing the confirm button would do.
  const dialog = () => {
    const e = Nav.entries.find((x) => x.kind === "dialog");
    if (!e) return undefined;
    const p = (
      e.element as ReactElement<{ title: string; opts: { isShowCancel: boolean; description: string } }>
    ).props;
    return {
      entry: e,
      title: p.title,
      ...p.opts,
      confirm: (e.element as ReactElement<{ onConfirm(): void }>).props.onConfirm,
    };
  };

  it("does nothing on a device that is not registered", async () => {
    VoCommonAction.checkUpdate();
    await settle();
    expect(requestsTo(path)).toHaveLength(0);
  });

  // Both runs send the request; they differ only in what is said when nothing is new. A check at
  // app start stays silent, one asked for by the user gets an answer.
  it.each([
    [true, undefined],
    [false, "已为最新版本"],
  ])("without a new version, at start %s, toasts %s", async (isOpenApp, toast) => {
    VoUserUtils.saveDeviceSId("dsid");
    VoCommonAction.checkUpdate({ isOpenApp });
    await settle();
    expect(requestsTo(path)).toHaveLength(1);
    expect(shownToast()).toBe(toast);
    expect(dialog()).toBeUndefined();
  });

  // Only the number 1 forces the update. With 0 the user may cancel; with 1 the dialog offers no
  // way to decline.
  it.each([
    [0, true],
    [1, false],
  ])("force_update %i shows the cancel button: %s", async (force, cancel) => {
    VoUserUtils.saveDeviceSId("dsid");
    queue(path, {
      kind: "success",
      body: {
        error_code: 0,
        has_new_version: true,
        feature: "修复问题",
        file_url: "https://x.example/a.apk",
        force_update: force,
      },
    });
    VoCommonAction.checkUpdate({ isOpenApp: true });
    await settle();
    expect(dialog()).toMatchObject({ title: "发现新版本", description: "修复问题", isShowCancel: cancel });
  });

  // An empty address is the only refusal that is explained. The "javascript:" and "market:"
  // addresses fail the web address check and end silently, with nothing launched.
  it.each([
    ["", [], "下载链接为空"],
    ["https://x.example/a.apk", ["https://x.example/a.apk"], undefined],
    ["javascript:alert(1)", [], undefined],
    ["market://details?id=app", [], undefined],
  ])("confirming with the address %j opens %j", async (url, opened, toast) => {
    VoUserUtils.saveDeviceSId("dsid");
    const launcher = recordingUrlLauncher();
    setUrlLauncher(launcher);
    queue(path, {
      kind: "success",
      body: { error_code: 0, has_new_version: true, file_url: url, force_update: 1 },
    });
    VoCommonAction.checkUpdate({ isOpenApp: true });
    await settle();
    dialog()!.confirm();
    await settle();
    expect(launcher.launched).toEqual(opened);
    expect(shownToast()).toBe(toast);
    // Confirming closes the dialog in all four cases, even where no address was opened.
    expect(dialog()).toBeUndefined();
  });

  it("a refused opening toasts", async () => {
    VoUserUtils.saveDeviceSId("dsid");
    // The launcher accepts the address but reports that the launch failed. Had it declined the
    // address beforehand, the action would have returned without a toast.
    setUrlLauncher(recordingUrlLauncher({ launches: false }));
    queue(path, {
      kind: "success",
      body: { error_code: 0, has_new_version: true, file_url: "https://x.example/" },
    });
    VoCommonAction.checkUpdate();
    await settle();
    dialog()!.confirm();
    await settle();
    expect(shownToast()).toBe("跳转链接失败");
  });
});

describe("audioTranslateRequest", () => {
  const path = "/api/cloud/asr";
  // Runs after the outer setup, which is what makes `fs` point at this test's own root by the time
  // the clip is written.
  beforeEach(async () => {
    await freshTestDatabase();
    await fs.write("/tmp/clip.pcm", new Uint8Array([1, 2, 3, 4]));
  });

  it("sends the form in order and saves the exchange", async () => {
    // A spy without a replacement still lets the request through. It is needed because the logged
    // form holds only the text fields, so the file part can be seen only in the arguments.
    const post = vi.spyOn(HttpExtension, "postZimo");
    // Freezes the clock so that the clip's file name, taken from the time in ms, can be compared
    // exactly.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    const row = await VoCommonAction.audioTranslateRequest(
      "/tmp/clip.pcm",
      "zh",
      "en",
      1830,
      '{"isRight":1}',
    );
    expect(row?.id).toBeGreaterThan(0);
    expect(row).toMatchObject({ originalCode: "zh", translationCode: "en", otherJson: '{"isRight":1}' });
    expect(row?.translationText).toBe("Hello, nice to meet you.");
    const sent = requestsTo(path)[0].form.map(([k]) => k);
    expect(sent).toEqual(["format", "duration", "type", "from_lan", "to_lan", "engin_type"]);
    expect(requestsTo(path)[0].form).toContainEqual(["engin_type", "normal"]);
    // The clip goes last, as an MP3 part named by the time in ms.
    const form = post.mock.calls[0][1] as Record<string, unknown>;
    expect(Object.keys(form)).toEqual([...sent, "audio_file"]);
    expect(form.audio_file).toMatchObject({ filename: "1700000000123", contentType: "audio/mp3" });
    expect(await ZimoHistoryModel.queryAllHistoryData(0, [])).toHaveLength(1);
  });

  // A missing translation is read as an empty map, so it ends in the same "nothing recognised"
  // toast as an empty result. A numeric `original_text` makes the parsing throw instead, which
  // gives the other message.
  it.each<[string, ScriptedAnswer, string]>([
    [
      "an empty translation",
      { kind: "success", body: { error_code: 0, translation: { original_text: "你好", result: "" } } },
      "未识别到文字",
    ],
    ["no translation at all", { kind: "success", body: { error_code: 0 } }, "未识别到文字"],
    [
      "a translation of the wrong type",
      { kind: "success", body: { error_code: 0, translation: { original_text: 3, result: "x" } } },
      "翻译结果异常，请稍后重试",
    ],
  ])("%s stores nothing", async (_name, answer, toast) => {
    queue(path, answer);
    expect(
      await VoCommonAction.audioTranslateRequest("/tmp/clip.pcm", "zh", "en", 900, "{}"),
    ).toBeUndefined();
    expect(shownToast()).toBe(toast);
    expect(await ZimoHistoryModel.queryAllHistoryData(0, [])).toEqual([]);
  });
});

describe("clipboard, copy and share", () => {
  it("copies and says so", async () => {
    const clip = memoryClipboard();
    setClipboardPlatform(clip);
    await VoCommonAction.copyToClipboard("一段文字");
    expect(clip.text).toBe("一段文字");
    expect(shownToast()).toBe("复制成功");
  });

  it("a refused copy is not reported as done", async () => {
    setClipboardPlatform({ setText: () => Promise.reject(new Error("denied")) });
    await VoCommonAction.copyToClipboard("x");
    expect(shownToast()).toBe("复制失败");
  });

  it("copies an audio file beside itself under the time, keeping the extension", async () => {
    await fs.write("/documents/tc/1700.M4A", new Uint8Array([9, 8, 7]));
    // With the clock at 1800 the target is the source's folder, "/1800" and ".M4A", its letter
    // case kept. The missing source below gives undefined, not an error.
    vi.spyOn(Date, "now").mockReturnValue(1800);
    expect(await VoCommonAction.copyAudioWithTimestamp("/documents/tc/1700.M4A")).toBe(
      "/documents/tc/1800.M4A",
    );
    expect([...(await fs.readBytes("/documents/tc/1800.M4A"))]).toEqual([9, 8, 7]);
    expect(await VoCommonAction.copyAudioWithTimestamp("/documents/tc/missing.mp3")).toBeUndefined();
  });

  // Names are reduced to one plain file name: separators, leading dots and the right-to-left
  // override go, and ".." leaves nothing, so the default name is used. The long name is cut to 84
  // characters of 3 UTF-8 bytes each; with ".md" that makes 252 + 3 = 255 bytes.
  it.each([
    ["会议纪要", "会议纪要.md"],
    ["../../secret", "secret.md"],
    ["周会/2024\\05", "周会202405.md"],
    ["..", "未命名.md"],
    [".hidden", "hidden.md"],
    ["report\u202Etxt.exe", "reporttxt.exe.md"],
    ["会".repeat(300), `${"会".repeat(84)}.md`],
  ])("exports %j as %j in the documents folder", async (name, file) => {
    const share = recordingShare();
    setSharePlatform(share);
    await VoCommonAction.convertTextToMdAndShare("# 标题", name);
    expect(await fs.readText(`/documents/${file}`)).toBe("# 标题");
    // The export returns without waiting for the share sheet, so the recorded request is read
    // after a short pause.
    await new Promise((r) => setTimeout(r, 10));
    expect(share.requests[0]).toMatchObject({ subject: "text/markdown", files: [{ name: file }] });
    // An empty overlay shows both that the loading indicator was taken down and that no failure
    // toast followed.
    expect(Overlay.items()).toHaveLength(0);
  });

  it("exports text under the given file name", async () => {
    const share = recordingShare();
    setSharePlatform(share);
    await VoCommonAction.convertTextToTxtAndShare("正文", "记录.txt");
    expect(await fs.readText("/documents/记录.txt")).toBe("正文");
    await new Promise((r) => setTimeout(r, 10));
    // The subject and the file's MIME type differ on purpose of the call: the subject is passed in
    // by the caller, while the type is chosen from the file name's ending.
    expect(share.requests[0]).toMatchObject({
      subject: "application/txt",
      files: [{ name: "记录.txt", mimeType: "text/plain" }],
    });
  });

  it("shares an audio file with its MIME type, and a missing one not at all", async () => {
    const share = recordingShare();
    setSharePlatform(share);
    await fs.write("/documents/tc/1.mp3", new Uint8Array([1]));
    await VoCommonAction.shareAudioFile("/documents/tc/1.mp3", "会议录音");
    await VoCommonAction.shareAudioFile("/documents/tc/2.mp3", "x");
    // Two calls but one request: the missing file is noticed before the share sheet is reached. No
    // pause is needed, since this action awaits the share.
    expect(share.requests).toHaveLength(1);
    expect(share.requests[0]).toMatchObject({
      subject: "audio/mpeg",
      text: "会议录音",
      files: [{ name: "1.mp3", mimeType: "audio/mpeg" }],
    });
  });
});

describe("push token", () => {
  it("reports nothing when the platform has no push client id", async () => {
    await VoCommonAction.reportPushToken();
    // Called directly, past the client id lookup. The single logged form must be this one, which
    // also proves that the report above sent nothing.
    VoCommonAction.updatePushToken("cid-1");
    await new Promise((r) => setTimeout(r, 150));
    expect(requestsTo("/api/users/push_token").map((r) => r.form)).toEqual([
      [
        ["push_token", "cid-1"],
        ["push_from", "getui"],
      ],
    ]);
  });
});
