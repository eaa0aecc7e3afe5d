/**
 * The UI kit: property-driven, stateless views. `UIClick` adds taps, `UIContainer` the box
 * (decoration, size, spacing), and the content views build one inner view each and hand it up.
 */
export class ZimoBrickKit {
  private static _instance?: ZimoBrickKit;
  static get instance(): ZimoBrickKit {
    ZimoBrickKit._instance ??= new ZimoBrickKit();
    return ZimoBrickKit._instance;
  }
}

export { assetUrl } from "./assets";
export { Expanded, Positioned, SizedBox, Spacer } from "./layout";
export * from "./types";
export { kNoOverride, kOnlyOneChild, UIClick, type UIClickProps } from "./ui_click";
export {
  boxDecorationCss,
  buildZimoDecoration,
  cornerRadii,
  UIContainer,
  type UIContainerProps,
} from "./ui_container";
export { UIEmptyWidget } from "./ui_empty_widget";
export { UIColumn, UIFlex, type UIFlexProps, UIRow } from "./ui_flex";
export {
  AssetImage,
  imageSource,
  NetworkImage,
  resolveImageUrl,
  UIImage,
  type UIImageProps,
} from "./ui_image";
export { UIStack, type UIStackProps } from "./ui_stack";
export { UIText, type UITextProps } from "./ui_text";
export { UIWrap, type UIWrapProps } from "./ui_wrap";
