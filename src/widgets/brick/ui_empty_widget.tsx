import { Component, type ReactNode } from "react";

/** An empty view without content. */
export class UIEmptyWidget extends Component<object> {
  override render(): ReactNode {
    return this.build();
  }
  build(): ReactNode {
    return null;
  }
}
