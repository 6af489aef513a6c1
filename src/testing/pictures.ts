import type { LocalFile } from '@/platform/types';
import { TINY_PNG } from '../../server/testing/testApp';

/** A picture as the phone's picker hands it over; the bytes are a real PNG unless given. */
export function pickedPicture(name: string, bytes: Buffer = TINY_PNG): LocalFile {
  return {
    path: `memory://${name}`,
    name,
    type: 'image/png',
    size: bytes.length,
    blob: new Blob([new Uint8Array(bytes)]),
  };
}
