// Test pictures of VIN labels: a barcode drawn by bwip-js, centred on a white frame and
// encoded as a camera would send it.

import bwipjs from 'bwip-js/node';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type VinBarcodeKind = 'code39' | 'datamatrix';

export interface VinFrameOptions {
  kind?: VinBarcodeKind;
  /** Frame size; the barcode is centred on white. Even sizes suit video encoders. */
  width?: number;
  height?: number;
  quality?: number;
  /** Turns the label: 'R' a quarter clockwise, as seen with the phone held sideways. */
  rotate?: 'N' | 'R' | 'L' | 'I';
}

/** A JPEG frame showing `text` as a barcode. */
export async function vinBarcodeJpeg(text: string, options: VinFrameOptions = {}): Promise<Buffer> {
  const { kind = 'code39', width = 640, height = 480, quality = 90, rotate = 'N' } = options;
  const png = await bwipjs.toBuffer({
    bcid: kind,
    text,
    scale: kind === 'code39' ? 2 : 6,
    height: 15,
    backgroundcolor: 'FFFFFF',
    rotate,
  });
  const barcode = PNG.sync.read(png);
  if (barcode.width > width || barcode.height > height) {
    throw new Error(`barcode ${barcode.width}x${barcode.height} does not fit ${width}x${height}`);
  }
  const frame = Buffer.alloc(width * height * 4, 0xff);
  const left = Math.floor((width - barcode.width) / 2);
  const top = Math.floor((height - barcode.height) / 2);
  for (let y = 0; y < barcode.height; y++) {
    const from = y * barcode.width * 4;
    barcode.data.copy(frame, ((top + y) * width + left) * 4, from, from + barcode.width * 4);
  }
  return jpeg.encode({ data: frame, width, height }, quality).data;
}

/** A blank white JPEG frame: what the camera sends before a label is in view. */
export function blankJpeg(width = 320, height = 240): Buffer {
  return jpeg.encode({ data: Buffer.alloc(width * height * 4, 0xff), width, height }, 80).data;
}

export const jpegDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
