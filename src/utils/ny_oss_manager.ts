import { EwDevelopType, GlobalConfig } from "../config/global_config";
import { createLogger } from "../framework/logger";
import { OSSClient } from "../network/aliyunoss/src/client";
import { Credentials, OSSAudioObject } from "../network/aliyunoss/src/model";
import { HttpExtension } from "../network/zimo_http_extension";

const log = createLogger("ny_oss_manager");

/** Credentials are fetched again this long before they expire. */
export const kCredentialRefreshMarginMs = 3000;
/** The key prefix of uploaded audio, followed by the local date. */
export const kOssKeyRoot = "vozezaz";

function yyyyMMdd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

/** Uploads audio files to object storage with temporary credentials from the API server. */
export class NyOSSManager {
  private static manager?: NyOSSManager;
  accessKeyId = "";
  accessKeySecret = "";
  expiration = "";
  securityToken = "";
  bucket = "";
  endpoint = "";
  /** Milliseconds since the epoch after which the next upload fetches new credentials. */
  refreshTime = 0;
  /** The clock (tests move it). */
  now: () => number = () => Date.now();
  private client?: OSSClient;

  static getManager(): NyOSSManager {
    NyOSSManager.manager ??= new NyOSSManager();
    return NyOSSManager.manager;
  }

  static resetForTests(): void {
    NyOSSManager.manager = undefined;
  }

  /** The object URL of the uploaded file, or undefined on any failure (the next upload then fetches new credentials). */
  async uploadAudioWithFilePath(path: string): Promise<string | undefined> {
    try {
      if (this.refreshTime < this.now()) await this._getOSSConfig();
      const client = this.client;
      if (!client) return undefined;
      const object = await OSSAudioObject.fromFile(path);
      const prefix = `${kOssKeyRoot}/${yyyyMMdd(this.now())}`;
      const cut = this.endpoint.lastIndexOf("//");
      const host = cut >= 0 ? this.endpoint.slice(cut + 2) : this.endpoint;
      await client.putObject(this.bucket, host, object, prefix);
      return object.url;
    } catch (e) {
      log.warn("upload failed:", e instanceof Error ? e.message : String(e));
      this.refreshTime = 0;
      return undefined;
    }
  }

  /**
   * Fetches new credentials. A failure code changes nothing (the API client toasts it); a value that is
   * not text or an unreadable expiration throws.
   */
  async _getOSSConfig(): Promise<void> {
    const res = await HttpExtension.getZimo("/api/product_channels/sts_oss_config", {});
    if (res.errorCode !== 0) return;
    const text = (key: string): string => {
      const v = res.data[key];
      if (v === undefined || v === null) return "";
      if (typeof v !== "string") throw new TypeError(`"${key}" is not text`);
      return v;
    };
    const values = {
      accessKeyId: text("AccessKeyId"),
      accessKeySecret: text("AccessKeySecret"),
      expiration: text("Expiration"),
      securityToken: text("SecurityToken"),
      bucket: text("bucket"),
      endpoint: text("endpoint"),
    };
    const expiresAt = Date.parse(values.expiration);
    if (Number.isNaN(expiresAt)) throw new TypeError("unreadable credential expiration");
    Object.assign(this, values);
    this.refreshTime = expiresAt - kCredentialRefreshMarginMs;
    this._initOss();
  }

  _initOss(): void {
    this.client = OSSClient.init(
      async () =>
        new Credentials(
          this.accessKeyId,
          this.accessKeySecret,
          this.securityToken,
          new Date(Date.parse(this.expiration)),
        ),
      {
        now: () => this.now(),
        // The local stand-in's storage speaks plain http.
        scheme: GlobalConfig.getInstance().baseUrlType === EwDevelopType.local ? "http" : "https",
      },
    );
  }
}
