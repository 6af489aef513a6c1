// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createTestContext } from '@/testing/testContext';
import { requestsTo, signedInContext } from '@/testing/vinTesting';
import { whenQuiet } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import { VinQuery } from './VinQuery';
import VinQueryView from './VinQuery.vue';

const ROUTE = 'pages/vin_query/vin_query';

const server = useTestApp();
let mounted: App | undefined;
afterEach(async () => {
  // Unmounts before the body is emptied; the optional call covers tests that mount no view.
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
});

/**
 * Opens the screen by navigation, then mounts the real view on that screen's view model. Tests can
 * thus act through DOM events and check the form, the requests and the navigation together.
 */
async function openQuery() {
  const { ctx, platform } = await signedInContext(server, { [ROUTE]: VinQuery });
  await ctx.toUrl(`/${ROUTE}`);
  const vm = ctx.nav.top!.vm as VinQuery;
  const root = document.createElement('div');
  document.body.appendChild(root);
  mounted = createApp(VinQueryView, { vm });
  mounted.mount(root);
  await nextTick();
  const input = root.querySelector('input')!;
  return {
    ctx,
    platform,
    vm,
    root,
    async type(text: string) {
      // Setting value from a script fires no event, so the input event is dispatched by hand.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await whenQuiet(platform);
    },
    async blur() {
      input.dispatchEvent(new Event('blur'));
      await whenQuiet(platform);
    },
    async submit() {
      root.querySelector('form')!.dispatchEvent(new Event('submit'));
      await whenQuiet(platform);
    },
    // Gives '' when no message is drawn, so a test can also assert that an error is gone.
    fieldError: () => root.querySelector('.van-field__error-message')?.textContent ?? '',
    posts: () => requestsTo(platform, '/Shuju/vin'),
  };
}

describe('VIN query form', () => {
  it('draws the row, the placeholder and the button', async () => {
    const form = await openQuery();
    expect(form.root.querySelector('.van-field__label')?.textContent).toBe('VIN');
    expect(form.root.querySelector('input')?.getAttribute('placeholder')).toBe('请输入VIN');
    expect(form.root.querySelector('button')?.textContent?.trim()).toBe('提交');
    // The rules start as {} and are installed by onReady, so two entries show that it has run.
    expect(form.vm.data.rules.vin).toHaveLength(2);
  });

  // One character either side of 17 pins the length rule to an exact match. The empty field breaks
  // both rules, and the message shown is that of the first, the required one.
  it.each([
    ['an empty field', '', '请输入VIN'],
    ['16 characters', 'LFV2A23C6K304512', '长度为17位数'],
    ['18 characters', 'LFV2A23C6K30451234', '长度为17位数'],
  ])('shows the rule for %s on submit and sends nothing', async (_case, text, message) => {
    const form = await openQuery();
    await form.type(text);
    await form.submit();
    expect(form.fieldError()).toBe(message);
    expect(form.posts()).toHaveLength(0);
    expect(form.ctx.nav.top!.entry.path).toBe(ROUTE);
  });

  it('asks for the VIN when the field is left empty, before any submit', async () => {
    const form = await openQuery();
    // Leaving the field triggers the required rule, which listens to blur, change and submit.
    await form.blur();
    expect(form.fieldError()).toBe('请输入VIN');
    await form.type('L');
    // The length rule waits for the submit.
    expect(form.fieldError()).toBe('');
    // Clearing the field is a change, so the required message returns without another blur.
    await form.type('');
    expect(form.fieldError()).toBe('请输入VIN');
  });

  it('sends a 17-character VIN as typed and opens its merchant list', async () => {
    const form = await openQuery();
    await form.type('lsvau218xn2183294');
    await form.submit();
    expect(form.posts()).toHaveLength(1);
    // The lower-case text goes out unchanged; the back end still matches it to the record stored
    // in upper case.
    expect(form.posts()[0].body).toEqual({ vin: 'lsvau218xn2183294' });
    const record = (await server.app.context.repos.vins.byVin('LSVAU218XN2183294'))!;
    expect(form.ctx.nav.top!.entry.path).toBe('pages/merchantlist/merchantlist');
    expect(form.ctx.nav.top!.query).toEqual({ id: String(record.id), type: 'vin' });
  });

  it('stays with the back end’s message when it refuses the VIN', async () => {
    const form = await openQuery();
    await form.type('1M8GDM9A1KP042788');
    await form.submit();
    // Having 17 characters, the VIN passes the form's rules and is sent; the wrong check digit is
    // found by the back end.
    expect(form.posts()).toHaveLength(1);
    expect(form.platform.lastToast).toBe('VIN校验位不正确');
    expect(form.ctx.nav.top!.entry.path).toBe(ROUTE);
    // Corrected, it goes out: a refusal does not leave the form stuck.
    await form.type('1M8GDM9AXKP042788');
    await form.submit();
    expect(form.posts()).toHaveLength(2);
    expect(form.ctx.nav.top!.entry.path).toBe('pages/merchantlist/merchantlist');
  });

  it('sends one request and opens one list for a double tap', async () => {
    const form = await openQuery();
    await form.type('LSVAU218XN2183294');
    const formElement = form.root.querySelector('form')!;
    // Both events are dispatched in one turn, before the first request can be answered. The second
    // must be dropped by the OneAtATime guard in submit.
    formElement.dispatchEvent(new Event('submit'));
    formElement.dispatchEvent(new Event('submit'));
    await whenQuiet(form.platform);
    expect(form.posts()).toHaveLength(1);
    // Looks through the whole stack, since a second list would lie on top of the first and the top
    // screen alone would not reveal it.
    const lists = form.ctx.nav.stack.filter(
      (screen) => screen.entry.path === 'pages/merchantlist/merchantlist',
    );
    expect(lists).toHaveLength(1);
  });
});

describe('VIN query answer', () => {
  it('opens the merchant list with whatever id the back end gives, also a text', async () => {
    const { ctx, platform } = await createTestContext({ screens: { [ROUTE]: VinQuery } });
    // A fixed answer replaces the back end so that the id can be text containing an ampersand.
    platform.httpHandler = async () => ({
      status: 200,
      body: { code: 1, msg: 'ok', data: 'v-8&x' },
    });
    await ctx.toUrl(`/${ROUTE}`);
    const vm = ctx.nav.top!.vm as VinQuery;
    vm.data.form.vin = '1M8GDM9AXKP042788';
    // Called directly with no view mounted, so the form's rules play no part here.
    await vm.submit();
    // The ampersand has to be escaped in the URL; left raw, it would end the id at v-8 and start
    // another parameter named x.
    expect(ctx.nav.top!.query).toEqual({ id: 'v-8&x', type: 'vin' });
  });
});
