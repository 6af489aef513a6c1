import type { MultipartFile } from '@fastify/multipart';
import { fileTypeFromFile } from 'file-type';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { tokenOf } from './router';
import { UPLOAD_REFUSALS } from './uploadGuard';
import type { UploadStorage } from './uploadStorage';

export type UploadKind = 'image' | 'video' | 'audio';

export interface UploadRules {
  kinds: UploadKind[];
  maxBytes: number;
  /** A lower limit for pictures among other kinds. */
  maxPictureBytes?: number;
}

/** One limit for a picture wherever it goes: a chat, feedback, the profile, a delivery photo. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export const IMAGE_UPLOAD: UploadRules = { kinds: ['image'], maxBytes: PICTURE_MAX_BYTES };
export const MEDIA_UPLOAD: UploadRules = {
  kinds: ['image', 'video', 'audio'],
  maxBytes: 50 * 1024 * 1024,
  maxPictureBytes: PICTURE_MAX_BYTES,
};

/** The largest file any endpoint accepts; the multipart parser stops reading past it. */
export const UPLOAD_LIMIT_BYTES = MEDIA_UPLOAD.maxBytes;

export interface StoredUpload {
  /** Address the file is served at, relative to the site (`/uploads/<name>`). */
  url: string;
  mime: string;
  size: number;
}

class OverQuota extends Error {}

/**
 * Stores the multipart field "file" of the signed-in merchant under a random name after checking
 * what its bytes are (the name and type the client claims are ignored). The file streams to
 * disk as it arrives, never whole in memory, within the merchant's upload rate, parallel uploads
 * and storage quota.
 */
export async function saveUpload(
  request: FastifyRequest,
  storage: UploadStorage,
  rules: UploadRules,
): Promise<StoredUpload> {
  const memberId = await request.server.context.repos.tokens.memberOf(tokenOf(request));
  if (memberId === undefined) throw new ApiError('请先登录');
  const declared = Number(request.headers['content-length']);
  const admitted = await request.server.uploadGuard.begin(
    memberId,
    Number.isFinite(declared) ? declared : undefined,
  );
  try {
    let part: MultipartFile | undefined;
    try {
      part = await request.file({ limits: { fileSize: rules.maxBytes, files: 1 } });
    } catch {
      throw new ApiError('请选择文件');
    }
    if (!part || part.fieldname !== 'file') throw new ApiError('请选择文件');
    await mkdir(storage.staging, { recursive: true });
    const partial = join(storage.staging, `${randomBytes(16).toString('hex')}.part`);
    try {
      const size = await streamTo(part, partial, admitted.room);
      if (part.file.truncated || size > rules.maxBytes) throw new ApiError('文件过大');
      const sniffed = await fileTypeFromFile(partial);
      if (!sniffed || !rules.kinds.some((kind) => sniffed.mime.startsWith(`${kind}/`))) {
        throw new ApiError('文件格式不支持');
      }
      const pictureMax = rules.maxPictureBytes ?? rules.maxBytes;
      if (sniffed.mime.startsWith('image/') && size > pictureMax) throw new ApiError('文件过大');
      const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`;
      await storage.put(name, partial);
      await request.server.uploadGuard.stored(name, memberId, size);
      return { url: `/uploads/${name}`, mime: sniffed.mime, size };
    } finally {
      await rm(partial, { force: true });
    }
  } finally {
    admitted.end();
  }
}

/** Writes the part's bytes to `path`; its size. Past `room` bytes it stops: the quota is full. */
async function streamTo(part: MultipartFile, path: string, room: number): Promise<number> {
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > room ? new OverQuota() : null, chunk);
    },
  });
  try {
    await pipeline(part.file, counted, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    if (error instanceof OverQuota) throw new ApiError(UPLOAD_REFUSALS.full);
    if (part.file.truncated) throw new ApiError('文件过大');
    throw error;
  }
  return size;
}
