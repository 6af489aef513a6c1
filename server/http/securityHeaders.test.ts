/*
 * Checks the policy at two levels: as the text `contentSecurityPolicy` builds from settings, and
 * as the headers the running app puts on its answers. The first two tests need no app; the last
 * starts one and leaves it in `test` for `afterEach` to close, even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { contentSecurityPolicy } from './securityHeaders';

let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

/**
 * The sources of one directive without its name, so `object-src 'none'` gives a list holding just
 * `'none'`. The space after the name keeps a longer name with the same start from matching; a
 * missing directive gives undefined, which fails the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the Content-Security-Policy', () => {
  it('allows only the page’s own origin when the deployment names no other address', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'script-src')).toEqual([`'self'`]);
    expect(directive(policy, 'connect-src')).toEqual([`'self'`]);
    expect(directive(policy, 'img-src')).toEqual([`'self'`, 'data:', 'blob:']);
    expect(directive(policy, 'frame-ancestors')).toEqual([`'self'`]);
    expect(directive(policy, 'object-src')).toEqual([`'none'`]);
  });

  it('adds the origins of the back end, IM, emoji and recognition addresses where they are used', () => {
    const policy = contentSecurityPolicy({
      backendBase: 'https://api.shop.test/base/',
      imHost: 'wss://im.shop.test/im',
      emojiBase: 'https://cdn.shop.test/emoji',
      vinRecognitionUrl: 'https://ocr.shop.test/vin',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      `'self'`,
      'https://api.shop.test',
      'wss://im.shop.test',
      'https://ocr.shop.test',
    ]);
    // The emoji origin belongs here and not in `connect-src`, while the back end is in both.
    expect(directive(policy, 'img-src')).toEqual([
      `'self'`,
      'data:',
      'blob:',
      'https://api.shop.test',
      'https://cdn.shop.test',
    ]);
    expect(directive(policy, 'script-src')).toEqual([`'self'`]);
  });

  it('comes with nosniff and the referrer policy on API answers and the settings script', async () => {
    test = await createTestApp();
    for (const reply of [
      await test.app.inject({ method: 'GET', url: '/app-settings.js' }),
      await test.app.inject({ method: 'POST', url: '/api/index/getCity', payload: {} }),
    ]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // This part also tells the page policy from the one for `/uploads/`, which starts with
      // `default-src 'none'`.
      expect(reply.headers['content-security-policy']).toContain(`default-src 'self'`);
    }
  });
});
