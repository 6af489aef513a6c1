/*
 * Runs the same tests against two CallService implementations, each behind a harness that also
 * plays the partner. A test creates its harness, starts recording events, makes the merchant or
 * the partner act, and compares the whole list of events with the expected one. The list is
 * compared exactly, so an extra, missing or reordered event fails the test. Expectations on events
 * sit in vi.waitFor because the real client hears of the partner through pushes, which arrive some
 * time after the act that caused them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/app/localStore';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { connectedIm } from '@/testing/imTesting';
import { callUser, ScriptedCalls } from '@/testing/scriptedCalls';
import { createTestApp } from '../../server/testing/testApp';
import { CallClient } from './client/callClient';
import type { CallEventName, CallService, MediaType, QuitReason } from './types';

// One contract, two services: the scripted one the view-model tests use, and the real client
// over the real hub in process (signalling only; media is the browser's, tested end to end).

const ME = '1';
const PARTNER = '9001';
const invitation = { title: '对方', body: '邀请你视频通话', sound: 'video', badge: '+1' };

/**
 * The service is the merchant's side; the other methods are moves of the partner or of both. A
 * settled promise means the move was made, not that the merchant's service has heard of it, so
 * tests still wait for the effect.
 */
interface Harness {
  service: CallService;
  /** The merchant calls the partner, and the partner's phone rings. */
  place(mediaType: MediaType): Promise<void>;
  partnerCalls(mediaType: MediaType): Promise<void>;
  partnerAccepts(): Promise<void>;
  /** Declines, cancels or hangs up, by the partner's state. */
  partnerEnds(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Two complete clients on one test app, each with its own platform and storage, so that nothing
 * passes between them except through the hub.
 */
async function realHarness(): Promise<Harness> {
  const test = await createTestApp();
  const client = async (memberId: number) => {
    const platform = new MemoryPlatform();
    const im = await connectedIm(test.app, memberId, platform);
    const calls = new CallClient({ platform, store: new LocalStore(platform.storage) });
    calls.init(im);
    return { calls, im };
  };
  const [mine, theirs] = [await client(Number(ME)), await client(Number(PARTNER))];
  const partner = theirs.calls;
  return {
    service: mine.calls,
    async place(mediaType) {
      await mine.calls.privateCall(PARTNER, mediaType, invitation);
      // privateCall resolves on the hub's reply, which says nothing yet of the partner's device.
      // This waits until the partner's own record shows it ringing.
      await vi.waitFor(() => expect(partner.currentCall()?.callees[0].status).toBe('ringing'));
    },
    partnerCalls: (mediaType) => partner.privateCall(ME, mediaType, invitation),
    async partnerAccepts() {
      // The invitation reaches the partner as a push, and accept throws while there is no call to
      // answer.
      await vi.waitFor(() => expect(partner.currentCall()).not.toBeNull());
      await partner.accept();
    },
    partnerEnds: () => partner.end(),
    async close() {
      // Both clients leave before the app they are connected to closes.
      await Promise.all([mine.im.disconnect(), theirs.im.disconnect()]);
      await test.close();
    },
  };
}

async function scriptedHarness(): Promise<Harness> {
  const calls = new ScriptedCalls();
  calls.selfId = ME;
  // The partner is the caller in some tests and a callee in others, so both places are searched.
  // The call is read afresh each time and must exist when this runs.
  const partnerIn = () => {
    const call = calls.call!;
    return [call.caller, ...call.callees].find((user) => user.id === PARTNER)!;
  };
  return {
    service: calls,
    async place(mediaType) {
      await calls.privateCall(PARTNER, mediaType, invitation);
      // The status changes before the event goes out, as in the real client, where a handler of
      // userRang already finds the new status on the user.
      partnerIn().status = 'ringing';
      calls.emit('userRang', { user: partnerIn() });
    },
    async partnerCalls(mediaType) {
      // The caller counts as joined from the start. That is what lets partnerEnds tell a caller
      // who gives up from a callee who declines.
      calls.ring({
        caller: callUser(PARTNER, '星沙', { status: 'joined' }),
        callees: [callUser(ME, '湘江')],
        mediaType,
      });
    },
    async partnerAccepts() {
      partnerIn().status = 'joined';
      calls.emit('userAccepted', { user: partnerIn() });
    },
    async partnerEnds() {
      const call = calls.call!;
      const partner = partnerIn();
      const answered = call.callees.some((user) => user.status === 'joined');
      // A partner who has not joined can only decline, so 'rejected' is the default. A joined
      // partner who is the caller, with no callee joined, gives 'cancelled'; once the merchant has
      // joined, the same partner gives 'hungUp', as does a callee who answered.
      let reason: QuitReason = 'rejected';
      if (partner.status === 'joined')
        reason = call.caller === partner && !answered ? 'cancelled' : 'hungUp';
      // The quit goes first, because the tests expect userQuit before callEnded.
      calls.quit(partner, reason);
      calls.finish();
    },
    close: async () => {},
  };
}

const EVENTS: CallEventName[] = [
  'ring',
  'userRang',
  'userAccepted',
  'userQuit',
  'microphoneChanged',
  'cameraChanged',
  'callEnded',
];

/** Every event as `name:user:reason`, in order of arrival. */
function heard(service: CallService): string[] {
  // The returned array goes on filling as events arrive, so a test must ask for it before the call
  // starts and may look at it at any later point.
  const seen: string[] = [];
  for (const event of EVENTS) {
    service.on(event, (payload) => {
      const parts: string[] = [event];
      // The payloads differ by event: callEnded has neither field and stays a bare name, while a
      // quit with user '1' and reason 'hungUp' becomes 'userQuit:1:hungUp'.
      if ('user' in payload) parts.push(payload.user.id);
      if ('reason' in payload) parts.push(payload.reason);
      seen.push(parts.join(':'));
    });
  }
  return seen;
}

describe.each([
  ['the scripted call service', scriptedHarness],
  ['the call client over the hub', realHarness],
])('%s', (_name, create) => {
  let harness: Harness;
  // Each test stores its own harness in the shared variable, and it is closed even when the test
  // fails.
  afterEach(() => harness.close());

  it('places a call the partner answers; the merchant’s end hangs up', async () => {
    harness = await create();
    const { service } = harness;
    const seen = heard(service);
    await harness.place(1);
    // The record is fetched once, before the partner answers, and checked again afterwards. A
    // service therefore has to update the same object and not put a new one in its place.
    const record = service.currentCall()!;
    expect(record).toMatchObject({ groupId: '', mediaType: 1, caller: { id: ME } });
    expect(record.callees.map((user) => user.id)).toEqual([PARTNER]);
    await harness.partnerAccepts();
    await vi.waitFor(() => expect(seen).toContain(`userAccepted:${PARTNER}`));
    expect(record.callees[0].status).toBe('joined');
    await service.end();
    await vi.waitFor(() =>
      expect(seen).toEqual([
        `userRang:${PARTNER}`,
        `userAccepted:${PARTNER}`,
        `userQuit:${ME}:hungUp`,
        'callEnded',
      ]),
    );
    expect(service.currentCall()).toBeNull();
  });

  // Both rows end the call before anyone answers, so they differ only in who quits and why: the
  // caller's end is a cancellation, the callee's a rejection.
  it.each<[string, (h: Harness) => Promise<void>, string]>([
    ['the merchant cancels', (h) => h.service.end(), `userQuit:${ME}:cancelled`],
    ['the partner declines', (h) => h.partnerEnds(), `userQuit:${PARTNER}:rejected`],
  ])('ends an unanswered call when %s', async (_case, act, quit) => {
    harness = await create();
    const seen = heard(harness.service);
    await harness.place(0);
    await act(harness);
    await vi.waitFor(() => expect(seen).toEqual([`userRang:${PARTNER}`, quit, 'callEnded']));
  });

  it('rings for an incoming call, which the merchant may decline', async () => {
    harness = await create();
    const { service } = harness;
    const seen = heard(service);
    await harness.partnerCalls(1);
    await vi.waitFor(() => expect(seen).toEqual(['ring']));
    const record = service.currentCall()!;
    expect(record.caller.id).toBe(PARTNER);
    expect(record.callees.map((user) => user.id)).toEqual([ME]);
    // The same end() that cancels an outgoing call declines here, because the merchant is a callee
    // who has not joined.
    await service.end();
    await vi.waitFor(() => expect(seen).toEqual(['ring', `userQuit:${ME}:rejected`, 'callEnded']));
  });

  it('joins an incoming call, follows the merchant’s own flags, and hears the partner hang up', async () => {
    harness = await create();
    const { service } = harness;
    const seen = heard(service);
    await harness.partnerCalls(1);
    await vi.waitFor(() => expect(service.currentCall()).not.toBeNull());
    await service.accept();
    const record = service.currentCall()!;
    const me = record.callees[0];
    expect(me.status).toBe('joined');
    await service.muteMicrophone(true);
    await service.setSpeaker(false);
    expect(me.microphoneMuted).toBe(true);
    expect(record.speakerOn).toBe(false);
    await harness.partnerEnds();
    // The merchant's own accept brings no userAccepted and setSpeaker brings no event. The mute is
    // heard once: when the hub reports the same flag back, nothing differs any more.
    await vi.waitFor(() =>
      expect(seen).toEqual([
        'ring',
        `microphoneChanged:${ME}`,
        `userQuit:${PARTNER}:hungUp`,
        'callEnded',
      ]),
    );
  });

  it('keeps several handlers of one event and removes exactly the one unsubscribed', async () => {
    harness = await create();
    const { service } = harness;
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    service.on('ring', first);
    const stop = service.on('ring', second);
    service.on('ring', third);
    // Covers both ways out: the function returned by on() for the second handler, off() for the
    // third.
    stop();
    service.off('ring', third);
    await harness.partnerCalls(0);
    // The first handler shows that the event has gone out; without this wait the two negative
    // checks could pass before anything rang.
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
  });
});
