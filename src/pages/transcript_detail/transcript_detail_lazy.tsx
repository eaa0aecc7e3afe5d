import type { ReactNode } from "react";
import { LazyModule, lazyNode } from "../../framework/lazy_view";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { exposeTestHook } from "../../platform/test_hooks";

/** The detail overlay's code (playback, summaries and their Markdown view), loaded when first opened. */
export const transcriptDetailPages = new LazyModule(() => import("./transcript_detail_page"));

/** The detail overlay of one record, built once its code is there. */
export function buildTranscriptDetailPage(record: ZimoTranscriptRecord): ReactNode {
  return lazyNode(transcriptDetailPages, (m) => m.buildTranscriptDetailPage(record));
}

// Browser tests open a record before the detail code is loaded; once loaded, the page's own hook
// replaces this one.
exposeTestHook("detail", {
  open: (record: ZimoTranscriptRecord) =>
    transcriptDetailPages.load().then((m) => m.openTranscriptDetail(record)),
  controller: () => undefined,
});
