import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import {
  connectedIm,
  imClientFor,
  InProcessSockets,
  retryUntil,
  signIn,
} from '@/testing/imTesting';
import { createTestContext } from '@/testing/testContext';
import { whenQuiet } from '@/testing/waiting';
import { useTestApp } from '../../server/testing/testApp';
import { MerchantLiveDuties, setUnreadAmount } from './liveDuties';
import { ScriptedCalls } from '@/testing/scriptedCalls';
import { notificationBlock } from '@contract/notification';
import { targetRecord } from './model/target';

// Member 1 is the demo merchant; 9001 a demo customer who writes to it.
const MERCHANT = 1;
const CUSTOMER = 9001;

const test = useTestApp();

async function setup(signedIn = true) {
  const platform = new MemoryPlatform();
  if (signedIn) await signIn(test.app, platform, MERCHANT);
  const sockets = new InProcessSockets(test.app.imHub);
  const im = imClientFor(test.app, platform, { sockets });
  const calls = new ScriptedCalls();
  const { ctx } = await createTestContext({
    platform,
    im,
    calls,
    live: (c) => new MerchantLiveDuties(c),
  });
  return { ctx, platform, im, sockets, calls, live: ctx.live };
}

const logged = (platform: MemoryPlatform, first: string) =>
  platform.logs.filter((entry) => entry.args[0] === first).map((entry) => entry.args.slice(1));

describe('connect', () => {
  it('connects once for five shows while the connect is in flight, then subscribes both channels', async () => {
    const { im, live, sockets, platform } = await setup();
    for (let i = 0; i < 5; i++) live.connectIfNeeded();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    expect(sockets.dials).toBe(1);
    await vi.waitFor(() => expect(logged(platform, 'channel subscribed')).toHaveLength(2));
    expect(logged(platform, 'channel subscribed')).toEqual([['merchant'], ['1']]);

    test.app.context.channels.publish('merchant', 'for all');
    test.app.context.channels.publish('1', 'for me');
    await vi.waitFor(() => expect(logged(platform, 'channel message')).toHaveLength(2));

    live.connectIfNeeded();
    expect(sockets.dials).toBe(1);
  });

  it('has both channels after a drop that lost a subscription’s answer', async () => {
    const { im, live, sockets, platform } = await setup();
    let cuts = 0;
    sockets.cutAfter = (text) => text.includes('"channel":"1"') && cuts++ === 0;
    live.connectIfNeeded();
    await retryUntil(platform, () => logged(platform, 'channel subscribed').length === 2, 'both');
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    test.app.context.channels.publish('merchant', 'for all');
    test.app.context.channels.publish('1', 'for me');
    await vi.waitFor(() => expect(logged(platform, 'channel message')).toHaveLength(2));
    expect(logged(platform, 'channel subscribe failed')).toEqual([]);
  });

  it('does not connect while the service is already connecting', async () => {
    const { im, live, sockets } = await setup();
    const own = im.connect({ id: '1', data: { name: '', avatar: '' } });
    expect(im.status()).toBe('connecting');
    live.connectIfNeeded();
    await own;
    expect(sockets.dials).toBe(1);
  });

  it('fails silently and tries again at the next show', async () => {
    const { im, live, sockets, platform } = await setup();
    sockets.offline = true;
    live.connectIfNeeded();
    await vi.waitFor(() => expect(logged(platform, 'IM connect failed')).toHaveLength(1));
    expect(im.status()).toBe('disconnected');
    expect(platform.toasts).toEqual([]);
    expect(logged(platform, 'channel subscribed')).toEqual([]);

    sockets.offline = false;
    live.connectIfNeeded();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    expect(sockets.dials).toBe(2);
  });

  it('does nothing while signed out', async () => {
    const { live, sockets, platform } = await setup(false);
    live.connectIfNeeded();
    await whenQuiet(platform);
    expect(sockets.dials).toBe(0);
  });
});

describe('unread badge', () => {
  it('shows "12" on tab 1 and the app icon, and removes the tab badge at 0', async () => {
    const { ctx, im, live, platform } = await setup();
    live.watch();
    live.connectIfNeeded();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    const customer = await connectedIm(test.app, CUSTOMER, new MemoryPlatform());
    const to = targetRecord(MERCHANT, 'private', { name: '湘江汽配', avatar: '' });
    for (let i = 0; i < 12; i++) {
      const text = `第${i + 1}条`;
      const notification = notificationBlock('text', '星沙汽修厂', 'private', text);
      await customer.send(await customer.createTextMessage({ text, to, notification }));
    }
    await vi.waitFor(() => expect(ctx.nav.tabBadges[1]).toBe('12'));
    expect(platform.appBadge).toBe(12);

    await im.markAsRead({ type: 'private', id: String(CUSTOMER) });
    await vi.waitFor(() => expect(ctx.nav.tabBadges).not.toHaveProperty('1'));
    expect(platform.appBadge).toBe(0);
  });

  it('shows the unread total the merchant already had as soon as it is connected', async () => {
    const customer = await connectedIm(test.app, CUSTOMER, new MemoryPlatform());
    const to = targetRecord(MERCHANT, 'private', { name: '湘江汽配', avatar: '' });
    for (const text of ['早上好', '在吗']) {
      const notification = notificationBlock('text', '星沙汽修厂', 'private', text);
      await customer.send(await customer.createTextMessage({ text, to, notification }));
    }
    const { ctx, im, live, platform } = await setup();
    live.watch();
    live.connectIfNeeded();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    await vi.waitFor(() => expect(ctx.nav.tabBadges[1]).toBe('2'));
    expect(platform.appBadge).toBe(2);
  });

  it('sets the app icon on every update and logs only the totals that change it', async () => {
    const { ctx, platform } = await setup();
    for (const total of [3, 3, 0, 0, 5, 3]) setUnreadAmount(ctx, total);
    await vi.waitFor(() => expect(logged(platform, 'app badge set')).toHaveLength(4));
    await whenQuiet(platform);
    expect(logged(platform, 'app badge set')).toEqual([[3], [0], [5], [3]]);
    expect(platform.callsOf('badge.setAppBadge')).toHaveLength(6);
    expect(platform.appBadge).toBe(3);
  });
});

describe('ring routing', () => {
  it.each([
    [{ groupId: 'group-parts-orders' }, 'pages/rtc/group/ring'],
    [{}, 'pages/rtc/private/ring'],
    [{ groupId: '' }, 'pages/rtc/private/ring'],
  ])('call %o opens %s', async (call, route) => {
    const { ctx, calls, live } = await setup();
    live.watch();
    calls.ring(call);
    await vi.waitFor(() => expect(ctx.nav.top?.entry.path).toBe(route));
  });

  it('opens one ring screen per call however many screens watch, and lets go after the last', async () => {
    const { ctx, calls, live, platform } = await setup();
    const homeStops = live.watch();
    const listStops = live.watch();
    expect(calls.handlers('ring')).toBe(1);
    calls.ring({});
    await vi.waitFor(() => expect(ctx.nav.top?.entry.path).toBe('pages/rtc/private/ring'));
    expect(ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/index/index',
      'pages/rtc/private/ring',
    ]);
    homeStops();
    homeStops();
    expect(calls.handlers('ring')).toBe(1);
    listStops();
    expect(calls.handlers('ring')).toBe(0);
    // No handler is left for the unread total either.
    ctx.live.connectIfNeeded();
    await vi.waitFor(() => expect(ctx.im.status()).toBe('connected'));
    const customer = await connectedIm(test.app, CUSTOMER, new MemoryPlatform());
    const to = targetRecord(MERCHANT, 'private', { name: '湘江汽配', avatar: '' });
    const notification = notificationBlock('text', '星沙汽修厂', 'private', '在吗');
    const arrived = new Promise((resolve) => ctx.im.onPrivateMessageReceived(resolve));
    await customer.send(await customer.createTextMessage({ text: '在吗', to, notification }));
    await arrived;
    await whenQuiet(platform);
    expect(ctx.nav.tabBadges).not.toHaveProperty('1');
    expect(platform.callsOf('badge.setAppBadge')).toHaveLength(0);
  });
});
