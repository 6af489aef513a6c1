import type { Platform } from '../types';

/** localStorage holding one JSON value per key; a value that no longer parses reads as absent. */
export function webStorage(local: Storage): Platform['storage'] {
  return {
    get(key) {
      const raw = local.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    set: (key, value) => local.setItem(key, JSON.stringify(value)),
    remove: (key) => local.removeItem(key),
  };
}
