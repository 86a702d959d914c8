import type { Directive } from 'vue';

/** What a text field shows and where its changes go. */
export interface TextEntry {
  /** The owner's copy of the text. */
  text: string;
  /** Called with the field's text after each change the user made to it. */
  change(text: string): void;
  /** Called on Enter, when no input method is composing (its Enter picks the words, or commits the letters). */
  enter?(): void;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

interface EntryState {
  entry: TextEntry;
  /** An input method is composing: the field holds what is typed (say, pinyin), not the words yet. */
  composing: boolean;
  /** The text the field and its owner last agreed on. */
  agreed: string;
  detach(): void;
}

const states = new WeakMap<Field, EntryState>();

/** The key code of a key that an input method has taken. */
const IME_KEY = 229;

/**
 * `v-text-entry="{ text, change }"` on an `<input>` or `<textarea>`: a field whose text
 * belongs to the user while they type, for Chinese and every other input method.
 *
 * `change` is called once per change of the field's text (a key, a paste, a cut, an input
 * method's commit) and never while an input method is still composing. Browsers end a
 * composition in either order: Chrome fires the last input event and then compositionend,
 * Safari compositionend and then the input event. A change is only reported when the text
 * differs from the one last reported, so the second of the two reports nothing.
 *
 * The field is filled with `text` when it is made, and written from it later only when the
 * owner changes `text` to something else than the field last reported (a chat emptying its
 * field after sending), never during a composition: a re-render while the user types, say
 * when a slow reply arrives, leaves the field as it is.
 *
 * `enter` is called on Enter only when no input method is composing. Under a composition
 * Enter belongs to the input method: it commits the letters or picks the words. Chrome
 * marks that key as composing (`isComposing`); Safari ends the composition first and then
 * sends the key with no mark but the key code 229, which browsers give a key an input
 * method has taken.
 */
export const vTextEntry: Directive<Field, TextEntry> = {
  mounted(field, { value }) {
    field.value = value.text;
    const state: EntryState = { entry: value, composing: false, agreed: value.text, detach: () => {} };
    const report = () => {
      if (state.composing || field.value === state.agreed) return;
      state.agreed = field.value;
      state.entry.change(field.value);
    };
    const onCompositionStart = () => {
      state.composing = true;
    };
    const onCompositionEnd = () => {
      state.composing = false;
      report();
    };
    const onKeyDown = (event: Event) => {
      const { key, isComposing, keyCode } = event as KeyboardEvent;
      if (key !== 'Enter' || isComposing || keyCode === IME_KEY || state.composing) return;
      state.entry.enter?.();
    };
    field.addEventListener('compositionstart', onCompositionStart);
    field.addEventListener('compositionend', onCompositionEnd);
    field.addEventListener('input', report);
    field.addEventListener('keydown', onKeyDown);
    state.detach = () => {
      field.removeEventListener('compositionstart', onCompositionStart);
      field.removeEventListener('compositionend', onCompositionEnd);
      field.removeEventListener('input', report);
      field.removeEventListener('keydown', onKeyDown);
    };
    states.set(field, state);
  },
  updated(field, { value }) {
    const state = states.get(field);
    if (!state) return;
    state.entry = value;
    if (state.composing || value.text === state.agreed) return;
    field.value = value.text;
    state.agreed = value.text;
  },
  beforeUnmount(field) {
    states.get(field)?.detach();
    states.delete(field);
  },
};
