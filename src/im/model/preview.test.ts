import { describe, expect, it } from 'vitest';
import { computed, reactive, shallowReactive } from 'vue';
import { conversation, ME, message, PARTNER } from '@/testing/messageFixture';
import { conversationPreview } from './preview';

describe('conversation previews', () => {
  const last = (overrides: Parameters<typeof message>[0]) =>
    conversation({ lastMessage: message(overrides) });

  it.each([
    ['text with emoji keys', { payload: { text: '好的[微笑]<b>' } }, '张三汽配:好的[微笑]<b>'],
    ['video', { type: 'video' }, '张三汽配:[视频消息]'],
    ['voice', { type: 'audio' }, '张三汽配:[语音消息]'],
    ['image', { type: 'image' }, '张三汽配:[图片消息]'],
    ['file', { type: 'file' }, '张三汽配:[文件消息]'],
    ['vin', { type: 'vin' }, '张三汽配:[vin]'],
    ['transfer', { type: 'transfer' }, '张三汽配:[转账消息]'],
    ['order', { type: 'order' }, '张三汽配:[自定义消息:订单]'],
    ['other custom', { type: 'coupon' }, '张三汽配:[[未识别内容]]'],
    ['inherited name', { type: 'toString' }, '张三汽配:[[未识别内容]]'],
  ])('private, %s', (_name, overrides, expected) => {
    expect(conversationPreview(last(overrides), ME)).toBe(expected);
  });

  it('puts "我:" before the merchant\'s own message, also in a group', () => {
    expect(conversationPreview(last({ senderId: ME }), 7)).toBe('我:hello');
    const group = conversation({
      type: 'group',
      id: 'g1',
      groupId: 'g1',
      lastMessage: message({ scene: 'group', groupId: 'g1', senderId: ME, type: 'image' }),
    });
    expect(conversationPreview(group, ME)).toBe('我:[图片消息]');
  });

  it('names the sender in a group, the conversation in a private chat', () => {
    const group = conversation({
      type: 'group',
      id: 'g1',
      data: { name: '配件群', avatar: '' },
      lastMessage: message({ scene: 'group', senderData: { name: '李四', avatar: '' } }),
    });
    expect(conversationPreview(group, ME)).toBe('李四:hello');
  });

  it.each([
    [{ id: ME, data: { name: '我自己' } }, '你撤回了一条消息'],
    [{ id: PARTNER, data: { name: '张三' } }, '张三撤回了一条消息'],
  ])('shows a recall without prefix', (recaller, expected) => {
    expect(conversationPreview(last({ recalled: true, recaller }), ME)).toBe(expected);
  });

  it('is empty without a last message', () => {
    expect(conversationPreview(conversation({ lastMessage: null }), ME)).toBe('');
  });

  it('follows a recall of the plain last message the service changes through its reactive view', () => {
    const lastMessage = message({ senderData: { name: '张三汽配', avatar: '' } });
    const row = shallowReactive(conversation({ lastMessage }));
    const preview = computed(() => conversationPreview(row, ME));
    expect(preview.value).toBe('张三汽配:hello');
    reactive(lastMessage).recalled = true;
    expect(preview.value).toBe('撤回了一条消息');
  });
});
