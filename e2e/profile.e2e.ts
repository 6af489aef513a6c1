/*
 * Covers what a merchant changes about itself: name, avatar, phones, brands, WeChat binding and
 * carousel pictures. Each test gets its own merchant from merchantAt, which creates the member,
 * issues a token and opens a phone already signed in. The test then works the form, waits for the
 * toast as the sign that the request has been answered, and only after that compares the screen
 * with the repositories. Some tests also check that another page, another merchant or the
 * browser's stored user shows the new value.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toCurrentUser } from '../contract/currentUser';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

// A real picture of 192 by 192 pixels.
const ICON = readFileSync(resolve(import.meta.dirname, '../public/icon-192.png'));

/**
 * Builds the stored user from the member's record and a newly issued token. The member has to
 * exist already, as the lookup is not checked for null.
 */
async function signedIn(memberId: number) {
  const { repos } = running.server.app.context;
  const token = await repos.tokens.issue(memberId);
  return toCurrentUser({ ...(await repos.members.byId(memberId))!, token });
}

/** A fresh merchant with its phone open at a route. */
async function merchantAt(mobile: string, name: string, route: string) {
  const { members } = running.server.app.context.repos;
  // The contact phone starts out equal to the mobile, which lets a later test tell a refused
  // change from a saved one.
  const id = (await members.create({ mobile, name, phone: mobile, type: 1, city: '长沙市' })).id;
  const opened = await openPhone(running.browser, running.server.url, {
    route,
    storage: { currentUser: await signedIn(id) },
  });
  // The screen's route carries no query, so "pages/merchant/merchant?id=7" is compared as
  // "pages/merchant/merchant".
  await expect.poll(() => routeOf(opened.page)).toBe(route.split('?')[0]);
  return { id, ...opened };
}

const routeOf = (page: Page) => topScreen(page).getAttribute('data-route');
const toast = (page: Page) => page.locator('.van-toast:visible').innerText();
const rowValue = (page: Page, row: string) =>
  topScreen(page).locator(`[data-row="${row}"] [data-field="value"]`).innerText();
/**
 * Gives null when nobody is stored. The value is read afresh from the page at each call.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? 'null'));

describe('profile in the browser', () => {
  it('saves a new name, shown on the profile and on the My page', async () => {
    const { page, context } = await merchantAt('13622220001', '旧名汽配', 'pages/my/index');
    await topScreen(page).locator('[data-row="个人资料"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/profile');
    await expect.poll(() => rowValue(page, '名称')).toBe('旧名汽配');
    await topScreen(page).locator('[data-row="名称"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/modifyname');
    await topScreen(page).locator('[data-field="name"] input').fill('新名汽配');
    await topScreen(page).locator('.van-nav-bar__right').click();
    await expect.poll(() => toast(page)).toBe('保存成功');
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/profile');
    // The page is not reloaded between the save and these checks, so both screens have to pick up
    // the new name by themselves on the way back.
    await expect.poll(() => rowValue(page, '名称')).toBe('新名汽配');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/my/index');
    await expect
      .poll(() => topScreen(page).locator('[data-field="name"]').innerText())
      .toBe('新名汽配');
    await context.close();
  });

  it('changes the avatar with a real picture', async () => {
    const { id, page, context } = await merchantAt('13622220002', '头像汽配', 'pages/my/profile');
    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('[data-row="头像"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ICON });
    await expect.poll(() => toast(page)).toBe('上传成功');
    const avatar = (await running.server.app.context.repos.members.byId(id))!.avatar;
    // The stored name is 32 hexadecimal digits and not the "me.png" that was picked.
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const picture = topScreen(page).locator('[data-field="avatar"] img');
    // The record keeps a path without a host, while the picture's address has the server's URL in
    // front of it.
    await expect.poll(() => picture.getAttribute('src')).toBe(`${running.server.url}${avatar}`);
    // 192 is the width of the uploaded icon, so the picture has really been fetched and decoded,
    // not just given an address.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(192);
    // The signed-in user kept in the browser has to follow the change too, or it would go on
    // holding the old avatar.
    expect((await stored(page)).avatar).toBe(avatar);
    await context.close();
  });

  it('refuses a contact phone of ten digits and saves an eleven-digit one', async () => {
    const { id, page, context } = await merchantAt('13622220003', '电话汽配', 'pages/my/profile');
    await topScreen(page).locator('[data-row="业务电话"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/modifyphone');
    const screen = topScreen(page);
    // Ten digits, one short of a mobile number. The business phone beside it stays as typed for
    // the second attempt.
    await screen.locator('[data-field="phone"] input').fill('1391234567');
    await screen.locator('[data-field="business_phone"] input').fill('0731-86660000');
    await screen.locator('[data-action="save"]').click();
    await expect.poll(() => toast(page)).toBe('请输入正确的联系电话');
    // The record still holds the phone it was created with, so the refused form saved nothing of
    // this field.
    expect((await running.server.app.context.repos.members.byId(id))!.phone).toBe('13622220003');

    // Only the contact phone is typed again; the business phone saved below is the one left in its
    // field from the first attempt.
    await screen.locator('[data-field="phone"] input').fill('13912345678');
    await screen.locator('[data-action="save"]').click();
    await expect.poll(() => toast(page)).toBe('保存成功');
    expect(await running.server.app.context.repos.members.byId(id)).toMatchObject({
      phone: '13912345678',
      business_phone: '0731-86660000',
    });
    await page.goBack();
    // The row shows both numbers joined by a comma, the contact phone first.
    await expect.poll(() => rowValue(page, '业务电话')).toBe('13912345678,0731-86660000');
    await context.close();
  });

  it('edits the main brands, which another merchant then sees on the detail page', async () => {
    const { id, page, context } = await merchantAt('13622220004', '品牌汽配', 'pages/my/index');
    // Stored before the brand screen opens, so that the screen starts with two tags to work on.
    await running.server.app.context.repos.mainBrands.addByNames(id, ['大众', '丰田']);
    await topScreen(page).locator('[data-row="主营车型"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/selectbrand');
    const tags = topScreen(page).locator('[data-test="brand-tag"]');
    await expect.poll(() => tags.allInnerTexts()).toEqual(['大众', '丰田']);
    await tags.filter({ hasText: '丰田' }).locator('.van-tag__close').click();
    await expect.poll(() => tags.allInnerTexts()).toEqual(['大众']);

    await topScreen(page).locator('[data-test="brand-box"]').click();
    const panel = page.locator('[data-test="brand-panel"]');
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Every letter stays in the panel once it has slid in, the first one at its top included.
    const letterA = panel.locator('.van-index-anchor', { hasText: 'A' });
    // The box is null while the anchor is not rendered. Polling lets the slide finish: until then
    // the right edge can lie beyond 390 px.
    await expect
      .poll(async () => {
        const box = await letterA.boundingBox();
        return box !== null && box.y >= 0 && box.x + box.width <= 390;
      })
      .toBe(true);
    // A brand that already has a tag must show as checked, or a click on it would mean the
    // opposite of what the merchant sees.
    await expect(panel.locator('[data-brand="大众"]').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    for (const brand of ['宝马', '奔驰']) {
      await panel.locator(`[data-brand="${brand}"]`).scrollIntoViewIfNeeded();
      await panel.locator(`[data-brand="${brand}"]`).click();
    }
    // The click lands near the left edge, on the part of the overlay the panel leaves free, and
    // closes the panel.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 300 } });
    await expect.poll(() => panel.isVisible()).toBe(false);
    // Brands kept from before stay in front, and the new ones follow in the order they were
    // clicked.
    await expect.poll(() => tags.allInnerTexts()).toEqual(['大众', '宝马', '奔驰']);
    await topScreen(page).locator('.van-nav-bar__right').click();
    await expect.poll(() => toast(page)).toBe('保存成功');
    await context.close();

    // Opened only after the save has been confirmed, and with a different merchant signed in, so
    // the brands shown come from the server.
    const other = await merchantAt('13622220005', '看客汽配', `pages/merchant/merchant?id=${id}`);
    await expect
      .poll(() => topScreen(other.page).locator('.merchant__card p').first().innerText())
      .toBe('大众 宝马 奔驰');
    await other.context.close();
  });
});

describe('WeChat without an application id', () => {
  it('answers "绑定失败" and opens no authorisation', async () => {
    const { page, context } = await merchantAt('13622220006', '无微信', 'pages/my/profile');
    let popups = 0;
    // Attached before the click, so a window opened straight away is counted as well.
    page.on('popup', () => (popups += 1));
    await topScreen(page).locator('[data-row="微信"]').click();
    await expect.poll(() => toast(page)).toBe('绑定失败');
    // White type on the toast's own dark ground, not on the white of a plain popup.
    const colours = await page
      .locator('.van-toast:visible')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(colours).toEqual(['rgba(0, 0, 0, 0.7)', 'rgb(255, 255, 255)']);
    // Read after the toast has appeared, when the click has already been answered.
    expect(popups).toBe(0);
    await context.close();
  });
});

describe('carousel pictures in the browser', () => {
  it('uploads two pictures in turn and deletes one, on the screen and in the shop front', async () => {
    const { id, page, context } = await merchantAt(
      '13622220007',
      '轮播汽配',
      'pages/my/modifybanner',
    );
    const screen = topScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.van-uploader__upload').click();
    await (
      await chooser
    ).setFiles(['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: ICON })));
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(2);
    // A preview appears as soon as a file is picked, but its mask stays while the upload runs. The
    // records are read only after both masks are gone, as an earlier read could find fewer than
    // two.
    await expect
      .poll(() => screen.locator('.van-uploader__mask').count(), { timeout: 10_000 })
      .toBe(0);
    // A function and not a value, because the record has to be read again after the deletion.
    const banners = async () => (await running.server.app.context.repos.shops.byId(id))!.banner;
    expect(await banners()).toHaveLength(2);
    await screen.locator('.van-uploader__preview-delete').first().click();
    await expect.poll(() => toast(page)).toBe('删除成功');
    // The screen and the record are checked separately: a preview could vanish while the stored
    // list still held two pictures.
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(1);
    expect(await banners()).toHaveLength(1);
    await context.close();
  });
});
