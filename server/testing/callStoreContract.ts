import { expect } from 'vitest';
import type { Call, CallCommit } from '../rtc/callRecords';
import type { CallStore } from '../rtc/callStore';

/** A call of joined members, each on device `device`. */
export function callRecord(id: string, version: number, users: string[], device = 'n/1'): Call {
  return {
    id,
    version,
    groupId: '',
    mediaType: 0,
    notification: { title: '名1', body: '邀请你语音通话', sound: 'audio', badge: '+1' },
    members: users.map((user) => ({
      id: user,
      data: { name: user, avatar: '' },
      status: 'joined',
      microphoneMuted: false,
      cameraMuted: false,
      device,
    })),
  };
}

/** The change that stores `call` over the version before it, holding its members. */
export function commitOf(call: Call, releases: string[] = [], over = false): CallCommit {
  return {
    call,
    expected: call.version - 1,
    over,
    holds: over ? [] : call.members.map((m) => m.id),
    releases,
  };
}

/**
 * What every call store does, seen from two nodes (`one` and `two`; the same store for a process
 * alone): users taken only where free, one change of one version kept, users let go only by the
 * call holding them. Leaves `call2` live, holding E.
 */
export async function expectCallStoreContract(one: CallStore, two: CallStore): Promise<void> {
  expect(await one.commit(commitOf(callRecord('call1', 1, ['C', 'D'])))).toBe(true);
  expect(await two.commit(commitOf(callRecord('call2', 1, ['C', 'E'])))).toBe(false);
  expect(await two.commit(commitOf(callRecord('call2', 1, ['E'])))).toBe(true);
  expect(await two.busyAmong(['C', 'D', 'E', 'F'])).toEqual(new Set(['C', 'D', 'E']));

  // Of two changes made from one version, the second finds the call changed.
  expect(await one.commit(commitOf(callRecord('call1', 2, ['C', 'D'])))).toBe(true);
  expect(await two.commit(commitOf(callRecord('call1', 2, ['C'])))).toBe(false);
  expect((await two.get('call1'))!.version).toBe(2);
  expect((await two.callOf('D'))!.id).toBe('call1');

  // Only the call holding a user lets them go; a call that is over lets go of everyone.
  expect(await two.commit(commitOf(callRecord('call2', 2, ['E']), ['D']))).toBe(true);
  expect((await one.callOf('D'))!.id).toBe('call1');
  expect(await one.commit(commitOf(callRecord('call1', 3, ['C']), ['D']))).toBe(true);
  expect(await two.busyAmong(['C', 'D'])).toEqual(new Set(['C']));
  expect(await one.commit(commitOf(callRecord('call1', 4, ['C']), ['C'], true))).toBe(true);
  expect(await two.busyAmong(['C', 'D', 'E'])).toEqual(new Set(['E']));
  expect(await two.get('call1')).toBeUndefined();
  expect(await two.ids()).toEqual(['call2']);
  // A change of a call that ended meanwhile is refused.
  expect(await one.commit(commitOf(callRecord('call1', 5, ['C'])))).toBe(false);
}
