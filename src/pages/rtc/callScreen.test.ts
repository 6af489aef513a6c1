import { describe, expect, it } from 'vitest';
import { callScreens } from '@/testing/callScreens';
import { waitUntil } from '@/testing/waiting';

const CALL_ROUTES = [
  'pages/rtc/private/dial',
  'pages/rtc/private/ring',
  'pages/rtc/private/call',
  'pages/rtc/group/dial',
  'pages/rtc/group/ring',
  'pages/rtc/group/call',
];

// A call screen opened by a reload or a link, or one that comes up after its call ended (the
// caller cancelled while the ring screen was being opened), would draw nothing and swallow the
// back key: the merchant could not leave it.
describe('a call screen without its call', () => {
  it.each(CALL_ROUTES)('%s opened with no call goes back to the screen below', async (route) => {
    const f = await callScreens('/pages/conversations');
    await f.ctx.nav.push(`/${route}`);
    await waitUntil(() => f.route() === 'pages/conversations', 'the screen below');
    expect(f.ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/conversations']);
    expect(f.calls.ops).toEqual([]);
  });

  it.each(CALL_ROUTES)('%s goes back when its call ended before it showed', async (route) => {
    const f = await callScreens('/pages/conversations');
    f.calls.ring({ groupId: route.includes('group') ? 'group-parts-orders' : '' });
    const opening = f.ctx.nav.push(`/${route}`);
    f.calls.finish();
    await opening;
    await waitUntil(() => f.route() === 'pages/conversations', 'the screen below');
  });

  it.each(CALL_ROUTES)('%s stays while its call goes on, also when shown again', async (route) => {
    const f = await callScreens('/pages/conversations');
    f.calls.ring({ groupId: route.includes('group') ? 'group-parts-orders' : '' });
    await f.ctx.nav.push(`/${route}`);
    f.ctx.nav.appHide();
    f.ctx.nav.appShow();
    expect(f.route()).toBe(route);
  });
});
