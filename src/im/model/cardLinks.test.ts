import { describe, expect, it } from 'vitest';
import { cardUrl } from './cardLinks';

describe('the screen a card opens', () => {
  it.each([
    ['vin', { id: 7, vin: 'LFV2A23C6K3045123' }, '/pages/vin_info/vin_info?id=7'],
    ['transfer', { id: '12&x', money: '5' }, '/pages/transfer_info/transfer_info?id=12%26x'],
    ['order', { id: 3 }, undefined],
  ] as const)('%s', (kind, payload, url) => {
    expect(cardUrl(kind, payload)).toBe(url);
  });
});
