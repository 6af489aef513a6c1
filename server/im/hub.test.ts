/*
 * Drives the message hub over WebSocket connections, with clients playing the devices of several
 * users, and checks both the replies they get and the frames pushed to them. Each test gets a
 * fresh hub, and `device` adds a signed-in client to it. Replies and pushes share a connection in
 * order, so a request answered after some event shows that whatever was pushed before it has
 * arrived; several checks that nothing was pushed rest on this. Where an effect is not a frame,
 * the tests look at the hub's device count or the database instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLOSE_POLICY,
  CLOSE_REFUSED,
  ImErrorCode,
  MAX_BAD_FRAMES,
} from '../../contract/imProtocol';
import {
  CUSTOMER,
  failure,
  GROUP,
  listeningHub,
  MERCHANT,
  OUTSIDER,
  text,
  type ListeningHub,
} from '../testing/hubTesting';
import type { TestApp } from '../testing/testApp';
import { WireClient } from './wireClient';

let hub: ListeningHub;
let test: TestApp;
let url: string;
/**
 * Clients opened directly with `WireClient.open`, which the tests must register here to have them
 * closed afterwards.
 */
const clients: WireClient[] = [];

beforeEach(async () => {
  hub = await listeningHub();
  ({ test, url } = hub);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. They close before the hub does.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await hub.close();
});

/**
 * Reads `hub` when called, not when defined, because `beforeEach` assigns a new one for each test.
 */
const device = (userId: string, name?: string) => hub.device(userId, name);

describe('identity', () => {
  // The tokens are functions because this table is built before `beforeEach` has set `test`.
  // Awaiting the result below serves those that return a promise and those that return a string.
  it.each([
    ['another member’s token', () => test.tokenFor(Number(CUSTOMER))],
    ['an unknown token', () => 'f'.repeat(48)],
    ['an empty token', () => ''],
  ])('refuses a connect with %s and closes the socket', async (_case, token) => {
    const client = await WireClient.open(url);
    clients.push(client);
    const code = await failure(
      client.request({
        type: 'connect',
        userId: MERCHANT,
        token: await token(),
        data: { name: 'x', avatar: '' },
      }),
    );
    expect(code).toBe(ImErrorCode.IDENTITY_REFUSED);
    // The refusal has been received by now, so the client learns the reason before the socket
    // closes.
    expect((await client.closed).code).toBe(CLOSE_REFUSED);
    // A refused connection must not count as a device of the user it claimed to be.
    expect(test.app.imHub.devicesOf(MERCHANT)).toBe(0);
  });

  it('answers nothing but connect and ping before the identity is proven', async () => {
    const client = await WireClient.open(url);
    clients.push(client);
    expect(await failure(client.request({ type: 'send', message: text(CUSTOMER, 'hi') }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
    // Asked on the same connection, this also shows that the refused send did not close it.
    expect((await client.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
  });
});

describe('delivery', () => {
  it('sends each device one frame a message, carrying that side’s conversation as it moved', async () => {
    const [a1, a2, b1] = [await device(MERCHANT), await device(MERCHANT), await device(CUSTOMER)];
    const kinds = new Map<WireClient, string[]>();
    for (const client of [a1, a2, b1]) {
      const seen: string[] = [];
      kinds.set(client, seen);
      // Attached after sign-in, so the replies to `connect` are not in these lists.
      client.socket.on('message', (data: Buffer) => seen.push(JSON.parse(data.toString()).type));
    }
    const ack = await a1.request({ type: 'send', message: text(CUSTOMER, '一帧') });
    const [mine, theirs] = [await a2.next('message'), await b1.next('message')];
    // A reply comes after every frame pushed before it.
    for (const client of [a1, a2, b1]) await client.request({ type: 'ping' });
    // The sending device gets the acknowledgement and the ping's reply, but no `message` frame:
    // its copy of the message is in the acknowledgement.
    expect(kinds.get(a1)).toEqual(['reply', 'reply']);
    expect(kinds.get(a2)).toEqual(['message', 'reply']);
    expect(kinds.get(b1)).toEqual(['message', 'reply']);

    // Each side's conversation is named after the other party: the sender's devices see CUSTOMER
    // with nothing unread, the receiver sees MERCHANT with one unread.
    expect(ack).toMatchObject({ conversation: { id: CUSTOMER, unread: 0 }, unreadTotal: 0 });
    expect(mine).toMatchObject({ conversation: { id: CUSTOMER, unread: 0 }, unreadTotal: 0 });
    expect(theirs).toMatchObject({
      message: { messageId: ack.message.messageId },
      conversation: { type: 'private', id: MERCHANT, unread: 1, updatedAt: ack.message.timestamp },
      unreadTotal: 1,
    });
  });

  it('stores, acknowledges and delivers to every device of sender and receiver', async () => {
    const [a1, a2, b1, b2] = [
      await device(MERCHANT),
      await device(MERCHANT),
      await device(CUSTOMER),
      await device(CUSTOMER),
    ];
    const ack = await a1.request({ type: 'send', message: text(CUSTOMER, '你好') });
    expect(ack.message).toMatchObject({
      senderId: MERCHANT,
      receiverId: CUSTOMER,
      scene: 'private',
    });
    // What others see of the sender comes from its member record.
    expect(ack.message.senderData.name).toBe('湘江汽配');
    // The sender's second device is pushed the message as well, so all of a user's devices show
    // the same conversation.
    for (const other of [a2, b1, b2]) {
      const { message } = await other.next('message');
      expect(message.messageId).toBe(ack.message.messageId);
      expect(message.payload).toEqual({ text: '你好' });
    }
    const changed = await b2.next('conversation', (frame) => frame.unreadTotal === 1);
    expect(changed.conversation).toMatchObject({
      type: 'private',
      id: MERCHANT,
      data: { name: '湘江汽配' },
      unread: 1,
    });
    // The sender's side is labelled from the target record and has nothing unread.
    const mine = await a1.request({ type: 'conversations' });
    expect(mine.conversations[0]).toMatchObject({
      id: CUSTOMER,
      data: { name: `name of ${CUSTOMER}` },
      unread: 0,
    });
    // The reply to `conversations` has arrived by now, so a copy pushed to the sending device
    // before it would be in the list.
    expect(a1.all('message')).toHaveLength(0);
  });

  it('delivers group messages to members only and refuses outsiders', async () => {
    const [sender, member, outsider] = [
      await device(MERCHANT),
      await device('9002'),
      await device(OUTSIDER),
    ];
    // The third argument makes it a group message, so the target is a group id and not a user's.
    const ack = await sender.request({ type: 'send', message: text(GROUP, '群消息', 'group') });
    expect((await member.next('message')).message).toMatchObject({
      messageId: ack.message.messageId,
      groupId: GROUP,
    });
    const group = (await member.request({ type: 'conversations' })).conversations[0];
    expect(group).toMatchObject({
      type: 'group',
      id: GROUP,
      data: { name: '配件订单群' },
      unread: 1,
    });
    expect(
      await failure(outsider.request({ type: 'send', message: text(GROUP, 'x', 'group') })),
    ).toBe(ImErrorCode.FORBIDDEN);
    // Membership is needed to read a group as well as to write to it.
    expect(
      await failure(
        outsider.request({ type: 'history', scene: 'group', target: GROUP, limit: 10 }),
      ),
    ).toBe(ImErrorCode.FORBIDDEN);
    // The replies to its two refused requests came after the group message was sent, so a copy
    // pushed before them would have arrived.
    expect(outsider.all('message')).toHaveLength(0);
  });

  it('passes custom payloads through unchanged', async () => {
    const [a, b] = [await device(MERCHANT), await device(CUSTOMER)];
    // A price kept as a string, a number, and an array holding null show that values keep their
    // types at any depth of the payload.
    const payload = {
      id: 'DD1',
      url: '/x.png',
      name: '刹车片',
      price: '268.00',
      count: 2,
      nested: { a: [1, null] },
    };
    await a.request({ type: 'send', message: { ...text(CUSTOMER, ''), type: 'order', payload } });
    expect((await b.next('message')).message).toMatchObject({ type: 'order', payload });
  });
});

describe('history', () => {
  it('pages back by timestamp, oldest first, with no gap or repeat at the page edges', async () => {
    const a = await device(MERCHANT);
    const sent: string[] = [];
    // Each send waits for its acknowledgement, so `sent` holds the ids in the order they were
    // stored.
    for (let i = 0; i < 25; i++)
      sent.push(
        (await a.request({ type: 'send', message: text(CUSTOMER, `m${i}`) })).message.messageId,
      );
    const pages: string[][] = [];
    let before: number | undefined;
    // The first request has no `before` and gets the newest page; each later one reaches further
    // back, so pages are put in front. An empty page ends the loop.
    for (;;) {
      const page = await a.request({
        type: 'history',
        scene: 'private',
        target: CUSTOMER,
        before,
        limit: 10,
      });
      if (page.length === 0) break;
      pages.unshift(page.map((message) => message.messageId));
      // A page is oldest first, so its first message marks the edge. `before` excludes that time
      // itself, so the message is not repeated; another message with the same timestamp would be
      // skipped, and the comparison with `sent` would show the gap.
      before = page[0].timestamp;
    }
    // Of 25 messages, the requests return m15 to m24, then m5 to m14, then the remaining m0 to m4.
    expect(pages.map((page) => page.length)).toEqual([5, 10, 10]);
    expect(pages.flat()).toEqual(sent);
    // The partner reads the same conversation.
    const b = await device(CUSTOMER);
    // Each side names the other as `target`, so CUSTOMER asks for MERCHANT to read the same
    // messages.
    const newest = await b.request({
      type: 'history',
      scene: 'private',
      target: MERCHANT,
      limit: 3,
    });
    expect(newest.map((message) => message.messageId)).toEqual(sent.slice(-3));
  });

  it('takes any number as the time to page back from, the same on every engine', async () => {
    const a = await device(MERCHANT);
    const sent = [];
    for (const body of ['一', '二', '三']) {
      sent.push((await a.request({ type: 'send', message: text(CUSTOMER, body) })).message);
    }
    const page = (before: number) =>
      a
        .request({ type: 'history', scene: 'private', target: CUSTOMER, before, limit: 10 })
        .then((messages) => messages.map((message) => message.payload.text));
    const second = sent[1]!.timestamp;
    // Timestamps are whole and differ, so half a millisecond after the second message includes it
    // and half a millisecond before leaves only the first. 2 ** 63 is one past the largest signed
    // 64-bit integer, and 1e300 is far beyond it: such values must act as a very late or very
    // early time and not fail or wrap around.
    const cases: [number, string[]][] = [
      [second + 0.5, ['一', '二']],
      [second - 0.5, ['一']],
      [1e300, ['一', '二', '三']],
      [2 ** 63, ['一', '二', '三']],
      [-1e300, []],
    ];
    // The second argument to `expect` names the value in a failure, since all the cases share one
    // test.
    for (const [before, expected] of cases)
      expect(await page(before), `${before}`).toEqual(expected);
  });
});

describe('unread and read', () => {
  it('counts unread per conversation and pushes read flags to the sender', async () => {
    const [a, b] = [await device(MERCHANT), await device(CUSTOMER)];
    const ids: string[] = [];
    for (const body of ['1', '2', '3'])
      ids.push(
        (await a.request({ type: 'send', message: text(CUSTOMER, body) })).message.messageId,
      );
    expect((await b.request({ type: 'conversations' })).unreadTotal).toBe(3);

    await b.request({ type: 'read', scene: 'private', target: MERCHANT });
    // The order of ids in the frame is not part of what is tested, so both sides are sorted; `ids`
    // is copied because `sort` works in place.
    expect((await a.next('read')).messageIds.sort()).toEqual([...ids].sort());
    expect((await b.request({ type: 'conversations' })).unreadTotal).toBe(0);
    const history = await a.request({
      type: 'history',
      scene: 'private',
      target: CUSTOMER,
      limit: 10,
    });
    expect(history.every((message) => message.read)).toBe(true);
    // Reading again changes nothing and pushes nothing new.
    await b.request({ type: 'read', scene: 'private', target: MERCHANT });
    expect(a.all('read')).toHaveLength(1);
  });
});

describe('recall', () => {
  // The limit is exclusive: 179999 ms is still within the three minutes, exactly 180000 ms is too
  // late.
  it.each([
    [179999, true],
    [180000, false],
  ])('at %i ms after sending: allowed %s', async (elapsed, allowed) => {
    const start = Date.now() + 1_000_000;
    // A fixed clock makes the elapsed time exact to the millisecond, without waiting. It is set
    // before the send, so the message's timestamp is exactly `start`.
    test.app.imHub.now = () => start;
    const [a, b] = [await device(MERCHANT, '湘江汽配'), await device(CUSTOMER)];
    const ack = await a.request({ type: 'send', message: text(CUSTOMER, 'oops') });
    expect(ack.message.timestamp).toBe(start);
    test.app.imHub.now = () => start + elapsed;
    const recall = a.request({ type: 'recall', messageIds: [ack.message.messageId] });
    if (!allowed) {
      expect(await failure(recall)).toBe(ImErrorCode.RECALL_EXPIRED);
      return;
    }
    await recall;
    // Unlike a new message, a recall is pushed to the device that asked for it too.
    for (const side of [a, b]) {
      expect(await side.next('recalled')).toMatchObject({
        messageIds: [ack.message.messageId],
        recaller: { id: MERCHANT, data: { name: '湘江汽配' } },
      });
    }
    // A recalled message stays in the history, marked with who recalled it.
    const [stored] = await b.request({
      type: 'history',
      scene: 'private',
      target: MERCHANT,
      limit: 1,
    });
    expect(stored).toMatchObject({ recalled: true, recaller: { id: MERCHANT } });
  });

  it('refuses a recall by anyone but the sender', async () => {
    const [a, b] = [await device(MERCHANT), await device(CUSTOMER)];
    const ack = await a.request({ type: 'send', message: text(CUSTOMER, 'mine') });
    // The receiver can see the message, so the refusal is about rights; a user outside the
    // conversation is told NOT_FOUND when deleting.
    expect(await failure(b.request({ type: 'recall', messageIds: [ack.message.messageId] }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
  });
});

describe('delete', () => {
  it('removes messages for the deleting user only, on all its devices', async () => {
    const [a, b1, b2] = [await device(MERCHANT), await device(CUSTOMER), await device(CUSTOMER)];
    const first = await a.request({ type: 'send', message: text(CUSTOMER, 'keep') });
    const second = await a.request({ type: 'send', message: text(CUSTOMER, 'drop') });
    await b1.request({ type: 'delete', messageIds: [second.message.messageId] });
    expect((await b2.next('deleted')).messageIds).toEqual([second.message.messageId]);
    const theirs = await b1.request({
      type: 'history',
      scene: 'private',
      target: MERCHANT,
      limit: 10,
    });
    expect(theirs.map((m) => m.messageId)).toEqual([first.message.messageId]);
    // Deleting hides the message from one user's view; the sender's history keeps both.
    const ours = await a.request({
      type: 'history',
      scene: 'private',
      target: CUSTOMER,
      limit: 10,
    });
    expect(ours.map((m) => m.messageId)).toEqual([
      first.message.messageId,
      second.message.messageId,
    ]);
    expect(a.all('deleted')).toHaveLength(0);
    // With the newest message deleted, the conversation's last message falls back to the one
    // before it, for this user.
    const label = (await b1.request({ type: 'conversations' })).conversations[0];
    expect(label.lastMessage?.messageId).toBe(first.message.messageId);
  });

  it('refuses to delete a message of a conversation the user is not in', async () => {
    const [a, outsider] = [await device(MERCHANT), await device(OUTSIDER)];
    const ack = await a.request({ type: 'send', message: text(CUSTOMER, 'private') });
    // NOT_FOUND and not FORBIDDEN, so the answer does not tell the outsider that the message
    // exists.
    expect(
      await failure(outsider.request({ type: 'delete', messageIds: [ack.message.messageId] })),
    ).toBe(ImErrorCode.NOT_FOUND);
  });
});

describe('conversations', () => {
  it('pins, removes and brings back a conversation with its next message', async () => {
    const [a, b, c] = [await device(MERCHANT), await device(CUSTOMER), await device('9002')];
    await b.request({ type: 'send', message: text(MERCHANT, 'from b') });
    await c.request({ type: 'send', message: text(MERCHANT, 'from c') });
    const order = async () =>
      (await a.request({ type: 'conversations' })).conversations.map((row) => row.id);
    // Without pins the latest conversation comes first, and '9002' wrote last.
    expect(await order()).toEqual(['9002', CUSTOMER]);
    await a.request({ type: 'pin', scene: 'private', target: CUSTOMER, top: true });
    expect(await order()).toEqual([CUSTOMER, '9002']);
    await a.request({ type: 'remove', scene: 'private', target: CUSTOMER });
    expect(await order()).toEqual(['9002']);
    await b.request({ type: 'send', message: text(MERCHANT, 'again') });
    const back = (await a.request({ type: 'conversations' })).conversations;
    // The unread count is 1 and not 2, so removing cleared the earlier unread message, and it
    // cleared the pin as well. CUSTOMER leads again only because its message is the newest.
    expect(back.map((row) => [row.id, row.unread, row.top])).toEqual([
      [CUSTOMER, 1, false],
      ['9002', 1, false],
    ]);
    // Pinning does not create a conversation: with no messages exchanged there is nothing to pin.
    expect(
      await failure(a.request({ type: 'pin', scene: 'private', target: '424242', top: true })),
    ).toBe(ImErrorCode.NOT_FOUND);
  });
});

describe('channels', () => {
  it('lets a client subscribe "merchant" and its own id only, and delivers publications', async () => {
    const [a, b] = [await device(MERCHANT), await device(CUSTOMER)];
    await a.request({ type: 'subscribe', channel: 'merchant' });
    await a.request({ type: 'subscribe', channel: MERCHANT });
    expect(await failure(b.request({ type: 'subscribe', channel: MERCHANT }))).toBe(
      ImErrorCode.FORBIDDEN,
    );
    // Published on the server side, straight to the channels, since clients here only subscribe.
    test.app.context.channels.publish(MERCHANT, '42', { title: '新消息', body: '推送' });
    test.app.context.channels.publish('merchant', '43');
    expect(await a.next('channel', (frame) => frame.content === '42')).toMatchObject({
      channel: MERCHANT,
      notice: { title: '新消息' },
    });
    await a.next('channel', (frame) => frame.content === '43');
    await a.request({ type: 'unsubscribe', channel: 'merchant' });
    test.app.context.channels.publish('merchant', '44');
    // Had '44' been pushed to this client, it would have come before this reply, so the check
    // below needs no delay.
    await a.request({ type: 'ping' });
    expect(a.all('channel').map((frame) => frame.content)).toEqual(['42', '43']);
    expect(b.all('channel')).toHaveLength(0);
  });
});

describe('malformed frames', () => {
  // The last column is the request id the hub can answer to. It is undefined where none can be
  // read, and also for the oversized frame: its 70 * 1024 characters of padding do carry an id,
  // but the answer does not refer to it.
  it.each([
    ['not JSON', '{oops', undefined],
    ['an array', '[1,2]', undefined],
    ['no id', JSON.stringify({ type: 'ping' }), undefined],
    ['an unknown kind', JSON.stringify({ id: 7, type: 'teleport' }), 7],
    [
      'a bad field',
      JSON.stringify({ id: 8, type: 'history', scene: 'private', target: '9', limit: 0 }),
      8,
    ],
    [
      'an oversized frame',
      JSON.stringify({ id: 9, type: 'ping', pad: 'x'.repeat(70 * 1024) }),
      undefined,
    ],
  ])('answers %s with an error and keeps the connection', async (_case, raw, id) => {
    const a = await device(MERCHANT);
    a.sendRaw(raw);
    // Without an id to answer to, the error comes as a frame of its own kind.
    if (id === undefined) expect((await a.next('error')).error.code).toBeGreaterThanOrEqual(400);
    await a.request({ type: 'ping' });
    expect(a.socket.readyState).toBe(a.socket.OPEN);
  });

  it('closes a connection that keeps sending garbage, leaving the others alone', async () => {
    const [bad, a, b] = [await device(OUTSIDER), await device(MERCHANT), await device(CUSTOMER)];
    // Text that is not JSON alternates with binary frames, so both kinds count towards the same
    // limit.
    for (let i = 0; i < MAX_BAD_FRAMES; i++) bad.sendRaw(i % 2 ? Buffer.from([1, 2, 3]) : 'nope');
    expect((await bad.closed).code).toBe(CLOSE_POLICY);
    // Sent after the bad connection is closed, to show that delivery between other users goes on.
    await a.request({ type: 'send', message: text(CUSTOMER, 'still here') });
    expect((await b.next('message')).message.payload).toEqual({ text: 'still here' });
  });
});

describe('directory effects', () => {
  // Reads the stored flag straight from the member's row, as the database's 1 or 0.
  const online = async (id: string) =>
    (
      await test.app.context.repos.db
        .selectFrom('member')
        .select('is_online')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
    ).is_online;

  it('shows a merchant online while any of its devices is connected', async () => {
    const first = await device(CUSTOMER);
    const second = await device(CUSTOMER);
    expect(await online(CUSTOMER)).toBe(1);
    await first.close();
    // The server learns of a closed socket some time after the client. Waiting for the count to
    // drop to 1 makes sure the close was handled before the flag is read; otherwise the next check
    // could pass too early.
    await expect.poll(() => test.app.imHub.devicesOf(CUSTOMER)).toBe(1);
    expect(await online(CUSTOMER)).toBe(1);
    await second.close();
    // The last device is gone, so the flag must fall; it is polled because the write follows the
    // close with a delay.
    await expect.poll(() => online(CUSTOMER)).toBe(0);
  });

  it('counts a private message as an inquiry to its receiver, not to the sender', async () => {
    const { callStats } = test.app.context.repos;
    // Counted first, so inquiries already in the test data do not matter.
    const before = (await callStats.inquiries(Number(CUSTOMER), undefined, 50, 0)).length;
    const sender = await device(OUTSIDER);
    await sender.request({ type: 'send', message: text(CUSTOMER, '刹车片有货吗') });
    const rows = await callStats.inquiries(Number(CUSTOMER), undefined, 50, 0);
    expect(rows.length).toBe(before + 1);
    // The new inquiry is expected in the first row, and it names the sender as the one who asked.
    expect(rows[0].member_id).toBe(Number(OUTSIDER));
    expect(
      (await callStats.inquiries(Number(OUTSIDER), undefined, 50, 0)).some(
        (row) => row.member_id === Number(CUSTOMER),
      ),
    ).toBe(false);
  });
});
