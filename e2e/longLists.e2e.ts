import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WireClient } from '../server/im/wireClient';
import { seedConversations, seedHistory } from '../server/testing/imSeed';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();
const clients: WireClient[] = [];
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

describe('a long conversation list', () => {
  it('draws only the rows in sight, and the others as the list scrolls to them', async () => {
    const { app } = running.server;
    await seedConversations(app, '1', 400);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      route: 'pages/conversations',
      storage: { currentUser: await signedInUser(app, 1) },
    });
    const screen = topScreen(page);
    const rows = screen.locator('[data-test="conversation"]');
    // The newest first; the oldest is far down.
    await expect.poll(() => rows.first().innerText()).toContain('商家 399');
    expect(await rows.count()).toBeLessThan(40);
    expect(await screen.getByText('商家 0', { exact: true }).count()).toBe(0);

    await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
    await expect.poll(() => screen.getByText('商家 0', { exact: true }).count()).toBe(1);
    await expect(screen.getByText('商家 0', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await rows.count()).toBeLessThan(40);
    await context.close();
  });
});

describe('a long chat', () => {
  let mobiles = 0;
  const merchant = async (name: string) =>
    (
      await running.server.app.context.repos.members.create({
        mobile: `1366666${String(++mobiles).padStart(4, '0')}`,
        name,
      })
    ).id;

  /** The merchant's phone in the chat with a partner who has `count` messages of history. */
  async function longChat(count: number) {
    const { app } = running.server;
    const me = await merchant('长聊汽配');
    const partner = await merchant('长聊对方');
    await seedHistory(app, String(me), String(partner), count);
    const opened = await openPhone(running.browser, running.server.url, {
      route: `pages/privateChat?to=${partner}`,
      storage: { currentUser: await signedInUser(app, me) },
    });
    const screen = topScreen(opened.page);
    await screen.locator('.message-row').nth(9).waitFor();
    const id = (i: number) => `h-${me}-${partner}-${i}`;
    const sender = await WireClient.signIn(
      `${running.server.url.replace(/^http/, 'ws')}/im`,
      String(partner),
      (await signedInUser(app, partner)).token,
    );
    clients.push(sender);
    const send = (text: string) =>
      sender.request({
        type: 'send',
        message: {
          scene: 'private',
          to: String(me),
          toData: { name: '长聊汽配', avatar: '' },
          type: 'text',
          payload: { text },
        },
      });
    return { ...opened, screen, id, send };
  }

  /** The first row wholly below the title bar: its id and where it shows. */
  const topRow = (page: Page) =>
    topScreen(page).evaluate((frame) => {
      const bar = frame.querySelector('[data-test="chat-bar"]')!.getBoundingClientRect().bottom;
      const row = [...frame.querySelectorAll<HTMLElement>('.message-row')]
        .map((el) => ({ id: el.dataset.id!, y: el.getBoundingClientRect().top }))
        .filter((r) => r.y >= bar)
        .sort((a, b) => a.y - b.y)[0];
      return { ...row, scrollTop: frame.scrollTop };
    });
  const whereIs = (page: Page, id: string) =>
    topScreen(page)
      .locator(`.message-row[data-id="${id}"]`)
      .evaluate((el) => el.getBoundingClientRect().top);
  // The chat's list, also while another screen covers it.
  const listHeight = (page: Page) =>
    page
      .locator('.screen-frame[data-route="pages/privateChat"] .measured-rows')
      .evaluate((el) => parseFloat((el as HTMLElement).style.height));

  async function loadEarlier(page: Page) {
    const line = topScreen(page).locator('[data-test="history-line"]');
    const before = await listHeight(page);
    await line.click();
    // A page in front, or none: the last full page leaves one more, empty, to ask for.
    await expect
      .poll(
        async () => (await listHeight(page)) > before || (await line.locator('.done').count()) > 0,
      )
      .toBe(true);
    await line.locator('.van-loading').waitFor({ state: 'detached' });
  }

  it('draws only a window of its rows, and a message scrolled away from does not move the view', async () => {
    const { page, context, screen, id, send } = await longChat(120);
    const rows = screen.locator('.message-row');
    while ((await screen.getByText('已经没有更多的历史消息').count()) === 0)
      await loadEarlier(page);
    expect(await rows.count()).toBeLessThan(50);

    await screen.evaluate((frame) => frame.scrollTo(0, 0));
    await screen.locator(`.message-row[data-id="${id(0)}"]`).waitFor();
    expect(await screen.locator(`.message-row[data-id="${id(119)}"]`).count()).toBe(0);
    expect(await rows.count()).toBeLessThan(50);

    // Part way up, a new message leaves the rows where they are.
    await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight / 2));
    await expect.poll(async () => (await topRow(page)).id).not.toBe(id(0));
    const shown = await topRow(page);
    const height = await listHeight(page);
    await send('滚上去时来的消息');
    await expect.poll(() => listHeight(page)).toBeGreaterThan(height);
    expect(await topRow(page)).toEqual(shown);
    expect(await screen.getByText('滚上去时来的消息').count()).toBe(0);

    // Covered by another screen while a message comes in, it shows the same rows on return.
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
    await page.locator('.screen-frame[data-route="pages/setting/setting"]').waitFor();
    const covered = await listHeight(page);
    await send('盖住时来的消息');
    await expect.poll(() => listHeight(page)).toBeGreaterThan(covered);
    await page.goBack();
    await expect.poll(() => topRow(page)).toEqual(shown);

    // At the bottom, the next one shows above the composer.
    await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
    await screen.getByText('滚上去时来的消息').waitFor();
    await send('在底部时来的消息');
    const last = screen.locator('.message-row', { hasText: '在底部时来的消息' });
    const composer = (await screen.locator('[data-test="composer"]').boundingBox())!;
    await expect
      .poll(async () => {
        const box = await last.boundingBox();
        return box !== null && box.y + box.height <= composer.y + 1 && box.y > 0;
      })
      .toBe(true);
    await context.close();
  });

  // One line, as tall as the rows the list has measured; two lines, a little taller; many lines,
  // far taller than the height the list counts a row at before it is measured. The taller ones
  // are placed again once measured, in the same frame.
  it.each([
    ['one line', '在底部时来的短消息'],
    ['two lines', `在底部时来的消息 ${'配件到货了请查收'.repeat(2)}`],
    ['many lines', `在底部时来的长消息 ${'配件到货了请查收'.repeat(30)}`],
  ])(
    'draws a message of %s arriving at the bottom once, in place above the composer in its first frame',
    async (_case, text) => {
      const { page, context, screen, id, send } = await longChat(60);
      while ((await screen.getByText('已经没有更多的历史消息').count()) === 0)
        await loadEarlier(page);
      await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
      await screen.locator(`.message-row[data-id="${id(59)}"]`).waitFor();
      await expect
        .poll(() => screen.evaluate((f) => f.scrollHeight - f.clientHeight - f.scrollTop))
        .toBeLessThan(1);
      const marker = text.slice(0, 12);
      await screen.evaluate(async (frame, marker) => {
        // The rows the scroll brought in are measured in the frame after they are drawn.
        for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
        const list = frame.querySelector('.measured-rows')!;
        // The rows are the children of the block the list places them in.
        const rows = list.querySelector('.measured-block')!;
        const composer = frame.querySelector('[data-test="composer"]')!;
        const added: string[] = [];
        const removed: string[] = [];
        const label = (node: Node) => (node.textContent ?? '').trim().slice(0, 12);
        const watch = window as unknown as { arrival_: Promise<unknown> };
        watch.arrival_ = new Promise((done) => {
          let arrived = false;
          new MutationObserver((records) => {
            for (const record of records) {
              added.push(...[...record.addedNodes].map(label));
              removed.push(...[...record.removedNodes].map(label));
            }
            if (arrived || !list.textContent!.includes(marker)) return;
            arrived = true;
            // What the first frame after the row's arrival painted, read just after it.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const row = [...list.querySelectorAll('.message-row')].find((el) =>
                  el.textContent!.includes(marker),
                )!;
                done({
                  added,
                  removed,
                  gap: composer.getBoundingClientRect().top - row.getBoundingClientRect().bottom,
                  below: frame.scrollHeight - frame.clientHeight - frame.scrollTop,
                });
              };
              channel.port2.postMessage(0);
            });
          }).observe(rows, { childList: true });
        });
      }, marker);
      await send(text);
      const painted = (await page.evaluate('arrival_')) as {
        added: string[];
        removed: string[];
        gap: number;
        below: number;
      };
      // Its bottom just above the composer (the list keeps a little room there), nothing below.
      expect(painted.below).toBeLessThan(1);
      expect(painted.gap).toBeGreaterThanOrEqual(0);
      expect(painted.gap).toBeLessThan(20);
      // The one new row drawn; no row drawn and taken out again on the way.
      expect(painted.added).toEqual([marker]);
      expect(painted.removed.filter((row) => painted.added.includes(row))).toEqual([]);
      await context.close();
    },
  );

  it('leaves the rows drawn where they were when earlier messages come in above them', async () => {
    const { page, context, screen } = await longChat(40);
    await screen.evaluate((frame) => {
      // The oldest drawn row may change itself: with a row before it, its date line may go.
      const drawn = new Set([...frame.querySelectorAll('.measured-row')].slice(1));
      const moved: string[] = [];
      new MutationObserver((records) => {
        for (const record of records)
          if (drawn.has(record.target as Element)) moved.push(record.attributeName ?? '');
      }).observe(frame.querySelector('.measured-rows')!, { subtree: true, attributes: true });
      (window as unknown as { moved_: string[] }).moved_ = moved;
    });
    const rows = screen.locator('.message-row');
    const drawnBefore = await rows.count();
    await loadEarlier(page);
    await loadEarlier(page);
    // The rows the pages brought into sight are drawn and measured, then nothing more changes.
    await expect.poll(() => rows.count()).toBeGreaterThan(drawnBefore);
    await screen.evaluate(async () => {
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    });
    // Older rows move the block the rows sit in, never the other rows already drawn.
    expect(await page.evaluate('moved_')).toEqual([]);
    await context.close();
  });

  it('keeps the top row in place when earlier messages are loaded above it', async () => {
    const { page, context, screen } = await longChat(40);
    await loadEarlier(page);
    await screen.evaluate((frame) => frame.scrollTo(0, 0));
    await expect.poll(async () => (await topRow(page)).scrollTop).toBe(0);
    const before = await topRow(page);
    await loadEarlier(page);
    // The rows measured as they come in: the row stays put through every correction.
    await expect.poll(() => whereIs(page, before.id)).toBeCloseTo(before.y, 0);
    expect((await topRow(page)).scrollTop).toBeGreaterThan(0);
    await expect.poll(() => whereIs(page, before.id)).toBeCloseTo(before.y, 0);
    await context.close();
  });
});
