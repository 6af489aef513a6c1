import type { LocalFile, Platform } from '@/platform/types';

/**
 * Pictures for a list that holds at most `max`, as many as there is room for; none when the
 * list is full or the merchant closes the picker. `count` is read again after the pick, as
 * another pick may have filled the list while this picker was open.
 */
export async function pickPictures(
  platform: Platform,
  max: number,
  count: () => number,
): Promise<LocalFile[]> {
  const room = max - count();
  if (room <= 0) return [];
  let files: LocalFile[];
  try {
    files = await platform.media.chooseImage({ count: room });
  } catch {
    return [];
  }
  return files.slice(0, Math.max(0, max - count()));
}
