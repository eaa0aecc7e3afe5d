import { Component, type ReactNode } from "react";
import { GestureArea } from "./gesture_area";
import { type TouchDetails, UnsupportedError } from "./types";
import { UIEmptyWidget } from "./ui_empty_widget";

export interface UIClickProps {
  /** The inner view when no subclass hands one up. */
  child?: ReactNode;
  /** Called when a finger touches down. */
  onTapDown?: (details: TouchDetails) => void;
  /** Called on a tap. */
  onTap?: () => void;
  /** Called when a long press begins. */
  onLongPressStart?: (details: TouchDetails) => void;
}

/** The error text when a level is handed more than one view. */
export const kOnlyOneChild = "仅支持1个child";
/** The error text when a view is handed to a content view that builds its own. */
export const kNoOverride = "不支持重写";

/**
 * The base of every kit view: a gesture area around the view that `buildRealChild()` returns. Kit
 * views are stateless; each render builds them anew from their properties.
 */
export class UIClick<P extends UIClickProps = UIClickProps> extends Component<P> {
  override render(): ReactNode {
    return this.build();
  }

  build(): ReactNode {
    const inner = this.buildRealChild();
    const { onTapDown, onTap, onLongPressStart } = this.props;
    if (!onTapDown && !onTap && !onLongPressStart) return inner;
    return (
      <GestureArea onTapDown={onTapDown} onTap={onTap} onLongPressStart={onLongPressStart}>
        {inner}
      </GestureArea>
    );
  }

  /** A subclass hands up the one view it built; more than one is a programming error. */
  buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError(kOnlyOneChild);
    if (supportChildList.length === 1) return supportChildList[0];
    return this.props.child ?? <UIEmptyWidget />;
  }
}
