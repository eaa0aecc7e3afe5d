import { type ReactNode, useEffect, useState } from "react";
import { Get } from "../../framework/registry";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { fileSystem } from "../../platform/file_system";
import { FileDownloader } from "../../utils/file_downloader";
import { FilePathUtils } from "../../utils/file_path_utils";
import { showToast } from "../../utils/zimo_toast_utils";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { SavedTranscriptPreview } from "./saved_transcript_preview";

export const kLoadFailed = "加载失败，请稍后重试";

/**
 * Brings a finished cloud job's transcript onto the phone: downloads the result address into "tc/"
 * (named by the time in ms) and stores the path as the record's `dataUrl`. True once the file is there.
 */
export async function fetchCloudTranscript(record: ZimoTranscriptRecord): Promise<boolean> {
  const address = record.dataServerUrl;
  if (!address) return false;
  const path = `${await FilePathUtils.getRealtimeFilePath()}${Date.now()}.json`;
  await FileDownloader.downloadFile(path, address);
  if (!(await fileSystem().exists(path))) return false;
  record.dataUrl = path;
  void ZimoTranscriptRecord.addHistoryData(record).catch((e) =>
    console.warn("transcript path not stored", e),
  );
  return true;
}

/**
 * The overlay of a finished history row: a finished cloud job without a local transcript is
 * downloaded first (a failure toasts and closes the overlay), then the saved transcript is shown.
 */
export function HistoryDetailEntry(props: { record: ZimoTranscriptRecord }): ReactNode {
  const { record } = props;
  const needsDownload = !record.dataUrl && record.status === 1 && !!record.dataServerUrl;
  const [ready, setReady] = useState(!needsDownload);
  useEffect(() => {
    if (!needsDownload) return;
    let live = true;
    fetchCloudTranscript(record)
      .catch((e) => {
        console.warn("transcript download failed", e);
        return false;
      })
      .then((ok) => {
        if (!live) return;
        if (ok) setReady(true);
        else {
          showToast(kLoadFailed);
          Get.maybeFind(VoMainLogic)?.hideOverlay();
        }
      });
    return () => {
      live = false;
    };
  }, [record, needsDownload]);
  if (!ready) {
    return (
      <div
        data-testid="transcript-detail-preview"
        style={{ position: "absolute", inset: 0, background: "#ffffff", padding: 16, color: "#999999" }}
      >
        数据加载中...
      </div>
    );
  }
  return <SavedTranscriptPreview record={record} />;
}
