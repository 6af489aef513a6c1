/*
 * Sends texts from the mass-send and group chat screens and checks what arrives on the other side.
 * The sender acts in the browser, signed in through a stored record, while receivers are plain
 * WebSocket connections to the same server. The mass-send test reads the stored history
 * afterwards; the group test has its receiver listening before the text goes out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toCurrentUser } from '../contract/currentUser';
import { buildUrl } from '../src/app/url';
import { findGroupById, findGroupMembers } from '../contract/groupDirectory';
import { WireClient } from '../server/im/wireClient';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();

/** The stored sign-in record of a member, with a fresh token. */
async function signedIn(memberId: number) {
  const { repos } = running.server.app.context;
  const member = (await repos.members.byId(memberId))!;
  // One token, handed out twice: inside `currentUser` for the page's storage, and alone for
  // `WireClient`. Spread after the member's fields, it wins over a `token` among them.
  const token = await repos.tokens.issue(memberId);
  return { token, currentUser: toCurrentUser({ ...member, token }) };
}

/** A receiver's own IM connection, as its phone would make it. */
async function connectAs(memberId: number): Promise<WireClient> {
  const imUrl = running.server.url.replace(/^http/, 'ws') + '/im';
  // The caller owns the connection and closes it; no list here collects them.
  return WireClient.signIn(imUrl, String(memberId), (await signedIn(memberId)).token);
}

async function typeAndSend(page: Page, text: string) {
  const field = topScreen(page).locator(
    '[data-test="composer-text"] input, [data-test="composer-text"] textarea',
  );
  await field.fill(text);
  await topScreen(page).locator('[data-test="send"]').click();
}

describe('mass send in the browser', () => {
  it('delivers one text to three merchants, each in its private conversation with the sender', async () => {
    const { members } = running.server.app.context.repos;
    const sender = (await members.create({ mobile: '13600000000', name: '群发商家' })).id;
    const shops: number[] = [];
    // Index and numeral go together: `i` 0 with 一 gives 第一汽配 and a mobile ending in 1, as the
    // sender holds the one ending in 0.
    for (const [i, n] of ['一', '二', '三'].entries()) {
      // Created one after another, so `shops` keeps the order 一, 二, 三 that the talking line and
      // the stored targets are compared with.
      shops.push((await members.create({ mobile: `1360000000${i + 1}`, name: `第${n}汽配` })).id);
    }
    const { currentUser } = await signedIn(sender);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: buildUrl('pages/qunfaChat', { to: shops.join(',') }),
      storage: { currentUser },
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/qunfaChat');
    await expect
      .poll(() => topScreen(page).locator('.van-nav-bar__title').innerText())
      .toBe('群发');
    await expect
      .poll(() => topScreen(page).locator('[data-test="talking"]').innerText())
      .toBe('正在和第一汽配,第二汽配,第三汽配对话');

    await typeAndSend(page, '刹车片有货吗？');
    // One row stands for the three copies.
    await expect.poll(() => topScreen(page).locator('[data-test="bubble"]').count()).toBe(1);
    // No receiver has connected yet, so the row has to say unread.
    await expect.poll(() => topScreen(page).locator('[data-test="read"]').innerText()).toBe('未读');

    for (const shop of shops) {
      const receiver = await connectAs(shop);
      // This `page` is a list of messages and hides the browser page inside the loop. The target
      // is the sender, because a private conversation is asked for by its other side.
      const page = await receiver.request({
        type: 'history',
        scene: 'private',
        target: String(sender),
        limit: 10,
      });
      // Exactly one message: a second copy, or one addressed to another shop, would fail here.
      expect(page.map((m) => [m.senderId, m.receiverId, m.payload])).toEqual([
        [String(sender), String(shop), { text: '刹车片有货吗？' }],
      ]);
      await receiver.close();
    }
    // One record with three targets, `[[a, b, c]]`; a record per receiver would give `[[a], [b],
    // [c]]` and fail.
    await expect
      .poll(async () =>
        (await running.server.app.context.repos.massSends.listOf(sender)).map((r) => r.target_ids),
      )
      .toEqual([shops]);
    await context.close();
  });

  it('shows the group title and sends a text that another member receives', async () => {
    const group = findGroupById('group-parts-orders')!;
    const size = findGroupMembers(group.id).length;
    const { currentUser } = await signedIn(1);
    // Connected before the send, so the text comes as a live frame and need not be fetched from
    // history.
    const other = await connectAs(9001);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: buildUrl('pages/groupChat', { to: group.id }),
      storage: { currentUser },
    });
    await expect
      .poll(() => topScreen(page).locator('.van-nav-bar__title').innerText())
      .toBe(`${group.name}（${size}）`);
    await typeAndSend(page, '今天的订单都发货了');
    // Frames of other conversations are passed over; only the group is matched here, and the
    // content is compared below.
    const arrived = await other.next('message', (f) => f.message.groupId === group.id, 10_000);
    expect(arrived.message.payload).toEqual({ text: '今天的订单都发货了' });
    // Member ids are numbers in the repos and strings on the wire.
    expect(arrived.message.senderId).toBe('1');
    await other.close();
    await context.close();
  });
});
