import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/testContext';
import { DisconnectedIm } from './disconnectedIm';
import { ImErrorCode } from './protocol';
import {
  ImError,
  type ChannelMessage,
  type ConversationsUpdate,
  type ImStatus,
  type ImUser,
} from './types';
import { MerchantLiveDuties } from './liveDuties';
import { RingingCalls } from './liveDutiesFixture';

// The live duties only need the connection, the channels, one event and the badge of the IM
// service; this stand-in scripts exactly those, with connects that finish when the test says.
class ScriptedIm extends DisconnectedIm {
  current: ImStatus = 'disconnected';
  connects: ImUser[] = [];
  subscribed: string[] = [];
  badges: number[] = [];
  failSubscribe = new Set<string>();
  private pending: { resolve(): void; reject(error: Error): void }[] = [];
  private readonly updateHandlers = new Set<(update: ConversationsUpdate) => void>();

  override status(): 'disconnected' {
    return this.current as 'disconnected';
  }
  override connect(user: ImUser): Promise<void> {
    this.connects.push(user);
    this.current = 'connecting';
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  finishConnect(ok: boolean): void {
    const next = this.pending.shift()!;
    this.current = ok ? 'connected' : 'disconnected';
    if (ok) next.resolve();
    else next.reject(new ImError(ImErrorCode.NOT_CONNECTED, 'refused'));
  }
  // Parameters are optional only because the stand-in base declares none.
  override async subscribe(
    channel = '',
    _onMessage?: (message: ChannelMessage) => void,
  ): Promise<void> {
    this.subscribed.push(channel);
    if (this.failSubscribe.has(channel)) throw new ImError(ImErrorCode.NOT_CONNECTED, 'no');
  }
  override onConversationsUpdated(handler?: (update: ConversationsUpdate) => void) {
    if (!handler) return () => {};
    this.updateHandlers.add(handler);
    return () => void this.updateHandlers.delete(handler);
  }
  update(unreadTotal: number): void {
    for (const handler of this.updateHandlers) handler({ conversations: [], unreadTotal });
  }
  get updateHandlerCount(): number {
    return this.updateHandlers.size;
  }
  override async setBadge(count = 0): Promise<void> {
    this.badges.push(count);
  }
}

const MERCHANT = { id: 7, name: '老王汽配', avatar: 'https://img.test/wang.png', token: 't' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup(signedIn = true) {
  const im = new ScriptedIm();
  const calls = new RingingCalls();
  const { ctx, platform } = await createTestContext({
    im,
    calls,
    currentUser: signedIn ? MERCHANT : undefined,
    live: (c) => new MerchantLiveDuties(c),
  });
  return { ctx, platform, im, calls, live: ctx.live };
}

describe('connect', () => {
  it('connects once for five shows while the connect is in flight, then subscribes both channels', async () => {
    const { im, live } = await setup();
    for (let i = 0; i < 5; i++) live.connectIfNeeded();
    expect(im.connects).toEqual([
      { id: '7', data: { name: '老王汽配', avatar: 'https://img.test/wang.png' } },
    ]);
    im.finishConnect(true);
    await settle();
    expect(im.subscribed).toEqual(['merchant', '7']);
    live.connectIfNeeded();
    expect(im.connects).toHaveLength(1);
  });

  it('does not connect while the service is already connecting on its own', async () => {
    const { im, live } = await setup();
    im.current = 'connecting';
    live.connectIfNeeded();
    expect(im.connects).toHaveLength(0);
  });

  it('retries at the next show after a silent failure', async () => {
    const { im, live, platform } = await setup();
    live.connectIfNeeded();
    im.finishConnect(false);
    await settle();
    expect(im.subscribed).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(
      platform.logs.some((l) => l.level === 'error' && l.args[0] === 'IM connect failed'),
    ).toBe(true);
    live.connectIfNeeded();
    expect(im.connects).toHaveLength(2);
  });

  it('subscribes the own channel even when "merchant" fails', async () => {
    const { im, live } = await setup();
    im.failSubscribe.add('merchant');
    live.connectIfNeeded();
    im.finishConnect(true);
    await settle();
    expect(im.subscribed).toEqual(['merchant', '7']);
  });

  it('does nothing while signed out', async () => {
    const { im, live } = await setup(false);
    live.connectIfNeeded();
    expect(im.connects).toHaveLength(0);
  });
});

describe('unread badge', () => {
  it('shows "12" on tab 1 and the app icon, and removes the tab badge at 0', async () => {
    const { ctx, im, live } = await setup();
    live.watch();
    im.update(12);
    expect(ctx.nav.tabBadges[1]).toBe('12');
    im.update(0);
    expect(ctx.nav.tabBadges).not.toHaveProperty('1');
    expect(im.badges).toEqual([12, 0]);
  });
});

describe('ring routing', () => {
  const top = (ctx: Awaited<ReturnType<typeof setup>>['ctx']) => ctx.nav.top?.entry.path;

  it.each([
    [{ groupId: 'g1' }, 'pages/rtc/group/ring'],
    [{}, 'pages/rtc/private/ring'],
    [{ groupId: '' }, 'pages/rtc/private/ring'],
  ])('call %o opens %s', async (call, route) => {
    const { ctx, calls, live } = await setup();
    live.watch();
    calls.ring(call);
    await settle();
    expect(top(ctx)).toBe(route);
  });

  it('opens one ring screen per call however many screens watch, and lets go after the last', async () => {
    const { ctx, calls, im, live } = await setup();
    const homeStops = live.watch();
    const listStops = live.watch();
    expect(calls.handlerCount).toBe(1);
    expect(im.updateHandlerCount).toBe(1);
    calls.ring({});
    await settle();
    expect(ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/index/index',
      'pages/rtc/private/ring',
    ]);
    homeStops();
    homeStops();
    expect(calls.handlerCount).toBe(1);
    listStops();
    expect(calls.handlerCount).toBe(0);
    expect(im.updateHandlerCount).toBe(0);
  });
});
