import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { WireClient } from '../server/im/wireClient';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

// A chat opened at its address starts the app there: the IM client's code comes after that
// screen, and the chat's first history page and first send are asked for before it is
// connected. They wait for the connection, whoever makes it (the chat itself, or the duties the
// first tab starts under it), and go through.
const running = useServerAndBrowser();
const contexts: BrowserContext[] = [];
const others: WireClient[] = [];
let mobiles = 0;

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await Promise.all(others.splice(0).map((client) => client.close()));
});

async function merchant(name: string): Promise<number> {
  const { members } = running.server.app.context.repos;
  const mobile = `1398888${String(++mobiles).padStart(4, '0')}`;
  return (await members.create({ mobile, name, type: 1 })).id;
}

/** Someone else's own IM connection, as its phone would make it. */
async function connectAs(memberId: number): Promise<WireClient> {
  const imUrl = running.server.url.replace(/^http/, 'ws') + '/im';
  const { token } = await signedInUser(running.server.app, memberId);
  const client = await WireClient.signIn(imUrl, String(memberId), String(token));
  others.push(client);
  return client;
}

interface Case {
  name: string;
  /** The merchant whose phone opens the chat, the other side, and where they talk. */
  setUp(): Promise<{
    me: number;
    other: number;
    route: string;
    to: string;
    scene: 'private' | 'group';
  }>;
}

const GROUP = 'group-parts-orders';

const cases: Case[] = [
  {
    name: 'private chat',
    async setUp() {
      const me = await merchant('湘江汽配');
      const other = await merchant('麓山汽配');
      return { me, other, route: 'pages/privateChat', to: String(other), scene: 'private' };
    },
  },
  {
    name: 'group chat',
    // The directory's group: the demo merchant and a demo customer are among its members.
    setUp: async () => ({
      me: 1,
      other: 9001,
      route: 'pages/groupChat',
      to: GROUP,
      scene: 'group',
    }),
  },
];

describe('a chat opened at its address', () => {
  it.each(cases)('$name shows what was said before and sends', async (entry) => {
    const { me, other, route, to, scene } = await entry.setUp();
    const them = await connectAs(other);
    const earlier = `${entry.name}：刹车片有货吗？`;
    await them.request({
      type: 'send',
      message: {
        scene,
        to: scene === 'private' ? String(me) : to,
        toData: { name: '', avatar: '' },
        type: 'text',
        payload: { text: earlier },
      },
    });

    const currentUser = await signedInUser(running.server.app, me);
    const { context, page } = await openPhone(running.browser, running.server.url, {
      route: buildUrl(route, { to }),
      storage: { currentUser },
    });
    contexts.push(context);
    const texts = topScreen(page).locator('.message-row [data-test="text"]');
    await expect.poll(() => texts.allInnerTexts()).toContain(earlier);

    const reply = `${entry.name}：有货`;
    await topScreen(page)
      .locator('[data-test="composer-text"] input, [data-test="composer-text"] textarea')
      .fill(reply);
    await topScreen(page).locator('[data-test="send"]').click();
    const arrived = await them.next(
      'message',
      (frame) => (frame.message.payload as { text?: string }).text === reply,
      15_000,
    );
    expect(arrived.message.senderId).toBe(String(me));
    await expect
      .poll(() => texts.allInnerTexts())
      .toEqual(expect.arrayContaining([earlier, reply]));
  });
});
