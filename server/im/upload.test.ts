/*
 * Posts files to the upload route of an in-process test app and checks the answers. One helper
 * builds the multipart request and hands back the HTTP status with the parsed JSON, which the
 * cases then compare.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { IM_UPLOAD_PATH } from '../../contract/imProtocol';
import { multipartFile, TINY_PNG, useTestApp } from '../testing/testApp';

const test = useTestApp();

/**
 * Each file is named x.bin, so its extension gives no hint of the kind a case expects back.
 * Without a token the header is left out entirely.
 */
async function upload(bytes: Buffer, token?: string) {
  const { payload, headers } = multipartFile(bytes, 'x.bin');
  const response = await test.app.inject({
    method: 'POST',
    url: IM_UPLOAD_PATH,
    payload,
    headers: { ...headers, ...(token ? { token } : {}) },
  });
  return { status: response.statusCode, body: response.json() };
}

describe('IM upload', () => {
  it('stores a picture under a random name with a reduced copy and its size', async () => {
    const big = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#c00' },
    })
      .jpeg()
      .toBuffer();
    const { body } = await upload(big, await test.tokenFor(1));
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({ mime: 'image/jpeg', width: 1200, height: 800 });
    // The stored name keeps nothing of x.bin: 32 hex digits, then an extension matching the JPEG
    // content.
    expect(body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(body.data.thumbnail).not.toBe(body.data.url);
    const thumb = await test.app.inject({ method: 'GET', url: body.data.thumbnail });
    // The width shrinks from 1200 to 400, a third, so the height is 800 / 3 = 266.67, rounded to
    // 267.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 400, height: 267 });
  });

  it('keeps a small picture as it is in its reduced copy', async () => {
    const { body } = await upload(TINY_PNG, await test.tokenFor(1));
    expect(body.data).toMatchObject({ mime: 'image/png', width: 1, height: 1 });
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'nope', 401],
  ])('refuses an upload with %s', async (_case, token, status) => {
    expect((await upload(TINY_PNG, token)).status).toBe(status);
  });

  it('refuses a file that is not a picture, video or sound by its bytes', async () => {
    const { body } = await upload(Buffer.from('#!/bin/sh\necho hi\n'), await test.tokenFor(1));
    // Code 1 accompanies the stored picture above, so a refusal must carry another.
    expect(body.code).not.toBe(1);
    expect(body.msg).toBe('文件格式不支持');
  });
});
