/*
 * Renders the bar to static markup and searches the text for style fragments, so the cases need no
 * DOM and leave the back button's click untested.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { kAppOneTextColor } from "../style/zimo_style";
import { ZimoAppBar } from "./zimo_app_bar";

describe("ZimoAppBar", () => {
  it("takes the page background and the main text colour by default, with a centred title", () => {
    const out = renderToStaticMarkup(<ZimoAppBar title="设置" />);
    expect(out).toContain("background:rgba(255, 255, 255, 1)");
    expect(out).toContain(`color:${kAppOneTextColor}`);
    expect(out).toContain("text-align:center");
    // The same inset on both sides keeps the title centred on the bar, whatever the width of the
    // views beside it.
    expect(out).toContain("left:48px;right:48px");
    expect(out).toContain('data-asset="assets/images/ska_icon_common_back.png"');
  });

  it("shows a white title on a dark bar and puts an empty title at the left", () => {
    const dark = renderToStaticMarkup(<ZimoAppBar title="详情" backgroundColor="#2D3352" />);
    expect(dark).toContain("color:rgba(255, 255, 255, 1)");
    // An empty string, not a missing title, is what switches the alignment to left.
    const empty = renderToStaticMarkup(<ZimoAppBar title="" rightView={<i data-x="r" />} />);
    expect(empty).toContain("text-align:left");
    expect(empty).toContain('data-x="r"');
  });
});
