/*
 * Tests the notification inbox through the rendered screen, against a small in-memory server. Each
 * test fills stored, opens the inbox on top of a Settings page, and then checks what is on screen,
 * which requests were logged and where the navigator ended up. Scrolling is imitated by a
 * replacement IntersectionObserver whose callbacks the tests fire by hand, and incoming messages
 * by a fake push service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { NotificationInboxScreen, INBOX_EMPTY_TEXT, INBOX_EMPTY_TITLE } from './NotificationInboxScreen.tsx';
import { takeRequestedCalendarDay } from './calendarDay.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { FakePush } from '../platform/push/fake.ts';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

// Order tracking and the identity check are other features' screens; the inbox only has to open them by name.
registerRoutes({
  ManagerOrderInside: () =>
    Promise.resolve({
      default: ({ bookingId, fixloId }: { bookingId: number; fixloId: number }) => <h1>{`Order tracking ${bookingId} of fixlo ${fixloId}`}</h1>,
    }),
  EkycScreen: () => Promise.resolve({ default: () => <h1>EkycScreen</h1> }),
});

interface Message {
  id: number;
  title: string;
  body: string;
  link: string | null;
  booking: { id: number; fixlo_id: number; day: string } | null;
  read: boolean;
  created_at: string;
}

/**
 * Ids are tied together: message(1) is about booking 101 and links to /bookings/101. The extra
 * fields are spread last, so they win; replacing only link leaves the default booking in place.
 */
function message(id: number, extra: Partial<Message> = {}): Message {
  return {
    id,
    title: `Message ${id}`,
    body: `Body of message ${id}`,
    link: `/bookings/${100 + id}`,
    booking: { id: 100 + id, fixlo_id: 7, day: '2027-01-04' },
    read: false,
    created_at: '2027-01-03T21:05:00+08:00',
    ...extra,
  };
}

/** The server's inbox: the messages newest first, served a page at a time as the real route pages them. */
let stored: Message[] = [];
const PAGE = 20;

const log = requestLog();
mockBackend(
  http.get('*/api/notifications', async ({ request }) => {
    await log.record(request);
    const url = new URL(request.url);
    const cursor = url.searchParams.get('cursor');
    // Without a cursor every id is below infinity, so the first page starts at the newest message.
    // A cursor is the last id already served and is itself left out.
    const below = cursor === null ? Number.POSITIVE_INFINITY : Number(cursor);
    const older = stored.filter((m) => m.id < below);
    // With 45 messages the pages are 45 to 26 (cursor "26"), 25 to 6 (cursor "6") and 5 to 1 (no
    // cursor). A remainder of exactly 20 also ends the paging, since the cursor needs more than a
    // full page.
    const page = older.slice(0, PAGE);
    const last = page.at(-1);
    return HttpResponse.json({
      data: page,
      next_cursor: older.length > PAGE && last !== undefined ? String(last.id) : null,
      unread: stored.filter((m) => !m.read).length,
    });
  }),
  http.post('*/api/notifications/:id/read', async ({ request, params }) => {
    await log.record(request);
    // The store changes before the answer is built, so the unread count sent back already leaves
    // this message out. The id in the path is text and has to be turned into a number to match.
    stored = stored.map((m) => (m.id === Number(params.id) ? { ...m, read: true } : m));
    return HttpResponse.json({ data: stored.find((m) => m.id === Number(params.id)), unread: stored.filter((m) => !m.read).length });
  }),
  http.post('*/api/notifications/read-all', async ({ request }) => {
    await log.record(request);
    stored = stored.map((m) => ({ ...m, read: true }));
    return HttpResponse.json({ marked: 0, unread: 0 });
  }),
);

/** The observers the screen made, so a test can scroll the end of the list into view. */
const observers: { callback: IntersectionObserverCallback; observed: Element[] }[] = [];
/**
 * Records what is observed and reports nothing by itself, so a page loads only when a test says
 * that the end is in view.
 */
class ControlledObserver {
  readonly observed: Element[] = [];
  constructor(readonly callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  unobserve(): void {}
  disconnect(): void {
    observers.splice(observers.indexOf(this), 1);
  }
  takeRecords(): [] {
    return [];
  }
}

/**
 * Fires only the observers watching the current end marker. The filter makes a copy, so a callback
 * that disconnects its observer, and so shortens the shared list, does not make the loop skip one.
 * It throws if the marker is not on screen.
 */
function scrollToTheEnd(): void {
  const end = screen.getByTestId('inbox-end');
  act(() => {
    for (const observer of observers.filter((o) => o.observed.includes(end))) {
      observer.callback([{ isIntersecting: true, target: end } as unknown as IntersectionObserverEntry], observer as unknown as IntersectionObserver);
    }
  });
}

let push: FakePush;
beforeEach(async () => {
  stored = [];
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', ControlledObserver);
  push = new FakePush();
  freshClientState({ push });
  setGlobals({ globalAccountType: 'user' });
  registerRoutes({ Home: () => Promise.resolve({ default: () => <h1>{`Home tab ${getGlobals().globalTabIndex}`}</h1> }) });
  await GlobalPrefs.setString('token', 'tok-1');
});
// Takes any calendar day a test left requested, so that it cannot show up in the next test's
// check.
afterEach(() => {
  vi.unstubAllGlobals();
  takeRequestedCalendarDay();
});

/**
 * Leaves two entries on the navigator, Settings and the inbox, which the depth checks below rely
 * on. It returns only when the loading indicator is gone, so callers can look at the rows straight
 * away.
 */
async function openInbox() {
  render(<NavigatorHost initial={<h1>Settings</h1>} />);
  act(() => void GlobalNavigator.push(<NotificationInboxScreen />));
  const events = userEvent.setup();
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading notifications' })).not.toBeInTheDocument());
  return events;
}

/**
 * Fails when there is no list at all, so the test of the empty inbox queries for the list
 * directly.
 */
const items = () => within(screen.getByRole('list', { name: 'Messages' })).getAllByRole('button');
const titles = () => items().map((item) => item.getAttribute('aria-label'));

describe('NotificationInboxScreen', () => {
  it('lists the messages newest first, the unread ones marked, each with its words and time', async () => {
    stored = [message(3), message(2, { read: true, title: 'Booking Accepted', body: 'Hafiz Ismail accepted booking HV000102.' }), message(1)];
    await openInbox();
    expect(titles()).toEqual(['Unread: Message 3', 'Booking Accepted', 'Unread: Message 1']);
    const accepted = items()[1] as HTMLElement;
    expect(accepted).toHaveTextContent('Hafiz Ismail accepted booking HV000102.');
    // The message was created at 21:05 with a +08:00 offset, which is the 9.05PM expected here.
    expect(accepted).toHaveTextContent('3 Jan 2027, 9.05PM');
    expect(accepted).toHaveAccessibleDescription(/Hafiz Ismail accepted booking HV000102\./);
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeInTheDocument();
    // Comparing the whole array checks two things at once: exactly one request was made, and it
    // carried the stored token.
    expect(log.to('GET', '/notifications').map((r) => r.headers.get('Authorization'))).toEqual(['Bearer tok-1']);
  });

  it('says so when nothing was sent yet', async () => {
    await openInbox();
    expect(screen.getByRole('heading', { name: INBOX_EMPTY_TITLE })).toBeInTheDocument();
    expect(screen.getByText(INBOX_EMPTY_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Messages' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).not.toBeInTheDocument();
  });

  it('loads the next older page when the end of the list comes into view, until the last one', async () => {
    stored = Array.from({ length: 45 }, (_, i) => message(45 - i));
    await openInbox();
    expect(items()).toHaveLength(20);
    // The end of a page is watched only once that page's effects have run, which may come a moment after its rows
    // are on screen; a person scrolling keeps scrolling until the next page comes.
    await waitFor(() => {
      scrollToTheEnd();
      expect(items()).toHaveLength(40);
    });
    await waitFor(() => {
      scrollToTheEnd();
      expect(items()).toHaveLength(45);
    });
    expect(titles().at(-1)).toBe('Unread: Message 1');
    // Each title contains its id, so 45 different titles among 45 rows mean that no message was
    // loaded twice across the page borders.
    expect(new Set(titles()).size).toBe(45);
    // One more scroll after the last page must ask for nothing: the three requests are the pages
    // of 20, 20 and 5, even though the scrolls above may have been repeated while waiting.
    scrollToTheEnd();
    expect(log.to('GET', '/notifications')).toHaveLength(3);
  });

  it("a user's message about a booking is marked read and opens that booking's order tracking", async () => {
    stored = [message(2), message(1)];
    const events = await openInbox();
    await events.click(screen.getByRole('button', { name: 'Unread: Message 1' }));
    expect(await screen.findByRole('heading', { name: 'Order tracking 101 of fixlo 7' })).toBeInTheDocument();
    expect(log.to('POST', '/notifications/1/read')).toHaveLength(1);
    // Going back shows the same inbox with message 1 now read and message 2 still unread, so
    // opening one message does not mark its neighbours.
    act(() => GlobalNavigator.pop());
    expect(await screen.findByRole('button', { name: 'Message 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unread: Message 2' })).toBeInTheDocument();
  });

  // The payout row keeps the default booking with its day, yet expects no calendar day: the link
  // decides where to go, not the presence of a booking. The last row has a booking link but no
  // booking, so it falls back to a Home tab instead of order tracking.
  it.each<[string, string, Partial<Message>, string, string | null]>([
    ['a fixlo', "a job's message", { link: '/jobs/101' }, 'Home tab 0', '2027-01-04'],
    ['a fixlo', 'a payout', { link: '/wallet' }, 'Home tab 1', null],
    ['a user', 'a message about money', { link: '/wallet', booking: null }, 'Home tab 3', null],
    ['a user', 'a message about a booking it no longer names', { link: '/bookings/101', booking: null }, 'Home tab 1', null],
  ])('for %s, %s opens its page', async (role, _what, extra, heading, day) => {
    setGlobals({ globalAccountType: role === 'a fixlo' ? 'fixlo' : 'user' });
    stored = [message(1, extra)];
    const events = await openInbox();
    await events.click(screen.getByRole('button', { name: 'Unread: Message 1' }));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // A depth of 1 means that Settings and the inbox were cleared away and Home stands alone,
    // rather than being pushed on top of them.
    expect(GlobalNavigator.depth()).toBe(1);
    expect(takeRequestedCalendarDay()).toBe(day);
  });

  it('opens the identity check for its outcome, and nothing for a message about nothing', async () => {
    stored = [message(2, { link: '/verification', booking: null }), message(1, { link: null, booking: null })];
    const events = await openInbox();
    await events.click(screen.getByRole('button', { name: 'Unread: Message 1' }));
    // Waiting for the read request first proves that the tap was handled; only then does a depth
    // still at 2 show that nothing was opened.
    await waitFor(() => expect(log.to('POST', '/notifications/1/read')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Message 1' })).toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(2);
    await events.click(screen.getByRole('button', { name: 'Unread: Message 2' }));
    expect(await screen.findByRole('heading', { name: 'EkycScreen' })).toBeInTheDocument();
  });

  it('marks every message read at once', async () => {
    stored = [message(2), message(1, { read: true })];
    const events = await openInbox();
    await events.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(titles()).toEqual(['Message 2', 'Message 1']));
    // With no unread message left the button has nothing to do and must disappear.
    expect(screen.queryByRole('button', { name: 'Mark all read' })).not.toBeInTheDocument();
    expect(log.to('POST', '/notifications/read-all')).toHaveLength(1);
  });

  it('puts a message that arrives while it is open at the top, keeping the pages already read', async () => {
    // 25 messages make two pages, 20 and 5, so two requests are made before any push arrives.
    stored = Array.from({ length: 25 }, (_, i) => message(25 - i));
    await openInbox();
    scrollToTheEnd();
    await waitFor(() => expect(items()).toHaveLength(25));
    stored = [message(26, { title: 'Booking Accepted' }), ...stored];
    // A silent refresh the server kept nothing of changes nothing here.
    act(() => push.deliver({ messageId: 'refresh', data: { title: 'Booking Updated' } }));
    // Only this push names a stored message through notification_id, so it accounts for the third
    // and last request; the one before it must cause none.
    act(() => push.deliver({ messageId: 'accepted', data: { title: 'Booking Updated', notification_id: '26' } }));
    await waitFor(() => expect(titles()[0]).toBe('Unread: Booking Accepted'));
    // A page from the top holds messages 26 to 7, and 19 of those are already listed. A total of
    // 26 shows that they were merged without doubles and that the older ones, 6 to 1, stayed.
    expect(items()).toHaveLength(26);
    expect(log.to('GET', '/notifications')).toHaveLength(3);
  });
});
