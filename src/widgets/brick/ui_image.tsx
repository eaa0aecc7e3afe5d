import { type CSSProperties, type ReactNode, useState } from "react";
import { apiBaseUrl } from "../../utils/extension/string_extension";
import { assetUrl } from "./assets";
import { type BoxFit, fitToMaskSize, fitToObjectFit, UnsupportedError } from "./types";
import { kNoOverride } from "./ui_click";
import { cornerRadii, cornerRadiiCss, UIContainer, type UIContainerProps } from "./ui_container";

export interface UIImageProps extends UIContainerProps {
  /** Path of an image asset ("assets/images/x.png"); wins over `imageUrl`. */
  imagePath?: string;
  /** Address of a network image, or a server path. */
  imageUrl?: string;
  /** Asset shown while a network image loads and when it fails. */
  placeholderImage?: string;
  /** How the image fills its box; scale down by default. */
  fit?: BoxFit;
  /** Tint applied to asset images. */
  imageColor?: string;
}

/** The tint of the built-in download and error icons. */
export const kImageIconColor = "#E2C4C4";

/** A server path (not starting with "http") gets the API base URL in front; an empty text stays empty. */
export function resolveImageUrl(url: string | undefined): string {
  if (!url) return "";
  return url.startsWith("http") ? url : `${apiBaseUrl()}${url}`;
}

/** Which source a `UIImage` shows: asset first, then the network image, else the error image. */
export function imageSource(p: UIImageProps):
  | { kind: "asset"; path: string }
  | { kind: "network"; url: string }
  | {
      kind: "error";
    } {
  if (p.imagePath) return { kind: "asset", path: p.imagePath };
  if (p.imageUrl) return { kind: "network", url: resolveImageUrl(p.imageUrl) };
  return { kind: "error" };
}

function sizeCss(
  width: number | undefined,
  height: number | undefined,
  radius: string | undefined,
): CSSProperties {
  return {
    width: width ?? "100%",
    height: height ?? "auto",
    // Inside a box with padding the image keeps to the room left (the box's own size is the same).
    maxWidth: "100%",
    maxHeight: "100%",
    borderRadius: radius,
    overflow: radius ? "hidden" : undefined,
    display: "block",
    flexShrink: 0,
  };
}

/** An asset at the given size with `fit`, tinted with `color` when given, clipped to the corners. */
export function AssetImage(props: {
  path: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  color?: string;
  radius?: string;
  testId?: string;
}): ReactNode {
  const url = assetUrl(props.path);
  const fit = props.fit ?? "scaleDown";
  if (props.color) {
    const mask = `url("${url}")`;
    return (
      <div
        data-testid={props.testId}
        data-asset={props.path}
        role="img"
        style={{
          ...sizeCss(props.width, props.height ?? props.width, props.radius),
          backgroundColor: props.color,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: fitToMaskSize[fit],
          WebkitMaskSize: fitToMaskSize[fit],
          maskRepeat: "no-repeat",
          WebkitMaskRepeat: "no-repeat",
          maskPosition: "center",
          WebkitMaskPosition: "center",
        }}
      />
    );
  }
  return (
    <img
      data-testid={props.testId}
      data-asset={props.path}
      src={url}
      alt=""
      draggable={false}
      style={{ ...sizeCss(props.width, props.height, props.radius), objectFit: fitToObjectFit[fit] }}
    />
  );
}

function KitIcon(props: {
  kind: "download" | "error";
  width?: number;
  height?: number;
  radius?: string;
}): ReactNode {
  const d =
    props.kind === "download"
      ? "M12 3v10m0 0l-4-4m4 4l4-4M5 17v3h14v-3"
      : "M4 5h16v14H4zM4 15l4-4 4 4 3-3 5 5M9 9.5a1.5 1.5 0 1 0 0.01 0";
  return (
    <div
      data-kit-icon={props.kind}
      style={{
        ...sizeCss(props.width, props.height, props.radius),
        height: props.height ?? props.width ?? 24,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg viewBox="0 0 24 24" width="60%" height="60%" fill="none" stroke={kImageIconColor} strokeWidth="2">
        <path d={d} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/**
 * A network image: the placeholder while it loads (the placeholder asset drawn as an asset image, with
 * `fit` and tinted with `color`), the error image when it fails.
 */
export function NetworkImage(props: {
  url: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  placeholderImage?: string;
  color?: string;
  radius?: string;
}): ReactNode {
  // Keyed by its address by the caller, so a new address starts loading afresh.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const fallback = (kind: "download" | "error") =>
    props.placeholderImage ? (
      <AssetImage
        path={props.placeholderImage}
        width={props.width}
        height={props.height}
        fit={props.fit}
        color={kind === "download" ? props.color : undefined}
        radius={props.radius}
      />
    ) : (
      <KitIcon kind={kind} width={props.width} height={props.height} radius={props.radius} />
    );
  return (
    <div style={{ position: "relative", width: props.width, height: props.height, flexShrink: 0 }}>
      {state !== "failed" && (
        <img
          src={props.url}
          alt=""
          draggable={false}
          data-network-image={props.url}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{
            width: props.width ?? "100%",
            height: props.height ?? "auto",
            objectFit: fitToObjectFit[props.fit ?? "scaleDown"],
            borderRadius: props.radius,
            display: "block",
            visibility: state === "loaded" ? "visible" : "hidden",
            position: state === "loaded" ? "static" : "absolute",
          }}
        />
      )}
      {state === "loading" && fallback("download")}
      {state === "failed" && fallback("error")}
    </div>
  );
}

/** An asset or network image; its size is the container's `width` and `height`. */
export class UIImage extends UIContainer<UIImageProps> {
  override buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 0) throw new UnsupportedError(kNoOverride);
    const p = this.props;
    const radius = cornerRadiiCss(cornerRadii(p));
    const src = imageSource(p);
    let view: ReactNode;
    if (src.kind === "asset") {
      view = (
        <AssetImage
          path={src.path}
          width={p.width}
          height={p.height}
          fit={p.fit}
          color={p.imageColor}
          radius={radius}
        />
      );
    } else if (src.kind === "network") {
      view = (
        <NetworkImage
          key={src.url}
          url={src.url}
          width={p.width}
          height={p.height}
          fit={p.fit}
          placeholderImage={p.placeholderImage}
          color={p.imageColor}
          radius={radius}
        />
      );
    } else if (p.placeholderImage) {
      view = (
        <AssetImage path={p.placeholderImage} width={p.width} height={p.height} fit={p.fit} radius={radius} />
      );
    } else {
      view = <KitIcon kind="error" width={p.width} height={p.height} radius={radius} />;
    }
    return super.buildRealChild([view]);
  }
}
