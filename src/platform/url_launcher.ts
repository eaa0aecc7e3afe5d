/** Opening an address outside the app (the browser, the app store). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** False when the platform refused to open it. */
  launch(url: string): Promise<boolean>;
}

/** Only web addresses open from a browser; other schemes ("market:", "weixin:") have nowhere to go. */
export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebUrl(url);
  },
  async launch(url) {
    if (!isWebUrl(url)) return false;
    try {
      // With "noopener" browsers hand back null even when the tab opened; only an exception is a refusal.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  },
};

/** True for an absolute http or https address. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export function recordingUrlLauncher(
  opts: { canLaunch?: boolean; launches?: boolean } = {},
): UrlLauncher & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    async canLaunch() {
      return opts.canLaunch ?? true;
    },
    async launch(url) {
      launched.push(url);
      return opts.launches ?? true;
    },
  };
}

let current: UrlLauncher = webUrlLauncher;

export function setUrlLauncher(impl: UrlLauncher): void {
  current = impl;
}

export function urlLauncher(): UrlLauncher {
  return current;
}
