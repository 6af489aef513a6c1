/*
 * Runs uploads through the whole path: the router's sign-in, the guard's limits, `saveUpload`, the
 * storage and the static serving. `appWithUpload` starts an app with the limits a test asks for,
 * adds two small-limit endpoints and returns a helper that posts a file and gives back the
 * envelope. Refusals are therefore read from `code` and `msg`, not from the HTTP status. The last
 * test needs neither endpoint and posts to the IM upload address instead.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadLimits } from '../limits/limits';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../testing/testApp';
import { ok } from './envelope';
import { ApiRouter } from './router';
import { UPLOAD_REFUSALS } from './uploadGuard';
import { IMAGE_UPLOAD, MEDIA_UPLOAD, saveUpload } from './uploads';

let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

/** The app with a test upload endpoint (pictures up to 1 KB); the demo merchant's token. */
async function appWithUpload(limits: Partial<UploadLimits> = {}) {
  // Kept in the shared variable so that `afterEach` closes the app even when the test fails.
  test = await createTestApp({ limits });
  const t = test;
  const { uploads } = t.app.context;
  // A second router on the same app. Its routes must be added before the first injected request,
  // which makes Fastify ready and closes it to new routes.
  const router = new ApiRouter(t.app, t.app.context.repos);
  router.merchant('/test/upload', async ({ request }) =>
    ok(await saveUpload(request, uploads, { ...IMAGE_UPLOAD, maxBytes: 1024 })),
  );
  // Media as the chat takes it, scaled down: files up to 4 KB, pictures among them up to 1 KB.
  router.merchant('/test/media', async ({ request }) =>
    ok(
      await saveUpload(request, uploads, {
        ...MEDIA_UPLOAD,
        maxBytes: 4096,
        maxPictureBytes: 1024,
      }),
    ),
  );
  const token = await t.tokenFor(1);
  // `as` takes another merchant's token, for limits that are counted per merchant.
  const upload = async (bytes: Buffer, name = 'a.png', as = token, path = '/api/test/upload') => {
    const { payload, headers } = multipartFile(bytes, name);
    const reply = await t.app.inject({
      method: 'POST',
      url: path,
      payload,
      headers: { ...headers, token: as },
    });
    return reply.json();
  };
  return { t, upload, token };
}

describe('stored uploads', () => {
  it('stores a real picture under a random name and serves it back, not to be sniffed', async () => {
    const { t, upload } = await appWithUpload();
    // The name sent has a path and a false extension; the stored name takes neither, and its
    // `.png` agrees with the type found.
    const { data } = await upload(TINY_PNG, '../../evil.php');
    expect(data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(data.mime).toBe('image/png');
    const served = await t.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(existsSync(join(t.dataDir, 'evil.php'))).toBe(false);
    // Only the stored file is left: the partial one it streamed into is gone.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([data.url.slice('/uploads/'.length)]);
  });

  // The first row is sent under the default name 'a.png', so a picture's name does not help it.
  // The second starts as a real PNG and exceeds 1024 bytes by its padding, so size is its one
  // fault.
  it.each([
    ['bytes that are not a picture', Buffer.from('<?php echo 1; ?>'), '文件格式不支持'],
    ['a file over the limit', Buffer.concat([TINY_PNG, Buffer.alloc(2048)]), '文件过大'],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, message) => {
    const { t, upload } = await appWithUpload();
    expect(await upload(bytes)).toMatchObject({ code: 0, msg: message });
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('holds a picture among media to the picture limit, and other media to their own', async () => {
    const { upload, token } = await appWithUpload();
    // `TINY_PNG` fits the 1024-byte endpoint, so with 2048 bytes of padding this is at most 3072:
    // over the picture limit but under the 4096 for media. Only the picture limit can refuse it.
    const picture = Buffer.concat([TINY_PNG, Buffer.alloc(2048)]);
    // Slightly over 2048 bytes, so it would be refused too if the picture limit applied to it.
    const video = Buffer.concat([
      Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex'),
      Buffer.alloc(2048),
    ]);
    expect(await upload(picture, 'a.png', token, '/api/test/media')).toMatchObject({
      code: 0,
      msg: '文件过大',
    });
    expect(await upload(video, 'a.mp4', token, '/api/test/media')).toMatchObject({ code: 1 });
    // The chat and the picture endpoints (feedback, profile) agree on what a picture may weigh.
    expect(MEDIA_UPLOAD.maxPictureBytes).toBe(IMAGE_UPLOAD.maxBytes);
  });

  it('serves nothing outside the stored names', async () => {
    const { t } = await appWithUpload();
    const reply = await t.app.inject({ method: 'GET', url: '/uploads/../torvelo.sqlite' });
    expect(reply.statusCode).toBe(404);
  });
});

describe('what one merchant may upload', () => {
  it('refuses uploads past its rate, and another merchant still uploads', async () => {
    // At 0.001 a second a new token takes 1000 seconds, so the burst of 2 is all this test can
    // spend.
    const { t, upload } = await appWithUpload({
      uploadsPerAccount: { perSecond: 0.001, burst: 2 },
    });
    expect((await upload(TINY_PNG)).code).toBe(1);
    expect((await upload(TINY_PNG)).code).toBe(1);
    expect(await upload(TINY_PNG)).toMatchObject({ code: 0, msg: UPLOAD_REFUSALS.tooOften });
    // The buckets are keyed by member id, so merchant 2 starts with a full one.
    expect((await upload(TINY_PNG, 'b.png', await t.tokenFor(2))).code).toBe(1);
  });

  it('keeps to its storage quota, counting what it stored', async () => {
    // The room is two pictures and 10 bytes at first, one picture and 10 bytes after the first
    // upload, and 10 bytes after the second. `begin` still admits the third, as the room is above
    // zero and the multipart allowance covers its length; the picture then outgrows the 10 bytes.
    const { upload } = await appWithUpload({ storageQuotaBytes: TINY_PNG.length * 2 + 10 });
    expect((await upload(TINY_PNG)).code).toBe(1);
    expect((await upload(TINY_PNG)).code).toBe(1);
    expect(await upload(TINY_PNG)).toMatchObject({ code: 0, msg: UPLOAD_REFUSALS.full });
  });

  it('refuses a further upload while its parallel ones are going on', async () => {
    const { t, token, upload } = await appWithUpload({ parallelUploadsPerAccount: 1 });
    const guard = t.app.uploadGuard;
    // Takes the only place of merchant 1, the one `token` belongs to, without sending a file. An
    // undefined length skips the check of the declared size.
    const going = await guard.begin(1, undefined);
    expect(await upload(TINY_PNG)).toMatchObject({ code: 0, msg: UPLOAD_REFUSALS.tooMany });
    // Frees the place. The refused upload had not been counted, so the count drops to zero and the
    // next one is admitted.
    going.end();
    expect((await upload(TINY_PNG, 'a.png', token)).code).toBe(1);
  });
});

describe('pictures the IM thumbnails come from', () => {
  it('never decodes a picture past the pixel cap, and keeps the original as its thumbnail', async () => {
    // The cap is 10,000 pixels and the picture below has 200 × 200 = 40,000. It is a valid PNG, so
    // the cap and not damaged data accounts for the missing thumbnail.
    test = await createTestApp({ limits: { maxImagePixels: 100 * 100 } });
    const t = test;
    const big = await sharp({
      create: { width: 200, height: 200, channels: 3, background: '#888' },
    })
      .png()
      .toBuffer();
    const { payload, headers } = multipartFile(big, 'big.png');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/im/upload',
      payload,
      headers: { ...headers, token: await t.tokenFor(1) },
    });
    const { data } = reply.json();
    expect(data.mime).toBe('image/png');
    // The upload itself succeeds: past the cap the client still gets a usable address, that of the
    // original.
    expect(data.thumbnail).toBe(data.url);
    expect(data.width).toBeUndefined();
  });
});
