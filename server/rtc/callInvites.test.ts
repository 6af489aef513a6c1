import { describe, expect, it } from 'vitest';
import { ImErrorCode } from '../../contract/imProtocol';
import { CallRefusal } from '../../contract/callProtocol';
import { HubError, Session } from '../im/session';
import { CallHub } from './callHub';

// A group whose list names an id the member records do not know (an account gone since).
const GROUP_MEMBERS = ['1', '2', '3'];
const RECORDS = new Map([
  ['1', { name: '名1', avatar: '' }],
  ['2', { name: '名2', avatar: '' }],
]);
const notification = { title: '名1', body: '邀请你加入多人通话', sound: 'ring', badge: '+1' };

describe('a group call naming a member without an account', () => {
  it('is refused before anybody rings', async () => {
    const rung: string[] = [];
    const hub = new CallHub({
      delivery: {
        sessionsOf: () => [],
        toUser: (userId) => rung.push(userId),
        toDevice: () => {},
      },
      groupMembers: (groupId) => (groupId === 'g' ? GROUP_MEMBERS : []),
      userData: (userId) => Promise.resolve(RECORDS.get(userId)),
    });
    try {
      const caller = new Session({ send() {}, close() {} }, () => {});
      caller.userId = '1';
      const invite = (callees: string[]) =>
        hub.handle(caller, '1', {
          action: 'invite',
          callees,
          mediaType: 0,
          groupId: 'g',
          notification,
        });
      const refused = await invite(['2', '3']).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HubError);
      expect(refused).toMatchObject({ code: ImErrorCode.NOT_FOUND, content: CallRefusal.ENDED });
      expect(rung).toEqual([]);
      expect(await hub.liveCalls()).toBe(0);
      // The members it knows are rung.
      await invite(['2']);
      expect(rung).toContain('2');
    } finally {
      await hub.close();
    }
  });
});
