/*
 * Exercises ImClient end to end against the test app's hub, with one or two signed-in users for
 * each test. The first suite runs the same cases over both transports. The second uses in-process
 * sockets that a test can take offline, drop or cut, to look closely at reconnecting. The tests
 * often compare objects by identity, because a message must stay one object across its creation,
 * the events, the history and the conversation list. What arrives by push is waited for, while
 * what a call has already settled is checked straight after its await.
 */
import { describe, expect, it } from 'vitest';
import { computed, watch } from 'vue';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { LocalFile } from '@/platform/types';
import {
  connectedIm,
  useConnectedIms,
  imClientFor,
  InProcessSockets,
  listenForIm,
  retryUntil,
  signIn,
  socketFactory,
} from '@/testing/imTesting';
import { waitUntil } from '@/testing/waiting';
import { TINY_PNG, useTestApp } from '../../../server/testing/testApp';
import { ImErrorCode } from '@contract/imProtocol';
import {
  ImError,
  type ChatMessage,
  type ConversationsUpdate,
  type NotificationBlock,
  type TargetRecord,
} from '../types';

// The same contract through both transports: the hub in process, and real sockets on loopback.
type Transport = 'in-process' | 'socket';

const block: NotificationBlock = {
  title: '湘江汽配发来一段文字',
  body: '你好',
  sound: 'message',
  badge: '+1',
};
/**
 * The id is that of the member the tests sign in as the customer, so what user 1 sends here
 * arrives at member(9001).
 */
const toCustomer: TargetRecord = {
  id: '9001',
  scene: 'private',
  data: { name: '星沙汽修厂', avatar: '' },
};
const toGroup: TargetRecord = {
  id: 'group-parts-orders',
  scene: 'group',
  data: { name: '配件订单群', avatar: '' },
};

/**
 * Turns an expected refusal into a value, so a test can check its code. Only an ImError counts:
 * another kind of error is thrown on, and a promise that resolves fails the test, so neither can
 * pass for the refusal.
 */
async function rejection(promise: Promise<unknown>): Promise<ImError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ImError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe.each<Transport>(['in-process', 'socket'])('ImClient over %s', (transport) => {
  const test = useTestApp();
  const connected = useConnectedIms(test);

  // In process there is nothing to override, so the helpers' own sockets are used. For the other
  // transport the app must be listening before the factory can be built, which is why this is
  // async.
  async function options() {
    return transport === 'socket'
      ? { createSocket: socketFactory(await listenForIm(test.app)) }
      : {};
  }

  // Signs a user in and connects. The platform comes back with the client because tests read its
  // recorded calls and notifications or drive its visibility. By default each member gets its own,
  // so two members never share a device.
  async function member(id: number, platform = new MemoryPlatform()) {
    const im = await connected(id, platform, await options());
    return { im, platform };
  }

  it('moves its reactive status through connecting to connected, and back on disconnect', async () => {
    const platform = new MemoryPlatform();
    const user = await signIn(test.app, platform, 1);
    const im = imClientFor(test.app, platform, await options());
    const status = computed(() => im.status());
    const seen: string[] = [];
    // Sync flush records each change as it happens. Vue's default flush batches changes, and a
    // quick connecting then connected could collapse into one entry. The watch is not immediate,
    // so the starting status is not in the list.
    watch(status, (value) => seen.push(value), { flush: 'sync' });
    await im.connect({ id: '1', data: { name: user.name, avatar: '' } });
    expect(seen).toEqual(['connecting', 'connected']);
    await im.disconnect();
    expect(status.value).toBe('disconnected');
  });

  it('is refused, and stays disconnected, when the token belongs to someone else', async () => {
    const platform = new MemoryPlatform();
    // The stored token belongs to 9002 while connect claims to be '1'. The client sends both as
    // they are, and the refusal comes back as the rejection of connect.
    await signIn(test.app, platform, 9002);
    const im = imClientFor(test.app, platform, await options());
    const error = await rejection(im.connect({ id: '1', data: { name: 'x', avatar: '' } }));
    expect(error.code).toBe(ImErrorCode.IDENTITY_REFUSED);
    expect(im.status()).toBe('disconnected');
  });

  it('sends a text: the created object turns to success in place and reaches the receiver', async () => {
    const { im: merchant } = await member(1);
    const { im: customer } = await member(9001);
    const received: ChatMessage[] = [];
    customer.onPrivateMessageReceived((message) => received.push(message));
    const totals: number[] = [];
    customer.onConversationsUpdated((update) => totals.push(update.unreadTotal));
    const mine: ConversationsUpdate[] = [];
    merchant.onConversationsUpdated((update) => mine.push(update));
    await merchant.latestConversations();

    const message = await merchant.createTextMessage({
      text: '你好',
      to: toCustomer,
      notification: block,
    });
    expect(message).toMatchObject({ status: 'sending', senderId: '1', receiverId: '9001' });
    const statuses: string[] = [];
    // The message already reads 'sending' when the watch starts, so a clean send adds exactly one
    // entry, 'success'. The watch also needs the returned object to be reactive: a status set on
    // some other copy would never show here.
    watch(
      () => message.status,
      (value) => statuses.push(value),
      { flush: 'sync' },
    );
    await merchant.send(message);
    expect(statuses).toEqual(['success']);
    // A draft carries a temporary id that begins with local-. The send replaces it on the same
    // object, so code that keeps ids must read them after the send.
    expect(message.messageId).not.toMatch(/^local-/);
    // The sender's list moves with the answer, its last message the very object sent.
    await waitUntil(
      () => mine.at(-1)?.conversations[0]?.lastMessage === message,
      'the sender’s list moved to the message',
    );
    expect(mine.at(-1)!.conversations[0]).toMatchObject({ userId: '9001', unread: 0 });

    // Delivery and the unread total come through separate events, so both are awaited. The total
    // is looked for among all updates, as an earlier update may carry another number.
    await waitUntil(() => received.length === 1 && totals.includes(1), 'delivery');
    expect(received[0]).toMatchObject({ messageId: message.messageId, payload: { text: '你好' } });
    // History hands out the very object the event gave.
    const [fromHistory] = await customer.history({ type: 'private', id: '1' }, { limit: 10 });
    expect(fromHistory).toBe(received[0]);
    const { conversations } = await customer.latestConversations();
    expect(conversations[0]).toMatchObject({ type: 'private', userId: '1', unread: 1 });
    // The list and the event both get their message from the client's store, so a later change
    // such as a recall shows in both places without copying.
    expect(conversations[0].lastMessage).toBe(received[0]);
  });

  it('delivers group messages through the group event, custom payloads unchanged', async () => {
    const { im: merchant } = await member(1);
    const { im: customer } = await member(9001);
    const privates: ChatMessage[] = [];
    const groups: ChatMessage[] = [];
    customer.onPrivateMessageReceived((message) => privates.push(message));
    customer.onGroupMessageReceived((message) => groups.push(message));
    const order = { id: 'DD1', url: '', name: '刹车片', price: '268.00', count: 2 };
    const message = await merchant.createCustomMessage({
      type: 'order',
      payload: order,
      to: toGroup,
      notification: block,
    });
    await merchant.send(message);
    await waitUntil(() => groups.length === 1, 'group delivery');
    expect(groups[0]).toMatchObject({
      type: 'order',
      groupId: 'group-parts-orders',
      payload: order,
    });
    expect(privates).toHaveLength(0);
    // The type 'text' is refused for a custom message, while 'order' above passes. The refusal
    // comes from creating the message, so there is no draft to send.
    const created = merchant.createCustomMessage({
      type: 'text',
      payload: {},
      to: toGroup,
      notification: block,
    });
    expect((await rejection(created)).code).toBe(ImErrorCode.BAD_FRAME);
  });

  it('marks the sender’s objects read, and recalls on both sides with the recaller’s name', async () => {
    const { im: merchant } = await member(1);
    const { im: customer } = await member(9001);
    const message = await merchant.createTextMessage({
      text: 'x',
      to: toCustomer,
      notification: block,
    });
    await merchant.send(message);
    // Fetches the receiver's own object before the recall. The recall must then change this object
    // in place, with no second fetch.
    const [theirs] = await customer.history({ type: 'private', id: '1' }, { limit: 1 });

    await customer.markAsRead({ type: 'private', id: '1' });
    await waitUntil(() => message.read, 'read flag');

    // The caller's object can be checked right after the await, because recallMessages updates its
    // own store once the hub has agreed. The receiver learns of it by a push, so that side has to
    // be waited for.
    await merchant.recallMessages([message]);
    expect(message).toMatchObject({
      recalled: true,
      recaller: { id: '1', data: { name: '湘江汽配' } },
    });
    await waitUntil(() => theirs.recalled, 'recall on the receiver');
    expect(theirs.recaller).toEqual({ id: '1', data: { name: '湘江汽配' } });
    // The customer did not send this message. The code FORBIDDEN shows that the request got past
    // the client's own check, which would have answered BAD_FRAME.
    expect((await rejection(customer.recallMessages([theirs]))).code).toBe(ImErrorCode.FORBIDDEN);
  });

  it('deletes for the deleting user only, reporting the same objects', async () => {
    const { im: merchant } = await member(1);
    const { im: customer } = await member(9001);
    const message = await merchant.createTextMessage({
      text: 'bye',
      to: toCustomer,
      notification: block,
    });
    await merchant.send(message);
    const [theirs] = await customer.history({ type: 'private', id: '1' }, { limit: 1 });
    const deleted: ChatMessage[][] = [];
    customer.onMessageDeleted((messages) => deleted.push(messages));
    const merchantDeleted: ChatMessage[][] = [];
    merchant.onMessageDeleted((messages) => merchantDeleted.push(messages));

    // The deletion goes through the hub and comes back as a push, which raises the event, hence
    // the wait. The event must hand over the object that history gave, since a screen finds the
    // message to drop by it.
    await customer.deleteMessages([theirs]);
    await waitUntil(() => deleted.length === 1, 'deleted event');
    expect(deleted[0][0]).toBe(theirs);
    expect(await customer.history({ type: 'private', id: '1' }, { limit: 10 })).toHaveLength(0);
    // Each side names the conversation by the other party: the merchant's key is 9001, the
    // customer's is 1. The merchant still has the one message.
    expect(await merchant.history({ type: 'private', id: '9001' }, { limit: 10 })).toHaveLength(1);
    expect(merchantDeleted).toHaveLength(0);
  });

  it('uploads one picture once for several targets, with addresses others can load', async () => {
    const { im: merchant, platform } = await member(1);
    const { im: customer } = await member(9001);
    const received: ChatMessage[] = [];
    customer.onPrivateMessageReceived((message) => received.push(message));
    const picture: LocalFile = {
      path: 'blob:picture-1',
      name: 'a.png',
      type: 'image/png',
      size: TINY_PNG.length,
      blob: new Blob([new Uint8Array(TINY_PNG)]),
    };
    // Three targets share one LocalFile object, and the three drafts are then sent at the same
    // time. The upload must therefore be shared even while it is still under way, not just after
    // it has finished.
    const targets = ['9001', '9002', '9003'].map((id) => ({ ...toCustomer, id }));
    const copies = await Promise.all(
      targets.map((to) => merchant.createImageMessage({ file: picture, to, notification: block })),
    );
    // Before the send the payload shows the local path, so a screen can display the picture at
    // once. The send puts the uploaded address into the same payload.
    expect(copies[0].payload.url).toBe('blob:picture-1');
    await Promise.all(copies.map((copy) => merchant.send(copy)));

    // Three sends and one upload: the recorded calls hold a single http.upload, and the set of
    // three addresses has size one.
    expect(platform.calls.filter((call) => call.op === 'http.upload')).toHaveLength(1);
    expect(new Set(copies.map((copy) => copy.payload.url)).size).toBe(1);
    expect(copies[0].payload.url).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/);
    expect(copies[0].payload).toMatchObject({ width: 1, height: 1 });
    await waitUntil(() => received.length === 1, 'picture delivery');
    expect(received[0].payload).toEqual(copies[0].payload);
  });

  it('marks a message failed when it cannot be sent, and says why', async () => {
    const { im: merchant } = await member(1);
    const message = await merchant.createTextMessage({
      text: 'late',
      to: toCustomer,
      notification: block,
    });
    // A deliberate disconnect makes a later send fail at once. This differs from a dropped
    // connection, where the message waits for the reconnect. The caller still holds the message,
    // so it sees 'fail' although the store was cleared.
    await merchant.disconnect();
    const error = await rejection(merchant.send(message));
    expect(error.code).toBe(ImErrorCode.NOT_CONNECTED);
    expect(message.status).toBe('fail');
  });

  it('reconnects by itself after a drop, as "connecting" meanwhile, with its channels back', async () => {
    const { im: merchant, platform } = await member(1);
    const channel: string[] = [];
    await merchant.subscribe('merchant', (message) => channel.push(message.content));
    await merchant.subscribe('1', (message) => channel.push(message.content));
    const seen: string[] = [];
    merchant.onStatusChanged((status) => seen.push(status));

    // Closes the connections from the hub's side, so the client sees a drop it did not ask for.
    // The client's timers run on the platform's clock, so the wait for the reconnect is given the
    // platform as well.
    await test.app.imHub.close();
    await waitUntil(() => seen.includes('connecting'), 'connecting');
    await retryUntil(platform, () => merchant.status() === 'connected', 'reconnect');
    expect(seen).toEqual(['connecting', 'connected']);
    // Published as soon as the status reads connected, with no new subscribe from the test. The
    // client itself must have the channels back by then, with the handlers given before the drop.
    test.app.context.channels.publish('merchant', 'after-1');
    test.app.context.channels.publish('1', 'after-2');
    await waitUntil(() => channel.length === 2, 'channel messages after reconnect');
    expect(channel).toEqual(['after-1', 'after-2']);
  });

  it('raises notifications while hidden and hands the tap over with the record', async () => {
    const { im: merchant } = await member(1);
    const { im: customer, platform } = await member(9001);
    const taps: unknown[] = [];
    customer.onNotificationClick((record) => taps.push(record));
    await customer.subscribe('9001', () => {});

    const shown = await merchant.createTextMessage({
      text: 'seen',
      to: toCustomer,
      notification: block,
    });
    let arrived = 0;
    customer.onPrivateMessageReceived(() => arrived++);
    await merchant.send(shown);
    // The first message must have arrived before the page is hidden. Otherwise it could land while
    // hidden and raise a third notification.
    await waitUntil(() => arrived === 1, 'the message seen in front');
    platform.setVisible(false);
    const hidden = await merchant.createTextMessage({
      text: 'away',
      to: toCustomer,
      notification: { ...block, body: 'away' },
    });
    await merchant.send(hidden);
    test.app.context.channels.publish('9001', '77', { title: '平台通知', body: '新活动' });
    await waitUntil(() => platform.notificationsShown.length === 2, 'notifications');

    expect(platform.notificationsShown.map(({ title, body }) => [title, body])).toEqual([
      ['湘江汽配发来一段文字', 'away'],
      ['平台通知', '新活动'],
    ]);
    // A tap returns the payload the notification was shown with, and the client turns it into a
    // record: sender and scene for a message, channel and content for a channel notice. The
    // unrelated payload must add no record, so two taps are expected from three clicks.
    for (const notification of platform.notificationsShown)
      platform.clickNotification(notification.payload);
    platform.clickNotification({ unrelated: true });
    expect(taps).toEqual([
      { toType: 'private', senderId: '1' },
      { channel: '9001', content: '77' },
    ]);
  });
});

describe('ImClient reconnect details', () => {
  const test = useTestApp();

  it('keeps retrying while the network is down and never reads "disconnected" meanwhile', async () => {
    const sockets = new InProcessSockets(test.app.imHub);
    const platform = new MemoryPlatform();
    const im = await connectedIm(test.app, 1, platform, { sockets });
    const seen: string[] = [];
    im.onStatusChanged((status) => seen.push(status));
    // Offline is set before the drop, so that even the first reconnect attempt fails. Dials are
    // counted from after the drop, and three more prove that one failure does not end the
    // retrying.
    sockets.offline = true;
    sockets.dropAll();
    const dials = sockets.dials;
    await retryUntil(platform, () => sockets.dials >= dials + 3, 'several attempts');
    expect(im.status()).toBe('connecting');
    // A message sent meanwhile waits for the connection instead of failing at once.
    const message = await im.createTextMessage({
      text: 'queued',
      to: toCustomer,
      notification: block,
    });
    // Not awaited here: the promise cannot settle until the network is back, so awaiting it at
    // this point would hang the test.
    const sending = im.send(message);
    sockets.offline = false;
    await retryUntil(platform, () => message.status !== 'sending', 'the queued message');
    await sending;
    expect(message.status).toBe('success');
    // Several failed attempts still make one 'connecting': listeners hear changes of status, not
    // attempts.
    expect(seen).toEqual(['connecting', 'connected']);
    await im.disconnect();
  });

  it('resends a message whose acknowledgement was lost, and the hub keeps it once', async () => {
    const sockets = new InProcessSockets(test.app.imHub);
    const platform = new MemoryPlatform();
    const im = await connectedIm(test.app, 1, platform, { sockets });
    const customer = await connectedIm(test.app, 9001, new MemoryPlatform());
    const received: string[] = [];
    customer.onPrivateMessageReceived((message) =>
      received.push(String((message.payload as { text?: string }).text)),
    );
    let cuts = 0;
    // Cuts the connection after the first send frame, so the hub has the message but the client
    // never gets the answer. The counter moves on send frames alone: the first finds 0 and cuts,
    // the second finds 1 and passes.
    sockets.cutAfter = (frame) => frame.includes('"type":"send"') && cuts++ === 0;

    const message = await im.createTextMessage({
      text: '一次',
      to: toCustomer,
      notification: block,
    });
    const sending = im.send(message);
    await retryUntil(platform, () => message.status !== 'sending', 'the resent message');
    await sending;
    // Two send frames mean the original and one resend. This must be checked before the next
    // message, whose own send frame would raise the count to 3.
    expect(cuts).toBe(2);
    expect(message.status).toBe('success');
    // A second message follows the first to the same receiver. A duplicate of the first would show
    // up as an extra entry in the received texts or in the history, so exactly two in order proves
    // it was kept once.
    const later = await im.createTextMessage({ text: '两次', to: toCustomer, notification: block });
    await im.send(later);
    await waitUntil(() => received.length === 2, 'both messages at the receiver');
    expect(received).toEqual(['一次', '两次']);
    const history = await customer.history({ type: 'private', id: '1' }, { limit: 10 });
    expect(history.map((m) => m.messageId)).toEqual([message.messageId, later.messageId]);
    await Promise.all([im.disconnect(), customer.disconnect()]);
  });

  it('stops for good when the hub refuses the identity on a reconnect', async () => {
    const sockets = new InProcessSockets(test.app.imHub);
    const platform = new MemoryPlatform();
    const im = await connectedIm(test.app, 1, platform, { sockets });
    // Revoking the tokens leaves the open connection alone until the drop, after which the
    // reconnect is refused. A refusal ends in 'disconnected', unlike a network failure, which
    // stays 'connecting'.
    await test.app.context.repos.tokens.revokeAll(1);
    sockets.dropAll();
    await retryUntil(platform, () => im.status() === 'disconnected', 'refusal');
    const dials = sockets.dials;
    // Moves the clock on by one hour, 3,600,000 ms. No new dial and no pending timer show that the
    // client has given up and is not just waiting longer.
    await platform.clock.advance(3_600_000);
    expect(sockets.dials).toBe(dials);
    expect(platform.clock.pending).toBe(0);
  });
});
