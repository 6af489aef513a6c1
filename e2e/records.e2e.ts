/*
 * Runs the sales order, transfer, withdrawal and delivery screens in a browser and compares what
 * they show with the repositories or with what the test typed. Tests on existing records sign in
 * as `DEMO`, while those that need an empty or exactly known list create a merchant first. `open`
 * builds the address, signs the member in and hands back a page with its context, which the test
 * closes at its end. The IM client that plays the other party in a chat goes into `clients` and is
 * closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { TINY_PNG } from '../server/testing/testApp';
import { WireClient } from '../server/im/wireClient';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();
const clients: WireClient[] = [];
// Closing here and not at the end of a test means that a connection is also released when an
// assertion fails halfway.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

/**
 * The tests rely on what this member already owns: more than ten sales orders, three of them
 * today, and at least one transfer and one delivery record.
 */
const DEMO = 1;
const route = (page: Page) => topScreen(page).getAttribute('data-route');
const toast = (page: Page) => page.locator('.van-toast:visible');
/**
 * The caller owns the returned context and has to close it. `query` is merged into the route by
 * `buildUrl`, so ids may be passed as numbers.
 */
const open = async (memberId: number, path: string, query: Record<string, string | number> = {}) =>
  openPhone(running.browser, running.server.url, {
    route: buildUrl(path, query),
    storage: { currentUser: await signedInUser(running.server.app, memberId) },
  });

describe('sales orders in the browser', () => {
  it('searches, filters by day, opens only the chat from 聊天, and copies an order number', async () => {
    const { page, context } = await open(DEMO, 'pages/order/order');
    // The page reads the clipboard back near the end of this test, which the browser may refuse
    // without this grant for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: running.server.url,
    });
    const list = topScreen(page);
    const rows = list.locator('.order-row');
    // Ten rows are the first load and not the whole list, which is why the end line must still be
    // absent a few steps below.
    await expect.poll(() => rows.count()).toBe(10);
    await expect
      .poll(() => list.locator('[data-tile="today_count"]').innerText())
      .toContain('(3笔)');
    // `innerText` does not report soft wrapping, so the `\n` stands for a break in the tile's own
    // content and does not depend on the screen's width.
    expect(await list.locator('[data-tile="today_count"]').innerText()).toContain('今日订\n单：');
    expect(await list.locator('.order-end').count()).toBe(0);

    // The fifth row is taken on purpose: when its number later appears in the first row, the list
    // has really been filtered. `[0]` is the whole match, "SO" with its digits.
    const sn = (await rows.nth(4).innerText()).match(/SO\d+/)![0];
    await list.locator('[data-field="keyword"] input').fill(sn);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain(sn);
    expect(await list.locator('.order-end').innerText()).toBe('没有更多数据了');
    // An empty keyword lifts the filter. The first ten rows return, and the end line goes away
    // because more orders follow.
    await list.locator('[data-field="keyword"] input').fill('');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await list.locator('.order-end').count()).toBe(0);

    // Confirming the picker as it opens picks today on the phone's calendar.
    await list.locator('[data-action="date"]').click();
    await page.locator('.van-picker__confirm').click();
    // The day is worked out inside the page because the picker follows the browser's clock and
    // time zone, which may differ from those of the test process. `getMonth()` counts from 0, so
    // March gives 2, then 3, then "03".
    const day = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    const { repos, clock } = running.server.app.context;
    // The expected number comes from the stored orders, with their times formatted by the server's
    // `clock`, so it need not be kept in step with the data by hand.
    const expected = (await repos.salesOrders.listOf(DEMO, { keyword: '' }, 100, 0)).filter(
      (order) => clock.format(order.created_at).startsWith(day),
    );
    // The end line was absent from the full list, so its arrival shows that the filtered result is
    // in. Only then are the rows counted and their texts read.
    await expect.poll(() => list.locator('.order-end').isVisible()).toBe(true);
    await expect.poll(() => rows.count()).toBe(expected.length);
    for (const text of await rows.allInnerTexts()) expect(text).toContain(`时间：${day}`);
    // Cancelling the picker takes the day filter off instead of keeping the last choice, so the
    // full first load of ten rows must come back.
    await list.locator('[data-action="date"]').click();
    await page.locator('.van-picker__cancel').click();
    await expect.poll(() => rows.count()).toBe(10);

    // The button sits inside a row that is itself clickable. Going back from the chat straight to
    // the list proves that the click did not open the order detail as well.
    await rows.first().locator('[data-action="chat"]').click();
    await expect.poll(() => route(page)).toBe('pages/privateChat');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/order/order');

    // The number has to be read before the click, since `rows` is looked up on the top screen and
    // that is about to become the detail.
    const first = (await rows.first().innerText()).match(/SO\d+/)![0];
    await rows.first().click();
    await expect.poll(() => route(page)).toBe('pages/order_info/order_info');
    const info = topScreen(page);
    await expect
      .poll(() => info.locator('[data-field="order_sn"]').innerText())
      .toBe(`订单号：${first}`);
    // Copying finishes some time after the click, so the toast is awaited before the clipboard is
    // read. The clipboard must hold the bare number, without the label shown in front of it.
    await info.locator('[data-action="copy"]').click();
    await expect.poll(() => toast(page).innerText()).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    await context.close();
  });
});

describe('transfers in the browser', () => {
  it('opens the same detail from a list row and from a transfer card in the chat', async () => {
    const { repos } = running.server.app.context;
    const [transfer] = await repos.transfers.listOf(DEMO, '', 1, 0);
    const { page, context } = await open(DEMO, 'pages/transfer_list/transfer_list');
    const row = topScreen(page).locator(`[data-row="${transfer!.id}"]`);
    await row.locator('[data-action="open"]').click();
    await expect.poll(() => route(page)).toBe('pages/transfer_info/transfer_info');
    // The result keeps the order of the field names, so index 1 is the money. The top screen is
    // looked up on each call, which lets the same function read the detail opened from the list
    // and the one opened from the chat.
    const detail = async () =>
      Promise.all(
        ['name', 'money', 'createtime'].map((field) =>
          topScreen(page).locator(`[data-field="${field}"]`).innerText(),
        ),
      );
    // Waiting for a formatted amount makes sure the detail has loaded before `fromList` is taken;
    // a snapshot of empty fields would make the later comparison worthless.
    await expect.poll(async () => (await detail())[1]).toMatch(/^￥\d+\.\d\d$/);
    const fromList = await detail();
    expect(fromList[0]).toBe(transfer!.name);

    // The other party's client sends the card of that transfer.
    const partner = transfer!.member_id;
    // Only the leading "http" is replaced, so an http address becomes ws and an https one becomes
    // wss.
    const imUrl = running.server.url.replace(/^http/, 'ws') + '/im';
    const client = await WireClient.signIn(
      imUrl,
      String(partner),
      (await signedInUser(running.server.app, partner)).token,
    );
    clients.push(client);
    // The request is awaited before the chat is opened, so the message has been handled by then.
    // `slice(1)` drops the currency sign: "￥20.50" is sent as "20.50".
    await client.request({
      type: 'send',
      message: {
        scene: 'private',
        to: String(DEMO),
        toData: { name: '湘江汽配', avatar: '' },
        type: 'transfer',
        payload: { id: transfer!.id, money: fromList[1]!.slice(1), name: '湘江汽配' },
      },
    });
    await page.goto(`${running.server.url}/#${buildUrl('pages/privateChat', { to: partner })}`);
    const card = topScreen(page).locator('[data-test="transfer"]');
    await card.waitFor();
    // Playwright refuses to click when a locator matches several elements, so this chat may hold
    // just one transfer card.
    await card.click();
    await expect.poll(() => route(page)).toBe('pages/transfer_info/transfer_info');
    await expect.poll(() => detail()).toEqual(fromList);
    await context.close();
  });

  it('says 暂无转账记录 for a merchant without transfers', async () => {
    const me = (
      await running.server.app.context.repos.members.create({
        mobile: '13633330001',
        name: '新店',
      })
    ).id;
    const { page, context } = await open(me, 'pages/transfer_list/transfer_list');
    await expect
      .poll(() => topScreen(page).locator('.van-empty').innerText())
      .toContain('暂无转账记录');
    await context.close();
  });
});

describe('withdrawal records in the browser', () => {
  it('opens the order and transfer records from the rows of 我的', async () => {
    const { page, context } = await open(DEMO, 'pages/my/index');
    // Each pair is the label of a row and the route it must open. Going back is awaited before the
    // next turn, because the next row is looked up on whichever screen is on top.
    for (const [row, target] of [
      ['订单信息', 'pages/order/order'],
      ['转账记录', 'pages/transfer_list/transfer_list'],
      ['取现记录', 'pages/withdrawal_list/withdrawal_list'],
    ]) {
      await topScreen(page).locator(`[data-row="${row}"]`).click();
      await expect.poll(() => route(page)).toBe(target);
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/my/index');
    }
    await context.close();
  });

  it('lists a withdrawal made on the My page when the records are opened again', async () => {
    const { members } = running.server.app.context.repos;
    // The merchant starts with a balance that covers the 20.5 withdrawn below.
    const me = (await members.create({ mobile: '13633330002', name: '提现汽配', money: '88.00' }))
      .id;
    const { page, context } = await open(me, 'pages/my/index');
    const my = topScreen(page);
    // The records are opened once while still empty. Seeing the new record on the second visit
    // then proves that the screen loads again and does not show its earlier result.
    await my.locator('[data-row="取现记录"]').click();
    await expect.poll(() => route(page)).toBe('pages/withdrawal_list/withdrawal_list');
    await expect.poll(() => topScreen(page).innerText()).toContain('没有更多数据了');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/my/index');

    await my.locator('[data-row="账户提现"]').click();
    await page.locator('[data-field="amount"] input').fill('20.5');
    await page.locator('.withdrawal-dialog .van-dialog__confirm').click();
    await expect.poll(() => toast(page).innerText()).toBe('体现申请成功，等待转账');

    // The success toast came first, so the withdrawal has been accepted before the list asks for
    // its records.
    await my.locator('[data-row="取现记录"]').click();
    await expect.poll(() => route(page)).toBe('pages/withdrawal_list/withdrawal_list');
    const record = topScreen(page).locator('.withdrawal').first();
    await expect.poll(() => record.innerText()).toContain('20.50元');
    expect(await record.locator('[data-field="status"]').innerText()).toBe('审核中');
    // A computed colour is reported in rgb form whatever the stylesheet uses, so #07c160 has to be
    // written here as 7, 193, 96.
    expect(
      await record.locator('[data-field="status"]').evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(7, 193, 96)');
    await context.close();
  });
});

describe('delivery records in the browser', () => {
  it('previews a picture of a record edge to edge over the dark overlay', async () => {
    const [record] = await running.server.app.context.repos.deliveries.listOf(DEMO, '', 1, 0);
    const { page, context } = await open(DEMO, 'pages/delivery/delivery', { id: record!.id });
    await topScreen(page).locator('.van-uploader__preview-image').first().click();
    const preview = page.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    // `rgba(0, 0, 0, 0)` is the computed form of a transparent background: the preview must add no
    // colour of its own over the overlay. The width is in CSS pixels.
    const look = await preview.evaluate((el) => ({
      ground: getComputedStyle(el).backgroundColor,
      width: el.getBoundingClientRect().width,
    }));
    expect(look).toEqual({ ground: 'rgba(0, 0, 0, 0)', width: 390 });
    await context.close();
  });

  it('creates a record with two pictures, edits, lists and deletes it', async () => {
    const { repos } = running.server.app.context;
    const me = (await repos.members.create({ mobile: '13633330003', name: '发货汽配' })).id;
    // Passing `member_id` starts a new record for that member, while the preview test passes `id`
    // to open an existing one.
    const { page, context } = await open(me, 'pages/delivery/delivery', { member_id: 9002 });
    const form = topScreen(page);
    await expect.poll(() => form.locator('[data-field="name"]').innerText()).toContain('河西快修');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.van-uploader__upload').click();
    await (
      await chooser
    ).setFiles([
      { name: 'note.png', mimeType: 'image/png', buffer: TINY_PNG },
      { name: 'parts.png', mimeType: 'image/png', buffer: TINY_PNG },
    ]);
    // This counts the chosen pictures only. Their uploads may still be running, which is why the
    // masks are awaited separately before saving.
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2);
    await form.locator('[data-field="car_num"] input').fill('湘A88888');
    await form.locator('[data-field="warranty"] input').fill('12');
    await form.locator('[data-field="detail"] textarea').fill('刹车片 2 套');
    // Both pictures are done (each 1000 ms after its upload) before the save goes.
    await expect
      .poll(() => form.locator('.van-uploader__mask').count(), { timeout: 10_000 })
      .toBe(0);
    await form.locator('[data-action="save"]').click();
    // Leaving the form is the sign that the save went through, so the repository can be read
    // directly afterwards.
    await expect.poll(() => route(page)).not.toBe('pages/delivery/delivery');
    const [saved] = await repos.deliveries.listOf(me, '', 10, 0);
    expect(saved).toMatchObject({ car_num: '湘A88888', warranty: '12', member_id: 9002 });
    expect(saved!.images).toHaveLength(2);

    await page.goto(`${running.server.url}/#${buildUrl('pages/deliverylist/deliverylist')}`);
    const list = topScreen(page);
    // The row is found by the record's id and looked up again on each use, so the same locator
    // still works after the edit, when the list shows the new plate number.
    const row = list.locator(`[data-row="${saved!.id}"]`);
    await expect.poll(() => row.innerText()).toContain('车牌号：湘A88888');
    expect(await row.innerText()).toContain('保值时间：12 月');
    await row.locator('[data-action="edit"]').click();
    await expect.poll(() => route(page)).toBe('pages/delivery/delivery');
    const edit = topScreen(page);
    await expect
      .poll(() => edit.locator('[data-field="car_num"] input').inputValue())
      .toBe('湘A88888');
    // The plate number is filled in by now, so the record has loaded and its pictures can be
    // counted without polling.
    expect(await edit.locator('.van-uploader__preview').count()).toBe(2);
    await edit.locator('[data-field="car_num"] input').fill('湘A99999');
    await edit.locator('[data-action="save"]').click();

    await expect.poll(() => route(page)).toBe('pages/deliverylist/deliverylist');
    await expect.poll(() => toast(page).innerText()).toBe('保存成功');
    await expect.poll(() => row.innerText()).toContain('车牌号：湘A99999');
    await row.locator('[data-action="delete"]').click();
    // The merchant owned this one record, so an empty list is the exact result, on the screen and
    // in the repository.
    await expect.poll(() => list.locator('.delivery-row').count()).toBe(0);
    expect(await repos.deliveries.listOf(me, '', 10, 0)).toEqual([]);
    await context.close();
  });
});
