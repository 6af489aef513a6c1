import { describe, expect, it } from 'vitest';
import { MassSend } from './massSend';

const targets = [
  { id: 301, name: '丙汽配', avatar: '/c.png' },
  { id: '12', name: '甲汽配', avatar: null },
  { id: 57, name: '乙汽配' },
];

describe('mass-send targets', () => {
  it('makes one private target record per receiver, in the given order, ids as text', () => {
    expect(new MassSend(targets).targets).toEqual([
      { id: '301', scene: 'private', data: { name: '丙汽配', avatar: '/c.png' } },
      { id: '12', scene: 'private', data: { name: '甲汽配', avatar: '' } },
      { id: '57', scene: 'private', data: { name: '乙汽配', avatar: '' } },
    ]);
  });

  it.each([
    ['the first target’s copy, receiver id as text', '301', true],
    ['a later target’s copy', '12', false],
    ['a copy without a receiver', undefined, false],
  ])('shows %s: %s', (_case, receiverId, shown) => {
    expect(new MassSend(targets).isShown({ receiverId })).toBe(shown);
  });

  it('shows nothing and names nobody without targets', () => {
    const none = MassSend.none();
    expect(none.isShown({ receiverId: '301' })).toBe(false);
    expect(none.names).toBe('');
    expect(none.keywordReport('', 7, 'x').ids).toEqual([]);
  });

  it('reports every target id as the back end gave it, in target order', () => {
    const send = new MassSend(targets);
    expect(send.names).toBe('丙汽配,甲汽配,乙汽配');
    expect(send.keywordReport('', 7, '有货吗')).toEqual({
      vin_id: '',
      ids: [301, '12', 57],
      id: 7,
      text: '有货吗',
    });
  });
});
