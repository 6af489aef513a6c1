import type { NetworkType, Platform } from '../types';

interface NetworkInformation extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

export function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const type = connection()?.type;
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'cellular';
  if (type === 'ethernet') return 'ethernet';
  if (type === 'none') return 'none';
  return 'unknown';
}

export const webNetwork: Platform['network'] = {
  getType: async () => currentNetworkType(),
  onChange(handler) {
    const notify = () => handler(currentNetworkType());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    connection()?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      connection()?.removeEventListener('change', notify);
    };
  },
};
