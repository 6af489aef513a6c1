import { describe, expect, it } from 'vitest';
import { webStorage } from './storage';
import { platformNameOf } from './platformName';

describe('web platform', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'other'],
  ])('names the platform of %s', (agent, name) => {
    expect(platformNameOf(agent)).toBe(name);
  });

  it('keeps JSON values and reads unparsable or missing ones as absent', () => {
    const backing = new Map<string, string>();
    const local = {
      // A map gives undefined for a missing key, while a real `Storage` gives null, which is what
      // `get` compares with before parsing.
      getItem: (key: string) => backing.get(key) ?? null,
      setItem: (key: string, value: string) => void backing.set(key, value),
      removeItem: (key: string) => void backing.delete(key),
    } as Storage;
    const storage = webStorage(local);
    storage.set('currentUser', { id: 1, name: '湘江' });
    storage.set('saveSuccess', true);
    // Written straight to the map, because `storage.set` would turn the text into a valid JSON
    // string.
    backing.set('broken', '{not json');
    expect(storage.get('currentUser')).toEqual({ id: 1, name: '湘江' });
    expect(storage.get('saveSuccess')).toBe(true);
    expect(storage.get('broken')).toBeUndefined();
    storage.remove('saveSuccess');
    expect(storage.get('saveSuccess')).toBeUndefined();
    expect(storage.get('never')).toBeUndefined();
  });
});
