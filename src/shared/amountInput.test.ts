/*
 * Checks the amount box's filter, the worth of its text in sen and its border colour. Fixed rows
 * send a typed text through the filter and convert what was kept, so the two steps are tested as
 * the chain the box relies on. A generated test then holds the filter to its general rule.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { amountFilter, amountOf, colorChangedForAmountLessThan10 } from './amountInput.ts';

const edit = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });
/**
 * The filter does not read the previous edit, so an empty one serves for every text.
 */
const filtered = (text: string) => amountFilter(edit(''), edit(text)).text;

describe('the amount filter', () => {
  it.each<[string, string, number]>([
    ['abc', '', 0],
    ['007.5', '007.5', 750],
    ['12.345', '12.34', 1234],
    ['12.', '12.', 1200],
    ['10', '10', 1000],
    ['9.99', '9.99', 999],
    ['1,000', '1', 100],
    ['-5', '', 0],
    [' 5', '', 0],
    ['5e3', '5', 500],
    ['', '', 0],
  ])('%j keeps %j, worth %d sen', (typed, kept, sen) => {
    expect(filtered(typed)).toBe(kept);
    expect(amountOf(filtered(typed))).toBe(sen);
  });

  it('keeps the longest start of the text that reads as an amount, and nothing else', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('0', '1', '9', '.', ',', 'a', '-', ' ') }), (typed) => {
        const kept = filtered(typed);
        expect(typed.startsWith(kept)).toBe(true);
        // The outer group is optional because a text such as "-5" keeps nothing at all.
        expect(kept).toMatch(/^(?:\d+\.?\d{0,2})?$/);
        // One more character would no longer read as an amount.
        if (kept.length < typed.length) expect(/^\d+\.?\d{0,2}$/.test(typed.slice(0, kept.length + 1))).toBe(false);
      }),
    );
  });

  it('keeps the cursor inside what it kept', () => {
    // The cursor stood at 6 and the kept text has 5 characters, so both ends become min(6, 5) = 5.
    const cut = amountFilter(edit('12.3'), { text: '12.345', selectionStart: 6, selectionEnd: 6 });
    expect(cut).toEqual({ text: '12.34', selectionStart: 5, selectionEnd: 5 });
  });
});

describe('colorChangedForAmountLessThan10', () => {
  it.each<[number, string]>([
    [0, '#BDBDBD'],
    [1, '#D32F2F'],
    [750, '#D32F2F'],
    [999, '#D32F2F'],
    [1000, '#EEC120'],
    [500_000, '#EEC120'],
  ])('%d sen: %s', (sen, colour) => {
    expect(colorChangedForAmountLessThan10(sen)).toBe(colour);
  });
});
