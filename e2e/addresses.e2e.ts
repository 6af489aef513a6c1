/*
 * Exercises the address screens in a real browser: a merchant's address book, reached from the
 * mass-send chat, and the separate shop address. Each test creates its own merchant in the
 * repositories, opens a phone with that user already in storage, then works through the screens.
 * `fillEditor` enters and saves one address, while `route`, `rows` and `toast` read what the page
 * shows next. Within the first test the order matters, because the edit, the deletion and the
 * final pick all act on rows left by earlier steps. Outcomes are checked on the page and, for the
 * remaining book and the shop address, in the repositories too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toCurrentUser } from '../contract/currentUser';
import { buildUrl } from '../src/app/url';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

/**
 * Builds the value the phone keeps as `currentUser`: the member's row plus a newly issued token.
 * The member must exist already, since a missing row is not handled here.
 */
async function signedIn(memberId: number) {
  const { repos } = running.server.app.context;
  const token = await repos.tokens.issue(memberId);
  return toCurrentUser({ ...(await repos.members.byId(memberId))!, token });
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');
const rows = (page: Page) => topScreen(page).locator('[data-test="address-row"]');
/**
 * Limited to visible toasts, so an earlier one that is hidden but still in the page is not read by
 * mistake.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').innerText();

/** Fills the open address editor and saves it; the editor goes back to the list. */
async function fillEditor(
  page: Page,
  fields: { name?: string; mobile?: string; address?: string; pickRegion?: boolean },
) {
  // The tap that opens the editor returns before the screen has changed; filling too early would
  // search the list screen for the fields.
  await expect.poll(() => route(page)).toBe('pages/my/addaddress');
  const editor = topScreen(page);
  // A field left out keeps what the editor already holds, which lets the same helper create an
  // address, correct a refused one or edit a saved one. An empty string still counts as given and
  // clears the field.
  if (fields.name !== undefined)
    await editor.locator('[data-field="name"] input').fill(fields.name);
  if (fields.mobile !== undefined)
    await editor.locator('[data-field="mobile"] input').fill(fields.mobile);
  // The picker is confirmed where it opens, so the region is its initial choice. Waiting for the
  // text in the field makes sure the save includes it.
  if (fields.pickRegion) {
    await editor.locator('[data-field="area"]').click();
    await page.locator('[data-test="region-picker"] .van-picker__confirm').click();
    await expect
      .poll(() => editor.locator('[data-field="area"] input').inputValue())
      .toBe('四川省-成都市-武侯区');
  }
  if (fields.address !== undefined)
    await editor.locator('[data-field="address"] textarea').fill(fields.address);
  // Does not wait for the outcome, because a save can also be refused. The caller checks for
  // either the list or the toast.
  await editor.locator('[data-action="save"]').click();
}

describe('address book in the browser', () => {
  it('builds a book from the mass-send chat and picks an address into the message', async () => {
    const { members } = running.server.app.context.repos;
    const me = (await members.create({ mobile: '13611110000', name: '地址商家' })).id;
    // The two receivers get the mobiles 13611110001 and 13611110002. Their ids go into the chat's
    // route joined by a comma, so ids 7 and 8 would give "7,8".
    const shops: number[] = [];
    for (const n of [1, 2]) {
      shops.push((await members.create({ mobile: `1361111000${n}`, name: `收件${n}` })).id);
    }
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: buildUrl('pages/qunfaChat', { to: shops.join(',') }),
      storage: { currentUser: await signedIn(me) },
    });
    await expect.poll(() => route(page)).toBe('pages/qunfaChat');
    await topScreen(page).locator('[data-test="more"]').click();
    await topScreen(page).locator('[data-extra="address"]').click();
    await expect.poll(() => route(page)).toBe('pages/my/address');

    // Two addresses; a mobile of ten digits is refused first.
    await topScreen(page).locator('[data-action="add-address"]').click();
    await fillEditor(page, {
      name: '甲收货',
      mobile: '1391234567',
      pickRegion: true,
      address: '科华北路 1 号',
    });
    await expect.poll(() => toast(page)).toBe('请输入正确的手机号');
    // After the refusal the editor stays open with its other fields intact, so only the mobile is
    // entered again, now with eleven digits.
    await fillEditor(page, { mobile: '13912345671' });
    await expect.poll(() => route(page)).toBe('pages/my/address');
    await topScreen(page).locator('[data-action="add-address"]').click();
    await fillEditor(page, {
      name: '乙收货',
      mobile: '13912345672',
      pickRegion: true,
      address: '武侯大道 2 号',
    });
    await expect.poll(() => route(page)).toBe('pages/my/address');
    await expect.poll(() => rows(page).count()).toBe(2);
    // Neither save touched the default switch, yet the top row carries the mark: a default exists
    // without the merchant choosing one.
    await expect(rows(page).nth(0).locator('[data-test="default-mark"]').count()).resolves.toBe(1);

    // The second becomes the default and moves to the top; then its street is edited.
    await rows(page).nth(1).locator('[data-action="edit"]').click();
    // The name in the field shows that the editor has loaded the second address before anything in
    // it is changed.
    await expect
      .poll(() => topScreen(page).locator('[data-field="name"] input').inputValue())
      .toBe('乙收货');
    // The switch is not among the fields `fillEditor` handles, so it is set here, before the
    // helper saves.
    await topScreen(page).locator('[data-field="default"]').click();
    await fillEditor(page, { address: '武侯大道 22 号' });
    await expect.poll(() => route(page)).toBe('pages/my/address');
    await expect
      .poll(() => rows(page).nth(0).locator('[data-field="where"]').innerText())
      .toBe('四川省-成都市-武侯区武侯大道 22 号');
    // The mark has to move, not be copied: the new default has it and the former one has lost it.
    await expect(rows(page).nth(0).locator('[data-test="default-mark"]').count()).resolves.toBe(1);
    await expect(rows(page).nth(1).locator('[data-test="default-mark"]').count()).resolves.toBe(0);

    // Delete the first address with the dialog: cancel keeps it, "删除" removes it.
    await rows(page).nth(1).locator('[data-action="delete"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe(
      '确认要删除该地址吗?',
    );
    const confirm = dialog.locator('.van-dialog__confirm');
    await expect(confirm.innerText()).resolves.toBe('删除');
    await expect(confirm.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(251, 189, 8)',
    );
    await dialog.locator('.van-dialog__cancel').click();
    // The cancelled dialog must be gone before the rows are counted and the next dialog is opened,
    // since the selectors take whichever dialog is visible.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await expect(rows(page).count()).resolves.toBe(2);
    await rows(page).nth(1).locator('[data-action="delete"]').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // Read from the repository as well, to show that the deletion reached the server and removed
    // the right address.
    const book = await running.server.app.context.repos.addresses.list(me);
    expect(book.map((row) => row.name)).toEqual(['乙收货']);

    // A tap on the row picks it: back in the chat, the message holds the address.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // This waits until the overlay has gone, because while it covers the list it would receive the
    // tap instead of the row.
    await rows(page).nth(0).locator('[data-field="name"]').click();
    await expect.poll(() => route(page)).toBe('pages/qunfaChat');
    // The address becomes three lines of text: name, mobile, then region and street joined without
    // a space. The selector accepts a textarea or an input, so it does not depend on which one the
    // composer uses.
    await expect
      .poll(() =>
        topScreen(page)
          .locator('[data-test="composer-text"] textarea, [data-test="composer-text"] input')
          .inputValue(),
      )
      .toBe('乙收货\n13912345672\n四川省-成都市-武侯区武侯大道 22 号');
    await context.close();
  });

  it('saves the shop address with a region picked on its initial choice', async () => {
    const { members } = running.server.app.context.repos;
    const me = (await members.create({ mobile: '13611120000', name: '门店商家' })).id;
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/my/modifyaddress',
      storage: { currentUser: await signedIn(me) },
    });
    await expect.poll(() => route(page)).toBe('pages/my/modifyaddress');
    const screen = topScreen(page);
    const area = screen.locator('[data-field="area"] .van-cell__value');
    await expect.poll(() => area.innerText()).toBe('点击选择地址');
    // The street is filled in first, so the missing region is the only reason left for the
    // refusal.
    await screen.locator('[data-field="address"] textarea').fill('科华北路 8 号');
    await screen.locator('[data-action="save"]').click();
    await expect.poll(() => toast(page)).toBe('请选择地区');

    await screen.locator('[data-field="area"]').click();
    await page.locator('[data-test="region-picker"] .van-picker__confirm').click();
    // The placeholder must give way to the region even though the picker was confirmed without
    // being moved.
    await expect.poll(() => area.innerText()).toBe('四川省-成都市-武侯区');
    await screen.locator('[data-action="save"]').click();
    await expect.poll(() => toast(page)).toBe('保存成功');
    expect(await members.byId(me)).toMatchObject({
      area: '四川省-成都市-武侯区',
      address: '科华北路 8 号',
    });
    // The copy of the user in browser storage has to change along with the member's row, otherwise
    // the phone would keep the old shop address.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('currentUser')!));
    expect(stored).toMatchObject({ area: '四川省-成都市-武侯区', address: '科华北路 8 号' });
    await context.close();
  });
});
