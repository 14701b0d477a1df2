/*
 * Tests the work calendar and its job cards by rendering them in a navigator against a mocked HTTP
 * backend and a set clock. A test first sets the answers, because the list is fetched on opening,
 * then opens the calendar, acts through accessible roles and names, and checks the screen and
 * often the requests sent. The number of work-list requests tells whether an action reloaded the
 * jobs or changed a card in place. The server and the request log are shared by the whole file,
 * while the client state, the token and the clock are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setGlobals } from '../core/appState.ts';
import { NavigatorHost, useRoute } from '../core/navigation.tsx';
import { registerRoutes, type RouteParams } from '../core/routes.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';
import { FixloWorkCalendar } from './FixloWorkCalendar.tsx';
import { requestCalendarDay, takeRequestedCalendarDay } from './calendarDay.ts';

// The quotation editor is the quotation feature's screen: the calendar opens it by name, for the right booking
// or quotation, and reloads when it closes.
function EditorStandIn(params: RouteParams['FixloSelectedInvoice']) {
  // Popping the route brings the calendar back, which is the event the reload test below waits
  // for. The parameters are printed as JSON so that a test can compare the complete set.
  const { pop } = useRoute();
  return (
    <main aria-label="Quotation editor">
      <pre data-testid="editor-params">{JSON.stringify(params)}</pre>
      <button type="button" onClick={() => pop()}>
        Close the editor
      </button>
    </main>
  );
}
// Registered when the module loads, so the route name is known before any test opens the calendar.
registerRoutes({ FixloSelectedInvoice: () => Promise.resolve({ default: EditorStandIn }) });

const server = mockBackend();

// 10:00 on Friday 12 September 2025 in Kuala Lumpur.
const NOW = new Date(Date.UTC(2025, 8, 12, 2, 0));

/**
 * Holds only what the tests vary. A phase of null differs from one left out, and createQuote is
 * unknown so that a test can send 1 as well as true.
 */
interface Job {
  id: number;
  at: string;
  phase?: string | null;
  bookingId?: number;
  createQuote?: unknown;
}

/**
 * The booking's id defaults to ten times the job's, so job 1 is answered under bookings/10 and job
 * 2 under bookings/20. Defaults replace undefined only, so a phase of null is sent as null. There
 * is no phone or position in the item, so an unfolded card has no links.
 */
function workItem({ id, at, phase = 'pending', bookingId = id * 10, createQuote = false }: Job) {
  return {
    id,
    status: 'active',
    scheduled_at: at,
    create_quote: createQuote,
    booking: {
      id: bookingId,
      booking_no: `BK-${id}`,
      problem: `Problem of job ${id}`,
      place: `Place ${id}`,
      place_location: `${id} Jalan Ampang`,
      phase,
      customer: { name: `Customer ${id}`, photo: '' },
    },
  };
}

const log = requestLog();
const record = log.record;
const sentTo = log.to;

/** The work list answers `lists` in turn (the last one again after that). */
function answerWork(...lists: Job[][]) {
  // The counter belongs to one call of answerWork, so each test begins with its own first list.
  let call = 0;
  server.use(
    http.get('*/api/fixlo/work', async ({ request }) => {
      await record(request);
      // With two lists, the requests get list 0, then 1, then 1 again, as the index stops at the
      // last. Called with no list at all, the index is -1 and the empty array steps in.
      const list = lists[Math.min(call, lists.length - 1)] ?? [];
      call += 1;
      return HttpResponse.json({ data: list.map(workItem) });
    }),
    http.get('*/api/fixlo/profile', () => HttpResponse.json({ user: { name: 'Hafiz' }, profile: {} })),
  );
}

beforeEach(async () => {
  freshClientState();
  // The account type and the token are in place before anything is rendered; the acceptance test
  // expects this token in the authorization header.
  setGlobals({ globalAccountType: 'fixlo' });
  await GlobalPrefs.setString('token', 'tok-9');
  // The mocked clock starts at NOW, which makes 12 September "today", and still moves on with real
  // time. Without that, the polling of waitFor and the find queries would stand still.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
// Gives the real clock back after a failed test too, so the next setup does not await its token
// under fake timers.
afterEach(() => vi.useRealTimers());

async function openCalendar(props: Parameters<typeof FixloWorkCalendar>[0] = {}) {
  render(
    <>
      <NavigatorHost initial={<FixloWorkCalendar {...props} />} />
      <GlobalToaster />
    </>,
  );
  // Waits for the request to be logged, not for its answer to be drawn, so a test still has to
  // wait for the cards it needs.
  await waitFor(() => expect(sentTo('GET', '/fixlo/work').length).toBeGreaterThan(0));
}

/**
 * Gives null for a day outside the week on show, which some tests use to tell which week is drawn.
 */
const day = (date: string) => document.querySelector<HTMLButtonElement>(`[data-day="${date}"]`);
/**
 * The labels come in document order, so comparing the array checks the order of the cards as well
 * as which ones are there.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
/**
 * The forward arrow is expected in the document even when it is disabled, so a missing one throws.
 * The back arrow may be absent, hence the query that returns null.
 */
const forwardArrow = () => screen.getByRole('button', { name: 'Next work day' });
const backArrow = () => screen.queryByRole('button', { name: 'Previous work day' });

async function expand(bookingNo: string) {
  const card = await screen.findByRole('article', { name: `Job ${bookingNo}` });
  // The summary button is found by its folded state, so the card must still be folded when this is
  // called.
  fireEvent.click(within(card).getByRole('button', { expanded: false }));
  return card;
}

/** Slides a slider to its end from the keyboard and lets the knob settle. */
async function slide(within_: HTMLElement, name: string) {
  const slider = within(within_).getByRole('slider', { name });
  fireEvent.keyDown(slider, { key: 'End' });
  // The slider works with timers, so the mocked clock is moved 350 ms by hand, inside act so that
  // the state changes are applied before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(350);
  });
}

describe('the opening day', () => {
  it('opens on today when it has jobs, one card per job in the order sent, one dot for the day', async () => {
    // Jobs 2 and 4 keep the order sent although 4 is earlier in the day. Job 3 has its time
    // written with a space and a capital "AM", and the test expects it on no card. The 10th comes
    // first in the list, yet today wins.
    answerWork([
      { id: 1, at: '10 Sep 2025, 9:00am' },
      { id: 2, at: '12 Sep 2025, 3:00pm' },
      { id: 3, at: '12 Sep 2025, 10:00 AM' },
      { id: 4, at: '12 Sep 2025, 8:00am' },
    ]);
    await openCalendar();
    await waitFor(() => expect(cards()).toEqual(['Job BK-2', 'Job BK-4']));
    expect(day('2025-09-12')).toHaveAttribute('aria-pressed', 'true');
    // Two cards are on this day but a single marker: the dot stands for the day, not for a job.
    expect(day('2025-09-12')?.querySelectorAll('[data-testid="marker-job"]')).toHaveLength(1);
    expect(day('2025-09-10')?.querySelector('[data-testid="marker-job"]')).not.toBeNull();
    expect(day('2025-09-11')?.querySelector('[data-testid^="marker"]')).toBeNull();
    expect(screen.queryByText('Customer 3')).not.toBeInTheDocument();
    // Nothing before 8 September 2025 can be chosen.
    expect(day('2025-09-07')).toBeDisabled();
    expect(day('2025-09-08')).toBeEnabled();
    // The week on show already contains the 7th, so nothing earlier could be chosen and the way
    // back is off. One week on, with the 19th drawn, it is on again.
    expect(screen.getByRole('button', { name: 'Previous week' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Next week' }));
    expect(day('2025-09-19')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous week' })).toBeEnabled();
  });

  it('opens on the earliest day with jobs when today has none, even one in the past', async () => {
    // The later day is sent first, so opening on the 9th shows that the days are compared and not
    // taken as they come.
    answerWork([
      { id: 5, at: '16 Sep 2025, 9:00am' },
      { id: 6, at: '9 Sep 2025, 11:00am' },
    ]);
    await openCalendar();
    await waitFor(() => expect(cards()).toEqual(['Job BK-6']));
    expect(day('2025-09-09')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each<[string, string, string[]]>([
    ['a day with jobs', '2025-09-16', ['Job BK-5']],
    // A day the list no longer holds (the job moved or went): the calendar opens as it always does.
    ['a day without jobs', '2025-09-18', ['Job BK-7']],
  ])('opens once on %s a screen asked for (the inbox leading to a job)', async (_name, asked, shown) => {
    // Today's job 7 tells the two rows apart. Asking for the 16th shows job 5 in spite of it;
    // asking for the 18th, which has no job, ends on today and job 7.
    answerWork([
      { id: 5, at: '16 Sep 2025, 9:00am' },
      { id: 7, at: '12 Sep 2025, 11:00am' },
    ]);
    // The request has to be left before the calendar is rendered, since the opening is what picks
    // it up.
    requestCalendarDay(asked);
    await openCalendar();
    await waitFor(() => expect(cards()).toEqual(shown));
    // Taking the day must have used it up, or a later opening would jump to it again.
    expect(takeRequestedCalendarDay()).toBeNull();
  });

  it('without jobs says so and greys the forward arrow', async () => {
    // The list is not empty, but its one job has the time spelling that the first test leaves out
    // too. The calendar therefore has no day with jobs, and no day is pressed.
    answerWork([{ id: 7, at: '12 Sep 2025, 10:00 AM' }]);
    await openCalendar();
    expect(await screen.findByText('No job in this date')).toBeInTheDocument();
    expect(forwardArrow()).toBeDisabled();
    expect(forwardArrow()).toHaveAttribute('data-active', 'false');
    expect(backArrow()).not.toBeInTheDocument();
    expect(document.querySelector('[aria-pressed="true"]')).toBeNull();
  });

  it('keeps what it shows when the list cannot be read', async () => {
    // Uses its own handler in place of answerWork because the second answer must be malformed,
    // which a list of jobs cannot express.
    let call = 0;
    server.use(
      http.get('*/api/fixlo/work', async ({ request }) => {
        await record(request);
        call += 1;
        // The second item has text for an id and no booking, so the reload gets an answer of
        // status 200 that cannot be read as a job.
        return call === 1 ? HttpResponse.json({ data: [workItem({ id: 1, at: '12 Sep 2025, 3:00pm' })] }) : HttpResponse.json({ data: [{ id: 'x', scheduled_at: '12 Sep 2025, 3:00pm' }] });
      }),
      http.get('*/api/fixlo/profile', () => HttpResponse.json({ user: {}, profile: {} })),
      http.put('*/api/fixlo/bookings/10/accept', () => HttpResponse.json({ message: 'ok' })),
    );
    await openCalendar();
    const card = await expand('BK-1');
    fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
    // The second request shows that the acceptance did ask for the list again; the card from the
    // first answer must outlast it.
    await waitFor(() => expect(sentTo('GET', '/fixlo/work')).toHaveLength(2));
    expect(cards()).toEqual(['Job BK-1']);
  });

  it('draws a grey dot on a day off without jobs, and none on a day off with jobs', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm' }]);
    // Months count from zero, so 8 is September. Both the 11th and the 12th are days off, and only
    // the 12th has a job, whose marker takes the place of the grey one.
    await openCalendar({ dayOffDates: [new Date(2025, 8, 11), new Date(2025, 8, 12)] });
    await waitFor(() => expect(cards()).toEqual(['Job BK-1']));
    expect(day('2025-09-11')?.querySelector('[data-testid="marker-rest"]')).not.toBeNull();
    expect(day('2025-09-12')?.querySelector('[data-testid="marker-rest"]')).toBeNull();
    expect(day('2025-09-12')?.querySelector('[data-testid="marker-job"]')).not.toBeNull();
  });
});

describe('the Schedule arrows', () => {
  it('step through the days with jobs; back only after forward, and never before the first', async () => {
    // The calendar opens on the 12th, the middle one. Forward leads to the 22nd, two steps back
    // lead to the 10th, and at each end the arrow that would leave the list is disabled or gone.
    answerWork([
      { id: 1, at: '10 Sep 2025, 9:00am' },
      { id: 2, at: '12 Sep 2025, 3:00pm' },
      { id: 3, at: '22 Sep 2025, 8:00am' },
    ]);
    await openCalendar();
    await waitFor(() => expect(cards()).toEqual(['Job BK-2']));
    // There is an earlier day with a job, the 10th, and still no way back before the first step
    // forward.
    expect(backArrow()).not.toBeInTheDocument();

    fireEvent.click(forwardArrow());
    expect(cards()).toEqual(['Job BK-3']);
    // The week on show follows the selection.
    expect(day('2025-09-22')).toHaveAttribute('aria-pressed', 'true');
    expect(forwardArrow()).toBeDisabled();
    expect(backArrow()).toBeInTheDocument();

    fireEvent.click(backArrow() as HTMLElement);
    expect(cards()).toEqual(['Job BK-2']);
    expect(forwardArrow()).toBeEnabled();
    fireEvent.click(backArrow() as HTMLElement);
    expect(cards()).toEqual(['Job BK-1']);
    expect(backArrow()).not.toBeInTheDocument();
  });

  it('a tapped day shows its jobs or none, and leaves the arrows counting from the day they last moved to', async () => {
    answerWork([
      { id: 1, at: '12 Sep 2025, 3:00pm' },
      { id: 2, at: '13 Sep 2025, 3:00pm' },
    ]);
    await openCalendar();
    await waitFor(() => expect(cards()).toEqual(['Job BK-1']));
    // The 11th has no job, and tapping it must select it all the same.
    fireEvent.click(day('2025-09-11') as HTMLElement);
    expect(screen.getByText('No job in this date')).toBeInTheDocument();
    expect(day('2025-09-11')).toHaveAttribute('aria-pressed', 'true');
    // The date index still names 12 September, so forward stays active and finds the next day after the tapped one.
    expect(forwardArrow()).toBeEnabled();
    // Counted from the tapped 11th, the next day with a job is the 12th, so job 1 comes back and
    // the 13th is not reached yet.
    fireEvent.click(forwardArrow());
    expect(cards()).toEqual(['Job BK-1']);
    fireEvent.click(day('2025-09-13') as HTMLElement);
    expect(cards()).toEqual(['Job BK-2']);
  });
});

describe('the job card', () => {
  it('shows the summary folded and the place when unfolded', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 9:30pm', phase: 'completed' }]);
    await openCalendar();
    const card = await screen.findByRole('article', { name: 'Job BK-1' });
    // The time was sent as "9:30pm" and is shown as "9.30PM", so this also checks the card's own
    // wording of the moment.
    for (const text of ['Completed', '#BK-1', 'Customer 1', '12 Sep 2025, 9.30PM', 'Problem: Problem of job 1']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    // The place is left out of the document while the card is folded, not merely hidden.
    expect(within(card).queryByText('Place 1')).not.toBeInTheDocument();
    await expand('BK-1');
    expect(within(card).getByText('Place 1')).toBeInTheDocument();
    expect(within(card).getByText('1 Jalan Ampang')).toBeInTheDocument();
  });

  it.each<[string | null, string[]]>([
    ['pending', ['button:Reject', 'button:Accept']],
    ['scheduled', ['slider:SLIDE TO CONFIRM ARRIVAL']],
    ['arrival_confirmation', ['text:Waiting for User Confirmation']],
    ['in_progress', ['button:Create Quotation']],
    ['quotation', ['button:Create Quotation']],
    ['doing_work', ['slider:SLIDE TO COMPLETE JOB']],
    ['balance', ['text:Waiting For Payment']],
    ['completed', ['text:Completed']],
    ['deposit', []],
    ['Pending', []],
    [null, []],
  ])('phase %j offers %j', async (phase, offered) => {
    // With createQuote set, the two quotation phases show their button at once, so the table needs
    // no handler for a quotation list. "Pending" with a capital offers nothing: phases are matched
    // exactly.
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm', phase, createQuote: true }]);
    await openCalendar();
    const card = await expand('BK-1');
    // Starting from the address's parent leaves out the summary button, which would otherwise
    // count as an offered button.
    const details = within(card).getByText('1 Jalan Ampang').parentElement as HTMLElement;
    // Gathers buttons, sliders and notices in one list, so an extra offer fails the test as much
    // as a missing one. The first two paragraphs are the place and the address, hence the slice
    // before the notices.
    const shown = [
      ...within(details).queryAllByRole('button').map((button) => `button:${button.textContent}`),
      ...within(details).queryAllByRole('slider').map((slider) => `slider:${slider.getAttribute('aria-label') ?? ''}`),
      ...[...details.querySelectorAll('p')].slice(2).map((notice) => `text:${notice.textContent}`),
    ];
    expect(shown).toEqual(offered);
  });
});

describe('accepting and rejecting', () => {
  it('accepts with the bearer token alone, says so for 5 seconds, and reloads the jobs and the profile', async () => {
    // The second list has the same job as scheduled, so the arrival slider can appear only if the
    // jobs were fetched again.
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm' }], [{ id: 1, at: '12 Sep 2025, 3:00pm', phase: 'scheduled' }]);
    // Counts profile requests from the opening on. This handler is added after the one of
    // answerWork, and msw tries the newest first, so it gets the requests.
    let profiles = 0;
    server.use(
      http.put('*/api/fixlo/bookings/10/accept', async ({ request }) => {
        await record(request);
        return HttpResponse.json({ message: 'Accepted' });
      }),
      http.get('*/api/fixlo/profile', () => {
        profiles += 1;
        return HttpResponse.json({ user: { name: 'Hafiz' }, profile: {} });
      }),
    );
    await openCalendar();
    const card = await expand('BK-1');
    fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('Booking Accepted')).toBeInTheDocument();
    const [accept] = sentTo('PUT', '/fixlo/bookings/10/accept');
    // The booking is named by the path alone: the body is an empty object, and no accept header is
    // sent.
    expect(accept?.body).toEqual({});
    expect(accept?.headers.get('authorization')).toBe('Bearer tok-9');
    expect(accept?.headers.get('accept')).toBeNull();
    expect(within(card).getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' })).toBeInTheDocument();
    expect(profiles).toBe(1);
    // The two steps frame the five seconds: after 4,800 ms the message must still be there, after
    // 5,400 ms it must be gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_800);
    });
    expect(screen.getByText('Booking Accepted')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    await waitFor(() => expect(screen.queryByText('Booking Accepted')).not.toBeInTheDocument());
  });

  it('a refused acceptance shows the server\'s message and reloads nothing', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm' }]);
    server.use(http.put('*/api/fixlo/bookings/10/accept', () => HttpResponse.json({ message: 'Too late' }, { status: 409 })));
    await openCalendar();
    const card = await expand('BK-1');
    fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
    // Leaves time in which a reload could start, so that the single list request counted below
    // means something.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(await screen.findByText('Too late')).toBeInTheDocument();
    expect(sentTo('GET', '/fixlo/work')).toHaveLength(1);
  });

  it('the reject sheet sends nothing without a reason, keeps the reason when cancelled, and clears it once rejected', async () => {
    // The list after the rejection holds job 2 alone, whose empty reason field is checked at the
    // end.
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm' }, { id: 2, at: '12 Sep 2025, 5:00pm' }], [{ id: 2, at: '12 Sep 2025, 5:00pm' }]);
    // Read by the handler at each request, so changing it turns the next answer from a refusal
    // into a success.
    let refuse = true;
    server.use(
      http.put('*/api/fixlo/bookings/:id/reject', async ({ request }) => {
        await record(request);
        return refuse ? HttpResponse.json({ message: 'No' }, { status: 500 }) : HttpResponse.json({ message: 'Rejected' });
      }),
    );
    await openCalendar();
    const card = await expand('BK-1');
    // Uses the same card element each time, which works because neither a cancelled nor a refused
    // rejection takes the card away.
    const openSheet = async () => {
      fireEvent.click(within(card).getByRole('button', { name: 'Reject' }));
      return screen.findByRole('dialog');
    };

    let sheet = await openSheet();
    expect(within(sheet).getByText('Reject confirmation')).toBeInTheDocument();
    expect(within(sheet).getByText('Are you sure you want reject this order?')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    // The very same dialog element must still be open, not a new one in its place.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Please give a reason for rejecting the booking.');
    // Typing anything clears the alert, even blanks, but confirming three blanks brings it back: a
    // reason of white space counts as none.
    fireEvent.change(within(sheet).getByLabelText('Reason'), { target: { value: '   ' } });
    expect(within(sheet).queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Please give a reason for rejecting the booking.');
    fireEvent.change(within(sheet).getByLabelText('Reason'), { target: { value: 'Fully booked' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Neither the two confirmations without a reason nor the cancelling may have sent a request.
    expect(sentTo('PUT', '/fixlo/bookings/10/reject')).toEqual([]);

    // A refusal keeps the reason too.
    sheet = await openSheet();
    expect(within(sheet).getByLabelText('Reason')).toHaveValue('Fully booked');
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(sentTo('PUT', '/fixlo/bookings/10/reject')).toHaveLength(1));
    expect(await screen.findByText('No')).toBeInTheDocument();

    // From here the server agrees. The reason is expected in the field once more, so the test
    // confirms without typing it again.
    refuse = false;
    sheet = await openSheet();
    expect(within(sheet).getByLabelText('Reason')).toHaveValue('Fully booked');
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    expect(await screen.findByText('Booking Rejected')).toBeInTheDocument();
    // Two entries, because the refused attempt was sent as well; both carry the reason typed once.
    expect(sentTo('PUT', '/fixlo/bookings/10/reject').map((request) => request.body)).toEqual([{ reason: 'Fully booked' }, { reason: 'Fully booked' }]);
    await waitFor(() => expect(cards()).toEqual(['Job BK-2']));

    const other = await expand('BK-2');
    fireEvent.click(within(other).getByRole('button', { name: 'Reject' }));
    // Another booking's sheet starts empty, so the reason was cleared by the successful rejection
    // and does not pass from job to job.
    expect(within(await screen.findByRole('dialog')).getByLabelText('Reason')).toHaveValue('');
  });
});

describe('arrival and completion', () => {
  it('an arrival answer naming another work item changes no card; one naming this job moves it on the spot', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm', phase: 'scheduled' }]);
    // Three answers are tried in turn: 99 is another work item, the text "1" has the wrong type,
    // and the number 1 is this job. Only the last may move the card.
    let answeredId: unknown = 99;
    server.use(
      http.patch('*/api/fixlo/work/1/arrive', async ({ request }) => {
        await record(request);
        return HttpResponse.json({ work_id: answeredId, phase: 'arrival_confirmation' });
      }),
    );
    await openCalendar();
    const card = await expand('BK-1');
    await slide(card, 'SLIDE TO CONFIRM ARRIVAL');
    await waitFor(() => expect(sentTo('PATCH', '/fixlo/work/1/arrive')).toHaveLength(1));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    // "Accepted" is the label of the scheduled phase, so the card has not moved although the
    // answer had status 200.
    expect(within(card).getByText('Accepted')).toBeInTheDocument();
    expect(within(card).getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' })).toBeInTheDocument();

    answeredId = '1';
    await slide(card, 'SLIDE TO CONFIRM ARRIVAL');
    await waitFor(() => expect(sentTo('PATCH', '/fixlo/work/1/arrive')).toHaveLength(2));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(within(card).getByText('Accepted')).toBeInTheDocument();

    answeredId = 1;
    await slide(card, 'SLIDE TO CONFIRM ARRIVAL');
    expect(await within(card).findByText('Waiting for User Confirmation')).toBeInTheDocument();
    expect(within(card).getByText('Waiting for the customer to confirm your arrival')).toBeInTheDocument();
    // One request in all: the card took its new phase from the arrival's answer, without loading
    // the list again.
    expect(sentTo('GET', '/fixlo/work')).toHaveLength(1);
  });

  it('a refused arrival shows the server\'s message', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm', phase: 'scheduled' }]);
    server.use(http.patch('*/api/fixlo/work/1/arrive', () => HttpResponse.json({ message: 'Not before the booked day' }, { status: 409 })));
    await openCalendar();
    const card = await expand('BK-1');
    await slide(card, 'SLIDE TO CONFIRM ARRIVAL');
    expect(await screen.findByText('Not before the booked day')).toBeInTheDocument();
    // The slider must still be offered after a refusal, so that the fixlo can try again.
    expect(within(card).getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' })).toBeInTheDocument();
  });

  it('completion says when it failed, and moves the card when it did not', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm', phase: 'doing_work' }]);
    // The handler looks at this flag at each request. The success wraps its fields in "data",
    // whereas the arrival's answer has them at the top level; both shapes have to be understood.
    let fail = true;
    server.use(
      http.patch('*/api/fixlo/work/1/complete', () =>
        fail ? HttpResponse.json({}, { status: 409 }) : HttpResponse.json({ data: { work_id: 1, phase: 'balance' } }),
      ),
    );
    await openCalendar();
    const card = await expand('BK-1');
    await slide(card, 'SLIDE TO COMPLETE JOB');
    expect(await screen.findByText('Failed to complete job')).toBeInTheDocument();
    fail = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    await slide(card, 'SLIDE TO COMPLETE JOB');
    expect(await within(card).findByText('Waiting For Payment')).toBeInTheDocument();
  });
});

describe('the quotation area', () => {
  // Maps a booking id to its answer: a text is sent raw with status 200, any other value as JSON,
  // and an id left out of the map gets a 404 with just a message.
  function answerQuotations(byBooking: Record<string, unknown>) {
    server.use(
      http.get('*/api/fixlo/bookings/:id/quotes', async ({ request, params }) => {
        await record(request);
        const answer = byBooking[String(params.id)];
        return typeof answer === 'string' ? new HttpResponse(answer, { status: 200 }) : HttpResponse.json(answer ?? { message: 'Not found' }, { status: answer === undefined ? 404 : 200 });
      }),
    );
  }

  it('loads a booking\'s quotations once, offers to create one when there are none, and shows nothing when the list cannot be read', async () => {
    answerWork([
      { id: 1, at: '12 Sep 2025, 1:00pm', phase: 'in_progress', bookingId: 41 },
      { id: 2, at: '12 Sep 2025, 2:00pm', phase: 'quotation', bookingId: 42 },
      { id: 3, at: '12 Sep 2025, 3:00pm', phase: 'quotation', bookingId: 43 },
      { id: 4, at: '12 Sep 2025, 4:00pm', phase: 'quotation', bookingId: 44 },
    ]);
    // Booking 41 has an empty list, 42 an item without a label, 43 is left out and so gets the
    // 404, and 44 answers with text that is not JSON. The items 42 and 44 stand for lists that
    // cannot be read.
    answerQuotations({ '41': { data: [] }, '42': { data: [{ id: 5, total: 100 }] }, '44': 'Bad gateway' });
    await openCalendar();
    const first = await expand('BK-1');
    expect(await within(first).findByRole('button', { name: 'Create Quotation' })).toBeInTheDocument();
    const second = await expand('BK-2');
    await waitFor(() => expect(sentTo('GET', '/fixlo/bookings/42/quotes')).toHaveLength(1));
    // The request alone does not prove the end of the load, so the spinner must go before the
    // absence of both buttons is checked.
    await waitFor(() => expect(within(second).queryByRole('progressbar')).not.toBeInTheDocument());
    expect(within(second).queryByRole('button', { name: /Create Quotation|Select Quotation/ })).not.toBeInTheDocument();
    // A 404 without "data" is an empty list.
    const third = await expand('BK-3');
    expect(await within(third).findByRole('button', { name: 'Create Quotation' })).toBeInTheDocument();
    const fourth = await expand('BK-4');
    await waitFor(() => expect(sentTo('GET', '/fixlo/bookings/44/quotes')).toHaveLength(1));
    await waitFor(() => expect(within(fourth).queryByRole('progressbar')).not.toBeInTheDocument());
    expect(within(fourth).queryByRole('button', { name: /Create Quotation|Select Quotation/ })).not.toBeInTheDocument();

    // Folding removes the quotation area and unfolding mounts it anew. The list loaded before is
    // still known, so the count stays at one request.
    fireEvent.click(within(first).getByRole('button', { expanded: true }));
    await expand('BK-1');
    expect(sentTo('GET', '/fixlo/bookings/41/quotes')).toHaveLength(1);
  });

  it('opens a chosen quotation in the editor, and reloads the jobs and the quotations when it closes', async () => {
    answerWork([{ id: 1, at: '12 Sep 2025, 1:00pm', phase: 'quotation', bookingId: 41 }]);
    // The second quotation has an empty label, which the list must show as "(No label)" and still
    // let the user choose.
    answerQuotations({ '41': { data: [{ id: 7, label: 'Quotation 1 · RM 350.00' }, { id: 8, label: '' }] } });
    await openCalendar();
    const card = await expand('BK-1');
    fireEvent.click(await within(card).findByRole('button', { name: 'Select Quotation' }));
    const list = await screen.findByRole('listbox');
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['Quotation 1 · RM 350.00', '(No label)']);
    fireEvent.click(within(list).getByRole('option', { name: '(No label)' }));

    // An existing quotation is opened by its own id, as text, together with the booking's number;
    // the booking's id stays empty.
    expect(JSON.parse((await screen.findByTestId('editor-params')).textContent)).toEqual({
      isNew: false,
      bookingNo: 'BK-1',
      bookingId: '',
      quotationId: '8',
    });
    expect(sentTo('GET', '/fixlo/work')).toHaveLength(1);
    // Closing the editor must fetch both lists a second time, the quotations too, since the card
    // was left unfolded.
    fireEvent.click(screen.getByRole('button', { name: 'Close the editor' }));
    await waitFor(() => expect(sentTo('GET', '/fixlo/work')).toHaveLength(2));
    await waitFor(() => expect(sentTo('GET', '/fixlo/bookings/41/quotes')).toHaveLength(2));
  });

  it('"Create Quotation" opens a new quotation for the booking', async () => {
    // A flag of 1 must count as true. The button then shows without a load, and no handler for
    // quotations is set.
    answerWork([{ id: 1, at: '12 Sep 2025, 1:00pm', phase: 'in_progress', bookingId: 41, createQuote: 1 }]);
    await openCalendar();
    const card = await expand('BK-1');
    fireEvent.click(within(card).getByRole('button', { name: 'Create Quotation' }));
    // The counterpart of opening an existing quotation: here the booking's id is filled in, and
    // its number and the quotation's id are empty.
    expect(JSON.parse((await screen.findByTestId('editor-params')).textContent)).toEqual({
      isNew: true,
      bookingNo: '',
      bookingId: '41',
      quotationId: '',
    });
    expect(sentTo('GET', '/fixlo/bookings/41/quotes')).toEqual([]);
  });
});

describe('every refused action says why', () => {
  // The three ways an action can fail: the server says why, the server refuses with an empty body,
  // or the connection gives no response at all.
  type Answer = 'a message' | 'no message' | 'no answer';
  const answers: Record<Answer, () => Response> = {
    'a message': () => HttpResponse.json({ message: 'This job is completed. You can accept a job only while it is a new request waiting for your answer.' }, { status: 409 }),
    'no message': () => HttpResponse.json({}, { status: 409 }),
    'no answer': () => HttpResponse.error(),
  };
  // Must stay word for word the message in the table above, because the expected texts are built
  // from it. It is used for all four actions, whatever it speaks of.
  const serverSays = 'This job is completed. You can accept a job only while it is a new request waiting for your answer.';
  // For each action, the phase that offers it, the request to answer, the steps on the card and
  // the app's own text for when the server gives none.
  const actions = {
    accept: {
      phase: 'pending',
      // Job 1 belongs to booking 10, so accepting and rejecting are answered under 10, arrival and
      // completion under the work id 1.
      handler: (answer: () => Response) => http.put('*/api/fixlo/bookings/10/accept', answer),
      act: (card: HTMLElement) => {
        fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
        return Promise.resolve();
      },
      ours: 'The booking could not be accepted. Please check your connection and try again.',
    },
    reject: {
      phase: 'pending',
      handler: (answer: () => Response) => http.put('*/api/fixlo/bookings/10/reject', answer),
      act: async (card: HTMLElement) => {
        fireEvent.click(within(card).getByRole('button', { name: 'Reject' }));
        const sheet = await screen.findByRole('dialog');
        fireEvent.change(within(sheet).getByLabelText('Reason'), { target: { value: 'Away that day' } });
        fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
      },
      ours: 'The booking could not be rejected. Please check your connection and try again.',
    },
    arrive: {
      phase: 'scheduled',
      handler: (answer: () => Response) => http.patch('*/api/fixlo/work/1/arrive', answer),
      act: (card: HTMLElement) => slide(card, 'SLIDE TO CONFIRM ARRIVAL'),
      ours: 'Your arrival could not be marked. Please check your connection and try again.',
    },
    complete: {
      phase: 'doing_work',
      handler: (answer: () => Response) => http.patch('*/api/fixlo/work/1/complete', answer),
      act: (card: HTMLElement) => slide(card, 'SLIDE TO COMPLETE JOB'),
      ours: 'Failed to complete job',
    },
  };
  // Crosses four actions with three answers into twelve cases. The server's text is expected only
  // where it sent one; the other two answers expect the action's own text.
  const cases = (Object.keys(actions) as (keyof typeof actions)[]).flatMap((action) =>
    (Object.keys(answers) as Answer[]).map((answer) => [action, answer, answer === 'a message' ? serverSays : actions[action].ours] as const),
  );

  it.each(cases)('%s, answered with %s: "%s"', async (action, answer, expected) => {
    // Renamed while it is taken out, because act is already the name of the testing library's
    // function.
    const { phase, handler, act: take } = actions[action];
    answerWork([{ id: 1, at: '12 Sep 2025, 3:00pm', phase }]);
    server.use(handler(answers[answer]));
    await openCalendar();
    const card = await expand('BK-1');
    await take(card);
    expect(await screen.findByText(expected)).toBeInTheDocument();
    // No refusal may reload the jobs, whichever action it was.
    expect(sentTo('GET', '/fixlo/work')).toHaveLength(1);
  });
});

describe('the day the fixlo works on', () => {
  // Friday 12 September has a job; the fixlo has moved on to Monday 15th, which has two.
  const today = { id: 1, at: '12 Sep 2025, 3:00pm', phase: 'completed' };
  // Comes after the job acted on in the same day, so the tests can see that the rest of the day
  // stays in place.
  const other = { id: 3, at: '15 Sep 2025, 5:00pm', phase: 'pending' };
  // A job that appears before the acted-on one in the next list, which must neither fold it nor move the day.
  const newcomer = { id: 9, at: '15 Sep 2025, 8:00am', phase: 'pending' };

  // One way in which a job can change under the fixlo's eyes. The reload is handed to act so that
  // the live case can set it off without touching the card.
  interface Row {
    phase: string;
    act: (card: HTMLElement, reload: () => Promise<void>) => Promise<void>;
    /** What the acted-on card offers afterwards. */
    shows: (card: HTMLElement) => HTMLElement;
    /** Whether it was an action of the fixlo's, whose card is brought into view. */
    acted: boolean;
  }

  const rows: [string, Row][] = [
    [
      'an acceptance',
      {
        phase: 'pending',
        act: (card) => {
          fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
          return Promise.resolve();
        },
        // The slider proves the reload, because the answer to an acceptance carries no phase.
        shows: (card) => within(card).getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' }),
        acted: true,
      },
    ],
    [
      'an arrival',
      { phase: 'scheduled', act: (card) => slide(card, 'SLIDE TO CONFIRM ARRIVAL'), shows: (card) => within(card).getByText('Waiting for User Confirmation'), acted: true },
    ],
    [
      'a completion',
      { phase: 'doing_work', act: (card) => slide(card, 'SLIDE TO COMPLETE JOB'), shows: (card) => within(card).getByText('Waiting For Payment'), acted: true },
    ],
    [
      'news of the job (a live reload)',
      { phase: 'balance', act: (_card, reload) => reload(), shows: (card) => within(card).getByText('Completed', { selector: 'p' }), acted: false },
    ],
  ];

  // The phase that the second list gives the job, by the phase it had: pending becomes scheduled,
  // balance becomes completed. Arrival and completion are not expected to fetch that list.
  const moved: Record<string, string> = { pending: 'scheduled', scheduled: 'arrival_confirmation', doing_work: 'balance', balance: 'completed' };

  it.each(rows)('after %s it stays on the day, with the card unfolded and in view', async (_name, row) => {
    const acted = { id: 2, at: '15 Sep 2025, 3:00pm', phase: row.phase };
    answerWork([today, acted, other], [today, newcomer, { ...acted, phase: moved[row.phase] ?? row.phase }, other]);
    server.use(
      http.put('*/api/fixlo/bookings/20/accept', () => HttpResponse.json({ message: 'Accepted' })),
      http.patch('*/api/fixlo/work/2/arrive', () => HttpResponse.json({ work_id: 2, phase: 'arrival_confirmation' })),
      http.patch('*/api/fixlo/work/2/complete', () => HttpResponse.json({ data: { work_id: 2, phase: 'balance' } })),
    );
    // The calendar puts its reload function in this reference, and the live case calls it as a
    // listener outside the calendar would. If it stayed null, no second request would be sent and
    // the count below would fail.
    const loader: { current: (() => Promise<void>) | null } = { current: null };
    await openCalendar({ loaderRef: loader });
    await waitFor(() => expect(cards()).toEqual(['Job BK-1']));
    // Leaves today for the 15th on purpose: on today's own date, a calendar that jumped back to
    // its opening day would go unnoticed.
    fireEvent.click(forwardArrow());
    expect(cards()).toEqual(['Job BK-2', 'Job BK-3']);
    const card = await expand('BK-2');
    // Spied on only after unfolding, so that just the scrolling caused by the action is counted.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');

    await act(() => row.act(card, () => loader.current?.() ?? Promise.resolve()));
    // Arrival and completion move the card in place; the others load the day again, with the newcomer in it.
    const reloads = row.phase === 'scheduled' || row.phase === 'doing_work' ? 1 : 2;
    await waitFor(() => expect(sentTo('GET', '/fixlo/work')).toHaveLength(reloads));
    const now = await screen.findByRole('article', { name: 'Job BK-2' });
    await waitFor(() => expect(row.shows(now)).toBeInTheDocument());

    expect(day('2025-09-15')).toHaveAttribute('aria-pressed', 'true');
    // The week on show is still the 15th's: today's is not drawn.
    expect(day('2025-09-12')).toBeNull();
    expect(cards()).toEqual(reloads === 2 ? ['Job BK-9', 'Job BK-2', 'Job BK-3'] : ['Job BK-2', 'Job BK-3']);
    // The same element, not one that looks alike. The newcomer now stands before it, so a card
    // matched by position would have been replaced or folded.
    expect(now).toBe(card);
    expect(within(now).getByRole('button', { expanded: true })).toBeInTheDocument();
    // The arrows still count from the day on show: back leads to the 12th.
    expect(backArrow()).toBeInTheDocument();
    if (row.acted) {
      await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' }));
      // The contexts are the elements the method was called on. Exactly one call is allowed, on
      // the list item around the card.
      expect(scrolled.mock.contexts).toEqual([now.closest('li')]);
    } else {
      // News from elsewhere must not move the page while the fixlo may be looking at something
      // else.
      expect(scrolled).not.toHaveBeenCalled();
    }
    // The spy sits on the shared prototype, so it is taken off before the next row runs.
    scrolled.mockRestore();
  });

  it('after a rejection stays on the day, which shows the jobs left', async () => {
    const rejected = { id: 2, at: '15 Sep 2025, 3:00pm', phase: 'pending' };
    // Today's job is still in the second list, so the calendar could go back to it; staying on the
    // 15th with job 3 is what is checked.
    answerWork([today, rejected, other], [today, other]);
    server.use(http.put('*/api/fixlo/bookings/20/reject', () => HttpResponse.json({ message: 'Rejected' })));
    await openCalendar();
    await waitFor(() => expect(cards()).toEqual(['Job BK-1']));
    fireEvent.click(forwardArrow());
    const card = await expand('BK-2');
    fireEvent.click(within(card).getByRole('button', { name: 'Reject' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByLabelText('Reason'), { target: { value: 'Fully booked' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(cards()).toEqual(['Job BK-3']));
    expect(day('2025-09-15')).toHaveAttribute('aria-pressed', 'true');
  });
});
