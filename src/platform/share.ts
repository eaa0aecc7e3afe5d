/**
 * The phone's share sheet. The browser uses the Web Share API with files where it has it; elsewhere the
 * file is offered as a download.
 */
export interface ShareFile {
  name: string;
  data: Uint8Array | Blob;
  mimeType: string;
}

export interface ShareRequest {
  files: ShareFile[];
  subject?: string;
  text?: string;
}

/** How the request was handed on: the share sheet, a download, or the user closed the sheet. */
export type ShareOutcome = "shared" | "downloaded" | "dismissed";

export interface SharePlatform {
  shareFiles(req: ShareRequest): Promise<ShareOutcome>;
}

function toFile(f: ShareFile): File {
  const part: BlobPart = f.data instanceof Blob ? f.data : (f.data as Uint8Array<ArrayBuffer>);
  return new File([part], f.name, { type: f.mimeType });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has started by the time the click returns; keep the URL a little for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShare: SharePlatform = {
  async shareFiles(req) {
    const files = req.files.map(toFile);
    const data: ShareData = { files, title: req.subject, text: req.text };
    if (
      typeof navigator.share === "function" &&
      typeof navigator.canShare === "function" &&
      navigator.canShare(data)
    ) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (e) {
        if ((e as DOMException)?.name === "AbortError") return "dismissed";
        // Not allowed here (no user gesture, policy): fall back to a download.
      }
    }
    for (const f of files) download(f);
    return "downloaded";
  },
};

/** A test double that keeps every request. */
export function recordingShare(
  outcome: ShareOutcome = "shared",
): SharePlatform & { requests: ShareRequest[] } {
  const requests: ShareRequest[] = [];
  return {
    requests,
    async shareFiles(req) {
      requests.push(req);
      return outcome;
    },
  };
}

let current: SharePlatform = webShare;

export function setSharePlatform(impl: SharePlatform): void {
  current = impl;
}

export function sharePlatform(): SharePlatform {
  return current;
}
