// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkType } from '../types';
import { webNetwork } from './network';

/** The browser's network state as a test sets it: online, and the connection's type. */
const state = { online: true, type: 'wifi' };
const connection = new EventTarget() as EventTarget & { type: string };
// A getter, so the code reads whatever `state` holds at that moment. Changing `state` raises no
// event by itself; each test dispatches the events it needs.
Object.defineProperty(connection, 'type', { get: () => state.type });
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => state.online });
Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });

let stop = () => {};
afterEach(() => {
  // The listeners sit on the shared `window` and `connection`, so a subscription left in place
  // would still hear the events of a later test.
  stop();
  state.online = true;
  state.type = 'wifi';
});

describe('network changes', () => {
  it('calls once per change although the browser tells it twice, and not for no change', () => {
    const heard: NetworkType[] = [];
    stop = webNetwork.onChange((type) => heard.push(type));

    state.online = false;
    window.dispatchEvent(new Event('offline'));
    // The type is still 'wifi', but being offline is checked first, so both events read 'none'.
    // The second finds it equal to the last reported type and is dropped.
    connection.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['none']);

    state.online = true;
    state.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['none', 'cellular']);

    // A new effective speed on the same connection is no change.
    connection.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['none', 'cellular']);
  });
});
