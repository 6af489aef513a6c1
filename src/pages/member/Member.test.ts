/*
 * Opens the member screen by navigation and checks how it reads the `members` query value: a
 * proper list comes out unchanged, anything else as an empty group.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl } from '@/app/url';
import { createTestContext } from '@/testing/testContext';
import { Member } from './Member';

async function openWith(members: string) {
  const { ctx, platform } = await createTestContext({ screens: { 'pages/member': Member } });
  await ctx.nav.push(buildUrl('pages/member', { members }));
  const top = ctx.nav.top!;
  return { platform, top, vm: top.vm as Member };
}

describe('member screen', () => {
  it('shows every member handed over, in order, with the count in the title', async () => {
    // The avatars and the last name carry `?`, `&`, `#`, `+` and `%20`, which break unless the
    // value is encoded once and decoded once; a second decode would turn `%20` into a space.
    const list = [
      { id: '1', name: '湘江汽配', avatar: 'https://img.test/a.png?x=1&y=2' },
      { id: '9001', name: '星沙汽修厂', avatar: 'https://img.test/b.png#top' },
      { id: '9002', name: '河西快修', avatar: '/uploads/c%20d.png' },
      { id: '9003', name: '万家丽', avatar: '' },
      { id: '9004', name: 'R&D?', avatar: 'https://img.test/e.png?sig=a+b=' },
    ];
    const { top, vm } = await openWith(JSON.stringify(list));
    expect(vm.data.members).toEqual(list);
    expect(top.title).toBe('成员（5）');
  });

  // The cut-off text ends in the parser's catch, while the object parses and is turned away by the
  // array check.
  it.each([
    ['an empty list', '[]'],
    ['no list at all', ''],
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"1"}'],
  ])('shows 成员（0） for %s', async (_case, members) => {
    const { top, vm } = await openWith(members);
    expect(vm.data.members).toEqual([]);
    expect(top.title).toBe('成员（0）');
  });
});
