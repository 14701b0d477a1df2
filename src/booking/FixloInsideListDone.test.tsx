/*
 * Checks the screen that follows a sent booking: its text, its advertisements, and that each way
 * out leads to a fresh Home as the only screen. openDone() builds a stack of Home, Profile and
 * Booking Review and then opens the done screen over it. The navigator works on the real
 * window.history, whose moves finish later than the calls that start them, so historySettled() is
 * awaited between steps and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openFixloInsideListDone } from './FixloInsideListDone.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { getGlobals, resetAppStateForTests, setGlobals, type AdsModel } from '../core/appState.ts';

/**
 * The first history entry carries no state; a state on the current entry is taken as the mark of
 * one the navigator added.
 */
const onOurHistoryEntry = () => window.history.state !== null;
/**
 * Waits until the browser agrees with the navigator: at depth 1 the entry must have no state, and
 * at any greater depth it must have one.
 */
const historySettled = () => waitFor(() => expect(onOurHistoryEntry()).toBe(GlobalNavigator.depth() > 1));

/**
 * Only ad 2 gets a link. The others have neither link nor URL nor category, so they lead nowhere
 * and must show as plain pictures.
 */
function ad(id: number, photoUrl: string): AdsModel {
  return {
    id,
    title: `Ad ${id}`,
    description: '',
    photoUrl,
    url: '',
    categoryId: null,
    link: id === 2 ? '/wallet' : null,
    role: 'user',
    placement: 'home',
    priority: id,
    startsAt: new Date(2025, 0, 1),
    endsAt: new Date(2026, 0, 1),
  };
}

beforeEach(() => {
  resetAppStateForTests();
  // The tab the person was on before booking; the done screen must not fall back to it.
  setGlobals({ globalTabIndex: 2, adsList: [ad(1, '/media/ads/one.webp'), ad(2, '/media/ads/two.webp')] });
  // This Home prints the tab index it finds when it renders, so a heading such as "Home tab 3"
  // proves which tab was opened.
  registerRoutes({ Home: () => Promise.resolve({ default: () => <h1>Home tab {getGlobals().globalTabIndex}</h1> }) });
});
// A history move still under way would otherwise reach the next test's navigator.
afterEach(historySettled);

/** The booking screens stacked as the review leaves them, then the done screen as payment success opens it. */
async function openDone() {
  render(<NavigatorHost initial={<h1>Home tab 0</h1>} />);
  act(() => {
    void GlobalNavigator.push(<h1>Profile</h1>);
    void GlobalNavigator.push(<h1>Booking Review</h1>);
  });
  // Both pushes must be in the browser's history before the done screen replaces them.
  await historySettled();
  act(() => openFixloInsideListDone());
  expect(await screen.findByRole('heading', { name: 'Booking has been sent!' })).toBeVisible();
  await historySettled();
  return userEvent.setup();
}

describe('FixloInsideListDone', () => {
  it('says the booking was sent, over the advertisements, and keeps nothing of the booking screens', async () => {
    await openDone();
    expect(
      screen.getByText('Your booking has been sent to our fixlo. Keep your notification on to keep track your booking status.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Profile' })).not.toBeInTheDocument();

    const news = screen.getByRole('region', { name: 'What’s New' });
    const slider = within(news).getByRole('region', { name: 'Advertisements' });
    // getAttribute gives the path as written; the src property would give it resolved to a full
    // address.
    const pictures = [...slider.querySelectorAll('img')].map((picture) => picture.getAttribute('src'));
    expect(pictures).toEqual(['/media/ads/one.webp', '/media/ads/two.webp']);
  });

  // Ad 2 names "/wallet", which opens as tab 3 of Home. The depth of 1 shows that the done screen
  // is gone and not waiting underneath.
  it('an advertisement opens the page it names in a fresh Home; one that names nothing is no button', async () => {
    const events = await openDone();
    const slider = screen.getByRole('region', { name: 'Advertisements' });
    expect(within(slider).queryByRole('button', { name: 'Ad 1' })).not.toBeInTheDocument();
    expect(within(slider).getByRole('img', { name: 'Ad 1' })).toBeInTheDocument();
    await events.click(within(slider).getByRole('button', { name: 'Ad 2' }));
    expect(await screen.findByRole('heading', { name: 'Home tab 3' })).toBeVisible();
    expect(GlobalNavigator.depth()).toBe(1);
  });

  // The index starts at 2, so both rows, 0 and 1, prove that the button set the tab.
  it.each<[string, string, number]>([
    ['"Home"', 'Home', 0],
    ['"Go to Booking"', 'Go to Booking', 1],
  ])('%s opens a fresh Home on its tab as the only screen', async (_name, button, tab) => {
    const events = await openDone();
    await events.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: `Home tab ${tab}` })).toBeVisible();
    expect(getGlobals().globalTabIndex).toBe(tab);
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.queryByText('Booking has been sent!')).not.toBeInTheDocument();
  });

  it('the browser back acts like "Home"', async () => {
    await openDone();
    // back() returns before the browser has moved, so the listener is attached first and the event
    // is awaited inside act(), which lets React apply the updates it causes.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await act(async () => {
      await popped;
    });
    expect(await screen.findByRole('heading', { name: 'Home tab 0' })).toBeVisible();
    // The stack's first screen was also headed "Home tab 0", so the heading alone proves little;
    // the index going from 2 to 0 shows that going back really opened Home on its first tab.
    expect(getGlobals().globalTabIndex).toBe(0);
    expect(GlobalNavigator.depth()).toBe(1);
    expect(screen.queryByText('Booking has been sent!')).not.toBeInTheDocument();
  });
});
