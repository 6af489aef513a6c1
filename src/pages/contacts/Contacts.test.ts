// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createTestContext } from '@/testing/testContext';
import { Contacts } from './Contacts';
import ContactsView from './Contacts.vue';

/**
 * The user is given to the context before the start screen opens, because onShow reads
 * $currentUser at once and would leave both lists empty without one.
 */
async function open(userId: number | string) {
  const { ctx, platform } = await createTestContext({
    screens: { 'pages/contacts': Contacts },
    currentUser: { id: userId, name: '湘江汽配' },
    startUrl: 'pages/contacts',
  });
  return { ctx, platform, vm: ctx.nav.top!.vm as Contacts };
}

let mounted: App | undefined;
afterEach(() => mounted?.unmount());

async function render(vm: Contacts): Promise<HTMLElement> {
  const root = document.createElement('div');
  mounted = createApp(ContactsView, { vm });
  mounted.mount(root);
  await nextTick();
  return root;
}

describe('contacts screen', () => {
  it('lists the merchant’s groups, then the heading and its contacts, from the directory', async () => {
    const { vm } = await open(1);
    const root = await render(vm);
    // One query with both selectors gives the elements in document order, so the array also proves
    // that the heading stands between groups and contacts. The heading carries no data-kind and
    // takes the fallback word.
    const rows = [...root.querySelectorAll('.contacts-row, .contacts-heading')].map((el) => [
      el.getAttribute('data-kind') ?? 'heading',
      el.textContent?.trim(),
    ]);
    expect(rows).toEqual([
      ['group', '长沙修理厂交流群'],
      ['group', '配件订单群'],
      ['heading', '联系人'],
      ['contact', '星沙汽修厂'],
      ['contact', '河西快修'],
      ['contact', '万家丽汽车服务'],
      ['contact', '岳麓钣喷中心'],
    ]);
  });

  it('shows no heading when the merchant has no contacts', async () => {
    // A user is signed in, but the directory has no contacts for this id, so the empty list comes
    // from the lookup and not from the signed-out branch.
    const { vm } = await open(4242);
    const root = await render(vm);
    expect(vm.data.contacts).toEqual([]);
    expect(root.querySelector('.contacts-heading')).toBeNull();
  });

  it('opens the group chat or the private chat of a tapped row', async () => {
    const { ctx, vm } = await open(1);
    // The second group is "配件订单群", whose id becomes the chat's "to". The promise settles after
    // navigation, so the stack can be read right away.
    await vm.openGroup(vm.data.groups[1]);
    expect(ctx.nav.top!.entry.path).toBe('pages/groupChat');
    expect(ctx.nav.top!.query).toEqual({ to: 'group-parts-orders' });
    ctx.nav.back();
    await vm.openContact(vm.data.contacts[0]);
    expect(ctx.nav.top!.entry.path).toBe('pages/privateChat');
    expect(ctx.nav.top!.query).toEqual({ to: '9001' });
  });

  it('reads the lists anew each time it is shown again', async () => {
    const { ctx, vm } = await open(1);
    await vm.openGroup(vm.data.groups[0]);
    // Another merchant signs in while the chat is on top.
    ctx.$currentUser.value = { ...ctx.$currentUser.value!, id: 9003 };
    ctx.nav.back();
    // No wait after back(): onShow fills the lists synchronously, and this test would fail if it
    // became asynchronous. Member 9003 is in one group only and has merchant 1 as its single
    // contact.
    expect(vm.data.groups.map((g) => g.id)).toEqual(['group-changsha-repair']);
    expect(vm.data.contacts.map((c) => c.id)).toEqual(['1']);
  });
});
