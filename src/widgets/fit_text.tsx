import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useScreenSize } from "../framework/scale";

/** Steps in which the font is made smaller until the text fits. */
const kStepPx = 0.5;

interface Fit {
  size: number;
  lines: number;
}

/**
 * A text that fits the box its owner gives it (a width or a max width in `style`): on one line at
 * `fontSize` when it fits, else on one line at the largest size down to `minFontSize` that fits, else
 * wrapped over up to `maxLines` lines at `minFontSize`. Only what even that cannot hold ends in "…".
 */
export function FitText(props: {
  text: string;
  fontSize: number;
  minFontSize: number;
  maxLines?: number;
  lineHeight?: number;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const { text, fontSize, minFontSize } = props;
  const maxLines = props.maxLines ?? 1;
  const lineHeight = props.lineHeight ?? 1.4;
  const ref = useRef<HTMLSpanElement>(null);
  const screen = useScreenSize();
  const [fit, setFit] = useState<Fit>({ size: fontSize, lines: 1 });
  const [fontsReady, setFontsReady] = useState(0);

  useLayoutEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && setFontsReady((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the screen or the fonts change
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const saved = { size: el.style.fontSize, white: el.style.whiteSpace, display: el.style.display };
    el.style.whiteSpace = "nowrap";
    el.style.display = "block";
    let next: Fit = { size: minFontSize, lines: maxLines };
    for (let s = fontSize; s >= minFontSize; s -= kStepPx) {
      el.style.fontSize = `${s}px`;
      if (el.scrollWidth <= el.clientWidth) {
        next = { size: s, lines: 1 };
        break;
      }
    }
    el.style.fontSize = saved.size;
    el.style.whiteSpace = saved.white;
    el.style.display = saved.display;
    if (next.size !== fit.size || next.lines !== fit.lines) setFit(next);
  }, [text, fontSize, minFontSize, maxLines, screen.width, screen.height, fontsReady]);

  const wrapped = fit.lines > 1;
  return (
    <span
      ref={ref}
      data-testid={props.testId}
      data-fit-size={fit.size}
      data-fit-lines={fit.lines}
      style={{
        ...props.style,
        fontSize: fit.size,
        lineHeight,
        overflow: "hidden",
        ...(wrapped
          ? {
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: fit.lines,
              whiteSpace: "normal",
              // Lines break at spaces and punctuation ("中文(普通话，" / "简体)"), inside a word only when
              // nothing else fits.
              wordBreak: "keep-all",
              overflowWrap: "anywhere",
            }
          : { display: "block", whiteSpace: "nowrap", textOverflow: "ellipsis" }),
      }}
    >
      {text}
    </span>
  );
}
