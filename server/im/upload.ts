import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { IM_UPLOAD_PATH, type UploadResult } from '../../contract/imProtocol';
import type { ServerContext } from '../context';
import { ApiError, fail, NOT_SIGNED_IN, ok } from '../http/envelope';
import { MEDIA_UPLOAD, saveUpload } from '../http/uploads';

/** Longest side of a picture's reduced copy. */
const THUMBNAIL_SIZE = 400;

/**
 * Files of image, video and voice messages: the sign-in token's owner uploads one file, checked
 * by its bytes and stored under a random name; a picture also gets a reduced copy.
 */
export function registerImUpload(app: FastifyInstance, context: ServerContext): void {
  app.post(IM_UPLOAD_PATH, async (request, reply) => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if ((await context.repos.tokens.memberOf(token)) === undefined) {
      return reply.code(401).send(NOT_SIGNED_IN);
    }
    try {
      const stored = await saveUpload(request, context.uploads, MEDIA_UPLOAD);
      const result: UploadResult = { url: stored.url, mime: stored.mime, size: stored.size };
      if (stored.mime.startsWith('image/')) {
        Object.assign(
          result,
          await thumbnailOf(context, stored.url, app.uploadGuard.limits.maxImagePixels),
        );
      }
      return ok(result);
    } catch (error) {
      if (error instanceof ApiError) return fail(error.message, error.code);
      request.log.error({ err: error }, 'IM upload failed');
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    }
  });
}

/** The reduced copy and the picture's size; the original stands in when it cannot be reduced. */
async function thumbnailOf(
  context: ServerContext,
  url: string,
  maxPixels: number,
): Promise<Pick<UploadResult, 'thumbnail' | 'width' | 'height'>> {
  const staged = join(context.uploads.staging, `${randomBytes(16).toString('hex')}.part`);
  try {
    const source = await context.uploads.read(basename(url));
    if (!source) throw new Error('the stored picture is gone');
    // The pixel cap is read from the header: a decompression bomb is never decoded.
    const image = sharp({ limitInputPixels: maxPixels });
    source.pipe(image);
    const meta = await image.metadata();
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await image
      .rotate()
      .resize({
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .jpeg({ quality: 75 })
      .toFile(staged);
    await context.uploads.put(name, staged);
    const swapped = (meta.orientation ?? 1) >= 5;
    return {
      thumbnail: `/uploads/${name}`,
      width: swapped ? meta.height : meta.width,
      height: swapped ? meta.width : meta.height,
    };
  } catch (error) {
    context.log.info({ err: error }, 'no thumbnail for an IM picture; the original stands in');
    return { thumbnail: url };
  } finally {
    await rm(staged, { force: true });
  }
}
