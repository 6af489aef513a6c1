// Reads a VIN printed as a barcode (Code 39 on windscreens, Data Matrix on door pillars) in
// a JPEG camera frame. The development stand-in for the outside recognition service.

import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  ChecksumException,
  FormatException,
  RGBLuminanceSource,
} from '@zxing/library';
import jpeg from 'jpeg-js';
import { looksLikeVin, normaliseVin, VIN_LENGTH } from './vinCode';

/** Frames larger than this are refused before decoding: a phone camera frame is far smaller. */
export const MAX_FRAME_MEGAPIXELS = 16;

export class BadImageError extends Error {
  override name = 'BadImageError';
}

const DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=\s]+)$/;

/** The JPEG bytes of a `data:image/jpeg;base64,...` address. */
export function jpegOfDataUrl(dataUrl: unknown): Buffer {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!match) throw new BadImageError('image must be a data:image/jpeg;base64 address');
  return Buffer.from(match[1], 'base64');
}

interface Gray {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

function grayOf(bytes: Buffer): Gray {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_FRAME_MEGAPIXELS,
      maxMemoryUsageInMB: 256,
    });
  } catch (error) {
    throw new BadImageError(`not a readable JPEG: ${String(error)}`);
  }
  const { width, height, data } = image;
  const pixels = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < pixels.length; i++, p += 4) {
    pixels[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
  }
  return { pixels, width, height };
}

/**
 * The frame turned a quarter clockwise. The library's plain pixel source cannot rotate, so
 * bars standing upright (phone held sideways) are laid across here for the 1D readers.
 */
function turned({ pixels, width, height }: Gray): Gray {
  const out = new Uint8ClampedArray(pixels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out[x * height + (height - 1 - y)] = pixels[y * width + x];
  }
  return { pixels: out, width: height, height: width };
}

function reader(): MultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_39, BarcodeFormat.DATA_MATRIX]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const multi = new MultiFormatReader();
  multi.setHints(hints);
  return multi;
}

/**
 * The VIN a barcode text carries: imported vehicles' labels put an 'I' before the 17
 * characters. '' when the text is not a VIN.
 */
export function vinOfBarcodeText(text: string): string {
  let vin = normaliseVin(text);
  if (vin.length === VIN_LENGTH + 1 && vin.startsWith('I')) vin = vin.slice(1);
  return looksLikeVin(vin) ? vin : '';
}

const NOT_READ = [NotFoundException, ChecksumException, FormatException];

function read(gray: Gray): string | undefined {
  const source = new RGBLuminanceSource(gray.pixels, gray.width, gray.height);
  try {
    return reader()
      .decode(new BinaryBitmap(new HybridBinarizer(source)))
      .getText();
  } catch (error) {
    // No barcode, or a damaged one, is an ordinary frame: the camera simply tries again.
    if (NOT_READ.some((kind) => error instanceof kind)) return undefined;
    throw error;
  }
}

/** The VIN in a JPEG frame, or '' when no VIN barcode can be read in it. */
export function recognizeVin(jpegBytes: Buffer): string {
  const gray = grayOf(jpegBytes);
  const text = read(gray) ?? read(turned(gray));
  return text === undefined ? '' : vinOfBarcodeText(text);
}
