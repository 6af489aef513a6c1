/*
 * Requests emoji pictures from the test app through `inject` and checks both the pictures served
 * and the paths refused.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from './testing/testApp';

const test = useTestApp();

describe('emoji pictures', () => {
  it('serves each numbered picture as PNG', async () => {
    for (const n of [0, 49, 141]) {
      const reply = await test.app.inject({ url: `/emoji/emoji_${n}@2x.png` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is skipped.
      expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it.each(['/emoji/emoji_142@2x.png', '/emoji/../app.ts', '/emoji/%2e%2e/app.ts', '/emoji/'])(
    'answers 404 for %s',
    async (url) => {
      const reply = await test.app.inject({ url });
      expect(reply.statusCode).toBe(404);
    },
  );
});
