// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webShare } from "./share";

/**
 * The name is non-ASCII, so the tests show that it reaches both the shared file and the download
 * name unchanged.
 */
const file = { name: "会议纪要.md", data: new Uint8Array([35, 32]), mimeType: "text/markdown" };
let downloads: string[];

beforeEach(() => {
  downloads = [];
  // jsdom has no object URLs, and the download path creates one before it clicks, so the fallback
  // cases would throw without this stub.
  URL.createObjectURL = vi.fn(() => "blob:x");
  URL.revokeObjectURL = vi.fn();
  // A download shows only as a click on an anchor, so the fake click records the anchor's
  // `download` name instead of following the link.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // These are own properties set with `defineProperty`, which `restoreAllMocks` does not undo;
  // left behind, they would give the next case a share API. Deleting them works because they were
  // defined as configurable.
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
});

function withWebShare(share: (data: ShareData) => Promise<void>, canShare = true) {
  Object.defineProperty(navigator, "share", { value: vi.fn(share), configurable: true });
  Object.defineProperty(navigator, "canShare", { value: () => canShare, configurable: true });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

describe("the web share sheet", () => {
  it("hands the files to the Web Share API where the browser has it", async () => {
    const share = withWebShare(async () => {});
    expect(await webShare.shareFiles({ files: [file], subject: "text/markdown", text: "t" })).toBe("shared");
    const data = share.mock.calls[0][0] as ShareData;
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([["会议纪要.md", "text/markdown"]]);
    expect(data.text).toBe("t");
    expect(downloads).toEqual([]);
  });

  it.each([
    ["a browser without it", null, false, "downloaded", ["会议纪要.md"]],
    ["files it cannot share", null, true, "downloaded", ["会议纪要.md"]],
    ["a refusal", "NotAllowedError", false, "downloaded", ["会议纪要.md"]],
    ["the user closing the sheet", "AbortError", false, "dismissed", []],
  ] as const)("%s", async (_name, error, cannotShare, outcome, downloaded) => {
    // The first row skips this, so `navigator.share` stays absent. In the second row `canShare`
    // answers false, so `share` is not reached and the file is downloaded.
    if (error !== null || cannotShare) {
      withWebShare(async () => {
        if (error) throw new DOMException("x", error);
      }, !cannotShare);
    }
    expect(await webShare.shareFiles({ files: [file] })).toBe(outcome);
    expect(downloads).toEqual(downloaded);
  });
});
