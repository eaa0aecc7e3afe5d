import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../framework/navigator";
import { Overlay } from "../framework/overlay";
import { dismissAllToast, kToastDuration, showToast, showToastWidget, ZimoToast } from "./zimo_toast_utils";

const texts = () =>
  Overlay.items().map((i) => (i.node as { props: { text?: string; testId?: string } }).props.text ?? "view");

afterEach(() => {
  dismissAllToast();
  Nav.reset();
  vi.useRealTimers();
});

describe("ZimoToast", () => {
  it("a text toast stays 2 s, and a new one replaces it", () => {
    vi.useFakeTimers();
    showToast("一");
    showToast("二");
    expect(texts()).toEqual(["二"]);
    expect(Overlay.items()[0].passThrough).toBe(true);
    vi.advanceTimersByTime(kToastDuration - 1);
    expect(texts()).toEqual(["二"]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it("remove-all closes every toast and the loading overlay at once; the back key is blocked meanwhile", async () => {
    let closed = false;
    void Nav.showSheet(() => null).then(() => {
      closed = true;
    });
    ZimoToast.showTextLoading("保存中...");
    showToast("提示");
    ZimoToast.showCustomText();
    showToastWidget("card", { position: { x: 10, y: 20 }, duration: null, handleTouch: true });
    expect(Overlay.items()).toHaveLength(4);
    expect(ZimoToast.isLoading).toBe(true);
    await Nav.back();
    expect(Nav.entries).toHaveLength(1);
    dismissAllToast();
    expect(Overlay.items()).toHaveLength(0);
    expect(ZimoToast.isLoading).toBe(false);
    await Nav.back();
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});
