// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vTextEntry } from './text-entry.ts';

/** A field bound to an owner's text, as a screen binds it; `sent` lists what reached the owner. */
function field(initial = '') {
  // The owner's copy is a ref that change writes at once, so entered can read the new text without
  // waiting for a render.
  const text = ref(initial);
  const sent: string[] = [];
  /** What the owner was holding each time Enter reached it. */
  const entered: string[] = [];
  /** Bumped to make the owner render again without changing the text, as an unrelated reply does. */
  const tick = ref(0);
  const wrapper = mount(
    defineComponent({
      // Reading tick and text in the render function makes a change to either run it again. A
      // render builds a new entry object, which the directive's updated hook takes over, so its
      // callbacks do not go stale.
      setup: () => () =>
        h('div', { 'data-tick': tick.value }, [
          withDirectives(h('input'), [[vTextEntry, { text: text.value, change: (t: string) => sent.push((text.value = t)), enter: () => entered.push(text.value) }]]),
        ]),
    }),
    { attachTo: document.body },
  );
  const input = wrapper.find('input').element;
  const rerender = async () => {
    tick.value++;
    // Vue patches later, in a batch; after this wait the updated hook has run and the field can be
    // checked.
    await nextTick();
  };
  return { text, sent, entered, input, rerender, wrapper };
}

/** What a browser does to the field: its text changes, then events fire. */
const type = (input: HTMLInputElement, value: string, isComposing = false) => {
  // Setting the value from a script fires no event, so the input event is sent by hand, and after
  // the value, because the directive reads the field when the event arrives.
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing }));
};
const compose = (input: HTMLInputElement, kind: 'start' | 'end') =>
  input.dispatchEvent(new CompositionEvent(`composition${kind}`, { bubbles: true }));

describe('a text field under an input method', () => {
  it.each([
    [
      'Chrome: the last input event, then compositionend',
      (input: HTMLInputElement) => {
        // This input event is ignored because the composition is still open; the compositionend
        // that follows reports the words.
        type(input, 'z武林', true);
        compose(input, 'end');
      },
    ],
    [
      'Safari: compositionend, then the last input event',
      (input: HTMLInputElement) => {
        // Here compositionend already finds the final text and reports it. The input event after
        // it sees the text last agreed on and stays silent.
        input.value = 'z武林';
        compose(input, 'end');
        type(input, 'z武林');
      },
    ],
  ])('%s: reports the committed words once and never the pinyin', (_order, commit) => {
    const { sent, input } = field();
    // This z is typed before the composition starts, so it is reported; zw, zwu and zwulin are
    // not.
    type(input, 'z');
    compose(input, 'start');
    for (const letters of ['zw', 'zwu', 'zwulin']) type(input, letters, true);
    commit(input);
    expect(sent).toEqual(['z', 'z武林']);
  });

  it('a composition given up, leaving the text as it was, reports nothing', () => {
    const { sent, input } = field('西溪');
    // The agreed text is 西溪 from mounting. The field holds it again when the composition ends, so
    // there is no difference to report.
    compose(input, 'start');
    type(input, '西溪xi', true);
    type(input, '西溪', true);
    compose(input, 'end');
    expect(sent).toEqual([]);
  });

  it('reports every change made without an input method: keys, a paste, an emptied field', () => {
    const { sent, input } = field();
    type(input, 'a');
    type(input, 'a萧山国际机场');
    type(input, '');
    expect(sent).toEqual(['a', 'a萧山国际机场', '']);
  });
});

/** A key pressed in the field, as the browser reports it. */
const key = (input: HTMLInputElement, init: KeyboardEventInit) => input.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));

describe('Enter in a text field', () => {
  it.each([
    ['Chrome: Enter that commits the letters, marked as composing', (input: HTMLInputElement) => {
      compose(input, 'start');
      type(input, 'nihao', true);
      // Enter carries both marks here, while the directive also knows of the open composition; any
      // one of the three is enough to hold it back.
      key(input, { key: 'Enter', isComposing: true, keyCode: 229 });
      type(input, 'nihao', true);
      compose(input, 'end');
    }],
    ['Safari: the composition ends first, then Enter comes with the key code 229', (input: HTMLInputElement) => {
      compose(input, 'start');
      type(input, 'nihao', true);
      compose(input, 'end');
      type(input, 'nihao');
      // The composition is over and isComposing is unset, so the key code 229 is all that keeps
      // this Enter from the owner.
      key(input, { key: 'Enter', keyCode: 229 });
    }],
    ['an input method that marks nothing: Enter between compositionstart and compositionend', (input: HTMLInputElement) => {
      compose(input, 'start');
      type(input, 'nihao', true);
      // The key looks like a plain Enter, so only the flag set at compositionstart stops it.
      key(input, { key: 'Enter', keyCode: 13 });
      compose(input, 'end');
    }],
  ])('%s reaches the input method, not the owner', (_name, press) => {
    const { sent, entered, input } = field();
    press(input);
    expect(entered).toEqual([]);
    expect(sent).toEqual(['nihao']);
    // The next Enter, with nothing composing, is the owner's, with the text as committed.
    key(input, { key: 'Enter', keyCode: 13 });
    // A composition must not leave the field blocked: compositionend clears the flag, and this
    // plain Enter gets through.
    expect(entered).toEqual(['nihao']);
  });

  it('reaches the owner once per press with no composition, with the text typed; other keys do not', () => {
    const { entered, input } = field();
    type(input, '你好');
    key(input, { key: 'a', keyCode: 65 });
    key(input, { key: 'Enter', keyCode: 13 });
    expect(entered).toEqual(['你好']);
  });
});

describe('the field and its owner', () => {
  it('opens with the owner text', () => {
    expect(field('武林').input.value).toBe('武林');
  });

  it('a render while the user composes leaves the field alone', async () => {
    const { text, input, rerender } = field('z');
    compose(input, 'start');
    type(input, 'zwulin', true);
    await rerender();
    // The owner still holds z, so writing its text on this render would wipe out the letters being
    // composed.
    expect(input.value).toBe('zwulin');
    // Even an owner that changes its text meanwhile waits until the composition ends.
    text.value = '';
    await nextTick();
    expect(input.value).toBe('zwulin');
  });

  it('a render with the text the field reported keeps what the user typed', async () => {
    const { input, rerender } = field();
    type(input, 'z武林');
    await rerender();
    // The owner took over the reported text, so it equals the agreed one and the updated hook
    // writes nothing.
    expect(input.value).toBe('z武林');
  });

  it('an owner that changes the text writes it into the field, which reports nothing back', async () => {
    const { text, sent, input } = field();
    type(input, '你好');
    text.value = '';
    await nextTick();
    expect(input.value).toBe('');
    // Writing the owner's text also makes it the agreed one. An input event with the field still
    // empty is thus no change, and sent keeps its single entry.
    type(input, '');
    expect(sent).toEqual(['你好']);
  });

  it('stops listening when the field goes', () => {
    const { sent, input, wrapper } = field();
    wrapper.unmount();
    // The test still holds the removed element and can send it events; silence shows that the
    // listeners were detached before unmounting.
    type(input, 'x');
    expect(sent).toEqual([]);
  });
});
