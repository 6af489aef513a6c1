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
  /**
   * One change of the network is one call: the browser may tell it twice (online/offline and
   * the connection's own change event), and a connection change that leaves the type as it
   * was (a new effective speed) is no change to the app.
   */
  onChange(handler) {
    let last = currentNetworkType();
    const notify = () => {
      const type = currentNetworkType();
      if (type === last) return;
      last = type;
      handler(type);
    };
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
