import { createLogger } from "../framework/logger";
import { errorText, HttpClient, HttpFailure } from "../network/http_client";
import { fileSystem } from "../platform/file_system";

const logger = createLogger("file_downloader");

/** Plain downloads of a URL into a file: no common parameters, no deciphering. */
export class FileDownloader {
  static timeoutMs = 120_000;
  static print: (line: string) => void = (line) => logger.info(line);

  /** Downloads `url` into `targetPath`; failures are printed and rethrown. */
  static async downloadFile(targetPath: string, url: string): Promise<void> {
    const client = new HttpClient({
      connectTimeoutMs: FileDownloader.timeoutMs,
      receiveTimeoutMs: FileDownloader.timeoutMs,
      responseType: "bytes",
    });
    try {
      const fs = fileSystem();
      const slash = targetPath.lastIndexOf("/");
      // A path without a slash gives -1 and one directly under the root gives 0; neither has a
      // folder to create.
      if (slash > 0) await fs.mkdir(targetPath.slice(0, slash));
      const response = await client.request({ method: "GET", url });
      const bytes = response.data instanceof Uint8Array ? response.data : new Uint8Array();
      // A missing header becomes "", which Number turns into 0, so no percentage is printed.
      const total = Number(response.headers.get("content-length") ?? "");
      if (Number.isFinite(total) && total > 0) {
        // Printed once, after the body has arrived: 50 bytes of a stated 200 give 25%.
        FileDownloader.print(`${Math.floor((bytes.length / total) * 100)}%`);
      }
      await fs.write(targetPath, bytes);
      FileDownloader.print(`下载完成: ${targetPath}`);
    } catch (e) {
      if (e instanceof HttpFailure)
        FileDownloader.print(`下载失败: ${e.error ? errorText(e.error) : e.message}`);
      else FileDownloader.print(`未知错误: ${errorText(e)}`);
      throw e;
    }
  }
}
