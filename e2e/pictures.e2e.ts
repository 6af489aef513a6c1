/*
 * Opens the call screen of a merchant whose callers have either no avatar or an avatar address
 * that fails, and checks that the same inline picture stands in for both. The callers and their
 * records go into the repositories first, then the page is opened and its images are read from the
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

describe('pictures without a usable address', () => {
  it('shows one placeholder, never a broken picture, for empty and failing addresses', async () => {
    const { members, callStats } = running.server.app.context.repos;
    const shop = (await members.create({ mobile: '13700000501', name: '无头像汽配' })).id;
    const noAvatar = (await members.create({ mobile: '13700000502', name: '没有头像' })).id;
    const lostAvatar = (
      await members.create({
        mobile: '13700000503',
        name: '头像丢了',
        avatar: '/uploads/gone.png',
      })
    ).id;
    // Both callers go into both lists, so the screen holds 2 × 2 = 4 pictures.
    for (const caller of [noAvatar, lostAvatar]) {
      await callStats.addCall(caller, shop, '13800000000');
      await callStats.addInquiry(shop, caller);
    }
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, shop) },
      route: 'pages/callphone/callphone',
    });
    const pictures = topScreen(page).locator('img.callphone__avatar');
    await expect.poll(() => pictures.count()).toBe(4);
    // An image that failed to load is also complete, but its natural width is 0, so both
    // conditions are needed to tell a drawn picture from a broken one.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toEqual([true, true, true, true]);
    const sources = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => img.src),
    );
    expect(new Set(sources).size).toBe(1);
    // A data URL carries the picture in itself, so the placeholder needs no request that could
    // fail in turn.
    expect(sources[0]).toMatch(/^data:image\/svg\+xml,/);
    await context.close();
  });
});
