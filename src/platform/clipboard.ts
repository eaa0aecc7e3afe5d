/** The system clipboard. */
export interface ClipboardPlatform {
  setText(text: string): Promise<void>;
}

/** Async Clipboard API, with the selection-copy command where it is refused (no focus, old browsers). */
export const webClipboard: ClipboardPlatform = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the selection copy
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.cssText = "position:fixed;left:-9999px;top:0;opacity:0;";
    document.body.append(area);
    area.select();
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("clipboard unavailable");
  },
};

export function memoryClipboard(): ClipboardPlatform & { text: string | null } {
  const c = {
    text: null as string | null,
    async setText(text: string) {
      c.text = text;
    },
  };
  return c;
}

let current: ClipboardPlatform = webClipboard;

export function setClipboardPlatform(impl: ClipboardPlatform): void {
  current = impl;
}

export function clipboardPlatform(): ClipboardPlatform {
  return current;
}
