// Reading a QR code out of camera frames and images with jsQR.
import jsQR from 'jsqr';

/** One detection: the codes found, each with its raw text when it has one. */
export type QrDetection = readonly { rawValue?: string | null }[];

/** Takes only the first usable code: the page closes once with it, later detections are dropped. */
export class QrScanSession {
  private handled = false;

  /** `close` may refuse a text by returning false; scanning then goes on. */
  constructor(private readonly close: (text: string) => unknown) {}

  onDetection(detection: QrDetection): void {
    if (this.handled) return;
    const text = detection[0]?.rawValue;
    if (!text) return;
    this.handled = this.close(text) !== false;
  }
}

/** The codes in a frame of pixels; empty when there is none. */
export function decodeFrame(pixels: ImageData): QrDetection {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return code ? [{ rawValue: code.data }] : [];
}

/** Draws a picture (an image, a video frame) into a canvas and reads its pixels; null when nothing can be drawn. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement = document.createElement('canvas')): ImageData | null {
  if (!width || !height) return null;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The codes in an image file or a pasted image. */
export async function decodeImage(blob: Blob): Promise<QrDetection> {
  const bitmap = await createImageBitmap(blob);
  try {
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height);
    return pixels ? decodeFrame(pixels) : [];
  } finally {
    bitmap.close();
  }
}
