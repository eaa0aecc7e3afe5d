/*
 * Checks the UI kit in two ways: by calling the views' build methods and style helpers directly,
 * and by rendering views to static HTML and searching the string. Static rendering runs no effects
 * and computes no layout, so the assertions concern emitted markup and CSS text. Where one
 * expected string spans several declarations, their order matters too. The content view tests also
 * set an origin on the shared GlobalConfig instance and clear it afterwards, so that it does not
 * leak into other tests.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GlobalConfig } from "../../config/global_config";
import { kAppMainColor } from "../../style/zimo_style";
import { Alignment, BorderRadius, UnsupportedError } from "./types";
import { kNoOverride, kOnlyOneChild, UIClick } from "./ui_click";
import { boxDecorationCss, buildZimoDecoration, UIContainer } from "./ui_container";
import { UIColumn, UIRow } from "./ui_flex";
import { imageSource, UIImage } from "./ui_image";
import { UIStack } from "./ui_stack";
import { UIText } from "./ui_text";
import { UIWrap } from "./ui_wrap";

/**
 * Static markup carries no extra React attributes, so short results can be compared whole. Quotes
 * inside attribute values come out as &quot;, which the mask test has to allow for.
 */
const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe("UI kit: one child per level", () => {
  it("UIClick and UIContainer refuse more than one handed-up view", () => {
    // The views are created with new and never mounted, so buildRealChild must work from the props
    // alone.
    for (const view of [new UIClick({}), new UIContainer({})]) {
      // The class and the message need separate checks, because toThrow tests just one of them per
      // call.
      expect(() => view.buildRealChild([<i key="a" />, <b key="b" />])).toThrow(UnsupportedError);
      expect(() => view.buildRealChild([<i key="a" />, <b key="b" />])).toThrow(kOnlyOneChild);
    }
    // Pins the wording itself. The other assertions compare with the constant and would still pass
    // if its text changed.
    expect(kOnlyOneChild).toBe("仅支持1个child");
  });

  it("UIRow, UIColumn, UIStack and UIWrap refuse more than one too", () => {
    for (const view of [new UIRow({}), new UIColumn({}), new UIStack({}), new UIWrap({})]) {
      expect(() => view.buildRealChild([<i key="a" />, <b key="b" />])).toThrow(kOnlyOneChild);
    }
  });

  it("UIText and UIImage refuse any handed-up view", () => {
    expect(kNoOverride).toBe("不支持重写");
    // A single view is already too many here, whereas the container views above accept one.
    expect(() => new UIText({ fontSize: 14 }).buildRealChild([<i key="a" />])).toThrow(kNoOverride);
    expect(() => new UIImage({}).buildRealChild([<i key="a" />])).toThrow(kNoOverride);
  });

  it("UIClick: the one view, else child, else an empty view", () => {
    const one = <i key="x" />;
    // Compares by reference: the handed-up element must come back as it is, neither cloned nor
    // wrapped.
    expect(new UIClick({}).buildRealChild([one])).toBe(one);
    expect(html(<UIClick child={<span>c</span>} />)).toBe("<span>c</span>");
    expect(html(<UIClick />)).toBe("");
  });

  it("a tap handler wraps the view in a gesture area that takes no room", () => {
    const out = html(<UIContainer onTap={() => {}} child={<span>x</span>} />);
    expect(out).toContain('class="zimo-click"');
    // With display:contents the wrapper makes no box of its own, so the child is laid out as if
    // the wrapper were absent. Any other display value could disturb a surrounding row or column.
    expect(out).toContain("display:contents");
    expect(html(<UIContainer child={<span>x</span>} />)).not.toContain("zimo-click");
  });
});

describe("UI kit: decoration", () => {
  it("an explicit decoration wins over colour, radius and border", () => {
    // Every other option is set as well, so the exact comparison below fails if one of them leaks
    // in beside the explicit decoration.
    const css = boxDecorationCss({
      decoration: { color: "red" },
      color: "blue",
      radius: 12,
      borderWidth: 2,
      borderColor: "green",
      gradientStartColor: "black",
    });
    expect(css).toEqual({ backgroundColor: "red" });
    const out = html(<UIContainer decoration={{ color: "red" }} color="blue" radius={12} borderWidth={2} />);
    expect(out).toContain("background-color:red");
    expect(out).not.toContain("blue");
    expect(out).not.toContain("solid");
    expect(out).not.toContain("border-radius");
  });

  it("a corner's own radius wins over radius, even 0", () => {
    // CSS lists corners clockwise from the top left, so the 0 comes first. It must survive as a
    // real value: a fallback that tested for falsy values would turn it into 12.
    expect(buildZimoDecoration({ radius: 12, topLeftRadius: 0 }).borderRadius).toBe("0px 12px 12px 12px");
    // Bottom right is third in the CSS order, hence the 9 in third place.
    expect(buildZimoDecoration({ radius: 4, bottomRightRadius: 9 }).borderRadius).toBe("4px 4px 9px 4px");
    expect(buildZimoDecoration({}).borderRadius).toBeUndefined();
  });

  it("a gradient start without an end fades to transparent, left to right, and replaces the colour", () => {
    const css = buildZimoDecoration({ gradientStartColor: kAppMainColor, color: "blue" });
    // 90deg runs from left to right, the default when no begin and end are given. The missing end
    // colour becomes fully transparent black.
    expect(css.backgroundImage).toBe(`linear-gradient(90deg, ${kAppMainColor}, rgba(0, 0, 0, 0))`);
    expect(css.backgroundColor).toBeUndefined();
    const topDown = buildZimoDecoration({
      gradientStartColor: "red",
      gradientEndColor: "blue",
      gradientBegin: Alignment.topCenter,
      gradientEnd: Alignment.bottomCenter,
    });
    expect(topDown.backgroundImage).toBe("linear-gradient(180deg, red, blue)");
  });

  it("a border needs a width; its colour defaults to transparent", () => {
    expect(buildZimoDecoration({ borderColor: "red" }).border).toBeUndefined();
    // A width alone still produces a border, an invisible one that takes up its 1px.
    expect(buildZimoDecoration({ borderWidth: 1 }).border).toBe("1px solid rgba(0, 0, 0, 0)");
    expect(buildZimoDecoration({ borderWidth: 2, borderColor: "red" }).border).toBe("2px solid red");
  });

  it("shadows pass unchanged; the decoration's own corners are used", () => {
    // The CSS order is horizontal offset, vertical offset, blur, spread, colour. Just blur and
    // colour are given, so the other three lengths must be filled in as 0px.
    expect(buildZimoDecoration({ boxShadow: [{ color: "black", blurRadius: 10 }] }).boxShadow).toBe(
      "0px 0px 10px 0px black",
    );
    expect(boxDecorationCss({ decoration: { borderRadius: BorderRadius.circular(3) } }).borderRadius).toBe(
      "3px 3px 3px 3px",
    );
  });

  it("the box carries size, spacing and clipping", () => {
    const out = html(
      <UIContainer
        width={100}
        height={40}
        padding={{ left: 1, top: 2, right: 3, bottom: 4 }}
        margin={{ left: 5, top: 6, right: 7, bottom: 8 }}
        clipBehavior="hardEdge"
        child={<span />}
      />,
    );
    expect(out).toContain("width:100px");
    expect(out).toContain("height:40px");
    // The insets are given as left, top, right, bottom, while CSS wants top, right, bottom, left:
    // 1, 2, 3, 4 therefore becomes 2, 3, 4, 1. Four different numbers make any swap visible.
    expect(out).toContain("padding:2px 3px 4px 1px");
    expect(out).toContain("margin:6px 7px 8px 5px");
    expect(out).toContain("overflow:hidden");
  });
});

describe("UI kit: content views", () => {
  beforeEach(() => {
    // The instance is shared, so the origin is set before each test here and taken away again
    // after it.
    GlobalConfig.getInstance().localOrigin = "http://127.0.0.1:9999";
  });
  afterEach(() => {
    GlobalConfig.getInstance().localOrigin = undefined;
  });

  it("UIImage: asset wins over the network image; neither gives the error image", () => {
    expect(imageSource({ imagePath: "assets/images/a.png", imageUrl: "https://x/y.png" })).toEqual({
      kind: "asset",
      path: "assets/images/a.png",
    });
    expect(imageSource({ imageUrl: "https://x/y.png" })).toEqual({ kind: "network", url: "https://x/y.png" });
    // An address that starts with a slash is completed with the base URL, while a full address
    // passes unchanged as above. The expected value asks GlobalConfig for the base rather than
    // repeating it.
    expect(imageSource({ imageUrl: "/upload/a.png" })).toEqual({
      kind: "network",
      url: `${GlobalConfig.getInstance().getBaseUrl()}/upload/a.png`,
    });
    expect(imageSource({})).toEqual({ kind: "error" });
    // Empty strings count as absent for both sources, so they end in the error case instead of an
    // image with an empty address.
    expect(imageSource({ imagePath: "", imageUrl: "" })).toEqual({ kind: "error" });
    const none = html(<UIImage width={30} height={20} />);
    expect(none).toContain('data-kit-icon="error"');
    expect(none).toContain("width:30px");
    // With no source at all, a placeholder takes the place of the error icon.
    const withPlaceholder = html(<UIImage width={30} height={20} placeholderImage="assets/images/p.png" />);
    expect(withPlaceholder).toContain('src="/assets/images/p.png"');
    expect(html(<UIImage imagePath="assets/images/a.png" imageUrl="https://x/y.png" />)).toContain(
      'src="/assets/images/a.png"',
    );
  });

  it("UIImage: a loading network image shows its placeholder as an asset, with the fit and the tint", () => {
    // Nothing is ever loaded in static rendering, so the markup shows the state before the network
    // image arrives.
    const tinted = html(
      <UIImage
        imageUrl="https://x/y.png"
        placeholderImage="assets/images/p.png"
        fit="cover"
        imageColor="red"
      />,
    );
    expect(tinted).toContain('data-asset="assets/images/p.png"');
    expect(tinted).toContain("background-color:red");
    // A tinted picture is a coloured box seen through a mask, so the fit has to go to mask-size;
    // the untinted one below is an img and uses object-fit.
    expect(tinted).toContain("mask-size:cover");
    const plain = html(
      <UIImage imageUrl="https://x/y.png" placeholderImage="assets/images/p.png" fit="cover" />,
    );
    // The pattern cannot cross a closing bracket, so the fit is proved to sit on the placeholder's
    // own tag.
    expect(plain).toMatch(/<img data-asset="assets\/images\/p.png"[^>]*object-fit:cover/);
  });

  it("UIImage: a tinted asset is drawn through a mask in the tint", () => {
    const out = html(<UIImage imagePath="assets/images/a.png" imageColor="red" width={10} height={10} />);
    expect(out).toContain("background-color:red");
    expect(out).toContain("mask-image:url(&quot;/assets/images/a.png&quot;)");
  });

  it("UIText: the gap only after views that are present", () => {
    // A gap is asked for, but with no side view there is nothing to separate, so no spacer may
    // appear in either direction.
    const bare = html(<UIText text="你好" fontSize={14} gap={8} />);
    expect(bare).not.toContain("width:8px");
    expect(bare).not.toContain("height:8px");
    const left = html(<UIText text="你好" fontSize={14} gap={8} leftView={<i />} />);
    expect(left).toContain("width:8px");
    expect(left).not.toContain("height:8px");
    // A view above the text needs a vertical gap, so the spacer has a height, where the left view
    // got a width.
    const top = html(<UIText text="你好" fontSize={14} gap={8} topView={<i />} />);
    expect(top).toContain("height:8px");
  });

  it("UIText: wrap false stretches the text over the rest of the row, wrap true keeps its natural width", () => {
    const row = html(<UIText text="a" fontSize={14} wrap={false} textAlign="right" leftView={<i />} />);
    // The pattern stays inside one style attribute, so alignment and stretching must be on the
    // text element itself. Right alignment shows only if the text is wider than its content, which
    // the flex value provides.
    expect(row).toMatch(/data-kit="text" style="[^"]*text-align:right[^"]*flex:1 1 0/);
    const flow = html(<UIText text="a" fontSize={14} textAlign="right" leftView={<i />} />);
    expect(flow).not.toMatch(/data-kit="text" style="[^"]*flex:1 1 0/);
    expect(flow).toContain("flex-wrap:wrap");
    // Without a text the element is still rendered.
    expect(html(<UIText fontSize={14} />)).toContain('data-kit="text"');
  });

  it("UIRow and UIColumn lay out in their direction with the defaults start / max / centre", () => {
    const row = html(
      <UIRow>
        <i />
      </UIRow>,
    );
    // Direction and both alignments are matched as one string, so this also fixes the order in
    // which the declarations are written.
    expect(row).toContain("flex-direction:row;justify-content:flex-start;align-items:center");
    const col = html(
      <UIColumn mainAxisAlignment="spaceBetween" crossAxisAlignment="start">
        <i />
      </UIColumn>,
    );
    expect(col).toContain("flex-direction:column;justify-content:space-between;align-items:flex-start");
  });

  it("UIStack clips by default and aligns its layers top-left", () => {
    const out = html(
      <UIStack>
        <i />
        <b />
      </UIStack>,
    );
    // The items properties place each layer inside its own cell at the top left, and hidden
    // overflow is the default clip.
    expect(out).toContain("justify-items:start;align-items:start;overflow:hidden");
    expect(html(<UIStack clipBehavior="none" />)).toContain("overflow:visible");
  });

  it("UIWrap: spacing between items, runSpacing between runs", () => {
    const out = html(<UIWrap spacing={4} runSpacing={6} />);
    expect(out).toContain("column-gap:4px;row-gap:6px");
    // In a vertical wrap the items run downwards, so their spacing of 4 becomes the row gap, and
    // the runs stand side by side, so runSpacing 6 becomes the column gap. The horizontal case
    // above is the reverse.
    expect(html(<UIWrap direction="vertical" spacing={4} runSpacing={6} />)).toContain(
      "column-gap:6px;row-gap:4px",
    );
  });
});
