import type { DecodedImage, ImageCodec } from "./image_codec";

const kPngSignature = [0x89, 0x50, 0x4e, 0x47];

/**
 * An image codec for Node tests. It reads only the width and height of a PNG header (anything else
 * fails to decode), and its JPEG of an image is `bytesPerPixel(quality)` × width × height bytes of 0xFF
 * after the SOI marker, so a test can steer the size steps. Every call is recorded.
 */
export class ScriptedImageCodec implements ImageCodec {
  readonly calls: string[] = [];
  bytesPerPixel: (quality: number) => number = (q) => q / 100;

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (bytes.length < 24 || kPngSignature.some((b, i) => bytes[i] !== b)) throw new Error("not a PNG");
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const image = { width: view.getUint32(16), height: view.getUint32(20) };
    this.calls.push(`decode ${image.width}x${image.height}`);
    return image;
  }

  async resize(_image: DecodedImage, width: number, height: number): Promise<DecodedImage> {
    this.calls.push(`resize ${width}x${height}`);
    return { width, height };
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    this.calls.push(`jpeg ${quality}`);
    const n = Math.round(this.bytesPerPixel(quality) * image.width * image.height);
    const out = new Uint8Array(2 + n).fill(0xff);
    out[0] = 0xff;
    out[1] = 0xd8;
    return out;
  }
}

/** The first 24 bytes of a PNG of the given size: enough for `ScriptedImageCodec.decode`. */
export function pngHeader(width: number, height: number): Uint8Array {
  const out = new Uint8Array(24);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(out.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return out;
}
