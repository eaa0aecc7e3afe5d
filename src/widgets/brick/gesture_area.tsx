import { type ReactNode, useRef } from "react";
import { swallowClickOfPress } from "../../framework/tap_guard";
import type { TouchDetails } from "./types";

/** How long a finger must stay down for a long press, and how far it may move meanwhile. */
const kLongPressMs = 500;
const kTouchSlop = 18;

function details(e: React.PointerEvent<HTMLElement>): TouchDetails {
  const host = e.currentTarget.firstElementChild ?? (e.target as Element);
  const box = host.getBoundingClientRect();
  return {
    globalPosition: { x: e.clientX, y: e.clientY },
    localPosition: { x: e.clientX - box.left, y: e.clientY - box.top },
  };
}

/**
 * A gesture area that takes no room of its own (display: contents). A tap it handles is stopped here,
 * so it never reaches the page's keyboard rule or an outer tap handler.
 */
export function GestureArea(props: {
  onTapDown?: (d: TouchDetails) => void;
  onTap?: () => void;
  onLongPressStart?: (d: TouchDetails) => void;
  children: ReactNode;
}): ReactNode {
  const { onTapDown, onTap, onLongPressStart } = props;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return (
    <div
      className="zimo-click"
      style={{ display: "contents", cursor: onTap ? "pointer" : undefined }}
      onPointerDown={(e) => {
        longPressed.current = false;
        const d = details(e);
        onTapDown?.(d);
        if (onLongPressStart) {
          cancel();
          press.current = {
            x: e.clientX,
            y: e.clientY,
            timer: setTimeout(() => {
              press.current = null;
              longPressed.current = true;
              // Whatever the long press opens under the finger must not take this press's click.
              swallowClickOfPress();
              onLongPressStart(d);
            }, kLongPressMs),
          };
        }
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > kTouchSlop) cancel();
      }}
      onMouseDown={(e) => {
        // A tap on a control keeps the keyboard focus where it is (the browser would move it away);
        // a field inside the control still takes the focus itself.
        if (!onTap && !onLongPressStart) return;
        if ((e.target as Element).closest("input,textarea,select,[contenteditable]")) return;
        e.preventDefault();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={onLongPressStart ? (e) => e.preventDefault() : undefined}
      onClick={(e) => {
        if (!onTap && !onLongPressStart) return;
        e.stopPropagation();
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {props.children}
    </div>
  );
}
