import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../framework/navigator";
import { Overlay } from "../../framework/overlay";
import { Get } from "../../framework/registry";
import { ZimoUserModel } from "../../model/zimo_user_model";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { memorySharedMedia, setSharedMediaPlatform } from "../../platform/shared_media";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { type AudioTranscriptArgs, sheetOpeners } from "../../utils/vo_user_utils";
import { dismissAllToast } from "../../utils/zimo_toast_utils";
import {
  installTabSlots,
  VoTBottomTabModel,
  VoTBottomTabType,
  voTBottomTabTypeText,
} from "./vo_bottom_tab_model";
import { baseNameWithoutExtension, VoMainLogic } from "./vo_main_logic";
import { kTabSlots, resumeHistoryTab, resumeTranscriptTab, resumeTranslateTab } from "./vo_tab_pages";

vi.mock("./vo_tab_pages", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./vo_tab_pages")>()),
  resumeTranslateTab: vi.fn(),
  resumeTranscriptTab: vi.fn(),
  resumeHistoryTab: vi.fn(),
}));

let media: ReturnType<typeof memorySharedMedia>;
let sheets: Required<AudioTranscriptArgs>[];
const originalOpener = sheetOpeners.audioTranscriptSheet;

beforeEach(async () => {
  // The main page's tabs, with the mocked resume hooks.
  installTabSlots({
    ...kTabSlots,
    [VoTBottomTabType.translate]: { ...kTabSlots[VoTBottomTabType.translate], resume: resumeTranslateTab },
    [VoTBottomTabType.transcription]: {
      ...kTabSlots[VoTBottomTabType.transcription],
      resume: resumeTranscriptTab,
    },
    [VoTBottomTabType.history]: { ...kTabSlots[VoTBottomTabType.history], resume: resumeHistoryTab },
  });
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  media = memorySharedMedia();
  setSharedMediaPlatform(media);
  sheets = [];
  sheetOpeners.audioTranscriptSheet = async (args) => {
    sheets.push(args);
    return null;
  };
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  sheetOpeners.audioTranscriptSheet = originalOpener;
  vi.restoreAllMocks();
  dismissAllToast();
  Nav.reset();
  Get.reset();
});

const toastText = () =>
  Overlay.items()
    .map((i) => (i.node as { props?: { text?: string } }).props?.text)
    .find((t) => t !== undefined);

function logicWith(user: Record<string, unknown> = {}): VoMainLogic {
  const l = new VoMainLogic();
  l.user.value = ZimoUserModel.fromJson(user);
  return l;
}

describe("tabs", () => {
  it("holds the four tabs in order", () => {
    expect(VoTBottomTabModel.tabBars.map((t) => t.title)).toEqual([
      "实时翻译",
      "实时转录",
      "对话翻译",
      "历史记录",
    ]);
    expect(voTBottomTabTypeText(VoTBottomTabType.voice)).toBe("VoTBottomTabType.voice");
  });

  it("builds a tab's page once", () => {
    const model = new VoTBottomTabModel("历史记录", "a", "b", VoTBottomTabType.history);
    expect(model.isBuilt).toBe(false);
    const page = model.page;
    expect(model.page).toBe(page);
    expect(model.isBuilt).toBe(true);
  });

  it("switches, and while recording ignores every switch", async () => {
    const l = logicWith();
    const update = vi.spyOn(l, "update");
    await l.switchTab(VoTBottomTabType.history);
    expect(l.currentIndex).toBe(3);
    expect(l.pageController.page).toBe(3);
    expect(update).toHaveBeenCalledTimes(1);
    await l.switchTab(VoTBottomTabType.history);
    expect(update).toHaveBeenCalledTimes(1);
    l.setRecordingStatus(true);
    await l.switchTab(VoTBottomTabType.translate);
    expect(l.currentIndex).toBe(3);
  });
});

describe("tab resume", () => {
  const resumes: Partial<Record<VoTBottomTabType, ReturnType<typeof vi.mocked<() => void>>>> = {
    [VoTBottomTabType.translate]: vi.mocked(resumeTranslateTab),
    [VoTBottomTabType.transcription]: vi.mocked(resumeTranscriptTab),
    [VoTBottomTabType.history]: vi.mocked(resumeHistoryTab),
  };
  beforeEach(() => {
    for (const fn of Object.values(resumes)) fn?.mockReset();
  });

  it.each([VoTBottomTabType.translate, VoTBottomTabType.transcription, VoTBottomTabType.history])(
    "tab %i hears of it also when it is already current",
    async (type) => {
      const l = logicWith();
      await l.switchTab(type);
      const update = vi.spyOn(l, "update");
      await l.switchTab(type);
      expect(resumes[type]).toHaveBeenCalledTimes(2);
      expect(update).not.toHaveBeenCalled();
      for (const [t, fn] of Object.entries(resumes))
        if (Number(t) !== type) expect(fn).not.toHaveBeenCalled();
    },
  );

  it("while recording no tab hears of it", async () => {
    const l = logicWith();
    l.setRecordingStatus(true);
    for (const type of [0, 1, 2, 3]) await l.switchTab(type);
    for (const fn of Object.values(resumes)) expect(fn).not.toHaveBeenCalled();
  });

  it("a failing resume still switches the tab", async () => {
    resumes[VoTBottomTabType.history]?.mockImplementation(() => {
      throw new Error("not registered");
    });
    const l = logicWith();
    await l.switchTab(VoTBottomTabType.history);
    expect(l.currentIndex).toBe(3);
  });
});

describe("overlay and back key", () => {
  it("closes the overlay first, even while recording, then refuses while recording", () => {
    const l = logicWith();
    l.setRecordingStatus(true);
    l.showOverlay("detail");
    expect(l.tabBarHidden).toBe(true);
    expect(l.onBackKey()).toBe(false);
    expect(l.overlayPage).toBeNull();
    expect(l.tabBarHidden).toBe(false);
    expect(l.onBackKey()).toBe(false);
    expect(toastText()).toBe("请先结束当前任务");
    l.setRecordingStatus(false);
    expect(l.onBackKey()).toBe(true);
  });

  it("hideOverlay without an overlay changes nothing", () => {
    const l = logicWith();
    l.setTabBarVisible(false);
    l.hideOverlay();
    expect(l.tabBarHidden).toBe(true);
  });
});

describe("isLogin and isGuest", () => {
  it.each([
    [{}, false, false],
    [{ sid: "t" }, true, false],
    [{ sid: "t", wx_status: false }, true, true],
    [{ sid: "t", wx_status: false, mobile: "" }, true, true],
    [{ sid: "t", wx_status: false, mobile: "13800000000" }, true, false],
    [{ sid: "t", wx_status: true }, true, false],
  ])("%j: login %s, guest %s", (user, login, guest) => {
    const l = logicWith(user);
    expect(l.isLogin).toBe(login);
    expect(l.isGuest).toBe(guest);
  });
});

describe("audio shared in from other apps", () => {
  const start = () => Get.put(new VoMainLogic(), { permanent: true });
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ["audio/mpeg", 1],
    ["audio/x-m4a", 1],
    ["Audio/mpeg", 0],
    ["image/png", 0],
    ["application/pdf", 0],
    [null, 0],
  ])("%s opens %i sheet(s)", async (mimeType, opened) => {
    start();
    media.emit([{ path: "/tmp/shared/会议.mp3", mimeType }]);
    await settle();
    expect(sheets).toHaveLength(opened);
  });

  it("closes what is above the main page and names the sheet after the file", async () => {
    void Nav.push(() => null, { name: "/main" });
    void Nav.push(() => null, { name: "/mine" });
    start();
    media.emit([{ path: "/tmp/shared/1/周会.录音.mp3", mimeType: "audio/mpeg" }]);
    await settle();
    expect(Nav.currentRoute).toBe("/main");
    expect(sheets[0]).toMatchObject({
      fileName: "周会.录音",
      fileUrl: "/tmp/shared/1/周会.录音.mp3",
      history: null,
    });
  });

  it("takes the share that started the app once", async () => {
    media = memorySharedMedia([{ path: "/tmp/shared/a.wav", mimeType: "audio/wav" }]);
    setSharedMediaPlatform(media);
    start();
    await settle();
    expect(sheets).toHaveLength(1);
    expect(media.resets).toBe(1);
  });

  it("opens the sheet while a session records, which keeps recording", async () => {
    void Nav.push(() => null, { name: "/main" });
    void Nav.showSheet(() => null);
    const l = start();
    l.setRecordingStatus(true);
    media.emit([{ path: "/tmp/shared/a.mp3", mimeType: "audio/mpeg" }]);
    await settle();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ fileName: "a", fileUrl: "/tmp/shared/a.mp3" });
    expect(Nav.entries).toHaveLength(1);
    expect(l.recording.value).toBe(true);
    expect(toastText()).toBeUndefined();
  });

  it("stops listening when closed", async () => {
    const l = start();
    Get.delete(VoMainLogic, { force: true });
    expect(l.isClosed).toBe(true);
    media.emit([{ path: "/tmp/shared/a.mp3", mimeType: "audio/mpeg" }]);
    await settle();
    expect(sheets).toHaveLength(0);
  });

  it.each([
    ["/a/b/会议.mp3", "会议"],
    ["/a/b/.mp3", ".mp3"],
    ["/a/b/noext", "noext"],
  ])("base name of %s is %s", (path, name) => {
    expect(baseNameWithoutExtension(path)).toBe(name);
  });
});
