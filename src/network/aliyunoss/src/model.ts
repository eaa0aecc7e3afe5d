import { v1 as uuidv1 } from "uuid";
import { fileSystem } from "../../../platform/file_system";

/** Temporary storage credentials. */
export class Credentials {
  constructor(
    readonly accessKeyId: string,
    readonly accessKeySecret: string,
    readonly securityToken: string,
    readonly expiration: Date,
  ) {}
}

/** An object to store: its body, media type and, once uploaded, its URL. */
export class OSSObject {
  url = "";
  /** A new version-1 UUID and the media subtype, fixed for this object. */
  readonly name: string;

  constructor(
    /** The body; a Blob backed by the file is streamed, never copied into memory. */
    readonly body: Blob,
    readonly mediaType: { type: string; subtype: string },
  ) {
    this.name = `${uuidv1()}.${mediaType.subtype}`;
  }

  get length(): number {
    return this.body.size;
  }

  get mimeType(): string {
    return `${this.mediaType.type}/${this.mediaType.subtype}`;
  }

  resourcePath(prefix: string): string {
    return `${prefix}/${this.name}`;
  }
}

/** The media subtype of a file: its extension, lower-cased, or "*" when it has none. */
export function extensionSubtype(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : "*";
}

export class OSSAudioObject extends OSSObject {
  /** The file as a Blob (rejects when it cannot be read), typed "audio/<extension>". */
  static async fromFile(path: string): Promise<OSSAudioObject> {
    const blob = await fileSystem().readBlob(path);
    return new OSSAudioObject(blob, { type: "audio", subtype: extensionSubtype(path) });
  }
}
