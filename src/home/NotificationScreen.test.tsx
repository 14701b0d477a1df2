/*
 * Drives NotificationScreen inside a real NavigatorHost while a mocked bookings endpoint plays the
 * server. A test queues answers in `replies`, and the handler takes one off the front per request
 * after logging that request in `requests`, so a test controls both what arrives and when, and can
 * count the loads. An answer has to be queued before the action that triggers its request. Both
 * arrays are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { NotificationScreen } from './NotificationScreen.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { freshClientState, mockBackend } from '../test/harness.ts';

/**
 * 'offline' stands for a request that fails with no HTTP response at all, which a status code
 * could not express.
 */
type Answer = { status: number; body: unknown } | 'offline';
/**
 * A promised answer keeps the request open until the test settles it, so the state in between can
 * be checked.
 */
type Reply = Answer | Promise<Answer>;

// The order tracking screen is the booking feature's; here it only shows what it was opened for.
registerRoutes({
  ManagerOrderInside: () =>
    Promise.resolve({
      default: ({ bookingId, fixloId }: { bookingId: number; fixloId: number }) => (
        <main>
          <h1>ManagerOrderInside</h1>
          <p>
            Booking {bookingId}, fixlo {fixloId}
          </p>
        </main>
      ),
    }),
});

const server = mockBackend();
/**
 * Emptied in place between tests, whereas `replies` is reassigned; the handler reads `replies` on
 * each request, so a new queue set mid-test takes effect at once.
 */
const requests: { authorization: string | null }[] = [];
let replies: Reply[] = [];


// jsdom lays nothing out: the list's scrolling box gets a phone's height, so the rows in its view are drawn.
const VIEW_HEIGHT = 800;

beforeEach(async () => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  requests.length = 0;
  replies = [];
  freshClientState();
  // Stored before any render because the screen loads on mount, and the first test expects this
  // token in that request's header.
  await GlobalPrefs.setString('token', 'tok-1');
  server.use(
    http.get('*/api/user/bookings', async ({ request }) => {
      // Logged before the reply is awaited, so a request counts as made even while its answer is
      // held back.
      requests.push({ authorization: request.headers.get('Authorization') });
      // With nothing queued the request gets a 500, so an unplanned load brings no bookings but
      // still shows in the count.
      const reply = await (replies.shift() ?? { status: 500, body: {} });
      if (reply === 'offline') return HttpResponse.error();
      return HttpResponse.json(reply.body as Record<string, unknown>, { status: reply.status });
    }),
  );
});

/**
 * `extra` is spread last and so overrides the defaults: booking(6, 'Tan', { id: '6' }) has a
 * string id but keeps booking_no BK-6 and fixlo id 106.
 */
function booking(id: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    booking_no: `BK-${id}`,
    phase_label: 'Processing',
    problem: `Problem ${id}`,
    scheduled_at: '2025-09-12T10:00:00',
    status: 'pending',
    fixlo: { id: 100 + id, name, category: { id: 1, name: 'Plumbing' } },
    ...extra,
  };
}

const ok = (...bookings: unknown[]): Answer => ({ status: 200, body: { bookings } });

/**
 * The promise executor runs synchronously, so `settle` already holds the real resolver when it is
 * returned.
 */
function later() {
  let settle: (reply: Answer) => void = () => undefined;
  const promise = new Promise<Answer>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/**
 * Waits only until the first request is logged, not until its answer is drawn; tests that need
 * cards wait for them separately.
 */
async function openScreen() {
  render(<NavigatorHost initial={<NotificationScreen />} />);
  await waitFor(() => expect(requests).toHaveLength(1));
}

/**
 * Labels of the cards currently in the page, in document order; an empty list when there are none,
 * since queryAll does not throw.
 */
const names = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

/**
 * One finger moves down from y 100 to 200 in four steps and lifts, with x fixed so the gesture is
 * purely vertical.
 */
function pullDown() {
  const target = screen.getByRole('heading', { name: 'Booking' });
  fireEvent.touchStart(target, { touches: [{ clientX: 50, clientY: 100 }] });
  for (const y of [110, 130, 160, 200]) fireEvent.touchMove(target, { touches: [{ clientX: 50, clientY: y }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe('NotificationScreen', () => {
  it('shows "No bookings yet" until the list arrives, then one card per booking in order', async () => {
    const answer = later();
    replies = [answer.promise];
    await openScreen();
    expect(screen.getByText('No bookings yet')).toBeInTheDocument();
    expect(requests[0]?.authorization).toBe('Bearer tok-1');

    // The response still has to travel through fetch and decoding after this call, hence the wait
    // that follows.
    act(() => answer.settle(ok(booking(2, 'Mei'), booking(1, 'Ahmad'))));

    await waitFor(() => expect(names()).toEqual(['Booking #BK-2', 'Booking #BK-1']));
    expect(screen.queryByText('No bookings yet')).not.toBeInTheDocument();
  });

  it('reloads on a pull and keeps the indicator until the answer is in', async () => {
    replies = [ok(booking(1, 'Ahmad'))];
    await openScreen();
    await waitFor(() => expect(names()).toEqual(['Booking #BK-1']));

    const answer = later();
    replies = [answer.promise];
    pullDown();
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();

    act(() => answer.settle(ok(booking(3, 'Siti'), booking(1, 'Ahmad'))));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // Needs no wait: the refresh promise settles only after the new bookings have been set.
    expect(names()).toEqual(['Booking #BK-3', 'Booking #BK-1']);
  });

  // One bad element rejects the whole answer: in the last two cases booking 5 is valid, yet BK-1
  // must stay and BK-5 must not appear.
  it.each<[string, Answer]>([
    ['no answer', 'offline'],
    ['another status', { status: 500, body: { bookings: [] } }],
    ['a body without a list', { status: 200, body: { data: [] } }],
    ['"bookings" not a list', { status: 200, body: { bookings: {} } }],
    ['an element that does not decode', { status: 200, body: { bookings: [booking(5, 'Lee'), booking(6, 'Tan', { id: '6' })] } }],
    ['an element that is not an object', { status: 200, body: { bookings: [booking(5, 'Lee'), 7] } }],
  ])('keeps what it shows after %s', async (_name, failure) => {
    replies = [ok(booking(1, 'Ahmad')), failure];
    await openScreen();
    await waitFor(() => expect(names()).toEqual(['Booking #BK-1']));

    await act(() => NotificationScreen.refresh());

    // Proves the reload really ran; without it, an unchanged list would pass even if nothing had
    // been requested.
    expect(requests).toHaveLength(2);
    expect(names()).toEqual(['Booking #BK-1']);
  });

  it('keeps a card unfolded across a reload while its booking stays', async () => {
    const user = userEvent.setup();
    replies = [ok(booking(1, 'Ahmad'), booking(2, 'Mei'))];
    await openScreen();
    await waitFor(() => expect(names()).toHaveLength(2));
    const [, second] = screen.getAllByRole('button', { name: 'See More' });
    if (second === undefined) throw new Error('two cards expected');
    await user.click(second);

    replies = [ok(booking(3, 'Siti'), booking(2, 'Mei', { problem: 'Still leaking' }), booking(1, 'Ahmad'))];
    await act(() => NotificationScreen.refresh());

    await waitFor(() => expect(names()).toEqual(['Booking #BK-3', 'Booking #BK-2', 'Booking #BK-1']));
    const unfolded = screen.getByRole('article', { name: 'Booking #BK-2' });
    // This text is on a card only while it is unfolded, so it serves as the marker for that state
    // here and below.
    expect(unfolded).toHaveTextContent('Inspection Visit Charge');
    expect(unfolded).toHaveTextContent('Still leaking');
    expect(screen.getByRole('article', { name: 'Booking #BK-1' })).not.toHaveTextContent('Inspection Visit Charge');
  });

  describe('a long history', () => {
    // Equal to the screen's estimated card height, so estimated and measured positions agree and
    // row n starts at n * 190.
    const ROW = 190;
    // Ids run from 1000 down to 1, so row i holds booking 1000 - i.
    const many = Array.from({ length: 1000 }, (_, i) => booking(1000 - i, `Fixlo ${1000 - i}`));
    const scroller = () => {
      const box = screen.getByRole('main', { name: 'Bookings' }).parentElement;
      if (box === null) throw new Error('no scrolling box');
      return box;
    };
    // jsdom fires no scroll event when scrollTop is set, so it is dispatched by hand.
    const scrollTo = (top: number) => {
      scroller().scrollTop = top;
      fireEvent.scroll(scroller());
    };

    beforeEach(() => {
      // Each drawn row is a folded card's height.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        // Only the row wrappers carry data-index; every other element reports 0.
        return this.dataset.index === undefined ? 0 : ROW;
      });
    });

    it('draws only the cards in view, and the later ones as the list scrolls to them', async () => {
      replies = [ok(...many)];
      await openScreen();
      await waitFor(() => expect(names()[0]).toBe('Booking #BK-1000'));
      const drawn = names().length;
      // 800 / 190 is about 4.2, so at least 5 rows are needed to fill the view; the limit of 20
      // leaves room for the overscan of 4 on either side.
      expect(drawn).toBeGreaterThanOrEqual(Math.ceil(VIEW_HEIGHT / ROW));
      expect(drawn).toBeLessThan(20);

      // Offset 95000 brings row 500 to the top, which is booking 1000 - 500 = 500.
      scrollTo(500 * ROW);
      await waitFor(() => expect(names()).toContain('Booking #BK-500'));
      expect(names()).not.toContain('Booking #BK-1000');
      expect(names().length).toBeLessThan(20);
    });

    it('brings an unfolded card back unfolded after it was scrolled out of view', async () => {
      const user = userEvent.setup();
      replies = [ok(...many)];
      await openScreen();
      const first = await screen.findByRole('article', { name: 'Booking #BK-1000' });
      await user.click(within(first).getByRole('button', { name: 'See More' }));

      scrollTo(300 * ROW);
      await waitFor(() => expect(names()).not.toContain('Booking #BK-1000'));
      expect(screen.getByRole('article', { name: 'Booking #BK-700' })).not.toHaveTextContent('Inspection Visit Charge');

      scrollTo(0);
      // Looked up again because the earlier element was unmounted when it left the view; the
      // unfolded state lives in the screen, not in the card.
      const back = await screen.findByRole('article', { name: 'Booking #BK-1000' });
      expect(back).toHaveTextContent('Inspection Visit Charge');
      await user.click(within(back).getByRole('button', { name: 'See less' }));
      expect(back).not.toHaveTextContent('Inspection Visit Charge');
    });
  });

  it('opens the order tracking for a tapped card and reloads only when it closes with true', async () => {
    const user = userEvent.setup();
    replies = [ok(booking(1, 'Ahmad'))];
    await openScreen();
    await waitFor(() => expect(names()).toHaveLength(1));

    await user.click(screen.getByText('ID: #BK-1'));
    expect(await screen.findByRole('heading', { name: 'ManagerOrderInside' })).toBeInTheDocument();
    expect(screen.getByText('Booking 1, fixlo 101')).toBeInTheDocument();
    act(() => GlobalNavigator.pop(false));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'ManagerOrderInside' })).not.toBeInTheDocument());
    // Closing with false must leave the count at the single load made on mount.
    expect(requests).toHaveLength(1);

    // Queued before the card is tapped, so it is ready when closing with true triggers the reload.
    replies = [ok(booking(1, 'Ahmad'), booking(2, 'Mei'))];
    await user.click(screen.getByText('ID: #BK-1'));
    await screen.findByRole('heading', { name: 'ManagerOrderInside' });
    act(() => GlobalNavigator.pop(true));
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(requests).toHaveLength(2);
  });

  it('refresh() does nothing when no bookings list is on display', async () => {
    await expect(NotificationScreen.refresh()).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);

    replies = [ok()];
    const { unmount } = render(<NavigatorHost initial={<NotificationScreen />} />);
    await waitFor(() => expect(requests).toHaveLength(1));
    // Unmounting withdraws the reload the screen registered, so the later refresh() sends nothing
    // and the count stays at 1.
    unmount();
    await NotificationScreen.refresh();
    expect(requests).toHaveLength(1);
  });
});
