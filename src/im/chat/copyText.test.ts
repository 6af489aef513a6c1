/*
 * Runs one payload per row through copyTextOf and compares the exact string, so a changed label,
 * separator or line order fails here. Rows without copyable text expect '', whatever their payload
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { message } from '@/testing/messageFixture';
import type { MessagePayload } from '../types';
import { copyTextOf } from './copyText';

/**
 * The cast lets a row carry any object, even { any: 1 }, which reaches copyTextOf unchecked.
 */
const of = (type: string, payload: object) =>
  copyTextOf(message({ type, payload: payload as MessagePayload }));

describe('copy text', () => {
  it.each([
    ['text', { text: '你好 [微笑]' }, '你好 [微笑]'],
    ['text', { text: '' }, ''],
    ['image', { url: 'https://img.test/a.heic', thumbnail: 't' }, 'https://img.test/a.heic'],
    ['file', { url: 'u', name: 'a.pdf', size: 512 }, 'a.pdf (0.50KB)'],
    [
      'order',
      { id: 'D1', url: 'u', name: '刹车片', price: '99.00', count: 2 },
      '订单号：D1\n商品名称：刹车片\n价格：99.00\n数量：2',
    ],
    [
      'vin',
      { id: 3, logo: 'l', name: '大众 朗逸', vin: 'LSVAB2184E2100001' },
      '品牌：大众 朗逸\nVIN：LSVAB2184E2100001',
    ],
    ['video', { video: { url: 'v' }, thumbnail: { url: 't' } }, ''],
    ['audio', { url: 'a', duration: 3 }, ''],
    ['transfer', { id: 1, money: 10, name: 'x' }, ''],
    ['sticker', { any: 1 }, ''],
  ])('%s copies %j as %j', (type, payload, expected) => {
    // In the file row, 512 bytes over 1024 give the expected 0.50KB.
    expect(of(type, payload)).toBe(expected);
  });
});
