/*
 * Checks how MessageStore turns wire messages into the objects it hands out, and how later changes
 * reach them. Each test starts with its own store and feeds it records from `wire`, which differ
 * from a default private message only in the fields a test names. Two things are checked beyond
 * the values: identity, since one id must keep giving one object, and reactivity, since a change
 * must reach a watcher of that object's reactive view.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, watch } from 'vue';
import type { WireMessage } from '@contract/imProtocol';
import { MessageStore } from './messageStore';

/**
 * `fields` is spread last, so a key passed as undefined also replaces the default; the group case
 * clears `receiverId` that way.
 */
const wire = (messageId: string, fields: Partial<WireMessage> = {}): WireMessage => ({
  messageId,
  scene: 'private',
  senderId: '9001',
  receiverId: '1',
  senderData: { name: '星沙汽修厂', avatar: '/a.png' },
  timestamp: 1_700_000_000_000,
  type: 'text',
  payload: { text: messageId },
  recalled: false,
  read: false,
  ...fields,
});

describe('MessageStore', () => {
  it('keeps the fields of each scene, and only those', () => {
    const store = new MessageStore();
    const cases: [WireMessage, Record<string, unknown>][] = [
      [wire('p'), { receiverId: '1' }],
      [
        wire('g', { scene: 'group', receiverId: undefined, groupId: 'group-parts' }),
        { groupId: 'group-parts' },
      ],
      [
        wire('r', { recalled: true, recaller: { id: '9001', data: { name: '星沙汽修厂' } } }),
        { receiverId: '1', recalled: true, recaller: { id: '9001', data: { name: '星沙汽修厂' } } },
      ],
    ];
    for (const [given, own] of cases) {
      const { notification: _, receiverId: __, groupId: ___, ...common } = given;
      const message = store.fromWire(given);
      // Plain: a long history holds no reactive proxy for each message no row draws.
      expect(isReactive(message)).toBe(false);
      // `toStrictEqual` tells a missing key from one set to undefined, so a private message
      // carrying `groupId: undefined` would fail.
      expect({ ...message }).toStrictEqual({ ...common, status: 'success', ...own });
    }
  });

  it('shares one name-and-avatar record per sender while it stays the same, never the wire’s', () => {
    const store = new MessageStore();
    const first = wire('a');
    const a = store.fromWire(first);
    const b = store.fromWire(wire('b'));
    const renamed = store.fromWire(wire('c', { senderData: { name: '新名字', avatar: '/a.png' } }));
    // Same name and avatar as the first sender but another id: records are shared within one
    // sender, not between senders with equal data.
    const other = store.fromWire(wire('d', { senderId: '9002' }));
    expect(a.senderData).toBe(b.senderData);
    expect(a.senderData).not.toBe(first.senderData);
    expect(renamed.senderData).toEqual({ name: '新名字', avatar: '/a.png' });
    expect(renamed.senderData).not.toBe(a.senderData);
    expect(other.senderData).not.toBe(a.senderData);
    // A change the wire's record sees later does not reach the message.
    first.senderData.name = '改过';
    expect(a.senderData.name).toBe('星沙汽修厂');
  });

  it('hands out one object per message id, changed in place by recalls and read marks', () => {
    const store = new MessageStore();
    const message = store.fromWire(wire('m'));
    expect(store.fromWire(wire('m'))).toBe(message);
    store.read(['m']);
    store.recalled(['m'], { id: '9001', data: { name: '星沙汽修厂' } });
    expect(message).toMatchObject({ read: true, recalled: true, recaller: { id: '9001' } });
    expect(store.deleted(['m', 'unknown'])).toEqual([message]);
    // Once deleted, the id is forgotten, so the same wire message gives a new object.
    expect(store.fromWire(wire('m'))).not.toBe(message);
  });

  it('changes a message through its reactive view, so what draws it redraws', () => {
    const store = new MessageStore();
    const message = store.fromWire(wire('m'));
    // Vue gives one proxy per raw object, so this is the same view the store writes through.
    const drawn = reactive(message);
    const seen: string[] = [];
    // With `flush: 'sync'` the callback runs on each write instead of once per batch, which makes
    // the order of writes visible.
    watch(
      () => [drawn.read, drawn.recalled, drawn.recaller?.id],
      (now) => seen.push(now.join(' ')),
      { flush: 'sync' },
    );
    store.read(['m']);
    store.recalled(['m'], { id: '9001', data: { name: '星沙汽修厂' } });
    // The recall writes `recalled` before `recaller`, hence two entries; the trailing space in the
    // first two is the recaller's id, still undefined.
    expect(seen).toEqual(['true false ', 'true true ', 'true true 9001']);
    // The same from the hub's copy of the message: a recall and read mark it carries.
    const other = store.fromWire(wire('o'));
    const otherDrawn = reactive(other);
    const marks: boolean[] = [];
    watch(
      () => otherDrawn.recalled && otherDrawn.read,
      (now) => marks.push(now),
      { flush: 'sync' },
    );
    expect(store.fromWire(wire('o', { recalled: true, read: true }))).toBe(other);
    // One entry, though both marks are written: after `recalled` alone the watched value is still
    // false, and it turns true with `read`.
    expect(marks).toEqual([true]);
    // A local message is reactive from the start: the send path changes it directly.
    expect(isReactive(store.local({ ...other, messageId: 'local-1' }))).toBe(true);
  });
});
