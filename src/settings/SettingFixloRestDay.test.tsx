/*
 * Tests the day off screen through its visible controls, against request handlers that stand in
 * for the server. Each test first calls `answer` to fix the replies, then `openRestDays` to show
 * the screen, and afterwards compares the chips, the toasts and the requests recorded in `log`.
 * The clock is held near a known morning so that the calendar opens on September 2025.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';
import { SettingFixloRestDay } from './SettingFixloRestDay.tsx';

const server = mockBackend();
const log = requestLog();

// 10:00 on Monday 1 September 2025 in Kuala Lumpur.
const NOW = new Date(Date.UTC(2025, 8, 1, 2, 0));

/**
 * Midnight written out in full, the form in which the list is served here and in which a removal
 * sends its day back.
 */
const day = (text: string) => `${text} 00:00:00.000`;

interface Reply {
  status: number;
  /** null: no body at all. */
  body: { message: string } | null;
}

interface Answers {
  /**
   * Typed as unknown so that a test can list something that is not a date.
   */
  dates?: unknown[];
  save?: Reply;
  remove?: Reply;
}

/**
 * A null body gives a response with nothing to parse, which is how the screen's own fallback
 * message is reached.
 */
const reply = ({ status, body }: Reply) => (body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }));

/** The days off the server lists, and what it answers the save and the removal with. */
function answer({
  dates = [],
  save = { status: 200, body: { message: 'Days off saved.' } },
  remove = { status: 200, body: { message: 'Day off removed.' } },
}: Answers = {}) {
  server.use(
    http.get('*/api/fixlo/holidays', async ({ request }) => {
      // Recorded before the reply goes out, so once the screen reacts to an answer its request is
      // already in the log. The two handlers below keep the same order.
      await log.record(request);
      return HttpResponse.json({ dates });
    }),
    http.post('*/api/fixlo/holidays', async ({ request }) => {
      await log.record(request);
      return reply(save);
    }),
    http.post('*/api/fixlo/holidays/delete', async ({ request }) => {
      await log.record(request);
      return reply(remove);
    }),
  );
}

beforeEach(async () => {
  freshClientState();
  await GlobalPrefs.setString('token', 'tok-5');
  // Only `Date` is faked. Timers stay real, so `waitFor`, the simulated clicks and the toasts run
  // at their usual pace while the calendar sees the fixed day.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Call `answer` before this, since the screen asks for its list as soon as it is shown. The screen
 * is pushed on top of a plain first one, as it would be in the app.
 */
async function openRestDays() {
  render(
    <>
      <NavigatorHost initial={<h1>Settings</h1>} />
      <GlobalToaster />
    </>,
  );
  void GlobalNavigator.push(<SettingFixloRestDay />);
  await screen.findByRole('heading', { name: 'Fixlo Day Off Setting' });
  // This shows that the list was requested once, not that it has been drawn; tests that depend on
  // existing days off wait for the chips as well.
  await waitFor(() => expect(log.to('GET', '/fixlo/holidays')).toHaveLength(1));
  return userEvent.setup();
}

/** A day of the month on show. */
const dayButton = (name: RegExp) => screen.getByRole('button', { name });
const saveButton = () => screen.getByRole('button', { name: 'Save' });
/**
 * The list is not rendered when there are no days off, hence the query that may return null. The
 * remove button is named by its label alone, so a chip's text is just its date.
 */
const chips = () => {
  const list = screen.queryByRole('list', { name: 'Days off' });
  return list === null ? [] : within(list).getAllByRole('listitem').map((chip) => chip.textContent);
};
/**
 * One entry for each save request: `[['2025-09-10']]` means one request with one day, and `[]`
 * means that nothing was sent.
 */
const sentDates = () => log.to('POST', '/fixlo/holidays').map((sent) => (sent.body as { dates: unknown }).dates);

describe('opening', () => {
  // The dates run from September back to March, so sorting them would fail the test. "Mei" and
  // "Mac" show that the month names are not the English ones.
  it('shows the days off as chips, in the order received, with the screen\'s month names', async () => {
    answer({ dates: [day('2025-09-12'), day('2025-05-05'), day('2025-03-10')] });
    await openRestDays();
    await waitFor(() => expect(chips()).toEqual(['12 Sep 2025', '5 Mei 2025', '10 Mac 2025']));
    expect(screen.getByRole('heading', { name: 'Day Off Date :' })).toBeInTheDocument();
    expect(saveButton()).toHaveAttribute('data-ready', 'false');
    expect(screen.getByText('September 2025')).toBeInTheDocument();
  });

  // In the second case one bad element costs the whole list: the valid 12 September gets no chip
  // either.
  it.each([
    ['no days off', []],
    ['an element that is not a date', [day('2025-09-12'), 'not a date']],
  ])('with %s, shows no chip and says so', async (_case, dates) => {
    answer({ dates });
    await openRestDays();
    expect(await screen.findByRole('heading', { name: 'No Day Off Yet' })).toBeInTheDocument();
    expect(chips()).toEqual([]);
  });
});

describe('picking a range and saving it', () => {
  it('one day by two taps on it: sends that day, adds its chip and clears the range', async () => {
    answer();
    const user = await openRestDays();
    await user.click(dayButton(/September 10th, 2025/));
    // The first tap sets only a start, and a range needs both ends before the button counts as
    // ready.
    expect(saveButton()).toHaveAttribute('data-ready', 'false');
    await user.click(dayButton(/September 10th, 2025/));
    expect(saveButton()).toHaveAttribute('data-ready', 'true');
    await user.click(saveButton());
    expect(await screen.findByText('Days off saved.')).toBeInTheDocument();
    expect(sentDates()).toEqual([['2025-09-10']]);
    // The server's list was empty and is not requested again, so this chip comes from the days
    // just sent.
    expect(chips()).toEqual(['10 Sep 2025']);
    expect(saveButton()).toHaveAttribute('data-ready', 'false');
    // The calendar adds "selected" to the accessible name of a chosen day, so its absence shows
    // that the range is gone. Such additions are also why days are found by pattern instead of by
    // full name.
    expect(dayButton(/September 10th, 2025/)).not.toHaveAccessibleName(/selected/);
  });

  // Tapping 12 and then 10 gives a start of 10 and no end; tapping 11 then completes the range 10
  // to 11.
  it('an earlier second tap moves the start and leaves no end; the next tap ends the range', async () => {
    answer();
    const user = await openRestDays();
    await user.click(dayButton(/September 12th, 2025/));
    await user.click(dayButton(/September 10th, 2025/));
    // The button can still be pressed while `data-ready` is false; the press is answered with a
    // message instead of a request.
    await user.click(saveButton());
    expect(await screen.findByText('Please choose rest day date')).toBeInTheDocument();
    expect(sentDates()).toEqual([]);
    await user.click(dayButton(/September 11th, 2025/));
    await user.click(saveButton());
    await waitFor(() => expect(sentDates()).toEqual([['2025-09-10', '2025-09-11']]));
  });

  // 29 September to 2 October covers four days. 1 October is already off, so three are sent, and
  // their chips follow the existing one instead of being sorted in.
  it('a range across the end of a month sends every day of it, both ends included, leaving out the days off', async () => {
    answer({ dates: [day('2025-10-01')] });
    const user = await openRestDays();
    await waitFor(() => expect(chips()).toEqual(['1 Okt 2025']));
    await user.click(dayButton(/September 29th, 2025/));
    await user.click(screen.getByRole('button', { name: /next month/i }));
    expect(screen.getByText('October 2025')).toBeInTheDocument();
    await user.click(dayButton(/October 2nd, 2025/));
    await user.click(saveButton());
    await waitFor(() => expect(sentDates()).toEqual([['2025-09-29', '2025-09-30', '2025-10-02']]));
    await waitFor(() => expect(chips()).toEqual(['1 Okt 2025', '29 Sep 2025', '30 Sep 2025', '2 Okt 2025']));
  });

  it('a range of days that all are days off already sends nothing and says so', async () => {
    answer({ dates: [day('2025-09-10'), day('2025-09-11'), day('2025-09-12')] });
    const user = await openRestDays();
    await waitFor(() => expect(chips()).toHaveLength(3));
    await user.click(dayButton(/September 10th, 2025/));
    await user.click(dayButton(/September 12th, 2025/));
    await user.click(saveButton());
    const toast = await screen.findByText('Cannot choose date in same range');
    // This message is passed to the toast as an element, not as plain text, so its tag is checked
    // too.
    expect(toast.tagName).toBe('STRONG');
    expect(sentDates()).toEqual([]);
    // Nothing was saved, so the range stays and can be changed without starting again.
    expect(saveButton()).toHaveAttribute('data-ready', 'true');
  });

  // The booking concerns 11 September only, yet none of the three days gets a chip: a refusal
  // applies to the whole request.
  it("a refused save shows the server's message and keeps the range and the chips as they were", async () => {
    answer({ save: { status: 422, body: { message: 'You have a booking on 11 Sep 2025, so that day cannot be a day off.' } } });
    const user = await openRestDays();
    await user.click(dayButton(/September 10th, 2025/));
    await user.click(dayButton(/September 12th, 2025/));
    await user.click(saveButton());
    expect(await screen.findByText('You have a booking on 11 Sep 2025, so that day cannot be a day off.')).toBeInTheDocument();
    expect(sentDates()).toEqual([['2025-09-10', '2025-09-11', '2025-09-12']]);
    expect(chips()).toEqual([]);
    expect(saveButton()).toHaveAttribute('data-ready', 'true');
  });
});

describe('removing a day off', () => {
  it('removes the chip once the server has removed the day, and says which', async () => {
    answer({ dates: [day('2025-09-12'), day('2025-09-13')] });
    const user = await openRestDays();
    await waitFor(() => expect(chips()).toHaveLength(2));
    // The button's name carries the date, which picks out one chip among several.
    await user.click(screen.getByRole('button', { name: 'Remove 13 Sep 2025' }));
    expect(await screen.findByText('Remove Date 13 Sep 2025')).toBeInTheDocument();
    expect(chips()).toEqual(['12 Sep 2025']);
    // The full midnight text is sent, although saving sends the bare date.
    expect(log.to('POST', '/fixlo/holidays/delete').map((sent) => sent.body)).toEqual([{ date: '2025-09-13 00:00:00.000' }]);
  });

  // The first case shows the server's own words; the second has none to show, so the screen's
  // fallback text appears.
  it.each([
    ['a refusal with a message', { status: 422, body: { message: '13 Sep 2025 is in the past.' } }, '13 Sep 2025 is in the past.'],
    ['a failure without a body', { status: 500, body: null }, 'Failed to remove the day off'],
  ])('keeps the chip after %s and shows why', async (_case, remove, message) => {
    answer({ dates: [day('2025-09-12'), day('2025-09-13')], remove });
    const user = await openRestDays();
    await waitFor(() => expect(chips()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Remove 13 Sep 2025' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(chips()).toEqual(['12 Sep 2025', '13 Sep 2025']);
    // Each chip still has its button, so the removal can be tried again.
    expect(within(screen.getByRole('list', { name: 'Days off' })).getAllByRole('button')).toHaveLength(2);
  });
});
