/*
 * Drives the purchase order screens in a browser against a running server and checks the outcome
 * both on the screen and in the server's repositories. The first test makes its own merchant and
 * takes one order from the form through the list and the detail to its cancellation. The second
 * opens a paid order of member 1, which has to be in the data beforehand. Both sign in by putting
 * `currentUser` into storage, and both close their browser context as the last step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const toast = (page: Page) => page.locator('.van-toast:visible');

/** A merchant of its own with two delivery addresses, the first one the default. */
async function buyer() {
  const { repos } = running.server.app.context;
  const me = (await repos.members.create({ mobile: '13622220001', name: '采购汽配' })).id;
  const shop = {
    name: '周店长',
    mobile: '13622220002',
    area: '湖南省-长沙市-开福区',
    address: '湘江中路 8 号',
    switch: 1,
  };
  const store = {
    name: '吴仓管',
    mobile: '13622220003',
    area: '湖南省-长沙市-望城区',
    address: '金星北路 66 号仓库',
    switch: 0,
  };
  await repos.addresses.add(me, shop);
  // Only this id is kept, because the order must end up with the address picked by hand and not
  // with the default one added before it.
  const picked = await repos.addresses.add(me, store);
  return { me, shop, store, pickedId: picked.id };
}

describe('purchase orders in the browser', () => {
  it('places an order to an address picked in the list, lists it, shows it and cancels it once', async () => {
    const { repos } = running.server.app.context;
    const { me, shop, store, pickedId } = await buyer();
    const seller = (await repos.members.byId(1))!;
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: buildUrl('pages/purchase/purchase', { id: seller.id }),
      storage: { currentUser: await signedInUser(running.server.app, me) },
    });
    // A locator is looked up anew on each use, so `form` means whichever screen is on top at that
    // moment. That is why the route is awaited after the address list closes and before `form` is
    // read again.
    const form = topScreen(page);
    await expect
      .poll(() => form.locator('[data-field="recipient"]').innerText())
      .toContain(shop.name);

    // The default address has been seen by now, so the later text with the second name proves a
    // replacement and not a first fill.
    await form.locator('[data-action="address"]').click();
    await expect.poll(() => route(page)).toBe('pages/my/address');
    await topScreen(page).locator('[data-test="address-row"]', { hasText: store.name }).click();
    await expect.poll(() => route(page)).toBe('pages/purchase/purchase');
    await expect
      .poll(() => form.locator('[data-field="recipient"]').innerText())
      .toBe(`${store.name} ${store.mobile}`);
    expect(await form.locator('[data-field="street"]').innerText()).toBe(
      `${store.area}${store.address}`,
    );

    // The price is typed in yuan and stored in cents: 12.5 becomes 1250, which the list and the
    // detail then show as 12.50.
    await form.locator('[data-field="price"] input').fill('12.5');
    await form.locator('[data-field="purchase"] textarea').fill('博世刹车片 4 套');
    await form.locator('[data-field="order"] textarea').fill('周五前到');
    await form.locator('[data-action="submit"]').click();
    await expect
      .poll(() => repos.purchaseOrders.listOf(me, { type: 0, keyword: '' }, 10, 0))
      .toEqual([
        expect.objectContaining({
          seller_id: seller.id,
          status: 0,
          price_cents: 1250,
          purchase: '博世刹车片 4 套',
          remark: '周五前到',
          address_id: pickedId,
          address_name: store.name,
        }),
      ]);
    // The order is stored by now, so this proves that a submit leaves the form open.
    expect(await route(page)).toBe('pages/purchase/purchase');

    // No screen opens the purchase list: the merchant opens it by its address.
    await page.goto(`${running.server.url}/#${buildUrl('pages/purchaselist/purchaselist')}`);
    await expect.poll(() => route(page)).toBe('pages/purchaselist/purchaselist');
    const list = topScreen(page);
    const row = list.locator('.purchase-row');
    // An exact count works because this merchant was created for the test and has placed a single
    // order.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain(seller.name);
    expect(await row.innerText()).toContain('未支付');
    expect(await row.innerText()).toContain('采购金额：12.50 元');

    await row.click();
    await expect.poll(() => route(page)).toBe('pages/purchase/purchase');
    const detail = topScreen(page);
    await expect
      .poll(() => detail.locator('[data-field="price"] input').inputValue())
      .toBe('12.50');
    expect(await detail.locator('[data-field="recipient"]').innerText()).toContain(store.name);
    expect(await detail.locator('[data-action="pay"]').isVisible()).toBe(true);
    await detail.locator('[data-action="cancel"]').click();

    await expect.poll(() => route(page)).toBe('pages/purchaselist/purchaselist');
    await expect.poll(() => toast(page).innerText()).toBe('取消订单成功');
    await expect.poll(() => list.locator('.purchase-row').count()).toBe(0);
    // `getItem` also gives null for a key that was never written, so this name has to stay the
    // same as the one the app uses.
    expect(await page.evaluate(() => localStorage.getItem('cancalSuccess'))).toBeNull();
    // The cancelled order was unpaid, so this tab is where it would turn up again if it had merely
    // been dropped from the rows on screen.
    await list.locator('.van-tab', { hasText: '未支付' }).click();
    await expect.poll(() => topScreen(page).locator('.van-tab--active').innerText()).toBe('未支付');
    expect(await list.locator('.purchase-row').count()).toBe(0);
    expect(await repos.purchaseOrders.listOf(me, { type: 0, keyword: '' }, 10, 0)).toEqual([]);
    await context.close();
  });

  it('shows a paid order without buttons', async () => {
    const { repos } = running.server.app.context;
    // The order is opened by `oid`; the other test passes `id`, the seller's, to the same route to
    // start a new order.
    const [paid] = await repos.purchaseOrders.listOf(1, { type: 2, keyword: '' }, 1, 0);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: buildUrl('pages/purchase/purchase', { oid: paid!.id }),
      storage: { currentUser: await signedInUser(running.server.app, 1) },
    });
    const detail = topScreen(page);
    // A filled price shows that the order has loaded. Without this wait, a count of zero buttons
    // could come from a screen still waiting for its data.
    await expect.poll(() => detail.locator('[data-field="price"] input').inputValue()).not.toBe('');
    expect(await detail.locator('.purchase-bar .van-button').count()).toBe(0);
    await context.close();
  });
});
