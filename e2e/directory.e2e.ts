/*
 * Walks a signed-in merchant through the home screen, a change of city, and a keyword search that
 * ends in a favourited shop. `demoMerchant` prepares the stored user, `openPhone` puts it in
 * localStorage, and the tests then read the visible screen and, for the favourite, the server's
 * repositories. Each test opens its own browser context, so a chosen city does not carry over,
 * while the server and its data are shared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

/**
 * The getters throw until `beforeAll` has run, so `server` and `browser` are read inside the tests
 * and helpers, not destructured here.
 */
const running = useServerAndBrowser();

/**
 * Issues a new token for a seeded member and joins both into one `currentUser` record, so the app
 * starts signed in.
 */
async function demoMerchant() {
  const { members, tokens } = running.server.app.context.repos;
  const member = (await members.byMobile('13800000001'))!;
  return { member, storage: { currentUser: { ...member, token: await tokens.issue(member.id) } } };
}

const routeOf = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * `allInnerTexts` does not wait: it may give an empty array while the list loads, so callers poll
 * for an expected name first.
 */
const shopNames = (page: Page) =>
  topScreen(page).locator('[data-test=shop] .merchant-info__name').allInnerTexts();

/** Whether every picture in the locator's scope has been drawn. */
const allDrawn = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0));

describe('marketplace directory in the browser', () => {
  it('shows the banners, notices, categories and shops of the merchant’s city', async () => {
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: (await demoMerchant()).storage,
    });
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('[data-test=city]').innerText()).toBe('长沙市');
    await expect.poll(() => screen.locator('.home__banner').count()).toBeGreaterThan(0);
    // The banner count is checked first because `every` on no pictures gives true. A natural width
    // of 0 means a picture is still loading or has failed.
    await expect.poll(() => allDrawn(page, '.home__banner')).toBe(true);
    await expect
      .poll(() => screen.locator('[data-test=notice]').innerText())
      .toContain('Torvelo 汽配平台上线啦');
    await expect
      .poll(() => screen.locator('.van-grid-item__text').allInnerTexts())
      .toEqual(['原厂件', '品牌件', '拆车件', '轮胎', '机油', '蓄电池', '玻璃', '灯具']);
    await expect.poll(() => allDrawn(page, '.van-grid-item img')).toBe(true);
    await expect.poll(() => shopNames(page)).toContain('星城奔驰配件');
    // One read is enough here, since the poll above has shown the list loaded; asked earlier, an
    // empty list would pass.
    expect(await shopNames(page)).not.toContain('株洲大众汽配');
    expect(await screen.locator('[data-test=shop] .online-mark').first().innerText()).toMatch(
      /^(在线|离线)$/,
    );
    await context.close();
  });

  it('reloads the shops for a chosen city and keeps that city across a reload', async () => {
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: (await demoMerchant()).storage,
    });
    const screen = topScreen(page);
    await expect.poll(() => shopNames(page)).toContain('星城奔驰配件');

    await screen.locator('[data-test=city]').click();
    await screen.locator('.van-picker-column__item', { hasText: '株洲市' }).click();
    await screen.locator('.van-picker__confirm').click();
    await expect.poll(() => screen.locator('[data-test=city]').innerText()).toBe('株洲市');
    await expect.poll(() => shopNames(page)).toContain('株洲大众汽配');
    expect(await shopNames(page)).not.toContain('星城奔驰配件');
    // The value is stored as JSON, so the quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('city2'))).toBe('"株洲市"');

    // The context's init script runs again on reload but writes only `currentUser`, so `city2`
    // survives from the choice above.
    await page.reload();
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    await expect.poll(() => topScreen(page).locator('[data-test=city]').innerText()).toBe('株洲市');
    await expect.poll(() => shopNames(page)).toContain('株洲大众汽配');
    await context.close();
  });

  it('searches a keyword, opens a shop from the list and marks it as a favourite', async () => {
    const { member, storage } = await demoMerchant();
    const { page, context } = await openPhone(running.browser, running.server.url, { storage });
    await expect.poll(() => shopNames(page)).toContain('星城奔驰配件');

    await topScreen(page).locator('[data-test=search]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/search/search');
    await topScreen(page).locator('.search__field input').fill('丰田');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();

    await expect.poll(() => routeOf(page)).toBe('pages/merchantlist/merchantlist');
    const rows = topScreen(page).locator('[data-test=merchant-row]');
    await expect
      .poll(() => rows.locator('.merchant-info__name').allInnerTexts())
      .toContain('芙蓉丰田专营');
    expect(await topScreen(page).getByText('一键群发').count()).toBe(1);
    await rows.filter({ hasText: '芙蓉丰田专营' }).locator('.merchant-info').click();

    await expect.poll(() => routeOf(page)).toBe('pages/merchant/merchant');
    const detail = topScreen(page);
    await expect.poll(() => detail.locator('.merchant__name').innerText()).toBe('芙蓉丰田专营');
    await expect
      .poll(() => detail.locator('.merchant__counters').innerText())
      .toContain('拨打次数: 0');
    const star = detail.locator('[data-test=collect] .van-icon');
    // The outline icon's class is the one to test: `van-icon-star` is a substring of
    // `van-icon-star-o`, so looking for the shorter name could not tell the two states apart.
    await expect.poll(() => star.getAttribute('class')).toContain('van-icon-star-o');
    await detail.locator('[data-test=collect]').click();
    await expect.poll(() => star.getAttribute('class')).not.toContain('van-icon-star-o');

    const shop = (await running.server.app.context.repos.members.byMobile('13973100004'))!;
    expect(shop.name).toBe('芙蓉丰田专营');
    // The icon may change before the server has stored the favourite, so the repository is polled
    // too.
    await expect
      .poll(() => running.server.app.context.repos.collects.has(member.id, shop.id))
      .toBe(true);
    await context.close();
  });
});
