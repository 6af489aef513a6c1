import { ApiFailure } from './apiClient';
import type { AppContext } from './context';
import type { LocalFile } from '@/platform/types';

/**
 * Uploads one picked picture and answers its address on the back end, or undefined when it did
 * not go up: a refusal has then been told with the back end's reason, anything else "上传失败".
 */
export async function uploadPicture(
  ctx: AppContext,
  path: string,
  file: LocalFile,
): Promise<string | undefined> {
  try {
    // A refusal must not stall the pictures behind it, so it is caught too.
    return String(await ctx.api.upload(path, file, { catch: true }));
  } catch (error) {
    if (!(error instanceof ApiFailure)) ctx.platform.ui.toast({ title: '上传失败', icon: 'none' });
    return undefined;
  }
}
