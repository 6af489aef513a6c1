/*
 * Walks a merchant through the account screens in a real browser and checks each result on the
 * page, in the server's repositories, or in both. The first test is one long chain: registration
 * creates the member that the push message, the withdrawal and the second sign-in depend on, so
 * its steps can't be reordered. The other two tests skip the login screen by placing a member and
 * a fresh token in browser storage. Screen changes arrive asynchronously, so the tests poll for a
 * first sign of each change and only then read the values that come with it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SWITCH_DELAY_MS } from '../src/pages/login/signInScreen';
import { TOAST_MS } from '../src/platform/types';
import { TINY_PNG } from '../server/testing/testApp';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

/**
 * Must not belong to a member beforehand, because the first test registers it. The other tests
 * look up an existing member by a different number.
 */
const MOBILE = '13977776666';
/**
 * Looks up the top screen afresh on each call, so a poll on it follows the navigation instead of
 * staying with the screen that was on top at first.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route');

/**
 * `count` is the total number of codes sent to MOBILE so far, this one included: 1 at
 * registration, 2 at the later sign-in. Waiting for that total keeps the helper from picking up
 * the previous code while the new request is still under way.
 */
async function requestCode(page: Page, count: number): Promise<string> {
  await topScreen(page).locator('[data-action="get-code"]').click();
  // Before the first code the map has no entry for the number; `?? 0` lets the poll see a plain
  // zero and go on waiting.
  await expect.poll(() => running.server.smsCodes.get(MOBILE)?.length ?? 0).toBe(count);
  const code = running.server.smsCodes.get(MOBILE)!.at(-1)!;
  await topScreen(page).locator('[data-field="code"] input').fill(code);
  return code;
}

describe('account in the browser', () => {
  it('registers, reads a push message, withdraws, signs out and signs in again', async () => {
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/login/login',
      clock: true,
    });
    await expect.poll(() => route(page)).toBe('pages/login/login');
    await topScreen(page).locator('[data-action="to-register"]').click();
    await expect.poll(() => route(page)).toBe('pages/register/register');

    const screen = topScreen(page);
    await screen.locator('[data-field="mobile"] input').fill(MOBILE);
    await requestCode(page, 1);
    // Once a code has been sent, the button's label turns into a countdown in seconds.
    await expect
      .poll(() => screen.locator('[data-action="get-code"]').innerText())
      .toMatch(/^\d+秒重新获取$/);
    await screen.locator('[data-field="name"] input').fill('浏览器汽配');
    await screen.locator('[data-field="city"]').click();
    await page.locator('.van-picker__confirm').click();
    // The picker was confirmed without being scrolled, so the field must show its initial choice,
    // the first city name in the repository.
    await expect
      .poll(() => screen.locator('[data-field="city"]').innerText())
      .toBe((await running.server.app.context.repos.cities.names())[0]);
    await screen.locator('[data-field="agree"]').click();
    await screen.locator('[data-action="register"]').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('注册成功');
    await expect.poll(() => route(page)).toBe('pages/my/index');
    const my = topScreen(page);
    // The name is polled because it may be drawn late. The mobile is then read once without
    // polling, which requires both to appear together.
    await expect.poll(() => my.locator('[data-field="name"]').innerText()).toBe('浏览器汽配');
    await expect(my.locator('[data-field="mobile"]').innerText()).resolves.toBe(MOBILE);

    // A push message from the back office, with markup that must not run.
    const member = (await running.server.app.context.repos.members.byMobile(MOBILE))!;
    // Either piece of markup would set `window.hacked` if it ran: the image through its failing
    // address, the script directly. That gives the check further down something definite to look
    // for.
    await fetch(`${running.server.url}/api/dev/pushMessage`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: await running.server.app.context.repos.tokens.issue(member.id),
      },
      body: JSON.stringify({
        mobile: MOBILE,
        title: '欢迎入驻',
        sub_title: '开店指南',
        content:
          '<p id="welcome">欢迎</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
      }),
    });
    // Only one message was pushed here, so the total of 2 includes another unread one the new
    // member already had.
    expect(await running.server.app.context.repos.pushMessages.unreadCount(member.id)).toBe(2);
    // The message was created behind the page's back. Leaving the tab and returning is what makes
    // the screen show the new count.
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect
      .poll(() => my.locator('[data-row="推送消息"] .van-cell__value').innerText())
      .toBe('2');

    await my.locator('[data-row="推送消息"]').click();
    await expect.poll(() => route(page)).toBe('pages/message/message');
    await topScreen(page).locator('.van-cell', { hasText: '欢迎入驻' }).click();
    await expect.poll(() => route(page)).toBe('pages/content/content');
    // Waiting for the welcome paragraph comes first: the checks for absent markup below would also
    // pass on a page that has not drawn its content yet.
    await expect.poll(() => topScreen(page).locator('#welcome').innerText()).toBe('欢迎');
    await expect(topScreen(page).locator('.van-nav-bar__title').innerText()).resolves.toBe(
      '欢迎入驻',
    );
    expect(await topScreen(page).locator('.rich-content').innerHTML()).not.toMatch(
      /onerror|script/,
    );
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    // Two steps back: from the content to the message list, then to the merchant's own tab.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/my/index');

    // Withdrawal from a balance the back office put there.
    await running.server.app.context.repos.db
      .updateTable('member')
      .set({ money: '100.00' })
      .where('id', '=', member.id)
      .execute();
    // The balance was written straight to the database, so the tab has to be entered again before
    // it shows 100.00.
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect
      .poll(() => my.locator('[data-row="账户提现"]').innerText())
      .toContain('账户提现（￥100.00）');
    await my.locator('[data-row="账户提现"]').click();
    // Confirming with no amount must be refused and leave the dialog open; the amount is typed
    // into that same dialog afterwards.
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入提现金额');
    await expect(page.locator('.withdrawal-dialog').isVisible()).resolves.toBe(true);
    await page.locator('[data-field="amount"] input').fill('30');
    await page.locator('.van-dialog__confirm').click();
    // 100.00 less the 30 withdrawn leaves 70.00.
    await expect
      .poll(() => my.locator('[data-row="账户提现"]').innerText())
      .toContain('账户提现（￥70.00）');
    // Exactly one record: the refused attempt with the empty amount must not have left a
    // withdrawal behind.
    expect(await running.server.app.context.repos.withdrawals.listOf(member.id)).toHaveLength(1);

    await my.locator('[data-action="logout"]').click();
    await expect.poll(() => route(page)).toBe('pages/login/login');
    // Signing out must also remove the stored user, not just change the screen.
    expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();

    // Signing in again once the resend wait is over.
    const login = topScreen(page);
    await login.locator('[data-field="mobile"] input').fill(MOBILE);
    const { repos } = running.server.app.context;
    const sent = (await repos.sms.latestFor(MOBILE))!;
    // Moving the latest code's creation time back by 60000 ms gets past the resend wait without
    // the test sleeping through it.
    await repos.db
      .updateTable('sms_code')
      .set({ created_at: sent.created_at - 60000 })
      .where('id', '=', sent.id)
      .execute();
    await requestCode(page, 2);
    await login.locator('[data-field="agree"]').click();
    // The page's time stands still from here (a second on, so the pause is never in its past)
    // and moves only when the test steps it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await login.locator('[data-action="login"]').click();
    const toast = page.locator('.van-toast', { hasText: '登录成功' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    // Runs the page's timers up to the moment of the screen switch. The polls that follow wait in
    // the test's own time, so they can let answers arrive while the page's clock stands still.
    await page.clock.runFor(SWITCH_DELAY_MS);
    await expect.poll(() => route(page)).toBe('pages/my/index');
    // The tab's answers arrive while the success toast is up; they must not cut it short.
    await expect
      .poll(() => topScreen(page).locator('[data-row="账户提现"]').innerText())
      .toContain('账户提现（￥70.00）');
    await expect(topScreen(page).locator('[data-field="name"]').innerText()).resolves.toBe(
      '浏览器汽配',
    );
    // SWITCH_DELAY_MS has already passed since the toast appeared, so this step brings the page to
    // TOAST_MS - 1, the last millisecond at which the toast must still show. It relies on TOAST_MS
    // being longer than SWITCH_DELAY_MS.
    await page.clock.runFor(TOAST_MS - SWITCH_DELAY_MS - 1);
    await expect(toast.isVisible()).resolves.toBe(true);
    // Its time is up: it fades out once the clock runs on.
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect.poll(() => toast.isVisible()).toBe(false);
    await context.close();
  });

  it('asks for a refused page of push messages again only when the merchant scrolls', async () => {
    const { members, tokens } = running.server.app.context.repos;
    const member = (await members.byMobile('13800000001'))!;
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/my/index',
      storage: { currentUser: { ...member, token: await tokens.issue(member.id) } },
    });
    // The request handler below reads this flag on every call, so setting it to false later
    // changes the answers without registering a new handler.
    let refuse = true;
    let asked = 0;
    await context.route('**/api/Message/getList', async (request) => {
      // Counted before the branch, so refused and forwarded requests both add to the total.
      asked += 1;
      if (!refuse) return request.continue();
      // The refusal is an ordinary HTTP 200 answer whose body has `code: 0`, so the page has to
      // recognise it from the body and not from a failed request.
      await request.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '系统繁忙', data: null }),
      });
    });
    await topScreen(page).locator('[data-row="推送消息"]').click();
    await expect.poll(() => route(page)).toBe('pages/message/message');
    await expect.poll(() => asked).toBe(1);
    // The short list still touches the bottom; a refused page must not be asked for in a loop.
    // Asking again would follow the list's own check once the refusal is in, before the page
    // could see the list at rest: so the list settles, not busy, and nothing more was asked.
    const list = topScreen(page).locator('.van-list');
    await expect
      .poll(async () => ({ busy: await list.getAttribute('aria-busy'), asked }))
      .toEqual({ busy: 'false', asked: 1 });

    refuse = false;
    // A bare touchmove event stands in for the merchant's scroll; the list itself is not moved. It
    // must lead to exactly one more request, which now reaches the server.
    await topScreen(page).locator('.message-list').dispatchEvent('touchmove');
    await expect.poll(() => asked).toBe(2);
    await expect
      .poll(() => topScreen(page).locator('.van-cell', { hasText: '平台公告' }).count())
      .toBe(1);
    await context.close();
  });

  it('sends feedback with the pictures left after one is removed', async () => {
    const { members, tokens, content } = running.server.app.context.repos;
    const member = (await members.byMobile('13800000001'))!;
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/advise/advise',
      storage: { currentUser: { ...member, token: await tokens.issue(member.id) } },
    });
    const screen = topScreen(page);
    // Submitted while still empty, to see the refusal before anything is filled in.
    await screen.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入意见或建议');

    // The wait for the file chooser has to start before the click that opens it, or the event
    // could fire unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.van-uploader__upload').click();
    await (
      await chooser
    ).setFiles(
      ['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: TINY_PNG })),
    );
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(2);
    // A mask covers a picture whose upload is unfinished, so two masks show that both are still
    // pending.
    await expect.poll(() => screen.locator('.van-uploader__mask').count()).toBe(2);
    // One after another, each done 1000 ms after its answer.
    await expect
      .poll(() => screen.locator('.van-uploader__mask').count(), { timeout: 5000 })
      .toBe(0);
    // Removed only after both uploads have finished, so the submission has to leave out a picture
    // the server already received.
    await screen.locator('.van-uploader__preview-delete').first().click();
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(1);

    await screen.locator('[data-field="advise"] textarea').fill('希望支持批量导入');
    await screen.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('提交成功');
    const [saved] = await content.advisesOf(member.id);
    expect(saved.advise).toBe('希望支持批量导入');
    // Two pictures were uploaded and one was removed, so only one may be saved with the feedback.
    expect(saved.images).toHaveLength(1);
    // The saved path has a name of 32 hexadecimal digits in place of the chosen file's own name,
    // a.png or b.png.
    expect(saved.images[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    await context.close();
  });
});
