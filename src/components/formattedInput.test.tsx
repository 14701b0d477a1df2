/*
 * Drives the hook through a rendered input with simulated user events, using one formatter that
 * rewrites an edit and one that refuses it. The output element shows the hook's value beside the
 * input's own, so the tests can tell whether the two agree.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useFormattedInput, type InputFormatter } from './formattedInput.ts';

// Drops every dash and moves the cursor back over the ones before it.
const noDashes: InputFormatter = (_previous, next) => {
  // Counts the dashes left of a position, which is how far the cursor must move back once they are
  // gone.
  const dashesBefore = (end: number) => (next.text.slice(0, end).match(/-/g) ?? []).length;
  return {
    text: next.text.replaceAll('-', ''),
    selectionStart: next.selectionStart - dashesBefore(next.selectionStart),
    selectionEnd: next.selectionEnd - dashesBefore(next.selectionEnd),
  };
};
/**
 * Returning previous drops the whole edit, not just the x, and brings back the earlier cursor.
 */
const refuseX: InputFormatter = (previous, next) => (next.text.includes('x') ? previous : next);
/**
 * Kept outside the component so the list is the same on each render, as the hook's callbacks
 * depend on it.
 */
const FORMATTERS = [noDashes, refuseX];

function Field() {
  const { inputProps, value, setValue } = useFormattedInput(FORMATTERS, 'ab');
  return (
    <>
      <input aria-label="field" {...inputProps} />
      <output aria-label="value">{value}</output>
      <button type="button" onClick={() => setValue('preset')}>
        preset
      </button>
    </>
  );
}

describe('useFormattedInput', () => {
  it('writes a reformatted paste to the field with the cursor after what was kept', async () => {
    const user = userEvent.setup();
    render(<Field />);
    const input = screen.getByLabelText<HTMLInputElement>('field');
    await user.click(input);
    input.setSelectionRange(1, 1);
    await user.paste('1-2-3');
    expect(input).toHaveValue('a123b');
    expect(screen.getByLabelText('value')).toHaveTextContent(/^a123b$/);
    // The paste gives "a1-2-3b" with the cursor at 6; two dashes stood before it, so it lands at
    // 4, after the 3.
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
  });

  it('refuses an edit as a whole after a value set from code, keeping the cursor at its end', async () => {
    const user = userEvent.setup();
    render(<Field />);
    await user.click(screen.getByRole('button', { name: 'preset' }));
    const input = screen.getByLabelText<HTMLInputElement>('field');
    await user.type(input, 'x');
    expect(input).toHaveValue('preset');
    expect(screen.getByLabelText('value')).toHaveTextContent(/^preset$/);
    // "presetx" is refused, so the cursor returns to 6, the length of "preset".
    expect([input.selectionStart, input.selectionEnd]).toEqual([6, 6]);
  });
});
