/*
 * Checks how the app's shell keeps three things in step: the screen on top, the hash in the
 * address bar and the tab bar. The first group covers the tabs and a screen opened by its link;
 * the second covers reloads, going back and hashes changed while the app runs. Navigation finishes
 * some time after the action that starts it, so the tests poll the `data-route` of the top screen
 * before they make one-time checks. Each test opens its own page and closes its context at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

describe('app shell in the browser', () => {
  it('opens on the home route with the four tabs', async () => {
    // Without options there is neither a stored user nor a route, so this shows where the app
    // starts by itself.
    const { page, context } = await openPhone(running.browser, running.server.url);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect
      .poll(() => page.locator('.van-tabbar-item').allInnerTexts())
      .toEqual(['首页', '消息', '通话', '我的']);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    await context.close();
  });

  it('switches tabs, mirrors the address and keeps the browser inside the app on back', async () => {
    // Signed in, so that 我的 has no reason to ask for the sign-in screen.
    const currentUser = await signedInUser(running.server.app, 1);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser },
    });
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/my/index');
    expect(new URL(page.url()).hash).toBe('#/pages/my/index');

    // Back on a tab screen has nothing to close: the app stays where it is.
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/my/index');
    // Going back could also have left for whatever the browser held before the app; the address
    // must still begin with the server's.
    expect(page.url().startsWith(running.server.url)).toBe(true);
    await context.close();
  });

  it('opens a linked route over the first tab; the back button closes it', async () => {
    // Only the linked screen was asked for, yet going back must land on the first tab instead of
    // leaving the app.
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/setting/setting',
    });
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'))
      .toBe('pages/setting/setting');
    await expect
      .poll(() => topScreen(page).locator('.van-nav-bar__title').innerText())
      .toBe('设置');
    // The document title is read once, which works because the same text has already been awaited
    // in the navigation bar.
    await expect(page.title()).resolves.toBe('设置');

    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    await context.close();
  });

  it('keeps the tab bar under tab screens only', async () => {
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/setting/setting',
    });
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'))
      .toBe('pages/setting/setting');
    // The count covers the whole page, so zero means that the tab bar is not there at all, not
    // merely hidden.
    await expect.poll(() => page.locator('.van-tabbar').count()).toBe(0);
    // This closes the screen with the arrow in its own bar, where the test above uses the
    // browser's back button.
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => page.locator('.van-tabbar').count()).toBe(1);
    await context.close();
  });
});

describe('address bar and top screen', () => {
  // The address is read afresh on each call, so the function can be polled while the app is still
  // updating the hash.
  const hashOf = (page: import('playwright-core').Page) => new URL(page.url()).hash;

  it('mirrors the top screen after a reload and back', async () => {
    const currentUser = await signedInUser(running.server.app, 1);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser },
      route: 'pages/privateChat?to=9001',
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/privateChat');
    // A reload drops everything the page held in memory. The chat has to be rebuilt from the
    // address, and going back must still find home under it.
    await page.reload();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/privateChat');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await context.close();
  });

  it('opens a chat at its address with nothing made under it; back shows home with its shops', async () => {
    const { members, tokens } = running.server.app.context.repos;
    const merchant = (await members.byMobile('13800000001'))!;
    const partner = await members.create({ mobile: '17700000301', name: '链接对方' });
    // The stored user is put together by hand here: the member's record plus a newly issued token.
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: { ...merchant, token: await tokens.issue(merchant.id) } },
      route: `pages/privateChat?to=${partner.id}`,
    });
    await expect
      .poll(() => topScreen(page).locator('[data-test=chat-bar] .van-nav-bar__title').innerText())
      .toContain('链接对方');
    // The chat is the only screen in the page: home's place waits under it, unmade.
    expect(await page.locator('.screen-frame').count()).toBe(1);
    // Home is made only now, when the chat closes, so the shops awaited below prove that it also
    // loads its data at this late point.
    await topScreen(page).locator('[data-test=chat-bar] .van-nav-bar__left').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    await expect
      .poll(() => topScreen(page).locator('[data-test=shop] .merchant-info__name').allInnerTexts())
      .toContain('星城奔驰配件');
    // The count is one again and not two: the chat's frame is gone and home's has taken its place.
    expect(await page.locator('.screen-frame').count()).toBe(1);
    await expect.poll(() => page.locator('.van-tabbar').count()).toBe(1);
    await context.close();
  });

  it('opens the screen of a hash edited in place, and back returns from it', async () => {
    const currentUser = await signedInUser(running.server.app, 1);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser },
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    // Assigning `location.hash` changes the address without loading the page, so the running app
    // has to notice the change itself.
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'))
      .toBe('pages/setting/setting');
    await expect.poll(() => hashOf(page)).toBe('#/pages/setting/setting');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    // A tab's address switches to that tab.
    await page.evaluate(() => (location.hash = '#/pages/callphone/callphone'));
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'))
      .toBe('pages/callphone/callphone');
    // An address that is no screen leaves the top screen and puts its address back.
    await page.evaluate(() => (location.hash = '#/pages/nowhere'));
    // The hash is polled first because it is wrong until the app corrects it: "#/pages/nowhere"
    // has to turn back into the address of the tab that stayed on top.
    await expect.poll(() => hashOf(page)).toBe('#/pages/callphone/callphone');
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/callphone/callphone');
    expect(page.url().startsWith(running.server.url)).toBe(true);
    await context.close();
  });
});
