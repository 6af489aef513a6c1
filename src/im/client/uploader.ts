import type { LocalFile, Platform } from '@/platform/types';
import { HttpError } from '@/platform/types';
import { ImErrorCode, isRecord, type UploadResult } from '@contract/imProtocol';
import { ImError, UploadRefused } from '../types';

const UPLOAD_TIMEOUT_MS = 60000;

/**
 * Uploads the files of image, video and voice messages. One local file is uploaded once however
 * many messages carry it (a mass send gives the same picture to every target); a failed upload
 * is forgotten so that the next send tries again.
 */
export class Uploader {
  private readonly done = new WeakMap<object, Promise<UploadResult>>();

  constructor(
    private readonly platform: Platform,
    /** The upload endpoint's address. */
    private readonly url: () => string,
    private readonly token: () => string,
  ) {}

  upload(file: LocalFile): Promise<UploadResult> {
    const key = file.blob ?? file;
    const known = this.done.get(key);
    if (known) return known;
    const started = this.send(file);
    this.done.set(key, started);
    started.catch(() => this.done.delete(key));
    return started;
  }

  private async send(file: LocalFile): Promise<UploadResult> {
    const url = this.url();
    let reply;
    try {
      reply = await this.platform.http.upload({
        url,
        file,
        name: 'file',
        headers: { token: this.token() },
        timeout: UPLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      const status = error instanceof HttpError ? error.reply?.status : undefined;
      throw uploadError(status, String(error));
    }
    if (reply.status < 200 || reply.status > 299)
      throw uploadError(reply.status, 'HTTP ' + reply.status);
    const body = reply.body;
    if (
      !isRecord(body) ||
      body.code !== 1 ||
      !isRecord(body.data) ||
      typeof body.data.url !== 'string'
    ) {
      const msg = isRecord(body) ? String(body.msg ?? '') : '';
      // The storage's own word for a refusal (too large, not a supported file) is worth telling.
      if (msg) throw new UploadRefused(msg);
      throw new ImError(ImErrorCode.UPLOAD_FAILED, 'upload refused');
    }
    return absolute(body.data as unknown as UploadResult, url);
  }
}

/** No upload endpoint at all means no file storage; anything else is a failed upload. */
function uploadError(status: number | undefined, content: string): ImError {
  if (status === 404) return new ImError(ImErrorCode.NO_FILE_STORAGE, content);
  if (status === 401) return new ImError(ImErrorCode.IDENTITY_REFUSED, content);
  if (status === 413) return new UploadRefused('文件过大');
  return new ImError(ImErrorCode.UPLOAD_FAILED, content);
}

/** Other clients load the files from anywhere: addresses leave here whole. */
function absolute(result: UploadResult, base: string): UploadResult {
  const resolve = (address: string) => new URL(address, base).href;
  return {
    ...result,
    url: resolve(result.url),
    ...(result.thumbnail ? { thumbnail: resolve(result.thumbnail) } : {}),
  };
}
