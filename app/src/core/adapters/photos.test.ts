// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPhotosPort, isPng } from './photos.ts';

/**
 * The first eight bytes equal PNG_SIGNATURE, which is all isPng looks at. There is no drawable
 * picture behind them, so asPng has to pass them on without drawing.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** The file chooser the picker opened. */
const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]');

/** The user picks these files in the chooser. */
function choose(input: HTMLInputElement, files: File[]) {
  // An input's files cannot be set to a plain array, so a property on the element itself hides the
  // built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the photo picker in a browser', () => {
  it('opens a file chooser for pictures at once, and answers the chosen PNG under its own name', async () => {
    let clicked = 0;
    // Registered before pick, which clicks the input before it returns.
    document.addEventListener('click', (e) => (e.target as Element).matches('input[type=file]') && clicked++, { capture: true });
    const picked = createPhotosPort().pick();
    // Looked up without awaiting anything, so it is found only if pick adds the chooser
    // synchronously.
    const input = chooser()!;
    expect(input.accept).toBe('image/*');
    expect(clicked).toBe(1);
    choose(input, [new File([PNG], 'abc.png', { type: '' })]);
    const { path, file } = await picked;
    expect(path).toBe('abc.png');
    expect(await isPng(file as Blob)).toBe(true);
    // The file was given an empty type; asPng wraps the same bytes again as image/png.
    expect((file as Blob).type).toBe('image/png');
    expect(chooser()).toBeNull();
  });

  it('rejects when the chooser is cancelled or closed without a file, and takes the chooser away', async () => {
    const cancelled = createPhotosPort().pick();
    chooser()!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toThrow(/cancelled/);
    // The first chooser is gone by now, so chooser() finds the new one.
    const empty = createPhotosPort().pick();
    choose(chooser()!, []);
    await expect(empty).rejects.toThrow();
    expect(chooser()).toBeNull();
  });
});
