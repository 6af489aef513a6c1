// @vitest-environment happy-dom
import { createApp, h, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import ComposerText from './ComposerText.vue';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

/** The box bound to a text as the composer binds it: what it emits becomes the text. */
function mount(multiline: boolean, initial = '') {
  // Stands in for the composer's own text: a test writes to it to change the text from outside,
  // and the listener below writes back what the box emits.
  const text = ref(initial);
  const emitted: string[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({
    render: () =>
      h(ComposerText, {
        modelValue: text.value,
        multiline,
        maxlength: 5,
        maxHeight: 120,
        placeholder: '发送消息',
        'onUpdate:modelValue': (value: string) => {
          emitted.push(value);
          text.value = value;
        },
      }),
  });
  app.mount(el);
  unmount = () => app.unmount();
  const control = () => el.querySelector<HTMLInputElement | HTMLTextAreaElement>('.control')!;
  // Imitates typing: the element's value is set first, then the input event announces it.
  const type = (value: string) => {
    control().value = value;
    control().dispatchEvent(new Event('input'));
  };
  return { text, emitted, control, type };
}

describe('the composer’s text box', () => {
  it.each([
    ['several lines', true, 'TEXTAREA'],
    ['one line', false, 'INPUT'],
  ])('%s: hands on what is typed, cut to the limit in characters', (_case, multiline, tag) => {
    const box = mount(multiline);
    expect(box.control().tagName).toBe(tag);
    expect(box.control().getAttribute('placeholder')).toBe('发送消息');
    box.type('你好');
    expect(box.text.value).toBe('你好');
    // Each emoji is two UTF-16 units and counts once.
    box.type('😀😀😀😀😀😀');
    expect(box.text.value).toBe('😀😀😀😀😀');
    // The element itself held six emoji after typing, so it has to be rewritten too, not just the
    // emitted text.
    expect(box.control().value).toBe('😀😀😀😀😀');
  });

  it('cuts a text grown past the limit from outside (an emoji put in) and shows what it holds', async () => {
    const box = mount(true, 'abcd');
    await nextTick();
    // Four characters fit the limit of five, so mounting emits nothing.
    expect(box.emitted).toEqual([]);
    expect(box.control().value).toBe('abcd');
    // Eight characters, of which the first five are "abcd[". In the first tick the box sees the
    // new text and emits the cut one; the second tick brings that back into the element.
    box.text.value = 'abcd[微笑]';
    await nextTick();
    expect(box.emitted).toEqual(['abcd[']);
    await nextTick();
    expect(box.control().value).toBe('abcd[');
    box.text.value = '';
    await nextTick();
    expect(box.control().value).toBe('');
  });
});
