import type { MultipartFile } from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

export type UploadKind = 'image' | 'video' | 'audio';

export interface UploadRules {
  kinds: UploadKind[];
  maxBytes: number;
}

export const IMAGE_UPLOAD: UploadRules = { kinds: ['image'], maxBytes: 10 * 1024 * 1024 };
export const MEDIA_UPLOAD: UploadRules = {
  kinds: ['image', 'video', 'audio'],
  maxBytes: 50 * 1024 * 1024,
};

/** The largest file any endpoint accepts; the multipart parser stops reading past it. */
export const UPLOAD_LIMIT_BYTES = MEDIA_UPLOAD.maxBytes;

export interface StoredUpload {
  /** Address the file is served at, relative to the site (`/uploads/<name>`). */
  url: string;
  mime: string;
  size: number;
}

/**
 * Stores the multipart field "file" under a random name after checking what its bytes are (the
 * name and type the client claims are ignored).
 */
export async function saveUpload(
  request: FastifyRequest,
  uploadDir: string,
  rules: UploadRules,
): Promise<StoredUpload> {
  let part: MultipartFile | undefined;
  try {
    part = await request.file({ limits: { fileSize: rules.maxBytes, files: 1 } });
  } catch {
    throw new ApiError('请选择文件');
  }
  if (!part || part.fieldname !== 'file') throw new ApiError('请选择文件');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch {
    throw new ApiError('文件过大');
  }
  if (part.file.truncated || bytes.length > rules.maxBytes) throw new ApiError('文件过大');
  const sniffed = await fileTypeFromBuffer(bytes);
  if (!sniffed || !rules.kinds.some((kind) => sniffed.mime.startsWith(`${kind}/`))) {
    throw new ApiError('文件格式不支持');
  }
  const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`;
  await mkdir(uploadDir, { recursive: true });
  await writeFile(join(uploadDir, name), bytes, { flag: 'wx' });
  return { url: `/uploads/${name}`, mime: sniffed.mime, size: bytes.length };
}
