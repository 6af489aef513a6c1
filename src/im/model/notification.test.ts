import { describe, expect, it } from 'vitest';
import { notificationBlock, notificationText, type NotifiedKind } from '@contract/notification';

describe('notification blocks', () => {
  it.each<[NotifiedKind, string, string]>([
    ['image', '老王汽配发来一张图片', '[图片消息]'],
    ['video', '老王汽配发来一个视频', '[视频消息]'],
    ['audio', '老王汽配发来一段语音', '[语音消息]'],
    ['order', '老王汽配发来一个订单', '[订单消息]'],
    ['vin', '老王汽配发来一个vin车架号', '[vin]'],
  ])('%s: title and body', (kind, title, body) => {
    expect(notificationBlock(kind, '老王汽配', 'group')).toEqual({
      title,
      body,
      sound: 'message',
      badge: '+1',
    });
  });

  it('carries the text itself, cut at 50 UTF-16 units to 30 and "..."', () => {
    const text49 = '一'.repeat(49);
    const text50 = '0123456789'.repeat(5);
    expect(notificationBlock('text', '老王', 'private', text49).body).toBe(text49);
    expect(notificationBlock('text', '老王', 'private', text50).body).toBe(
      `${text50.slice(0, 30)}...`,
    );
    expect(notificationBlock('text', '老王', 'private', text50).title).toBe('老王发来一段文字');
    // An emoji outside the basic plane counts as two units.
    expect(notificationText('😀'.repeat(25))).toBe(`${'😀'.repeat(15)}...`);
  });

  it.each([
    ['private', '125258'],
    ['massSend', '125307'],
  ] as const)('gives the %s chat its push options', (screen, xiaomi) => {
    expect(notificationBlock('image', '老王', screen).vendorOptions).toEqual({
      huawei: { category: 'IM' },
      oppo: { channel_id: '147258' },
      xiaomi: { channel_id: xiaomi },
      vivo: { classification: 1, category: 'IM' },
    });
  });

  it('gives the group chat none, and every block its own copy of the options', () => {
    expect(notificationBlock('text', '老王', 'group', 'x')).not.toHaveProperty('vendorOptions');
    const a = notificationBlock('text', '老王', 'private', 'x');
    a.vendorOptions!.xiaomi.channel_id = 'changed';
    expect(notificationBlock('text', '老王', 'private', 'x').vendorOptions!.xiaomi.channel_id).toBe(
      '125258',
    );
  });
});
