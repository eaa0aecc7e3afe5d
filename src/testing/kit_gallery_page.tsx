/*
 * Renders one scrolling page of shared widgets, wired so that a browser test can operate them and
 * read the outcome. Taps on the row, the press text, the solid button and the menu entries append
 * short strings to the exported `galleryLog`, in the order they happen. The two input fields write
 * into controllers held at module level, and the tooltip squares and the menu are placed through
 * refs to elements on the page. Log and controllers therefore outlive the page: leaving and
 * reopening it neither clears the log nor creates new controllers.
 */
import { type ReactNode, useRef } from "react";
import { h, sp, w } from "../framework/scale";
import { kAppBcgColor, kAppMainColor, kAppOneTextColor, kAppViewBackGroundColor } from "../style/zimo_style";
import { EdgeInsets } from "../widgets/brick/types";
import { UIColumn, UIRow } from "../widgets/brick/ui_flex";
import { UIImage } from "../widgets/brick/ui_image";
import { UIText } from "../widgets/brick/ui_text";
import { CommonPopMenu } from "../widgets/common_pop_menu";
import { TextEditingController } from "../widgets/text_editing_controller";
import { TextFieldNoBorder } from "../widgets/text_field_no_border";
import { TooltipManager } from "../widgets/tooltip_manager";
import { ZimoAppBar } from "../widgets/zimo_app_bar";
import { ZimoRowItem } from "../widgets/zimo_row_item";
import { kVoiceWhiteFrames, ZimoSmoothImagesAnimation } from "../widgets/zimo_smooth_images_animation";
import { ZimoSolidButton } from "../widgets/zimo_solid_button";
import { ZimoSplitLineWidget } from "../widgets/zimo_split_line_widget";

/** Records what the gallery's controls did, for the browser tests. */
export const galleryLog: string[] = [];

/**
 * Created once per module load, so each render passes the same controller to its field. Created
 * inside the component, it would be a new object on each render and the field would lose its link
 * to what was typed. Two galleries mounted at once would share both controllers.
 */
const numberField = new TextEditingController();
const textField = new TextEditingController();

/** A page showing the shared views (reached only through the test hooks). */
export function KitGalleryPage(): ReactNode {
  // The handlers below pass the ref object itself, not `current`, which is still null during the
  // first render. By the time a tap can happen, React has attached the element.
  const topAnchor = useRef<HTMLDivElement>(null);
  const leftAnchor = useRef<HTMLDivElement>(null);
  const lowAnchor = useRef<HTMLDivElement>(null);
  // Attached to an empty 40 by 40 box in the app bar, while the button that opens the menu sits in
  // the page body. The menu is thus anchored to a different element from the one tapped.
  const menuAnchor = useRef<HTMLDivElement>(null);
  // The outer column fills its parent's height and the body below the app bar takes what is left
  // and scrolls. Only the body moves, so the menu's anchor stays in place while the lower samples
  // are scrolled into view.
  return (
    <div
      data-testid="kit-gallery"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: kAppViewBackGroundColor,
      }}
    >
      <ZimoAppBar
        title="组件"
        rightView={
          <div ref={menuAnchor} data-testid="gallery-menu-anchor" style={{ width: 40, height: 40 }} />
        }
      />
      <div style={{ flex: 1, overflow: "auto", padding: `${h(10)}px ${w(16)}px` }}>
        <UIColumn crossAxisAlignment="stretch">
          <ZimoSplitLineWidget
            row={
              <UIRow padding={EdgeInsets.all(w(14))}>
                <UIText text="分隔行" fontSize={sp(15)} textColor={kAppOneTextColor} />
              </UIRow>
            }
            lineMargin={EdgeInsets.symmetric({ horizontal: w(14) })}
          />
          <div style={{ height: h(10) }} />
          <ZimoRowItem
            testId="gallery-row-item"
            title="关于我们"
            radius={w(12)}
            color="#fff"
            padding={EdgeInsets.all(w(14))}
            onTap={() => galleryLog.push("row")}
          />
          <div style={{ height: h(10) }} />
          <UIRow
            padding={EdgeInsets.symmetric({ horizontal: w(14), vertical: w(8) })}
            color="#fff"
            radius={w(12)}
          >
            <TextFieldNoBorder
              controller={numberField}
              hintText="请输入手机号"
              fontSize={sp(15)}
              keyboardType="number"
              testId="gallery-number-field"
            />
          </UIRow>
          <div style={{ height: h(10) }} />
          <UIRow
            padding={EdgeInsets.symmetric({ horizontal: w(14), vertical: w(8) })}
            color="#fff"
            radius={w(12)}
          >
            <TextFieldNoBorder
              controller={textField}
              hintText="请输入昵称"
              fontSize={sp(15)}
              testId="gallery-text-field"
            />
          </UIRow>
          <div style={{ height: h(10) }} />
          <UIRow mainAxisAlignment="spaceBetween">
            <div
              ref={leftAnchor}
              data-testid="anchor-left"
              style={{ width: 30, height: 30, background: kAppMainColor, borderRadius: 6 }}
              onClick={(e) => {
                // Keeps the tap from bubbling to React click handlers further up, so that the
                // click which opens the tooltip is not also handled there.
                e.stopPropagation();
                // This square is the first item of a `spaceBetween` row, so it stands at the row's
                // left edge and the tooltip has to cope with a target that has little room on one
                // side.
                TooltipManager.instance.show("点击这里切换语言", leftAnchor);
              }}
            />
            <div
              ref={topAnchor}
              data-testid="anchor-top"
              style={{ width: 60, height: 30, background: kAppBcgColor, borderRadius: 6 }}
              onClick={(e) => {
                e.stopPropagation();
                // No direction is passed, here or for the low square: the text states the side the
                // tooltip should take, and the choice is left to `TooltipManager`, which gets
                // nothing but the message and the anchor.
                TooltipManager.instance.show("上半屏的提示在下方", topAnchor);
              }}
            />
            <UIImage imageUrl="/no-such-image.png" width={w(30)} height={w(30)} radius={w(6)} />
            <ZimoSmoothImagesAnimation
              images={kVoiceWhiteFrames}
              width={w(30)}
              height={w(30)}
              color={kAppMainColor}
            />
          </UIRow>
          <UIText
            testId="gallery-press"
            text="长按或点击"
            fontSize={sp(14)}
            textColor={kAppOneTextColor}
            padding={EdgeInsets.all(w(8))}
            color="#fff"
            radius={w(8)}
            margin={EdgeInsets.only({ top: h(10) })}
            onTap={() => galleryLog.push("press:tap")}
            onLongPressStart={(d) => galleryLog.push(`press:long:${Math.round(d.localPosition.x)}`)}
          />
          <ZimoSolidButton
            testId="gallery-solid"
            title="开始录音"
            margin={EdgeInsets.only({ top: h(16) })}
            onTap={() => galleryLog.push("solid")}
          />
          <ZimoSolidButton
            testId="gallery-menu"
            title="打开菜单"
            margin={EdgeInsets.only({ top: h(12) })}
            onTap={() => {
              // The returned value is dropped; picks are handled in the callback passed as the
              // third argument.
              void CommonPopMenu.show(
                menuAnchor,
                [
                  { id: "copy", icon: "assets/images/ska_icon_common_back.png", text: "复制" },
                  { id: "bigger", icon: "assets/images/ska_icon_common_back.png", text: "字号+" },
                ],
                (id) => {
                  // Logged before any closing, so the entry exists whichever item was picked. Only
                  // "copy" closes the menu here: picking "bigger", "bigger", "copy" in an open
                  // menu logs `menu:bigger`, `menu:bigger`, `menu:copy`, and the close call
                  // follows the third.
                  galleryLog.push(`menu:${id}`);
                  if (id === "copy") CommonPopMenu.close();
                },
              );
            }}
          />
          <div style={{ height: h(260) }} />
          <div
            ref={lowAnchor}
            data-testid="anchor-low"
            style={{ alignSelf: "center", width: 60, height: 30, background: kAppBcgColor, borderRadius: 6 }}
            onClick={(e) => {
              e.stopPropagation();
              // The spacer above pushes this square down by `h(260)`, to give the tooltip a target
              // low on the page, in contrast to the two squares in the row.
              TooltipManager.instance.show("下半屏的提示在上方", lowAnchor);
            }}
          />
        </UIColumn>
      </div>
    </div>
  );
}
