import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createEmojiDecoder } from './emojiDecoder';
import { emojiAddress, FULL_EMOJI_TABLE, GROUP_EMOJI_TABLE } from './emojiTable';

const BASE = 'http://backend.test/emoji';

describe('emoji tables', () => {
  it('numbers the 142 keys from emoji_0 to emoji_141 in character-code order', () => {
    expect(FULL_EMOJI_TABLE).toHaveLength(142);
    expect(FULL_EMOJI_TABLE[0]).toEqual({ key: '[NO]', index: 0, file: 'emoji_0@2x.png' });
    expect(FULL_EMOJI_TABLE[141]).toEqual({ key: '[龇牙]', index: 141, file: 'emoji_141@2x.png' });
    expect(FULL_EMOJI_TABLE[49].key).toBe('[微笑]');
    const keys = FULL_EMOJI_TABLE.map((entry) => entry.key);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(142);
  });

  it('gives the group chat six entries that keep their full-table numbers', () => {
    expect(GROUP_EMOJI_TABLE.map((e) => [e.key, e.index])).toEqual([
      ['[么么哒]', 3],
      ['[乒乓]', 4],
      ['[便便]', 5],
      ['[信封]', 6],
      ['[偷笑]', 7],
      ['[傲慢]', 8],
    ]);
    expect(emojiAddress(`${BASE}/`, GROUP_EMOJI_TABLE[0])).toBe(`${BASE}/emoji_3@2x.png`);
  });

  it('has one picture of ours for every entry', () => {
    const folder = resolve(import.meta.dirname, '../../server/static/emoji');
    expect(existsSync(folder)).toBe(true);
    const files = readdirSync(folder).filter((name) => name.endsWith('.png'));
    expect(files.sort()).toEqual(FULL_EMOJI_TABLE.map((entry) => entry.file).sort());
  });
});

describe('emoji decoder', () => {
  const full = createEmojiDecoder(BASE, FULL_EMOJI_TABLE);
  const group = createEmojiDecoder(BASE, GROUP_EMOJI_TABLE);
  const pic = (key: string, n: number) => ({
    kind: 'emoji',
    key,
    src: `${BASE}/emoji_${n}@2x.png`,
  });
  const text = (t: string) => ({ kind: 'text', text: t });

  it.each([
    ['', []],
    ['plain text', [text('plain text')]],
    ['[微笑]', [pic('[微笑]', 49)]],
    ['hi[微笑][OK]!', [text('hi'), pic('[微笑]', 49), pic('[OK]', 1), text('!')]],
    ['[[OK]]', [text('['), pic('[OK]', 1), text(']')]],
    ['[不是表情] [ok]', [text('[不是表情] [ok]')]],
    ['[微笑', [text('[微笑')]],
  ])('decodes %j', (input, runs) => {
    expect(full(input)).toEqual(runs);
  });

  it('keeps markup as literal text beside a picture', () => {
    const runs = full('<img src=x onerror=alert(1)>[强]<b>&amp;</b>');
    expect(runs).toEqual([
      text('<img src=x onerror=alert(1)>'),
      pic('[强]', 45),
      text('<b>&amp;</b>'),
    ]);
  });

  it('turns only the six group keys into pictures in the group chat', () => {
    expect(group('[偷笑][微笑][便便]')).toEqual([
      pic('[偷笑]', 7),
      text('[微笑]'),
      pic('[便便]', 5),
    ]);
  });
});
