// @vitest-environment happy-dom
import { createApp, h, nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createEmojiDecoder } from '@/im/emojiDecoder';
import { ME, message, PARTNER } from '@/testing/messageFixture';
import { RENDERER_VARIANTS, type ChatVariantName } from '@/im/model/variants';
import type { ChatMessage } from '@/im/types';
import { MemoryClock } from '@/platform/memory/memoryClock';
import MessageRow from './MessageRow.vue';

const BASE = 'http://backend.test/emoji';
/**
 * The clock starts at this instant and moves only when a test advances it, so a message's age is
 * exactly what the test subtracts from it.
 */
const NOW = 1_700_000_100_000;
/**
 * Holds only the app mounted last. A test that mounts twice calls it in between, since the second
 * mount overwrites it and the first app would stay mounted.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

/**
 * Mounts one row in a fresh element and returns that element with a log of what the row emitted.
 * The variant picks both the renderer and the emoji table, so the two always match. `extra` is
 * spread last and therefore replaces a default of the same name, which is how tests pass their own
 * clock or participants.
 */
function mount(
  msg: ChatMessage,
  variant: ChatVariantName = 'private',
  extra: Record<string, unknown> = {},
) {
  const events: [string, unknown][] = [];
  const renderer = RENDERER_VARIANTS[variant];
  // Each listener logs its event name with the value, in order of arrival, so one comparison
  // checks which events came, how often and with what.
  const record = (name: string) => (value: unknown) => events.push([name, value]);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({
    render: () =>
      h(MessageRow, {
        message: msg,
        renderer,
        participants: { me: 7, ownAvatar: 'me.png', partnerAvatar: 'friend.png' },
        decode: createEmojiDecoder(BASE, renderer.emojiTable),
        clock: new MemoryClock(NOW),
        onActions: record('actions'),
        onPreview: record('preview'),
        'onPlay-video': record('play-video'),
        'onPlay-audio': record('play-audio'),
        'onRe-edit': record('re-edit'),
        onOpen: record('open'),
        ...extra,
      }),
  });
  app.mount(el);
  unmount = () => app.unmount();
  return { el, events };
}

/**
 * Looks inside the given row only, because the element of an earlier mount stays in the body until
 * the test ends.
 */
const q = (el: Element, test: string) => el.querySelector(`[data-test="${test}"]`);

describe('message row: text', () => {
  it('shows markup as typed and only table keys as pictures', () => {
    const { el } = mount(message({ payload: { text: '<b>hi</b> [微笑] [没有]\n<img src=x>' } }));
    const text = q(el, 'text')!;
    // Typed tags have to arrive as characters: there is no b element, and the single img is the
    // emoji, so the typed img tag created none.
    expect(text.querySelector('b')).toBeNull();
    expect(text.querySelectorAll('img')).toHaveLength(1);
    expect(text.querySelector('img')!.getAttribute('src')).toBe(`${BASE}/emoji_49@2x.png`);
    // The picture adds no text of its own, which leaves the two spaces that stood around it. The
    // bracketed word that is not in the table stays as typed.
    expect(text.textContent!.trim()).toBe('<b>hi</b>  [没有]\n<img src=x>');
  });

  it('turns only the six group keys into pictures in the group chat', () => {
    const { el } = mount(message({ payload: { text: '[偷笑][微笑]' } }), 'group');
    const pictures = q(el, 'text')!.querySelectorAll('img');
    // The same [微笑] that becomes a picture in the private chat stays text here, because the
    // decoder is built from the group variant's table.
    expect([...pictures].map((img) => img.getAttribute('alt'))).toEqual(['[偷笑]']);
    expect(q(el, 'text')!.textContent).toContain('[微笑]');
  });

  it('draws an own text green in the private chat only, with the own avatar on the right', () => {
    const own = message({ senderId: ME });
    const priv = mount(own);
    expect(q(priv.el, 'text')!.classList.contains('green')).toBe(true);
    expect(priv.el.querySelector('.item')!.classList.contains('own')).toBe(true);
    expect(priv.el.querySelector('.avatar')!.getAttribute('src')).toBe('me.png');
    // The private row has to go before the group row is mounted, or its unmount function would be
    // lost.
    unmount!();
    const group = mount(own, 'group');
    expect(q(group.el, 'text')!.classList.contains('green')).toBe(false);
  });
});

describe('message row: recalled', () => {
  // An own text message, recalled by its sender and sent `age` ms before the clock's time. With a
  // small age it meets the conditions for editing again, so each case below can break just one of
  // them through `age` or `overrides`.
  const recalled = (age: number, overrides: Partial<ChatMessage> = {}) =>
    message({
      senderId: ME,
      timestamp: NOW - age,
      recalled: true,
      recaller: { id: ME, data: { name: '老王' } },
      payload: { text: '刚才打错了' },
      ...overrides,
    });

  // One millisecond inside the limit. The event carries the bare text and not the message, ready
  // to go back into the composer.
  it('offers "重新编辑" 59999 ms after, handing back the text', async () => {
    const { el, events } = mount(recalled(59999));
    expect(q(el, 'recalled')!.textContent).toContain('你撤回了一条消息');
    (q(el, 're-edit') as HTMLElement).click();
    await nextTick();
    expect(events).toEqual([['re-edit', '刚才打错了']]);
  });

  // The first case sits exactly on the limit, which already counts as too late. The other two are
  // only 1000 ms old, so it is the type or the recaller that withholds the offer, not the age.
  it.each([
    ['at 60000 ms', recalled(60000)],
    ['for a picture', recalled(1000, { type: 'image' })],
    [
      "for someone else's recall",
      recalled(1000, { senderId: PARTNER, recaller: { id: PARTNER, data: { name: '张三' } } }),
    ],
  ])('offers nothing %s', (_name, msg) => {
    const { el } = mount(msg);
    expect(q(el, 're-edit')).toBeNull();
    // A recalled message loses its bubble whether or not editing is offered.
    expect(q(el, 'bubble')).toBeNull();
  });
});

describe('message row: marks, checkbox and actions', () => {
  // The second column is the data-test name of the expected mark, or null for none. A message
  // still being sent cannot be ticked, while a failed one can.
  it.each([
    ['sending', 'pending', false],
    ['fail', 'failed', true],
    ['success', null, true],
  ] as const)('status %s: mark %s, checkbox %s', (status, markTest, checkbox) => {
    const { el } = mount(message({ senderId: ME, status }), 'private', { multiSelect: true });
    // Both marks are looked up each time, so a row showing the wrong mark, or both at once, fails
    // too. With null neither name matches and both must be absent.
    for (const test of ['pending', 'failed']) expect(!!q(el, test)).toBe(test === markTest);
    expect(!!q(el, 'check')).toBe(checkbox);
  });

  it('shows a failed message’s reason in a line under it, and nothing once it is sent', () => {
    const failed = mount(message({ senderId: ME, status: 'fail' }), 'private', {
      failNote: '对方已拒收',
    });
    expect(q(failed.el, 'fail-note')!.textContent!.trim()).toBe('对方已拒收');
    unmount!();
    // The note is passed again on purpose: with the same text given, only the status can be what
    // hides it.
    const sent = mount(message({ senderId: ME, status: 'success' }), 'private', {
      failNote: '对方已拒收',
    });
    expect(q(sent.el, 'fail-note')).toBeNull();
  });

  it('shows no checkbox outside multi-select mode', () => {
    expect(q(mount(message()).el, 'check')).toBeNull();
  });

  it('opens the actions for each context-menu gesture, again and again', async () => {
    const msg = message();
    const { el, events } = mount(msg);
    // Three gestures with nothing in between must give three events, so the row may not keep a
    // state after the first that swallows the next.
    for (let i = 0; i < 3; i++)
      q(el, 'bubble')!.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    expect(events).toEqual([
      ['actions', msg],
      ['actions', msg],
      ['actions', msg],
    ]);
  });

  it('opens the actions after a 500 ms press, not for a shorter one', async () => {
    // The test keeps its own clock to move the press timer by hand; the one `mount` creates is out
    // of its reach.
    const clock = new MemoryClock(NOW);
    const msg = message();
    const { el, events } = mount(msg, 'private', { clock });
    const bubble = q(el, 'bubble')!;
    bubble.dispatchEvent(new Event('touchstart'));
    await clock.advance(499);
    bubble.dispatchEvent(new Event('touchend'));
    // Waiting well past 500 ms after the early release shows that lifting the finger cancelled the
    // timer and did not merely come before it.
    await clock.advance(1000);
    expect(events).toEqual([]);
    bubble.dispatchEvent(new Event('touchstart'));
    await clock.advance(500);
    expect(events).toEqual([['actions', msg]]);
    // The context menu the same press raises opens nothing more.
    bubble.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    expect(events).toHaveLength(1);
    bubble.dispatchEvent(new Event('touchend'));
    // A context menu raised before the press's own time is up: still once.
    bubble.dispatchEvent(new Event('touchstart'));
    // Here the order is reversed: the context menu opens the actions at once, and the timer still
    // running from the touch must then add nothing. The total goes from one to two, not three.
    bubble.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    await clock.advance(500);
    expect(events).toHaveLength(2);
  });

  it('shows 已读 / 未读 under own sent messages of the mass send', () => {
    expect(
      q(mount(message({ senderId: ME, read: true }), 'massSend').el, 'read')!.textContent!.trim(),
    ).toBe('已读');
    unmount!();
    // No `read` value is given here, and the row treats that as unread.
    const unread = q(mount(message({ senderId: ME }), 'massSend').el, 'read')!;
    expect(unread.textContent!.trim()).toBe('未读');
    expect(unread.classList.contains('unread')).toBe(true);
  });
});

describe('message row: kinds', () => {
  it('draws a voice card by its duration and asks the screen to play it', async () => {
    const msg = message({ type: 'audio', payload: { url: 'v.webm', duration: 12.3 } });
    const { el, events } = mount(msg, 'private', { playing: true });
    const card = q(el, 'voice') as HTMLElement;
    expect(card.style.width).toBe('141px');
    // A duration of 12.3 seconds is shown as 13, so a started second counts as a whole one;
    // rounding to the nearest would give 12.
    expect(card.textContent).toContain('13"');
    expect(card.classList.contains('playing')).toBe(true);
    card.click();
    expect(events).toEqual([['play-audio', msg]]);
  });

  it('draws the reduced copy in the bubble and previews the HEIC original as JPEG', () => {
    // The upper-case extension is deliberate: the HEIC check has to ignore case. The two addresses
    // differ so that the test can tell which one the bubble draws and which one the preview
    // receives.
    const payload = { url: 'https://img.test/a.HEIC', thumbnail: 'https://img.test/a_t.jpg' };
    const { el, events } = mount(message({ type: 'image', payload }));
    const jpg = 'https://img.test/a.HEIC?imageMogr2/format/jpg';
    expect(q(el, 'image')!.querySelector('img')!.getAttribute('src')).toBe(
      'https://img.test/a_t.jpg',
    );
    (q(el, 'image') as HTMLElement).click();
    expect(events).toEqual([['preview', jpg]]);
  });

  it('sizes a video snapshot in the group chat and plays the video on tap', () => {
    const payload = {
      video: { url: 'https://img.test/v.mp4', width: 640, height: 360, duration: 3 },
      thumbnail: { url: 'https://img.test/v.jpg', width: 640, height: 360 },
    };
    const { el, events } = mount(message({ type: 'video', payload }), 'group');
    const video = q(el, 'video') as HTMLElement;
    expect(video.getAttribute('style')).toContain('225');
    video.click();
    // The event carries the video's address alone, unlike `play-audio`, which hands over the whole
    // message.
    expect(events).toEqual([['play-video', 'https://img.test/v.mp4']]);
  });

  it('shows a file with its size in KB', () => {
    const { el } = mount(
      message({ type: 'file', payload: { url: '', name: '报价单.xlsx', size: 512 } }),
    );
    expect(q(el, 'file')!.textContent).toContain('报价单.xlsx');
    // The size is in bytes and divided by 1024: 512 / 1024 = 0.5, shown with two decimals.
    // Dividing by 1000 would show 0.51.
    expect(q(el, 'file')!.textContent).toContain('0.50KB');
  });

  it('opens the VIN detail from a VIN card, with the id percent-encoded', () => {
    // Unencoded, the "&" in this id would end the value, and the detail page would read id "31"
    // plus a second parameter x.
    const payload = { id: '31&x=1', logo: 'l.png', name: '帕萨特', vin: 'LSVAM4187C2184847' };
    const { el, events } = mount(message({ type: 'vin', payload }));
    expect(q(el, 'vin')!.textContent).toContain('vin车架号');
    (q(el, 'vin') as HTMLElement).click();
    expect(events).toEqual([['open', '/pages/vin_info/vin_info?id=31%26x%3D1']]);
  });

  it('puts the back-end address before relative avatars and card pictures', () => {
    const payload = {
      id: 31,
      logo: '/static/vin/vw.svg',
      name: '帕萨特',
      vin: 'LSVAM4187C2184847',
    };
    // These replace the default participants, which have no `baseURL`. The logo is relative and
    // gets the address put in front; the partner's avatar is already absolute and must come
    // through unchanged.
    const participants = {
      me: 7,
      ownAvatar: '/uploads/me.png',
      partnerAvatar: 'https://cdn.test/friend.png',
      baseURL: 'http://backend.test',
    };
    const { el } = mount(message({ type: 'vin', payload }), 'private', { participants });
    expect(el.querySelector('.logo')!.getAttribute('src')).toBe(
      'http://backend.test/static/vin/vw.svg',
    );
    expect(el.querySelector('.avatar')!.getAttribute('src')).toBe('https://cdn.test/friend.png');
  });

  it('opens the transfer detail from a transfer card', () => {
    const payload = { id: 5, money: '120.00', name: '李四' };
    const { el, events } = mount(message({ type: 'transfer', payload }));
    // The amount arrives as a bare number in text and the card adds the currency sign, whereas the
    // order card below shows a price that already carries its own.
    expect(q(el, 'transfer')!.textContent).toContain('￥120.00');
    expect(q(el, 'transfer')!.textContent).toContain('转给李四');
    (q(el, 'transfer') as HTMLElement).click();
    expect(events).toEqual([['open', '/pages/transfer_info/transfer_info?id=5']]);
  });

  it('draws an order card', () => {
    const payload = { id: 'D1001', url: 'g.png', name: '刹车片', price: '¥88', count: 2 };
    const text = q(mount(message({ type: 'order', payload }), 'group').el, 'order')!.textContent!;
    for (const part of ['订单号：D1001', '刹车片', '¥88', '共2件']) expect(text).toContain(part);
  });

  // A kind the variant does not draw must not break the row: the bubble stays but has no children,
  // and the avatar is still there.
  it.each([
    ['vin', 'group'],
    ['transfer', 'group'],
    ['transfer', 'massSend'],
    ['coupon', 'private'],
  ] as const)('leaves the bubble of %s empty in the %s chat', (type, variant) => {
    const { el } = mount(message({ type, payload: { id: 1, name: 'x' } }), variant);
    expect(q(el, 'bubble')!.children).toHaveLength(0);
    expect(el.querySelector('.avatar')).not.toBeNull();
  });

  it('redraws when the service changes the message in place', async () => {
    // The message has to be reactive, since the test changes its fields and never passes a new
    // object; on a plain object the row would not notice.
    const msg = reactive(message({ senderId: ME, status: 'sending' })) as ChatMessage;
    const { el } = mount(msg);
    expect(q(el, 'pending')).not.toBeNull();
    msg.status = 'success';
    await nextTick();
    expect(q(el, 'pending')).toBeNull();
    msg.recalled = true;
    // Both fields change before the next tick, so the row redraws once and never sees a recalled
    // message without its recaller.
    msg.recaller = { id: ME, data: { name: '老王' } };
    await nextTick();
    expect(q(el, 'recalled')).not.toBeNull();
  });
});
