/*
 * Runs the size calculation on known pictures, then drives the file-input picker through the DOM
 * as a browser would. A pick adds a hidden input to the document, the helpers find that input and
 * fire events on it, and the promise from `pick` shows the outcome. Event order matters: an input
 * can be answered only after `pick` has opened it, and it leaves the document once the pick
 * settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressedSize, createBrowserImagePicker } from './browser.ts';

describe('compressedSize', () => {
  // The larger of the two ratios wins, capped at 1. For 4000 x 3000 they are 0.2 and 0.267, so
  // 0.267 gives 1067 x 800. For 5000 x 500 the height ratio is 1.6, so the picture keeps its size
  // although its width is far above 800.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1067, 800],
    [3000, 4000, 800, 1067],
    [1600, 1600, 800, 800],
    [1000, 900, 889, 800],
    [800, 600, 800, 600],
    [600, 400, 600, 400],
    [800, 800, 800, 800],
    [5000, 500, 5000, 500],
  ])('%d x %d gives %d x %d', (width, height, expectedWidth, expectedHeight) => {
    expect(compressedSize(width, height, 800, 800)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('picking through a file input', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  function openedInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (input === null) throw new Error('no file input was opened');
    return input;
  }

  function choose(input: HTMLInputElement, file: File) {
    // `files` takes no plain array by assignment, so an own property on this one input shadows the
    // inherited accessor.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('the %s opens an image chooser (capture %s) and answers the chosen file', async (source, capture) => {
    const picking = createBrowserImagePicker().pick({ source, preferredCamera: 'rear' });
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(input, file);
    expect(await picking).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a cancelled chooser answers null', async () => {
    const picking = createBrowserImagePicker().pick({ source: 'gallery' });
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('focus coming back without any choice answers null after a grace period, a late choice still counts', async () => {
    vi.useFakeTimers();
    const empty = createBrowserImagePicker().pick({ source: 'gallery' });
    // The picker attaches its focus listener in a zero-delay timer. Without this step the focus
    // event would fire before anyone listens.
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // 1600 ms passes the picker's 1500 ms grace period, while the 500 ms below stays inside it.
    await vi.advanceTimersByTimeAsync(1600);
    expect(await empty).toBeNull();

    const late = createBrowserImagePicker().pick({ source: 'gallery' });
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    const file = new File(['y'], 'b.png', { type: 'image/png' });
    await vi.advanceTimersByTimeAsync(500);
    choose(openedInput(), file);
    expect(await late).toBe(file);
  });
});
