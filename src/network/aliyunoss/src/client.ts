import { ossHttpClient } from "./http";
import type { Credentials, OSSObject } from "./model";
import { Signer } from "./signer";

export type CredentialSource = () => Promise<Credentials>;

/** Puts objects into a bucket with version-1 signed requests. */
export class OSSClient {
  private static current?: OSSClient;
  signer?: Signer;

  private constructor(
    readonly credentialSource: CredentialSource,
    readonly now: () => number,
    readonly scheme: "https" | "http",
  ) {}

  /** Creates the client and makes it the process-wide one (replacing the previous one and its signer). */
  static init(
    credentialSource: CredentialSource,
    opts: { now?: () => number; scheme?: "https" | "http" } = {},
  ): OSSClient {
    OSSClient.current = new OSSClient(
      credentialSource,
      opts.now ?? (() => Date.now()),
      opts.scheme ?? "https",
    );
    return OSSClient.current;
  }

  static get instance(): OSSClient | undefined {
    return OSSClient.current;
  }

  /** The signer while its credentials have not expired, else a new one with fresh credentials. */
  async verify(): Promise<Signer> {
    if (this.signer && this.signer.credentials.expiration.getTime() >= this.now()) return this.signer;
    this.signer = new Signer(await this.credentialSource(), this.now);
    return this.signer;
  }

  /** PUTs the object under prefix/name; rejects on a transport failure or an error status. */
  async putObject(bucket: string, host: string, object: OSSObject, prefix: string): Promise<OSSObject> {
    const signer = await this.verify();
    const resourcePath = object.resourcePath(prefix);
    const signed = await signer.sign({ "content-type": object.mimeType }, `/${bucket}/${resourcePath}`);
    const url = `${this.scheme}://${bucket}.${host}/${resourcePath}`;
    // The body's size is sent as its content-length by the platform.
    await ossHttpClient().request({
      method: "PUT",
      url,
      headers: { ...signed.toHeaders(), "content-type": object.mimeType },
      body: object.body,
    });
    object.url = url;
    return object;
  }
}
