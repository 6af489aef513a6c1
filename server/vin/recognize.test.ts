/*
 * Runs the development recognition route end to end, then the barcode-text rule by itself. A route
 * case draws a label or another frame, posts it as a data URL to a newly created app and checks
 * status and body, so sign-in, body limit, decoding and VIN extraction are tested together. The
 * app sits in one shared variable so that the hook after each case can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { RECOGNITION_BODY_LIMIT, VIN_RECOGNITION_PATH } from './devRecognition';
import { vinOfBarcodeText } from './recognize';
import { blankJpeg, jpegDataUrl, vinBarcodeJpeg } from './testing/vinBarcode';

let test: TestApp | undefined;
afterEach(async () => {
  // The `vinOfBarcodeText` cases create no app, hence the optional call; clearing the variable
  // afterwards keeps them from closing an old one again.
  await test?.close();
  test = undefined;
});

/** Posts one frame to a fresh server, as the capture screen does. */
async function recognise(image: unknown, options: { dev?: boolean; signedIn?: boolean } = {}) {
  test = await createTestApp(options.dev === undefined ? {} : { dev: options.dev });
  const response = await test.app.inject({
    method: 'POST',
    url: VIN_RECOGNITION_PATH,
    headers: options.signedIn === false ? {} : { token: await test.tokenFor(1) },
    payload: { image },
  });
  return { status: response.statusCode, body: response.json() };
}

describe('development VIN recognition', () => {
  it.each([
    ['a Code 39 windscreen label', 'code39', 'LFV2A23C6K3045123', 'LFV2A23C6K3045123'],
    ['a Data Matrix door label', 'datamatrix', '5YJ3E1EA2KF317000', '5YJ3E1EA2KF317000'],
    ['an import label with a leading I', 'code39', 'IWBAJA5C50KBX12345', 'WBAJA5C50KBX12345'],
  ] as const)('reads %s', async (_case, kind, text, vin) => {
    const image = jpegDataUrl(await vinBarcodeJpeg(text, { kind }));
    expect(await recognise(image)).toEqual({ status: 200, body: { vin } });
  });

  it('reads a label turned a quarter, as when the phone is held sideways', async () => {
    // The turned label is long from top to bottom, so the frame is upright too; `vinBarcodeJpeg`
    // throws when the barcode does not fit.
    const frame = await vinBarcodeJpeg('LHGCV1659L8023456', {
      width: 480,
      height: 640,
      rotate: 'R',
    });
    expect((await recognise(jpegDataUrl(frame))).body).toEqual({ vin: 'LHGCV1659L8023456' });
  });

  // Two ways to the same answer: the blank frame yields no text in either orientation, while
  // 'PART-00042' is read but its 10 characters fail the VIN shape.
  it.each([
    ['a frame with no barcode', () => blankJpeg()],
    ['a barcode that is not a VIN', () => vinBarcodeJpeg('PART-00042')],
  ])('answers an empty vin for %s', async (_case, frame) => {
    expect(await recognise(jpegDataUrl(await frame()))).toEqual({
      status: 200,
      body: { vin: '' },
    });
  });

  // The first three rows fail the data URL pattern; the last one passes it and is refused by the
  // JPEG decoder instead.
  it.each([
    ['no image', undefined],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a plain address', 'http://example.test/frame.jpg'],
    ['bytes that are not a JPEG', 'data:image/jpeg;base64,aGVsbG8gd29ybGQ='],
  ])('answers 400 for %s', async (_case, image) => {
    const { status, body } = await recognise(image);
    expect(status).toBe(400);
    expect(body.vin).toBe('');
  });

  it('refuses a body over the size limit before reading it', async () => {
    // The repeated characters alone fill the limit, so the prefix and the JSON around them push
    // the body over it.
    const huge = 'data:image/jpeg;base64,' + 'A'.repeat(RECOGNITION_BODY_LIMIT);
    expect((await recognise(huge)).status).toBe(413);
  });

  it('answers only a signed-in merchant', async () => {
    const image = jpegDataUrl(await vinBarcodeJpeg('LFV2A23C6K3045123'));
    const { status, body } = await recognise(image, { signedIn: false });
    expect(status).toBe(401);
    // A refused picture answers with an empty `vin`; the sign-in refusal has no such field at all.
    expect(body.vin).toBeUndefined();
  });

  it('is not there outside development mode', async () => {
    const image = jpegDataUrl(await vinBarcodeJpeg('LFV2A23C6K3045123'));
    expect((await recognise(image, { dev: false })).status).toBe(404);
  });
});

describe('vinOfBarcodeText', () => {
  // Only an 'I' in front of 17 characters is dropped: 'X' there leaves 18 and gives ''. An 'O'
  // inside a 17-character text also fails.
  it.each([
    ['LFV2A23C6K3045123', 'LFV2A23C6K3045123'],
    ['ILFV2A23C6K3045123', 'LFV2A23C6K3045123'],
    [' lfv2a23c6k3045123\n', 'LFV2A23C6K3045123'],
    ['LFV2A23C6K304512', ''],
    ['XLFV2A23C6K3045123', ''],
    ['LFV2A23C6K30451O3', ''],
  ])('%j gives %j', (text, vin) => {
    expect(vinOfBarcodeText(text)).toBe(vin);
  });
});
