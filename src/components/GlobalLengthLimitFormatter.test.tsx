/*
 * Checks the length limit twice: on the formatter as a plain function of the previous and next
 * field values, and through the hook behind a real input element. An edit that goes over the limit
 * has to be refused whole, leaving text and cursor as they were, and never cut down to fit.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalLengthLimitFormatter, useLengthLimitedInput, type FieldValue } from './GlobalLengthLimitFormatter.ts';

/**
 * A field value with nothing selected; the cursor stands at the end unless a place is given.
 */
const field = (text: string, cursor = text.length): FieldValue => ({ text, selectionStart: cursor, selectionEnd: cursor });

describe('GlobalLengthLimitFormatter', () => {
  const limitToSix = GlobalLengthLimitFormatter(6);

  it.each([
    ['a paste of seven into an empty field', field(''), field('1234567'), field('')],
    ['a seventh digit typed mid-text', field('123456', 2), field('1293456', 3), field('123456', 2)],
    ['a paste of six into an empty field', field(''), field('123456'), field('123456')],
    ['a deletion', field('123456'), field('12345'), field('12345')],
    ['a replacement of the whole text', { text: '123', selectionStart: 0, selectionEnd: 3 }, field('987654'), field('987654')],
  ])('handles %s', (_case, previous, next, expected) => {
    expect(limitToSix(previous, next)).toEqual(expected);
  });

  it('counts what a reader sees as one character once', () => {
    // The thumb with its skin tone is two code points and four UTF-16 units but one grapheme, so
    // the text counts as 2 and passes.
    expect(GlobalLengthLimitFormatter(2)(field(''), field('👍🏽é'))).toEqual(field('👍🏽é'));
  });
});

/**
 * Shows the hook's value beside the input, so a test notices if the two drift apart.
 */
function PinField() {
  const { inputProps, value } = useLengthLimitedInput(6);
  return (
    <>
      <input aria-label="code" {...inputProps} />
      <output aria-label="value">{value}</output>
    </>
  );
}

describe('useLengthLimitedInput', () => {
  it('keeps the field as it was, cursor included, when seven digits are pasted', async () => {
    const user = userEvent.setup();
    render(<PinField />);
    const input = screen.getByLabelText<HTMLInputElement>('code');
    await user.type(input, '1234');
    // Placed mid-text because a cursor that merely jumped to the end would otherwise look right.
    input.setSelectionRange(2, 2);
    await user.paste('9999999');
    expect(input).toHaveValue('1234');
    // Anchored, since a plain string would also match as part of a longer text.
    expect(screen.getByLabelText('value')).toHaveTextContent(/^1234$/);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
  });

  it('fills an empty field from a paste of six digits, and refuses a seventh typed after', async () => {
    const user = userEvent.setup();
    render(<PinField />);
    const input = screen.getByLabelText('code');
    await user.click(input);
    await user.paste('123456');
    expect(input).toHaveValue('123456');
    await user.type(input, '7');
    expect(input).toHaveValue('123456');
    expect(screen.getByLabelText('value')).toHaveTextContent(/^123456$/);
  });
});
