// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/testing/waiting';
import { ALLOW_IN_BROWSER, webNotifications } from './notifications';

afterEach(() => {
  vi.unstubAllGlobals();
  // The refusal test mounts a real dialog on the body, and its text would otherwise still be there
  // for the next test.
  document.body.innerHTML = '';
});

describe('notification settings in the browser', () => {
  it('asks while the browser still may', () => {
    const requestPermission = vi.fn(async () => 'granted');
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    webNotifications().openSettings();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('says how to allow notifications once they were refused', async () => {
    const requestPermission = vi.fn(async () => 'denied');
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    webNotifications().openSettings();
    // The dialog's view is loaded by a dynamic import, so its text is not yet on the page when
    // `openSettings()` returns. The request in the test above is made synchronously and needs no
    // wait.
    await waitUntil(
      () => document.body.textContent?.includes(ALLOW_IN_BROWSER) === true,
      'the explanation on screen',
    );
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
