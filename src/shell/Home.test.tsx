/*
 * Renders Home against a mocked backend and checks how the role answer picks the tab set, how the
 * stored index picks the opening tab, and how swipes and taps move the selection. Each test sets
 * its stored mode or globals first, then mounts Home through `openHome`, which returns once the
 * tab bar is drawn. From there swipes are imitated by writing the pager's scroll offset and firing
 * the event, while taps are clicks on the tab buttons or the bubble. Results are read from the DOM
 * and from the shared globals, which Home writes as the selection moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import gridViewSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import calendarMonthSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { Home } from './Home.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';
import { chooseLanguage } from '../core/languageChoice.ts';

// The tab pages are other screens with loads of their own; here they only need to say which one is mounted.
const renders = vi.hoisted(() => ({ homeScreen: 0 }));
// Home imports this screen by name and the other four through `lazy`, which reads a default
// export, so the stubs differ in shape. The counter comes from `vi.hoisted` because vitest lifts
// `vi.mock` above ordinary declarations.
vi.mock('../home/HomeScreen.tsx', () => ({
  HomeScreen: () => {
    renders.homeScreen += 1;
    return <h1>HomeScreen</h1>;
  },
}));
vi.mock('../home/NotificationScreen.tsx', () => ({ default: () => <h1>NotificationScreen</h1> }));
vi.mock('../search/SearchJobScreen.tsx', () => ({ default: () => <h1>SearchJobScreen</h1> }));
vi.mock('../wallet/ManageOrderScreen.tsx', () => ({ default: () => <h1>ManageOrderScreen</h1> }));
vi.mock('../settings/SettingScreen.tsx', () => ({ default: () => <h1>SettingScreen</h1> }));

/**
 * Page offsets are multiples of this width: page 3 rests at 3 * 412 = 1236.
 */
const WIDTH = 412;
const server = mockBackend();

beforeEach(() => {
  freshClientState();
  // A DOM without layout reports a width of 0, and Home's scroll listener, settled marker and
  // interrupt handler all return early at 0, so the swipe tests would see nothing move.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
// Restored here rather than at the end of a test, so a test that fails halfway does not leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers());

type Answer = { status: number; body: string } | 'offline';

/**
 * The body is raw text, so a case can send a role that is missing, empty or a number exactly as
 * written. 'offline' makes the fetch itself fail instead of answering with an error status.
 */
function answerCheckUser(answer: Answer) {
  server.use(
    http.post('*/api/check-user', () => {
      if (answer === 'offline') return HttpResponse.error();
      return new HttpResponse(answer.body, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

/**
 * The tab bar appears only after the role check has settled, so waiting for it means the tab set
 * and opening index are in place. Stored modes and globals must be set before this call.
 */
async function openHome(answer: Answer = { status: 200, body: '{"exists":true,"role":"user"}' }) {
  answerCheckUser(answer);
  render(<Home />);
  await screen.findByRole('navigation', { name: 'Tabs' });
}

/**
 * Takes the first path's `d`; the leading `\s` keeps an attribute that merely ends in d, such as
 * `id`, from matching.
 */
const pathOf = (svg: string) => /\sd="([^"]+)"/.exec(svg)?.[1];
const icons = {
  grid: pathOf(gridViewSvg),
  calendar: pathOf(calendarMonthSvg),
  search: pathOf(searchSvg),
  wallet: pathOf(walletSvg),
  person: pathOf(personSvg),
};

function tabButtons() {
  const nav = screen.getByRole('navigation', { name: 'Tabs' });
  return Array.from(nav.querySelectorAll('button'));
}

/**
 * Names each drawn icon by comparing its path with the raw SVG. An unknown icon gives undefined,
 * which fails the comparison with the expected names.
 */
function tabIcons() {
  return tabButtons().map((button) => {
    const d = button.querySelector('path')?.getAttribute('d');
    return Object.entries(icons).find(([, path]) => path === d)?.[0];
  });
}

/**
 * Looked up afresh on each call because a tap remounts the bubble. Tests that keep an earlier
 * element do so to compare identity.
 */
const bubble = () => screen.getByTestId('tab-bubble');
const pager = () => screen.getByTestId('home-pager');

/** Scrolls the pager and lets the next animation frame, where the indicator follows, run. */
async function swipeTo(page: number) {
  pager().scrollLeft = page * WIDTH;
  fireEvent.scroll(pager());
  // The listener has already queued its own frame when this one is requested, so its callback runs
  // first and the indicator is painted by the time the promise resolves.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

const userSet = { labels: ['Home', 'Bookings', 'Search', 'Wallet', 'Settings'], icons: ['grid', 'calendar', 'search', 'wallet', 'person'] };
/**
 * Home is the calendar here and the grid for a user, a difference that the labels alone would not
 * show.
 */
const fixloSet = { labels: ['Home', 'Wallet', 'Settings'], icons: ['calendar', 'wallet', 'person'] };

describe('tab set by role', () => {
  // The columns are the case, the server's answer, the stored mode, the expected tabs and the
  // resulting account type. An empty role stays '' yet gets the user tabs, while a missing one
  // becomes 'user'. The 500 answer names "user", but the stored fixlo wins because a failed
  // check's body does not count.
  it.each<[string, Answer, string | undefined, typeof userSet, string]>([
    ['a user', { status: 200, body: '{"exists":true,"role":"user"}' }, undefined, userSet, 'user'],
    ['a fixlo', { status: 200, body: '{"exists":true,"role":"fixlo"}' }, 'user', fixloSet, 'fixlo'],
    ['an empty role', { status: 200, body: '{"exists":true,"role":""}' }, 'fixlo', userSet, ''],
    ['no role in the answer', { status: 200, body: '{"exists":true}' }, 'fixlo', userSet, 'user'],
    ['a failed check, a stored fixlo', { status: 500, body: '{"role":"user"}' }, 'fixlo', fixloSet, 'fixlo'],
    ['no network, nothing stored', 'offline', undefined, userSet, 'user'],
    ['a role that is not text, a stored fixlo', { status: 200, body: '{"exists":true,"role":3}' }, 'fixlo', fixloSet, 'fixlo'],
  ])('%s', async (_name, answer, storedMode, expected, role) => {
    if (storedMode !== undefined) await GlobalPrefs.setString('appsMode', storedMode);
    await openHome(answer);
    expect(tabButtons().map((button) => button.getAttribute('aria-label'))).toEqual(expected.labels);
    expect(tabIcons()).toEqual(expected.icons);
    expect(getGlobals().globalAccountType).toBe(role);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('heading', { name: 'HomeScreen' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it('names the tabs in the language chosen, at once, and keeps the selection and the settled tab', async () => {
    await openHome();
    // The device is not signed in here, so the choice goes to no account.
    await act(() => chooseLanguage('ms'));
    // The bar's own name changes from "Tabs" to "Tab", so finding it this way already shows that
    // the new language is in use.
    const nav = screen.getByRole('navigation', { name: 'Tab' });
    expect(Array.from(nav.querySelectorAll('button'), (button) => button.getAttribute('aria-label'))).toEqual([
      'Utama',
      'Tempahan',
      'Cari',
      'Dompet',
      'Tetapan',
    ]);
    expect(screen.getByRole('button', { name: 'Utama' })).toHaveAttribute('aria-current', 'page');
    expect(pager()).toHaveAttribute('data-settled-tab', 'Home');
  });

  it('stores "user" as the mode when the answer names no role', async () => {
    await GlobalPrefs.setString('appsMode', 'fixlo');
    await openHome({ status: 200, body: '{"exists":true}' });
    // A successful answer without a role overwrites the stored fixlo, whereas a failed check
    // leaves it in force.
    expect(await GlobalPrefs.getString('appsMode')).toBe('user');
  });

  it('shows only a spinner until the role is known', async () => {
    // The promise executor runs synchronously, so `release` is the real resolver before Home
    // renders, and the answer stays held until the spinner has been checked.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/api/check-user', async () => {
        await held;
        return HttpResponse.json({ exists: true, role: 'fixlo' });
      }),
    );
    render(<Home />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    release();
    await screen.findByRole('navigation', { name: 'Tabs' });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(tabButtons()).toHaveLength(3);
  });
});

describe('opening tab', () => {
  // The bubble's left is (index + 0.5) / tab count, less 32px: index 2 of 3 gives 2.5 / 3 =
  // 83.3333%, and index 3 of 5 gives 70%. Index 4 would be valid for a user but lies past the
  // three fixlo tabs, so it falls back to 0.
  it.each<[string, string, number, { index: number; label: string; page: string; left: string }]>([
    ['an index past the fixlo tabs', 'fixlo', 4, { index: 0, label: 'Home', page: 'HomeScreen', left: 'calc(16.6667% - 32px)' }],
    ['a negative index', 'user', -1, { index: 0, label: 'Home', page: 'HomeScreen', left: 'calc(10% - 32px)' }],
    ['the last fixlo tab', 'fixlo', 2, { index: 2, label: 'Settings', page: 'SettingScreen', left: 'calc(83.3333% - 32px)' }],
    ['the user wallet', 'user', 3, { index: 3, label: 'Wallet', page: 'ManageOrderScreen', left: 'calc(70% - 32px)' }],
  ])('%s', async (_name, role, stored, expected) => {
    setGlobals({ globalTabIndex: stored });
    await openHome({ status: 200, body: JSON.stringify({ exists: true, role }) });
    // The corrected index must be written back to the globals too, not just used inside Home.
    expect(getGlobals().globalTabIndex).toBe(expected.index);
    expect(screen.getByRole('button', { name: expected.label })).toHaveAttribute('aria-current', 'page');
    expect(pager().scrollLeft).toBe(expected.index * WIDTH);
    expect(bubble().style.left).toBe(expected.left);
    expect(await screen.findByRole('heading', { name: expected.page })).toBeInTheDocument();
    // Only the opening page is mounted.
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });
});

describe('swiping', () => {
  it('slides the indicator with the pager and follows the nearest page', async () => {
    await openHome();
    // Halfway between pages 1 and 2 the indicator stands at (1.5 + 0.5) / 5 = 40%.
    // `Math.round(1.5)` is 2, so Search is already selected.
    await swipeTo(1.5);
    expect(bubble().style.left).toBe('calc(40% - 32px)');
    // The notch follows the same position: 40% of 412 is 164.8.
    expect(document.querySelector('path[fill="#0E2043"]')?.getAttribute('d')).toContain(' 164.8 55 ');
    expect(getGlobals().globalTabIndex).toBe(2);
    expect(screen.getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
    expect(bubble()).toHaveAttribute('data-tab', 'SearchJobScreen');
    // Both pages in view are mounted while they pass.
    expect(await screen.findByRole('heading', { name: 'NotificationScreen' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'SearchJobScreen' })).toBeInTheDocument();

    // Now 1.4 rounds to 1, which hands the selection back to Bookings, with the indicator at 1.9 /
    // 5 = 38%.
    await swipeTo(1.4);
    expect(bubble().style.left).toBe('calc(38% - 32px)');
    expect(getGlobals().globalTabIndex).toBe(1);
    expect(screen.getByRole('button', { name: 'Bookings' })).toHaveAttribute('aria-current', 'page');

    await swipeTo(0);
    expect(getGlobals().globalTabIndex).toBe(0);
    expect(bubble().style.left).toBe('calc(10% - 32px)');
    // Pages once shown stay mounted.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'HomeScreen',
      'NotificationScreen',
      'SearchJobScreen',
    ]);
  });

  it('renders no page again while the pager slides and the selection moves', async () => {
    await openHome();
    // Counted after opening, since mounting renders the screen too.
    const before = renders.homeScreen;
    // The steps cross the midpoint at 0.5 in both directions, so the selection changes during the
    // slide as well as on the tap. The count holds because TabPage is memoised and keeps its
    // screen element.
    for (const page of [0.2, 0.4, 0.6, 0.8, 1.2, 0.7, 0.1]) await swipeTo(page);
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    expect(screen.getByRole('button', { name: 'Wallet' })).toHaveAttribute('aria-current', 'page');
    expect(renders.homeScreen).toBe(before);
  });

  it('leaves the bubble animation alone', async () => {
    await openHome();
    const before = bubble();
    await swipeTo(1);
    // The same DOM node means the bubble's key did not change; a swipe must not restart the scale
    // animation.
    expect(bubble()).toBe(before);
    expect(bubble()).toHaveAttribute('data-tap-run', '0');
  });
});

describe('tapping a tab', () => {
  it('selects it at once, restarts the bubble and animates the pager there', async () => {
    // The fake clock also advances with real time, so the mocked answer and the `findBy` polling
    // can finish while the test still steps the animation itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openHome();
    const resting = bubble();
    expect(resting).toHaveAttribute('data-tap-run', '0');

    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    expect(getGlobals().globalTabIndex).toBe(3);
    expect(screen.getByRole('button', { name: 'Wallet' })).toHaveAttribute('aria-current', 'page');
    expect(bubble()).toHaveAttribute('data-tab', 'ManageOrderScreen');
    expect(bubble()).not.toBe(resting);
    expect(bubble()).toHaveAttribute('data-tap-run', '1');
    expect(pager().scrollLeft).toBeLessThan(3 * WIDTH);

    // Half of the 300 ms page animation, so the pager must be strictly between the two pages. The
    // next 200 ms take it past the end.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    const midway = pager().scrollLeft;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(3 * WIDTH);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(pager().scrollLeft).toBe(3 * WIDTH);
    expect(await screen.findByRole('heading', { name: 'ManageOrderScreen' })).toBeInTheDocument();

    const first = bubble();
    // Tapping the tab already selected still counts as a tap: the bubble remounts and its run goes
    // to 2, while page and index stay.
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    expect(bubble()).not.toBe(first);
    expect(bubble()).toHaveAttribute('data-tap-run', '2');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(pager().scrollLeft).toBe(3 * WIDTH);
    expect(getGlobals().globalTabIndex).toBe(3);
  });

  it('a tap on the bubble, which covers the selected icon, is a tap on that tab', async () => {
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    await waitFor(() => expect(pager().scrollLeft).toBe(3 * WIDTH));
    const first = bubble();
    fireEvent.click(first);
    expect(bubble()).not.toBe(first);
    // The nav button's tap was run 1, and the bubble's own tap is run 2.
    expect(bubble()).toHaveAttribute('data-tap-run', '2');
    expect(bubble()).toHaveAttribute('data-tab', 'ManageOrderScreen');
    expect(getGlobals().globalTabIndex).toBe(3);
  });

  it('gives the index back to the page under the finger when a swipe takes over', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(getGlobals().globalTabIndex).toBe(4);
    // The animation must still be running when the finger lands, because the interrupt handler
    // does nothing otherwise.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    // 0.3 rounds to page 0, so the index must drop from the tapped 4 to Home as soon as the
    // pointer goes down.
    pager().scrollLeft = 0.3 * WIDTH;
    fireEvent.pointerDown(pager());
    expect(getGlobals().globalTabIndex).toBe(0);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // Longer than the whole 300 ms animation, so one that had not been stopped would have moved
    // the pager on to page 4 by now.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    // The animation stopped where the finger took it.
    expect(pager().scrollLeft).toBe(0.3 * WIDTH);
    await waitFor(() => expect(getGlobals().globalTabIndex).toBe(0));
  });
});
