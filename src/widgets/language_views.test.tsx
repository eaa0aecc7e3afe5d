// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../framework/navigator";
import { NavigatorHost } from "../framework/navigator_host";
import { ZimoLanguageModel } from "../model/zimo_language_model";
import { recordingHaptics, setHaptics } from "../platform/haptics";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { VoAppUtils } from "../utils/vo_app_utils";
import { VoUserUtils } from "../utils/vo_user_utils";
import { AzLanguageList } from "./az_language_list";
import { ZimoLanguageWidget } from "./zimo_language_widget";

const lang = (name: string, code: string, enFirst: string, isGroupStart = false) =>
  new ZimoLanguageModel({ name, code, enFirst, textCode: code, isGroupStart });
/**
 * Three groups, each opened by an entry with `isGroupStart` set: two entries under #, two under D,
 * one under F. The headers, rows and letters expected below follow this order.
 */
const list = [
  lang("中文", "zh", "#", true),
  lang("英语", "en", "#"),
  lang("德语", "de", "D", true),
  lang("丹麦语", "da", "D"),
  lang("法语", "fr", "F", true),
];

/**
 * jsdom does no layout, so real rectangles would all be zero high. This gives a height only to the
 * element whose `data-testid` is `az-list`, read through `this`, hence a `function` and not an
 * arrow. Call it before rendering, so that a measurement made on mount sees it; `afterEach`
 * restores the real method.
 */
function withListHeight(height: number): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const hgt = this.dataset.testid === "az-list" ? height : 0;
    return {
      top: 0,
      left: 0,
      right: 0,
      bottom: hgt,
      width: 0,
      height: hgt,
      x: 0,
      y: 0,
      toJSON() {},
    } as DOMRect;
  });
}

const rows = () => screen.queryAllByTestId("language-row").map((r) => r.textContent);
/**
 * `queryAll` gives an empty array where `getAll` would throw, which lets the 400 high case compare
 * against no letters.
 */
const letters = () => screen.queryAllByTestId("az-index-letter").map((l) => l.textContent);

beforeEach(async () => {
  // The preferences sit in a static field, so a new memory backend per test keeps a stored pair
  // from reaching the next one. The picker test at the end relies on this.
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  act(() => Nav.reset());
});

function renderList(searching: boolean, shown = list) {
  return render(
    <AzLanguageList
      list={shown}
      searching={searching}
      itemBuilder={(m) => <div data-testid="language-row">{m.name}</div>}
    />,
  );
}

describe("AzLanguageList", () => {
  // The two heights sit on either side of the limit: at 400 the index bar has no letters, at 401
  // it has one per group.
  it.each([
    [400, []],
    [401, ["#", "D", "F"]],
  ])("a list area %i high shows the index letters %j", (height, expected) => {
    withListHeight(height);
    renderList(false);
    expect(letters()).toEqual(expected);
  });

  it("headers above group starts, # as 常用语言; none while searching", () => {
    withListHeight(500);
    const { rerender } = renderList(false);
    expect(screen.getAllByTestId("az-header").map((h) => h.textContent)).toEqual(["常用语言", "D", "F"]);
    expect(rows()).toEqual(["中文", "英语", "德语", "丹麦语", "法语"]);
    rerender(
      <AzLanguageList
        list={[list[3]]}
        searching={true}
        itemBuilder={(m) => <div data-testid="language-row">{m.name}</div>}
      />,
    );
    expect(screen.queryAllByTestId("az-header")).toHaveLength(0);
    expect(rows()).toEqual(["丹麦语"]);
  });

  it("touching a letter highlights it with a hint and one tick; releasing hides the hint", () => {
    withListHeight(500);
    const h = recordingHaptics();
    setHaptics(h);
    renderList(false);
    const bar = screen.getByTestId("az-index-bar");
    // The letters are 16 px each: y 20 is the second one.
    fireEvent.pointerDown(bar, { clientY: 20, pointerId: 1 });
    expect(screen.getByTestId("az-index-hint").textContent).toBe("D");
    // y 24 is still within 16 to 31, the second letter, so there is no further tick; y 40 falls
    // within 32 to 47, the third, so the hint changes and the count reaches 2.
    fireEvent.pointerMove(bar, { clientY: 24, pointerId: 1 });
    expect(h.clicks).toBe(1);
    fireEvent.pointerMove(bar, { clientY: 40, pointerId: 1 });
    expect(screen.getByTestId("az-index-hint").textContent).toBe("F");
    expect(h.clicks).toBe(2);
    fireEvent.pointerUp(bar, { pointerId: 1 });
    expect(screen.queryByTestId("az-index-hint")).toBeNull();
  });
});

describe("ZimoLanguageWidget", () => {
  const zh = lang("中文(普通话，简体)", "azure:zh-CN", "#");
  const en = lang("英语(英国)", "azure:en-GB", "#");
  const fr = lang("法语(法国)", "azure:fr-FR", "F");
  const names = () =>
    [screen.getByTestId("language-bar-from"), screen.getByTestId("language-bar-to")].map(
      (b) => b.textContent,
    );

  it("swaps on its own, stores the pair, reports it; adopts the owner's entries on a rebuild", () => {
    const onChanged = vi.fn();
    const { rerender } = render(<ZimoLanguageWidget from={zh} to={en} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId("language-bar-swap"));
    expect(names()).toEqual(["英语(英国)", "中文(普通话，简体)"]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // `en` is now under the from key. `toEqual` compares the JSON by content, so it holds for
    // copied models as well.
    expect(VoUserUtils.getSelectLang()).toEqual({
      audio_language_from: en.toJson(),
      audio_language_from_to: zh.toJson(),
    });
    // The bar shows `en` and `zh` after its own swap; the new props replace both sides, giving
    // `fr` and `en`.
    rerender(<ZimoLanguageWidget from={fr} to={en} onChanged={onChanged} />);
    expect(names()).toEqual(["法语(法国)", "英语(英国)"]);
  });

  it("a side tap goes to tapCallBack when given, else opens the picker as a dialog on that side", () => {
    const taps: boolean[] = [];
    const { unmount } = render(<ZimoLanguageWidget from={zh} to={en} tapCallBack={(l) => taps.push(l)} />);
    fireEvent.click(screen.getByTestId("language-bar-to"));
    expect(taps).toEqual([false]);
    expect(Nav.entries).toHaveLength(0);
    unmount();

    const onChanged = vi.fn();
    // `NavigatorHost` draws what `Nav` holds; without it the picker would be an entry with no rows
    // to tap.
    render(
      <>
        <ZimoLanguageWidget from={zh} to={en} formData={[zh, fr]} toData={[en, fr]} onChanged={onChanged} />
        <NavigatorHost />
      </>,
    );
    fireEvent.click(screen.getAllByTestId("language-bar-to")[0]);
    expect(Nav.top?.kind).toBe("dialog");
    expect(screen.getAllByTestId("language-row").map((r) => r.textContent)).toEqual([
      "英语(英国)",
      "法语(法国)",
    ]);
    fireEvent.click(screen.getAllByTestId("language-row")[1]);
    expect(Nav.entries).toHaveLength(0);
    expect(onChanged).toHaveBeenCalledWith(zh, fr);
    // A pick writes just its own side into the saved pair. Nothing was stored before, so the from
    // key is absent although `onChanged` reports `zh` for it.
    expect(VoUserUtils.getSelectLang()).toEqual({ audio_language_from_to: fr.toJson() });
  });
});
