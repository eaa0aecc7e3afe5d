// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKGROUND_DECODE_BYTES } from "../../model/transcript_json";
import { inProcessWorkers } from "../../model/transcript_json_worker_double";
import { encodeTranscript, Tokens, TranscriptionParagraph } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { fileSystem, setFileSystem } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node_file_system";
import { SavedTranscriptPreview } from "./saved_transcript_preview";

let root: string;

// Gives each test its own empty directory on the real disk. The file system must be installed
// before anything renders, because the preview asks for it in its effect.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "preview-"));
  setFileSystem(new NodeFileSystem(root));
});

// Unmounts first, so no preview is still on screen when its files are removed.
afterEach(() => {
  cleanup();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds finished paragraphs of one token each. The index in front of the text makes them differ:
 * the first starts with 0, the second with 1.
 */
function paragraphs(count: number, text: string): TranscriptionParagraph[] {
  return Array.from({ length: count }, (_, i) => {
    const p = new TranscriptionParagraph();
    p.offset = 0;
    p.addData(
      Object.assign(new Tokens(), {
        text: `${i}${text}`,
        is_final: true,
        speaker: "1",
        start_ms: i,
        end_ms: i,
      }),
      false,
    );
    p.onCompleted();
    return p;
  });
}

/**
 * The preview reads the name, here "周会", and the path; the other values just satisfy the
 * constructor.
 */
function record(dataUrl: string): ZimoTranscriptRecord {
  return new ZimoTranscriptRecord({
    audioUrl: "",
    createTime: 1,
    duration: 1,
    isDiarization: true,
    name: "周会",
    originalCode: "auto",
    status: 1,
    translationCode: "auto",
    type: ZimoTranslateType.realTimeTranscript,
    dataUrl,
  });
}

describe("SavedTranscriptPreview", () => {
  it.each([
    { name: "a small file on the UI thread", count: 2, workers: 0 },
    { name: `a file of ${BACKGROUND_DECODE_BYTES} bytes or more in the worker`, count: 400, workers: 1 },
  ])("decodes $name", async ({ count, workers }) => {
    const path = "/documents/tc/1.json";
    // The phrase has 21 characters, so 30 repeats take 630 characters or 1890 bytes in UTF-8. Two
    // paragraphs carry under 4 KB of text, 400 about 756 KB.
    const text = encodeTranscript(paragraphs(count, "今天我们讨论一下项目的进度和下周的发布安排".repeat(30)));
    // Proves that the sample lies on the intended side of the limit, so a changed limit fails here
    // and not as a puzzling worker count. It counts encoded bytes because the string length would
    // be about a third of that.
    expect(new TextEncoder().encode(text).length >= BACKGROUND_DECODE_BYTES).toBe(workers === 1);
    await fileSystem().write(path, text);
    const { spawn, spawned } = inProcessWorkers();
    render(<SavedTranscriptPreview record={record(path)} spawn={spawn} />);
    // Waiting for the paragraphs also means decoding is over, so the worker count below is final.
    expect((await screen.findAllByTestId("preview-paragraph")).length).toBe(count);
    expect(spawned).toHaveLength(workers);
  });

  // The text is cut-off JSON, so reading succeeds and the failure comes from the parsing step.
  it("a broken file shows the load failure", async () => {
    await fileSystem().write("/documents/tc/2.json", "[{");
    render(
      <SavedTranscriptPreview record={record("/documents/tc/2.json")} spawn={inProcessWorkers().spawn} />,
    );
    expect(await screen.findByText("数据加载失败")).toBeTruthy();
  });
});
