/*
 * Binds WeChat users to merchants through the profile screen and the authorisation popup, then
 * compares what the screen, the browser's storage and the server's database say. `profileOf`
 * prepares a new, signed-in merchant with no binding, and `bindAs` plays the WeChat user by typing
 * an openid into the popup. The second test uses one openid for two merchants to reach the
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toCurrentUser } from '../contract/currentUser';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

// With a WeChat application id the client goes through the authorisation page, which the
// development server stands in for.
const running = useServerAndBrowser({ server: { clientSettings: { wechatAppId: 'wx-dev-app' } } });

/**
 * Builds the stored sign-in with the same `toCurrentUser` contract the application shares, around
 * a new token. The member must exist.
 */
async function signedIn(memberId: number) {
  const { repos } = running.server.app.context;
  const token = await repos.tokens.issue(memberId);
  return toCurrentUser({ ...(await repos.members.byId(memberId))!, token });
}

const weixinRow = (page: Page) => topScreen(page).locator('[data-row="微信"] [data-field="value"]');
/**
 * Gives null when nobody is signed in on this page.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? 'null'));

/** Taps the WeChat row and approves as this WeChat user on the authorisation page. */
async function bindAs(page: Page, openid: string) {
  // The wait starts before the tap, since the popup event could otherwise fire unheard. The
  // function returns right after the approval, while the binding is still under way, so callers
  // poll for its outcome.
  const popup = page.waitForEvent('popup');
  await topScreen(page).locator('[data-row="微信"]').click();
  const authorization = await popup;
  await authorization.locator('[data-field="openid"]').fill(openid);
  await authorization.locator('[data-action="approve"]').click();
}

async function profileOf(mobile: string, name: string) {
  const { members } = running.server.app.context.repos;
  const id = (await members.create({ mobile, name })).id;
  const opened = await openPhone(running.browser, running.server.url, {
    route: 'pages/my/profile',
    storage: { currentUser: await signedIn(id) },
  });
  // Makes sure the profile has loaded and starts unbound, so a later 已绑定 can only come from the
  // test's own binding.
  await expect.poll(() => weixinRow(opened.page).innerText()).toBe('未绑定');
  return { id, ...opened };
}

describe('WeChat binding in the browser', () => {
  it('binds through the authorisation page and keeps the new sign-in', async () => {
    const { id, page, context } = await profileOf('13633330001', '微信商家');
    const before = await stored(page);
    await bindAs(page, 'wx-browser-1');
    await expect.poll(() => weixinRow(page).innerText()).toBe('已绑定');
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('绑定成功');
    const after = await stored(page);
    expect(after).toMatchObject({ id, openid: 'wx-browser-1' });
    // Binding replaces the token. The new one must be stored in the browser and also be known to
    // the server as this same member's, or the next request would be refused.
    expect(after.token).not.toBe(before.token);
    expect(await running.server.app.context.repos.tokens.memberOf(after.token)).toBe(id);
    await context.close();
  });

  it('refuses a WeChat user already bound to another merchant', async () => {
    const first = await profileOf('13633330002', '先来');
    await bindAs(first.page, 'wx-browser-shared');
    await expect.poll(() => weixinRow(first.page).innerText()).toBe('已绑定');
    await first.context.close();

    const second = await profileOf('13633330003', '后到');
    await bindAs(second.page, 'wx-browser-shared');
    await expect
      .poll(() => second.page.locator('.van-toast:visible').innerText())
      .toBe('该微信已绑定其他商家账号');
    // Read once without polling: the refusal is already on screen, so the row has nothing left to
    // wait for.
    await expect(weixinRow(second.page).innerText()).resolves.toBe('未绑定');
    // An empty openid is how the database marks a member without a binding.
    expect((await running.server.app.context.repos.members.byId(second.id))!.openid).toBe('');
    await second.context.close();
  });
});
