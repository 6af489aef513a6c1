import type { UploadRepo } from '../db/repos/uploads';
import type { UploadLimits } from '../limits/limits';
import { BucketMap, type KeyedBuckets } from '../limits/tokenBucket';
import { ApiError } from './envelope';

declare module 'fastify' {
  interface FastifyInstance {
    uploadGuard: UploadGuard;
  }
}

export const UPLOAD_REFUSALS = {
  tooOften: '上传过于频繁，请稍后再试',
  tooMany: '同时上传的文件过多，请稍后再试',
  full: '存储空间已满，无法上传',
} as const;

/**
 * What one merchant may upload: a rate, a few files at a time, and a storage quota. Every
 * upload endpoint goes through it by way of `saveUpload`. The rate is the deployment's (shared
 * by the nodes, where `started` is); the files at a time are each node's, as they hold its
 * disk and memory.
 */
export class UploadGuard {
  private readonly started: KeyedBuckets;
  private readonly inFlight = new Map<number, number>();

  constructor(
    readonly limits: UploadLimits,
    private readonly uploads: UploadRepo,
    now: () => number,
    started?: KeyedBuckets,
  ) {
    this.started = started ?? new BucketMap(limits.uploadsPerAccount, now);
  }

  /**
   * Admits an upload before its body is read; gives the bytes it may store and the release to
   * call when it ends. `declared`: the request's Content-Length, when it has one.
   */
  async begin(
    memberId: number,
    declared: number | undefined,
  ): Promise<{ room: number; end(): void }> {
    const room = this.limits.storageQuotaBytes - (await this.uploads.usedBy(memberId));
    if (room <= 0 || (declared !== undefined && declared > room + MULTIPART_OVERHEAD)) {
      throw new ApiError(UPLOAD_REFUSALS.full);
    }
    const going = this.inFlight.get(memberId) ?? 0;
    if (going >= this.limits.parallelUploadsPerAccount) throw new ApiError(UPLOAD_REFUSALS.tooMany);
    // Counted before the rate is asked (an answer that may come later), so uploads begun
    // meanwhile see this one.
    this.inFlight.set(memberId, going + 1);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const left = (this.inFlight.get(memberId) ?? 1) - 1;
      if (left > 0) this.inFlight.set(memberId, left);
      else this.inFlight.delete(memberId);
    };
    try {
      if (!(await this.started.take(String(memberId))))
        throw new ApiError(UPLOAD_REFUSALS.tooOften);
    } catch (error) {
      end();
      throw error;
    }
    return { room, end };
  }

  /** Counts a stored file against its merchant's quota. */
  async stored(name: string, memberId: number, size: number): Promise<void> {
    await this.uploads.add(name, memberId, size);
  }
}

/** Room for the multipart boundaries and headers around a file. */
const MULTIPART_OVERHEAD = 16 * 1024;
