import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { h, sp } from "../framework/scale";
import type { ZimoLanguageModel } from "../model/zimo_language_model";
import { haptics } from "../platform/haptics";
import {
  colorWithOpacity,
  kAppMainColor,
  kAppThreeTextColor,
  kAppViewBackGroundColor,
} from "../style/zimo_style";
import { indexLetters } from "./language_picker_state";

/** The index bar shows only on a list area taller than this (logical pixels). */
export const kIndexBarMinListHeight = 400;
const kIndexBarWidth = 30;
/**
 * Used both to draw a letter and to turn a pointer position into a letter, so the two must stay
 * equal. Vertical padding or gaps in the bar would shift the mapping.
 */
const kIndexLetterHeight = 16;

/** The sticky header's text: the index letter, "常用语言" for "#". */
function headerText(m: ZimoLanguageModel): string {
  // An entry without a first letter gets an empty header text.
  return m.enFirst === "#" ? "常用语言" : (m.enFirst ?? "");
}

/** Runs of the list, each begun by a group start; while searching one run without header. */
function groupsOf(
  list: readonly ZimoLanguageModel[],
  searching: boolean,
): { header: boolean; start: number; end: number }[] {
  // Group starts are ignored while searching. An empty result yields no run at all, so no empty
  // group is drawn.
  if (searching) return list.length > 0 ? [{ header: false, start: 0, end: list.length }] : [];
  const out: { header: boolean; start: number; end: number }[] = [];
  for (let i = 0; i < list.length; i++) {
    // The first row opens a run even if it is not a group start, so the else branch can rely on a
    // run being there; such a run has no header. The end is exclusive: five rows with group starts
    // at 0 and 2 give the runs 0 to 2 and 2 to 5.
    if (i === 0 || list[i].isGroupStart) out.push({ header: list[i].isGroupStart, start: i, end: i + 1 });
    else out[out.length - 1].end = i + 1;
  }
  return out;
}

/** The sticky header above a group: the index letter on light grey, "常用语言" on white. */
function AzHeader(props: { model: ZimoLanguageModel }): ReactNode {
  return (
    <div
      data-testid="az-header"
      style={{
        position: "sticky",
        top: 0,
        zIndex: 1,
        height: h(40),
        display: "flex",
        alignItems: "center",
        padding: "0 16px",
        fontSize: sp(14),
        color: kAppThreeTextColor,
        background: props.model.enFirst === "#" ? "#ffffff" : kAppViewBackGroundColor,
      }}
    >
      {headerText(props.model)}
    </div>
  );
}

const indexBarStyle: CSSProperties = {
  position: "absolute",
  right: 0,
  top: "50%",
  transform: "translateY(-50%)",
  width: kIndexBarWidth,
  zIndex: 2,
  touchAction: "none",
  userSelect: "none",
};

const indexLetterStyle = (active: boolean): CSSProperties => ({
  height: kIndexLetterHeight,
  lineHeight: `${kIndexLetterHeight}px`,
  textAlign: "center",
  fontSize: 11,
  fontWeight: active ? 700 : 400,
  color: active ? "#ffffff" : kAppThreeTextColor,
  background: active ? kAppMainColor : "transparent",
  borderRadius: kIndexLetterHeight / 2,
  margin: "0 7px",
});

/**
 * The index bar at the right edge: a finger put down on a letter, or moved over the letters while
 * down, touches the letter under it; lifting it (or the touch being taken over) ends the touch.
 */
function AzIndexBar(props: {
  letters: readonly string[];
  touched: string | null;
  onTouch: (letter: string) => void;
  onRelease: () => void;
}): ReactNode {
  const { letters, touched } = props;
  const letterAt = (bar: HTMLElement, clientY: number): string | undefined => {
    const top = bar.getBoundingClientRect().top;
    const i = Math.floor((clientY - top) / kIndexLetterHeight);
    return letters[Math.max(0, Math.min(letters.length - 1, i))];
  };
  return (
    <div
      data-testid="az-index-bar"
      style={indexBarStyle}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const l = letterAt(e.currentTarget, e.clientY);
        if (l !== undefined) props.onTouch(l);
      }}
      onPointerMove={(e) => {
        if (touched === null) return;
        const l = letterAt(e.currentTarget, e.clientY);
        if (l !== undefined) props.onTouch(l);
      }}
      onPointerUp={props.onRelease}
      onPointerCancel={props.onRelease}
    >
      {letters.map((l) => (
        <div key={l} data-testid="az-index-letter" data-letter={l} style={indexLetterStyle(l === touched)}>
          {l}
        </div>
      ))}
    </div>
  );
}

const indexHintStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
  width: 64,
  height: 64,
  borderRadius: 12,
  background: colorWithOpacity("#000000", 0.6),
  color: "#ffffff",
  fontSize: 28,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  zIndex: 3,
  pointerEvents: "none",
};

/**
 * An alphabetically indexed list: a sticky header above each group while no search is active, and an
 * index bar at the right edge that scrolls to a letter's first entry.
 */
export function AzLanguageList(props: {
  list: readonly ZimoLanguageModel[];
  searching: boolean;
  itemBuilder: (model: ZimoLanguageModel, index: number) => ReactNode;
}): ReactNode {
  const { list, searching } = props;
  const area = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [areaHeight, setAreaHeight] = useState(0);
  const [touched, setTouched] = useState<string | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    setAreaHeight(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setAreaHeight(el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const letters = indexLetters(list);
  const showIndexBar = areaHeight > kIndexBarMinListHeight && letters.length > 0;

  const scrollToLetter = (letter: string) => {
    const i = list.findIndex((m) => m.indexTag === letter);
    const s = scroller.current;
    if (i < 0 || !s) return;
    const row = s.querySelector<HTMLElement>(`[data-row-index="${i}"]`);
    if (!row) return;
    // A group's first entry: show its header too.
    const target = row.dataset.groupFirst === "1" ? (row.parentElement ?? row) : row;
    s.scrollTop = target.offsetTop;
  };

  const touchLetter = (letter: string) => {
    if (letter === touched) return;
    setTouched(letter);
    scrollToLetter(letter);
    haptics().selectionClick();
  };

  const groups = groupsOf(list, searching);
  return (
    <div
      ref={area}
      data-nodrag
      data-testid="az-list"
      style={{ position: "relative", flex: "1 1 0", minHeight: 0 }}
    >
      <div
        ref={scroller}
        data-testid="az-list-scroller"
        style={{ position: "relative", height: "100%", overflowY: "auto", touchAction: "pan-y" }}
      >
        {groups.map((g) => (
          <div key={g.start} data-testid="az-group" style={{ position: "relative" }}>
            {g.header && <AzHeader model={list[g.start]} />}
            {list.slice(g.start, g.end).map((m, k) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: a language may be listed twice (common and its letter), so the position is its identity
                key={g.start + k}
                data-row-index={g.start + k}
                data-group-first={k === 0 && g.header ? "1" : undefined}
              >
                {props.itemBuilder(m, g.start + k)}
              </div>
            ))}
          </div>
        ))}
      </div>
      {showIndexBar && (
        <AzIndexBar
          letters={letters}
          touched={touched}
          onTouch={touchLetter}
          onRelease={() => setTouched(null)}
        />
      )}
      {touched !== null && (
        <div data-testid="az-index-hint" style={indexHintStyle}>
          {touched}
        </div>
      )}
    </div>
  );
}
