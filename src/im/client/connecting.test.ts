/*
 * Checks how the IM client treats requests made before its connection is up, and after it is lost.
 * heldConnect stops the client with its connect frame held, so each test decides when, or whether,
 * the connect completes. From there the tests release the frame, disconnect, switch merchant, cut
 * the network or let the time run out, and look at how the connect and the waiting requests
 * settle. The table of cases is shared by the waiting and the reconnect tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import {
  connectedIm,
  imClientFor,
  InProcessSockets,
  retryUntil,
  signIn,
} from '@/testing/imTesting';
import { waitUntil } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import { ImErrorCode } from '@contract/imProtocol';
import { ImError, type ChatMessage, type NotificationBlock, type TargetRecord } from '../types';
import type { ImClient } from './imClient';

// A screen may ask for history or send before the connection someone else started is up (a
// screen opened at a link, the first tab's duties still on the way): the request waits for it.

const block: NotificationBlock = { title: '湘江汽配', body: '你好', sound: 'message', badge: '+1' };
/**
 * The id matches the conversation the cases read, so a sent message goes into the same chat as the
 * customer's greeting.
 */
const toCustomer: TargetRecord = {
  id: '9001',
  scene: 'private',
  data: { name: '星沙汽修厂', avatar: '' },
};
/**
 * Looks at the serialised text, so it depends on JSON written without a space after the colon.
 */
const isConnectFrame = (text: string) => text.includes('"type":"connect"');

/**
 * One kind of request with its own check, so the same test body can run for all of them.
 */
interface Case {
  name: string;
  /** Asked right after connect() is called; gives what to check once it settles. */
  ask(im: ImClient): Promise<unknown>;
  /**
   * Gets the client as well, for a request whose own answer shows nothing and whose effect must be
   * asked for.
   */
  check(result: unknown, im: ImClient): void | Promise<void>;
}

const text = (message: ChatMessage) => (message.payload as { text?: string }).text;

const cases: Case[] = [
  {
    name: 'history',
    // The expected page is the one greeting that heldConnect stores before the merchant connects.
    ask: (im) => im.history({ type: 'private', id: '9001' }, { limit: 10 }),
    check: (page) => expect((page as ChatMessage[]).map(text)).toEqual(['在吗？']),
  },
  {
    name: 'a send',
    ask: async (im) => {
      const message = await im.createTextMessage({
        text: '在',
        to: toCustomer,
        notification: block,
      });
      await im.send(message);
      // Gives back the message itself, since its status after sending is what the check reads.
      return message;
    },
    check: (message) => {
      expect((message as ChatMessage).status).toBe('success');
      expect(text(message as ChatMessage)).toBe('在');
    },
  },
  {
    name: 'the conversation list',
    ask: (im) => im.latestConversations(),
    check: (update) => {
      const { conversations } = update as Awaited<ReturnType<ImClient['latestConversations']>>;
      expect(conversations.map((c) => c.id)).toEqual(['9001']);
    },
  },
  {
    name: 'marking read',
    ask: (im) => im.markAsRead({ type: 'private', id: '9001' }),
    check: async (_result, im) => {
      // Marking read answers with nothing to compare, so the effect is read from a fresh list: the
      // total that the unread greeting raised must be 0.
      const update = await im.latestConversations();
      expect(update.unreadTotal).toBe(0);
    },
  },
];

describe('requests made while the connection is being made', () => {
  const test = useTestApp();

  /** Member 1 with one unread text from customer 9001, and a client whose connect is held. */
  async function heldConnect(requestTimeoutMs?: number) {
    const customer = await connectedIm(test.app, 9001, new MemoryPlatform());
    const hello = await customer.createTextMessage({
      text: '在吗？',
      to: { id: '1', scene: 'private', data: { name: '湘江汽配', avatar: '' } },
      notification: block,
    });
    // Sent before the merchant's client exists, so the greeting waits unread on the server and can
    // reach the merchant only through a request or the list.
    await customer.send(hello);
    await customer.disconnect();

    const platform = new MemoryPlatform();
    const user = await signIn(test.app, platform, 1);
    const sockets = new InProcessSockets(test.app.imHub);
    // Must be set before connect() is called, or the connect frame could pass before anything
    // holds it.
    sockets.hold = isConnectFrame;
    const im = imClientFor(test.app, platform, { sockets, requestTimeoutMs });
    const connecting = im.connect({ id: '1', data: { name: user.name, avatar: user.avatar } });
    // Waiting for the held frame makes the starting point definite: the client has sent its
    // connect and has no answer yet.
    await waitUntil(() => sockets.holding === 1, 'the connect frame on its way');
    expect(im.status()).toBe('connecting');
    return { im, platform, sockets, connecting };
  }

  it.each(cases)('$name waits for the connect and then completes', async (entry) => {
    const { im, sockets, connecting } = await heldConnect();
    let settled = false;
    const asked = entry.ask(im).finally(() => (settled = true));
    // Marks a rejection as handled, so an early failure shows in the assertions below and not as
    // an unhandled rejection. `asked` itself still rejects when awaited.
    asked.catch(() => undefined);
    // Nothing goes out on a socket the hub has not accepted yet, and nothing fails meanwhile.
    await waitUntil(() => sockets.open.size === 1, 'the socket');
    expect(sockets.holding).toBe(1);
    // The request must neither succeed nor fail while the connect is held; finally() sets the flag
    // in both cases.
    expect(settled).toBe(false);

    sockets.release();
    await connecting;
    // The answer is checked only after the connect has completed, on the same request made before
    // it and not on a repeated one.
    await entry.check(await asked, im);
    await im.disconnect();
  });

  it('a second connect as the same merchant while the first is on its way joins it', async () => {
    const { im, sockets, connecting } = await heldConnect();
    const page = im.history({ type: 'private', id: '9001' }, { limit: 10 });
    // The id is the same as in the first call, which is what makes this a second connect of the
    // same merchant.
    const again = im.connect({ id: '1', data: { name: '湘江汽配', avatar: '' } });
    sockets.release();
    await Promise.all([connecting, again]);
    expect((await page).map(text)).toEqual(['在吗？']);
    // One dial for two connect() calls shows that the second shared the first one's socket instead
    // of opening another.
    expect(sockets.dials).toBe(1);
    expect(im.status()).toBe('connected');
    await im.disconnect();
  });

  it.each([
    ['a disconnect', 'disconnected', (im: ImClient) => im.disconnect()],
    [
      'a connect as another merchant',
      'connected',
      async (im: ImClient, platform: MemoryPlatform) => {
        // Signs in on the same platform, then connects the same client under the new id, so the
        // first connect is replaced and not run beside another client.
        const other = await signIn(test.app, platform, 9002);
        return im.connect({ id: '9002', data: { name: other.name, avatar: '' } });
      },
    ],
  ])(
    '%s while a connect is on its way fails that connect and what waited on it',
    async (_name, status, next) => {
      const { im, platform, sockets, connecting } = await heldConnect();
      // Turns either outcome into a value. A connect that succeeded would give 'connected' and
      // fail the ImError check, and the rejection is handled even though it is awaited much later.
      const failed = connecting.then(
        () => 'connected',
        (error: unknown) => error,
      );
      const page = im.history({ type: 'private', id: '9001' }, { limit: 10 });
      // The page may fail while the test still waits for `after`, so its rejection needs a handler
      // before the assertion is attached.
      page.catch(() => undefined);
      // The next connect's frame goes straight through; the first one's comes too late.
      sockets.hold = undefined;
      // Started but not awaited here, so that the held frame can be let go while this step is
      // still in progress.
      const after = next(im, platform);
      sockets.release();
      await after;
      expect(await failed).toBeInstanceOf(ImError);
      await expect(page).rejects.toMatchObject({ code: ImErrorCode.NOT_CONNECTED });
      // The failed connect must not spoil the state the later step reached: 'disconnected' in one
      // row, 'connected' in the other.
      expect(im.status()).toBe(status);
      await im.disconnect();
    },
  );

  it('a disconnect before the socket even opened fails the connect instead of leaving it pending', async () => {
    const platform = new MemoryPlatform();
    const user = await signIn(test.app, platform, 1);
    const sockets = new InProcessSockets(test.app.imHub);
    const im = imClientFor(test.app, platform, { sockets });
    const connecting = im.connect({ id: '1', data: { name: user.name, avatar: user.avatar } });
    // Follows connect() with no wait for the socket, unlike heldConnect, which goes on only once a
    // frame has been sent.
    await im.disconnect();
    await expect(connecting).rejects.toMatchObject({ code: ImErrorCode.NOT_CONNECTED });
    expect(im.status()).toBe('disconnected');
  });

  it.each([
    ['history', '"type":"history"'],
    ['the conversation list', '"type":"conversations"'],
    ['marking read', '"type":"read"'],
  ])(
    '%s whose answer was lost with the network is asked again once reconnected',
    async (name, frame) => {
      // Takes the request and its check from the shared table by name, so the names in this table
      // must match entries there exactly.
      const { ask, check } = cases.find((each) => each.name === name)!;
      const { im, platform, sockets, connecting } = await heldConnect();
      let listed = false;
      // The listener is added while the connect is still held, so the list that comes with it
      // cannot be missed.
      im.onConversationsUpdated(() => (listed = true));
      sockets.hold = undefined;
      sockets.release();
      await connecting;
      // The list the connect brings goes by before the frame to cut is asked for.
      await waitUntil(() => listed, 'the list the connect brings');
      let cuts = 0;
      // Counts each matching frame but cuts at the first alone: the first sees 0 and loses the
      // network, the next sees 1 and passes. Other frames stop at the includes() test and are not
      // counted.
      sockets.cutAfter = (text) => text.includes(frame) && cuts++ === 0;
      let settled = false;
      const asked = ask(im).finally(() => (settled = true));
      await retryUntil(platform, () => settled, 'the answer after the reconnect');
      await check(await asked, im);
      // Two matching frames in all: the one whose answer was lost and one repeat. A count of 1
      // would mean no repeat, 3 one too many.
      expect(cuts).toBe(2);
      await im.disconnect();
    },
  );

  it('fails with the normal error when the connect never comes, and not before its time-out', async () => {
    // The frame is never released in this test, so only the 5,000 ms time-out can end the wait.
    const { im, platform, connecting } = await heldConnect(5_000);
    const failed = connecting.then(
      () => undefined,
      (error: unknown) => error,
    );
    // Creating a message completes although the connect is held; it is send() that has to wait.
    const message = await im.createTextMessage({ text: '在', to: toCustomer, notification: block });
    const outcomes: unknown[] = [];
    // Both requests start before the clock moves, so their time-outs count from the same moment. A
    // success is recorded as 'done', which the ImError check below would reject.
    for (const asked of [
      im.history({ type: 'private', id: '9001' }, { limit: 10 }),
      im.send(message),
    ])
      asked.then(
        () => outcomes.push('done'),
        (error: unknown) => outcomes.push(error),
      );

    // The platform's clock moves only by these calls: 4,999 ms leaves both requests open, and 1 ms
    // more makes the full 5,000.
    await platform.clock.advance(4_999);
    expect(outcomes).toEqual([]);
    // send() updates the message object it was given, so its progress can be read here without
    // waiting for the promise.
    expect(message.status).toBe('sending');

    await platform.clock.advance(1);
    await waitUntil(() => outcomes.length === 2, 'both requests to fail');
    // The connect and the requests run out at the same moment: each request fails with its own
    // time-out or with the given-up connect, whichever the socket's close reaches first.
    for (const outcome of outcomes) {
      expect(outcome).toBeInstanceOf(ImError);
      expect([ImErrorCode.TIMEOUT, ImErrorCode.NOT_CONNECTED]).toContain((outcome as ImError).code);
    }
    // The failure is also written on the message, not just thrown by send().
    expect(message.status).toBe('fail');
    expect(await failed).toBeInstanceOf(ImError);
    // Waited for and not asserted at once, as the status may change a little after the requests
    // have failed.
    await waitUntil(() => im.status() === 'disconnected', 'the attempt given up');
  });
});
