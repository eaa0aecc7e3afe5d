/*
 * Loads the transcript file of one saved record and shows it under a title bar. An effect reads
 * the file, hands text and size to the parser and puts the outcome in a single state value, from
 * which the render picks the loading text, an error or the paragraphs. The back button does not
 * navigate; it asks the main page logic, if there is one, to hide its overlay.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Get } from "../../framework/registry";
import { sp } from "../../framework/scale";
import { parseTranscriptParagraphs, type TranscriptJsonWorkerSpawner } from "../../model/transcript_json";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { fileSystem } from "../../platform/file_system";
import { spawnTranscriptJsonWorker } from "../../platform/transcript_json_worker_spawn";
import { kAppMainColor, kAppOneTextColor, kAppThreeTextColor } from "../../style/zimo_style";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { CupertinoBackButton } from "./sheets/cupertino_back_button";

/**
 * Null means still loading; otherwise there is either a list or an error text, never both. The
 * render tells them apart by which key is present.
 */
type Loaded = { paragraphs: TranscriptionParagraph[] } | { error: string } | null;

/**
 * A saved record's transcript, read-only: its name, then each paragraph with its speaker. Large files
 * are decoded in a worker (`spawn`, the module worker by default).
 */
export function SavedTranscriptPreview(props: {
  record: ZimoTranscriptRecord;
  /**
   * Should keep the same identity between renders: the effect depends on it, so a new inline
   * function each time would read and decode the file again after every render.
   */
  spawn?: TranscriptJsonWorkerSpawner;
}): ReactNode {
  const { record } = props;
  const spawn = props.spawn ?? spawnTranscriptJsonWorker;
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If the record changes while its file is being read, the
    // late result finds its own flag false and cannot overwrite the newer one.
    let live = true;
    const path = record.dataUrl;
    // A record without a path never touches the file system and gets its own message, distinct
    // from a failed load.
    if (!path) {
      setLoaded({ error: "没有转录内容" });
      return;
    }
    const fs = fileSystem();
    // Text and size are read side by side. The size is passed along because the text length does
    // not give it: a Chinese character counts as one there but takes three bytes in UTF-8. A
    // failed read and a failed parse both end in the one catch below.
    Promise.all([fs.readText(path), fs.size(path)])
      .then(([text, bytes]) => parseTranscriptParagraphs(text, bytes, spawn))
      .then((paragraphs) => live && setLoaded({ paragraphs }))
      .catch((e) => {
        // Logged even after the preview has gone; just the state update depends on the flag.
        console.warn("transcript file unreadable", e);
        if (live) setLoaded({ error: "数据加载失败" });
      });
    // Does not stop a running read or decode, but makes its result be ignored.
    return () => {
      live = false;
    };
  }, [record, spawn]);
  return (
    <div
      data-testid="transcript-detail-preview"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#ffffff",
      }}
    >
      <div style={{ height: 52, display: "flex", alignItems: "center", padding: "0 8px", flex: "none" }}>
        <CupertinoBackButton onTap={() => Get.maybeFind(VoMainLogic)?.hideOverlay()} />
        <div
          data-testid="transcript-detail-title"
          style={{
            flex: "1 1 0",
            minWidth: 0,
            fontSize: sp(18),
            fontWeight: 600,
            color: kAppOneTextColor,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {record.name ?? ""}
        </div>
      </div>
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          background: "#F8F8F8",
          padding: "12px 16px",
        }}
      >
        {loaded === null && <div style={{ color: kAppThreeTextColor, fontSize: sp(14) }}>数据加载中...</div>}
        {loaded && "error" in loaded && (
          <div style={{ color: kAppThreeTextColor, fontSize: sp(14) }}>{loaded.error}</div>
        )}
        {loaded &&
          "paragraphs" in loaded &&
          loaded.paragraphs.map((p, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a read-only list that never reorders
              key={i}
              data-testid="preview-paragraph"
              style={{ background: "#ffffff", borderRadius: 8, padding: "10px 12px", marginBottom: 10 }}
            >
              <div style={{ fontSize: sp(12), color: kAppMainColor }}>{`发言人${p.speaker ?? ""}`}</div>
              <div style={{ marginTop: 4, fontSize: sp(15), color: "#333333", whiteSpace: "pre-wrap" }}>
                {p.getFinalText()}
              </div>
            </div>
          ))}
      </div>
    </div>
  );
}
