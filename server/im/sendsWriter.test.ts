import { describe, expect, it } from 'vitest';
import { GROUP, MERCHANT, hubPerTest, text } from '../testing/hubTesting';

const hubFor = hubPerTest();
const SENDERS = ['9001', '9002'];

describe('sends stored beside the app’s own writes', () => {
  it('refuses nothing while the app writes the same rows at the same moment', async () => {
    const hub = await hubFor();
    const { repos } = hub.test.app.context;
    const merchant = await hub.device(MERCHANT);
    const senders = await Promise.all(SENDERS.map((id) => hub.device(id)));
    const rounds = 60;
    // Group sends (checked without the app's connection), one after another from each sender:
    // a commit on the writer thread every few milliseconds...
    const acked: string[] = [];
    let sending = true;
    const sends = Promise.all(
      senders.map(async (sender, s) => {
        for (let n = 0; n < rounds; n++) {
          const message = text(GROUP, `m ${s} ${n}`, 'group');
          acked.push((await sender.request({ type: 'send', message })).message.messageId);
        }
      }),
    ).finally(() => (sending = false));
    // ...while, until the last is acknowledged, the merchant marks the group read (the hub's
    // own writes) and the app reads and writes the very row they touch, in transactions of its
    // own, one a turn.
    let appWrites = 0;
    // (At most a read a send: the hub's frame limit stays out of it.)
    const reading = (async () => {
      for (let n = 0; sending && n < rounds; n++) {
        await merchant.request({ type: 'read', scene: 'group', target: GROUP });
      }
    })();
    const writing = (async () => {
      while (sending) {
        await repos.transaction(async (inside) => {
          await inside.imConversations.get(MERCHANT, 'group', GROUP);
          await inside.imConversations.markRead(MERCHANT, 'group', GROUP);
        });
        appWrites += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await Promise.all([sends, reading, writing]);
    expect(appWrites).toBeGreaterThan(0);

    const stored = await repos.db
      .selectFrom('im_message')
      .select('id')
      .where('group_id', '=', GROUP)
      .execute();
    expect(new Set(stored.map((row) => row.id))).toEqual(new Set(acked));
    expect(stored).toHaveLength(rounds * SENDERS.length);
    // What is acknowledged is there for the app's next read: the last read mark takes it all.
    await merchant.request({ type: 'read', scene: 'group', target: GROUP });
    expect((await repos.imConversations.get(MERCHANT, 'group', GROUP))?.unread).toBe(0);
  });
});
