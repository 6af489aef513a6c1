import { ApiFailure } from './apiClient';
import type { AppContext } from './context';
import type { LocalFile } from '@/platform/types';

/**
 * Uploads one picked picture and answers the back end's `data` for it, or undefined when it did
 * not go up: a refusal has then been told with the back end's reason, anything else "上传失败".
 */
export async function uploadStored(
  ctx: AppContext,
  path: string,
  file: LocalFile,
): Promise<unknown> {
  try {
    // A refusal must not stall the pictures behind it, so it is caught too.
    return await ctx.api.upload(path, file, { catch: true });
  } catch (error) {
    if (!(error instanceof ApiFailure)) ctx.platform.ui.toast({ title: '上传失败', icon: 'none' });
    return undefined;
  }
}

/** As `uploadStored`, for endpoints that answer the picture's address. */
export async function uploadPicture(
  ctx: AppContext,
  path: string,
  file: LocalFile,
): Promise<string | undefined> {
  const stored = await uploadStored(ctx, path, file);
  return stored === undefined ? undefined : String(stored);
}

/** A picked picture and the list entry the view draws for it. */
export interface Picked<E> {
  file: LocalFile;
  entry: E;
}

interface BatchSteps<E, T> {
  send(file: LocalFile): Promise<T | undefined>;
  /** The pause after each stored picture. */
  settle(): Promise<void>;
  keep(entry: E, stored: T): void;
  /** The screen has gone: nothing more is sent. */
  stopped(): boolean;
}

/**
 * Uploads a batch in picking order. A failure stops the batch: that picture and the ones it left
 * unsent are marked "上传失败", so the merchant sees them and can delete them.
 */
export async function uploadInOrder<E extends { status?: string; message?: string }, T>(
  batch: Picked<E>[],
  steps: BatchSteps<E, T>,
): Promise<void> {
  for (const [at, { file, entry }] of batch.entries()) {
    if (steps.stopped()) return;
    const stored = await steps.send(file);
    if (stored === undefined) {
      for (const { entry: left } of batch.slice(at)) {
        left.status = 'failed';
        left.message = '上传失败';
      }
      return;
    }
    await steps.settle();
    entry.status = 'done';
    entry.message = '';
    steps.keep(entry, stored);
  }
}
