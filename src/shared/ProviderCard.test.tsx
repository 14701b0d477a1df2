/*
 * Renders one provider card per review count and switches the language while it stays mounted,
 * checking that the count's plural form and digit grouping follow the switch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { chooseLanguage } from '../core/languageChoice.ts';
import { freshClientState } from '../test/harness.ts';
import { ProviderCard } from './ProviderCard.tsx';

// Each case ends in Malay while the next expects English first, so no state may carry over.
beforeEach(() => {
  freshClientState();
});

function card(reviews: number) {
  return (
    <ProviderCard name="Hafiz Ismail" pictureUrl={null} caption="Plumbing" rating="4.5" reviews={reviews} look="list" onOpen={() => undefined} />
  );
}

describe('the review count', () => {
  // 1 separates "review" from "reviews", while Malay keeps "ulasan" throughout; 1234 covers the
  // thousands comma.
  it.each([
    [0, '0 reviews', '0 ulasan'],
    [1, '1 review', '1 ulasan'],
    [2, '2 reviews', '2 ulasan'],
    [1234, '1,234 reviews', '1,234 ulasan'],
  ])('%i reads "%s" in English and "%s" in Malay', async (reviews, english, malay) => {
    const view = render(card(reviews));
    expect(screen.getByText(english)).toBeInTheDocument();
    // `act` lets the mounted card re-render before the Malay text is looked up.
    await act(() => chooseLanguage('ms'));
    expect(screen.getByText(malay)).toBeInTheDocument();
    expect(screen.queryByText(english)).not.toBeInTheDocument();
    view.unmount();
  });
});
