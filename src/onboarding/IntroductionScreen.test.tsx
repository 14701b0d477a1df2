/*
 * Drives the introduction screen inside a navigator host, with a fake clock moving the page-turn
 * animation. The tests reach a page either by setting the pager's scroll position and firing a
 * scroll event, or by tapping Continue and letting time pass; expectPage then checks title, button
 * label and dots together. Client state is fresh for each test and the phone registration route is
 * registered, so the last button has somewhere to go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IntroductionScreen } from './IntroductionScreen.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { freshClientState } from '../test/harness.ts';
import { activeLanguage, loadSavedLanguage, resetLanguageForTests } from '../core/language.ts';
import { chooseLanguage } from '../core/languageChoice.ts';
import { reloadPrefsForTests } from '../core/prefs.ts';

const loadPhoneRegistration = () => import('./PhoneRegistrationScreen.tsx');

const PAGE_WIDTH = 412;

beforeEach(() => {
  // Animation frames run on the fake clock, so a page turn takes exactly the time the test gives it.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'] });
  freshClientState();
  registerRoutes({ PhoneRegistrationScreen: loadPhoneRegistration });
});

afterEach(() => vi.useRealTimers());

/**
 * Runs the clock inside act, so state set by timers and animation frames is rendered before the
 * next assertion.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function mount() {
  render(<NavigatorHost initial={<IntroductionScreen />} />);
  const pager = screen.getByTestId('intro-pager');
  // A test DOM without layout reports a width of 0, and the screen's scroll handler ignores events
  // at that width; the fixed value makes page positions computable.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: PAGE_WIDTH });
  return pager;
}

function swipeTo(pager: HTMLElement, page: number) {
  pager.scrollLeft = page * PAGE_WIDTH;
  fireEvent.scroll(pager);
}

async function tapContinue() {
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  // The page turn runs over 300 ms of animation frames.
  await advance(350);
}

function expectPage(page: number, title: string, label: 'Continue' | 'Get Started') {
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  // The accessible name counts pages from 1 while the page argument counts from 0. data-current
  // holds text, so page 1 has to read 'false', 'true', 'false'.
  const dots = [...screen.getByRole('img', { name: `Page ${page + 1} of 3` }).querySelectorAll('span')].map(
    (dot) => dot.dataset.current,
  );
  expect(dots).toEqual([0, 1, 2].map((i) => String(i === page)));
}

describe('IntroductionScreen', () => {
  it('starts on the first page', () => {
    mount();
    expectPage(0, 'Choose a service', 'Continue');
    expect(screen.getByText(/Find the right service for your needs easily/)).toBeInTheDocument();
  });

  it.each([
    [1, 'Get a quote', 'Continue'],
    [2, 'Work done!', 'Get Started'],
    [0, 'Choose a service', 'Continue'],
  ] as const)('a swipe to page %i shows its dots, title and label', (page, title, label) => {
    const pager = mount();
    // Going to the last page first makes the row for page 0 a real move; without it the pager
    // would already be where it should end.
    swipeTo(pager, 2);
    swipeTo(pager, page);
    expectPage(page, title, label);
  });

  it('a swipe that stops past half a page counts as the next page', () => {
    const pager = mount();
    // 0.6 of a page rounds to 1; anything under 0.5 would still count as page 0.
    pager.scrollLeft = PAGE_WIDTH * 0.6;
    fireEvent.scroll(pager);
    expectPage(1, 'Get a quote', 'Continue');
  });

  it('"Continue" turns the pager to the next page and the screen follows', async () => {
    const pager = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // Halfway through the 300 ms turn the pager has moved, but title, dots and label still belong
    // to the first page. They change once the turn has landed, which the further 200 ms below
    // allow for.
    await advance(150);
    expect(pager.scrollLeft).toBeGreaterThan(0);
    expect(pager.scrollLeft).toBeLessThan(PAGE_WIDTH);
    expectPage(0, 'Choose a service', 'Continue');
    await advance(200);
    expectPage(1, 'Get a quote', 'Continue');
    expect(pager.scrollLeft).toBe(PAGE_WIDTH);
    await tapContinue();
    expectPage(2, 'Work done!', 'Get Started');
    expect(pager.scrollLeft).toBe(2 * PAGE_WIDTH);
  });

  it('swiping back from the last page turns the label back into "Continue"', async () => {
    const pager = mount();
    await tapContinue();
    await tapContinue();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    swipeTo(pager, 1);
    expectPage(1, 'Get a quote', 'Continue');
  });

  it('"Get Started" replaces the introduction by phone registration', async () => {
    const pager = mount();
    swipeTo(pager, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    // The phone screen's code loads on demand.
    await act(loadPhoneRegistration);
    expect(screen.getByRole('heading', { name: 'Enter your mobile number' })).toBeInTheDocument();
    expect(screen.queryByText('Work done!')).not.toBeInTheDocument();
    // A depth of 1 shows that the introduction was replaced; a push would have left 2.
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('turns Malay at once when the language is switched on the open screen, keeping its page', async () => {
    const pager = mount();
    swipeTo(pager, 1);
    await act(() => chooseLanguage('ms'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Dapatkan sebut harga');
    expect(screen.getByText(/Minta anggaran harga daripada pakar/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Teruskan' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Halaman 2 daripada 3' })).toBeInTheDocument();
    swipeTo(pager, 2);
    expect(screen.getByRole('button', { name: 'Mulakan' })).toBeInTheDocument();

    await act(() => chooseLanguage('en'));
    expectPage(2, 'Work done!', 'Get Started');
  });

  it('opens in Malay after a restart when Malay was chosen', async () => {
    await chooseLanguage('ms');
    // A fresh start: the device's prefs read again, English until the saved language is loaded.
    reloadPrefsForTests();
    resetLanguageForTests();
    // Without this check the test could pass on a language still held in memory, and prove nothing
    // about loading the saved one.
    expect(activeLanguage()).toBe('en');
    await loadSavedLanguage();
    mount();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pilih perkhidmatan');
    expect(screen.queryByText('Choose a service')).not.toBeInTheDocument();
  });
});
