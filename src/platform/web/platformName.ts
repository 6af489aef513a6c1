import type { PlatformName } from '../types';

/** The phone platform a browser runs on, from its user agent. */
export function platformNameOf(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}
