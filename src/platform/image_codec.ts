/**
 * Image decoding, nearest-pixel resizing and JPEG encoding (share thumbnails). The browser decodes with
 * `createImageBitmap` (EXIF orientation applied) and encodes through a canvas's `toBlob("image/jpeg")`.
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Decodes any format the platform reads, its EXIF orientation applied; rejects when it cannot. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** A copy at the given size, each pixel taken from the nearest source pixel. */
  resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage>;
  /** JPEG bytes at `quality` (1..100). */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

class CanvasImage implements DecodedImage {
  constructor(readonly canvas: HTMLCanvasElement) {}
  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }
}

function canvasOf(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

function asCanvas(image: DecodedImage): HTMLCanvasElement {
  if (!(image instanceof CanvasImage)) throw new Error("not an image of this codec");
  return image.canvas;
}

export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
    try {
      return new CanvasImage(canvasOf(bitmap, bitmap.width, bitmap.height));
    } finally {
      bitmap.close();
    }
  },
  async resize(image, width, height) {
    return new CanvasImage(canvasOf(asCanvas(image), width, height));
  },
  encodeJpeg(image, quality) {
    const canvas = asCanvas(image);
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          if (!blob) {
            reject(new Error("JPEG encoding failed"));
            return;
          }
          blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        },
        "image/jpeg",
        quality / 100,
      );
    });
  },
};

let current: ImageCodec = webImageCodec;

export function imageCodec(): ImageCodec {
  return current;
}

export function setImageCodec(codec: ImageCodec): void {
  current = codec;
}
