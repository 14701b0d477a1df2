/*
 * Runs the real dashboard against fake push, notification and device services and a mocked server,
 * to check how push messages are set up, shown and acted on. Opening a dashboard registers the
 * token and attaches the listeners; a test then delivers or opens a message through the push fake
 * and reads the effects from the fakes, the request log and the app state. Several tests keep two
 * screens mounted at once, since a message reaches both but may be shown and announced only once.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { HomeScreen } from './HomeScreen.tsx';
import { NotificationScreen } from './NotificationScreen.tsx';
import { HIGH_IMPORTANCE_NOTIFICATION_CHANNEL } from './foregroundNotifications.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { onBookingChanged } from '../core/liveChanges.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { FakeDevice } from '../platform/device/fake.ts';
import { FakeLocation } from '../platform/location/fake.ts';
import { FakeNotifications } from '../platform/notifications/fake.ts';
import { FakePush } from '../platform/push/fake.ts';
import { notificationIdOf, type PushMessage } from '../platform/push/index.ts';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

// Vitest lifts this call above the imports, so the screens that load this page get a plain heading
// instead.
vi.mock('../booking/ManagerOrderInside.tsx', () => ({ default: () => <h1>ManagerOrderInside</h1> }));

const server = mockBackend();
/**
 * Holds only the requests whose handlers call record: the work list, the bookings list and the
 * token posts.
 */
const log = requestLog();

/**
 * setUp replaces both fakes. The helpers read these variables when called, so a test may run setUp
 * again before it opens the dashboard.
 */
let push: FakePush;
let notifications: FakeNotifications;

function Named({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

function answerDashboard() {
  server.use(
    http.get('*/api/profile', () => HttpResponse.json({ user: { name: 'Aina Demo' } })),
    http.get('*/api/fixlo/profile', () => HttpResponse.json({ user: { name: 'Faiz Fixlo' }, profile: {} })),
    http.get('*/api/profile/ekyc', () => HttpResponse.json({ ekyc_status: 'Verified' })),
    http.get('*/api/ads', () => HttpResponse.json({ ads: [] })),
    http.get('*/api/profile/addresses', () => HttpResponse.json({ addresses: [{ place: 'Menara', latitude: '3.1', longitude: '101.7' }] })),
    http.get('*/api/fixlo/work', async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ data: [] });
    }),
    http.get('*/api/user/bookings', async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({ bookings: [] });
    }),
    http.post('*/api/fcm/device-tokens', async ({ request }) => {
      await log.record(request);
      // The server's receipt goes into the same list as the device calls, so the order of a
      // request and the push calls around it can be compared.
      push.calls.push({ method: 'server saw the token', args: [] });
      return HttpResponse.json({ message: 'Device token saved.' });
    }),
  );
}

/**
 * A null token means the device has none, so only undefined falls back to the default; a ?? here
 * would turn null into a token.
 */
function setUp(options: { token?: string | null; channels?: boolean } = {}) {
  push = new FakePush(options.token === undefined ? 'fake-device-token' : options.token);
  notifications = new FakeNotifications(options.channels ?? false);
  freshClientState({ push, notifications, location: new FakeLocation(), device: new FakeDevice() });
  // The "Home" route leads to a bare heading, which tells a navigation apart from the dashboard
  // under test, which is rendered directly.
  registerRoutes({ Home: () => Promise.resolve({ default: () => <Named name="Home" /> }) });
}

beforeEach(async () => {
  setUp();
  // The token post is later expected to carry this value as "Bearer tok-1".
  await GlobalPrefs.setString('token', 'tok-1');
});

/**
 * Reads the list on each call, so it can be polled inside waitFor.
 */
const callNames = () => push.calls.map((call) => call.method);
const tokenPosts = () => log.to('POST', '/fcm/device-tokens');

/**
 * Opens a dashboard for the role and waits until its push set-up has put its listeners in place; `above` is opened
 * over it (the dashboard stays mounted below, as a tab page beside another does).
 */
async function openDashboard(role: 'user' | 'fixlo', above: ReactElement | null = null) {
  answerDashboard();
  // The role has to be in place before the first render, because the dashboard differs between a
  // user and a fixlo.
  setGlobals({ globalAccountType: role });
  const view = render(<NavigatorHost initial={<HomeScreen />} />);
  // Asking for the message that started the app marks the set-up as far enough along: the
  // listeners are attached by then, and a message delivered earlier could go unheard.
  await waitFor(() => expect(callNames()).toContain('getInitialMessage'), { timeout: 10_000 });
  // Pushed only after the first dashboard is ready, so the two set-ups do not overlap. The void
  // keeps the result of push from being returned, so act treats the callback as synchronous.
  if (above !== null) act(() => void GlobalNavigator.push(above));
  return view;
}

/**
 * Counts on through the whole file, so every message built here has its own id.
 */
let sent = 0;
function message(data: Record<string, string>, notification?: PushMessage['notification']): PushMessage {
  sent += 1;
  // A message without a notification part lacks the key altogether instead of carrying it as
  // undefined.
  return notification === undefined ? { messageId: `m-${sent}`, data } : { messageId: `m-${sent}`, data, notification };
}

function deliver(pushed: PushMessage) {
  // Wrapped in act because the listeners may change state in mounted screens.
  act(() => push.deliver(pushed));
}

describe('the set-up when the dashboard opens', () => {
  it('asks for permission, registers the token with the device details, then the topic, and listens once', async () => {
    await openDashboard('user');
    await waitFor(() => expect(tokenPosts()).toHaveLength(1));
    const [post] = tokenPosts();
    expect(post?.body).toEqual({ token: 'fake-device-token', platform: 'android', app_version: '1.0.3', device_model: 'Pixel 7' });
    expect(post?.headers.get('Authorization')).toBe('Bearer tok-1');
    // Two permission questions: the dashboard's own, and the set-up's first step.
    expect(callNames().filter((name) => name === 'requestPermission')).toHaveLength(2);
    // Other calls are filtered out, leaving four steps whose order matters: the token is read, the
    // server receives it, the topic is joined, and only then does listening begin.
    const order = callNames().filter((name) => ['getToken', 'server saw the token', 'subscribeToTopic', 'onMessage'].includes(name));
    expect(order).toEqual(['getToken', 'server saw the token', 'subscribeToTopic', 'onMessage']);
    expect(push.calls.find((call) => call.method === 'subscribeToTopic')?.args).toEqual(['MainNoti']);
    // One listener for messages that arrive and one for taps; a duplicate of either would handle
    // the same event twice.
    expect(push.listenerCount).toBe(1);
    expect(push.openListenerCount).toBe(1);
  });

  it('sends the browser push subscription keys with its token', async () => {
    // Set before the dashboard opens, because the set-up reads the token and keys as it runs.
    push.token = 'https://fcm.googleapis.com/fcm/send/abc';
    push.webPushKeys = { p256dh: 'BPk', auth: 'au' };
    await openDashboard('user');
    await waitFor(() => expect(tokenPosts()).toHaveLength(1));
    // The keys sit beside the token in the body, not in an object of their own.
    expect(tokenPosts()[0]?.body).toMatchObject({ token: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BPk', auth: 'au' });
  });

  it('without a push token registers nothing and subscribes to nothing, but still makes the channel and listens', async () => {
    // Replaces the fakes made in beforeEach: this device has no token, but its platform has
    // channels.
    setUp({ token: null, channels: true });
    await openDashboard('user');
    // No wait is needed for these absences, since openDashboard returns only after the set-up has
    // passed the token and topic steps.
    expect(tokenPosts()).toEqual([]);
    expect(callNames()).not.toContain('subscribeToTopic');
    expect(notifications.channels).toEqual([HIGH_IMPORTANCE_NOTIFICATION_CHANNEL]);
    expect(push.listenerCount).toBe(1);
    expect(push.openListenerCount).toBe(1);
  });

  it('makes the channel only where the platform has channels', async () => {
    // The default set-up has no channels, so creating one must not even be tried.
    await openDashboard('user');
    expect(notifications.calls.map((call) => call.method)).not.toContain('createChannel');
  });

  it('a second run (the inner pull-down) registers the token and topic again, but adds no second listener', async () => {
    await openDashboard('user');
    // The first registration has to be in before the gesture, or the second post could not be put
    // down to the pull.
    await waitFor(() => expect(tokenPosts()).toHaveLength(1));
    const target = screen.getByRole('button', { name: 'Electrical' });
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    // Ten moves of 12 pixels take the finger from 100 to 220, a pull of 120 pixels straight down.
    for (let step = 1; step <= 10; step++) fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 100 + step * 12 }] });
    fireEvent.touchEnd(target, { touches: [], changedTouches: [{ clientX: 100, clientY: 220 }] });
    await waitFor(() => expect(tokenPosts()).toHaveLength(2));
    await waitFor(() => expect(callNames().filter((name) => name === 'subscribeToTopic')).toHaveLength(2));
    // The token and topic steps may repeat, but a second listener would handle each message twice.
    expect(push.listenerCount).toBe(1);
  });
});

describe('a message while the app is open', () => {
  // Title and body are chosen separately, each from the data first, then the notification part,
  // then the default. That is why one case takes its title from the data and its body from the
  // notification.
  it.each<[string, Record<string, string>, PushMessage['notification'], string, string]>([
    ['the data title and body', { title: 'New Job', body: 'Aisyah booked a visit.' }, undefined, 'New Job', 'Aisyah booked a visit.'],
    ['the data title over the notification title', { title: 'New Job' }, { title: 'Other', body: 'From the notification' }, 'New Job', 'From the notification'],
    ['the notification part when the data has none', {}, { title: 'Quotation Received', body: 'RM 115.00' }, 'Quotation Received', 'RM 115.00'],
    ['"Notification" and an empty body when nothing is given', {}, undefined, 'Notification', ''],
    ['the data body over the notification body', { body: 'data body' }, { body: 'notification body' }, 'Notification', 'data body'],
  ])('is shown with %s', async (_name, data, part, title, body) => {
    await openDashboard('user');
    const pushed = message(data, part);
    deliver(pushed);
    await waitFor(() => expect(notifications.shown).toHaveLength(1));
    // The id is worked out from the message itself, so the same message gives the same id wherever
    // it is handled.
    expect(notifications.shown[0]).toMatchObject({ id: notificationIdOf(pushed), title, body });
  });

  it('keeps the payload and a deep link of the app for the tap, and drops one that leads elsewhere', async () => {
    await openDashboard('user');
    deliver(message({ title: 'A', payload: '{"booking_id":3}', deep_link: '/bookings/3' }));
    // The message with the foreign link is still shown; only its link is dropped.
    deliver(message({ title: 'B', deep_link: 'https://elsewhere.example/' }));
    await waitFor(() => expect(notifications.shown).toHaveLength(2));
    expect(notifications.shown[0]).toMatchObject({ payload: '{"booking_id":3}', deepLink: '/bookings/3' });
    expect(notifications.shown[1]?.deepLink).toBeUndefined();
  });

  it('"Booking Updated" reloads the work calendar on the first tab and shows nothing', async () => {
    setGlobals({ globalTabIndex: 0 });
    await openDashboard('fixlo');
    // Waits for the dashboard's own first load, so the second request can only come from the
    // message.
    await waitFor(() => expect(log.to('GET', '/fixlo/work')).toHaveLength(1));
    deliver(message({ title: 'Booking Updated', body: 'Job HV000012 is updated.' }));
    await waitFor(() => expect(log.to('GET', '/fixlo/work')).toHaveLength(2));
    // This title is a signal to refresh, so it must not raise a notification even though it
    // carries a body.
    expect(notifications.calls.map((call) => call.method)).not.toContain('show');
  });

  it('on the bookings tab reloads the bookings list on display', async () => {
    // The bookings list lies over the dashboard, which holds the push listener, so the message has
    // to travel from one screen to the other.
    await openDashboard('user', <NotificationScreen />);
    await waitFor(() => expect(log.to('GET', '/user/bookings')).toHaveLength(1));
    // The tab is switched after the listeners are attached, as when a user moves between tabs with
    // the app open.
    act(() => setGlobals({ globalTabIndex: 1 }));
    deliver(message({ title: 'Booking Updated' }));
    await waitFor(() => expect(log.to('GET', '/user/bookings')).toHaveLength(2));
    expect(notifications.shown).toEqual([]);
  });

  it('on the wallet tab shows the notification and refreshes nothing', async () => {
    await openDashboard('user', <NotificationScreen />);
    await waitFor(() => expect(log.to('GET', '/user/bookings')).toHaveLength(1));
    act(() => setGlobals({ globalTabIndex: 3 }));
    deliver(message({ title: 'Payment Received', body: 'RM 40.00' }));
    await waitFor(() => expect(notifications.shown).toHaveLength(1));
    // A waitFor on an unchanged count would pass at once, so real time is given for an unwanted
    // reload to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.to('GET', '/user/bookings')).toHaveLength(1);
    expect(log.to('GET', '/fixlo/work')).toEqual([]);
  });

  it('reaches every dashboard made so far, and is shown once', async () => {
    setGlobals({ globalTabIndex: 0 });
    // Both dashboards load the work list on opening, which makes two requests. One message then
    // makes each reload, for four in all, but must be shown a single time.
    await openDashboard('fixlo', <HomeScreen />);
    await waitFor(() => expect(push.listenerCount).toBe(2), { timeout: 10_000 });
    await waitFor(() => expect(log.to('GET', '/fixlo/work')).toHaveLength(2));
    deliver(message({ title: 'New Job', body: 'Aisyah booked a visit.' }));
    await waitFor(() => expect(log.to('GET', '/fixlo/work')).toHaveLength(4));
    expect(notifications.calls.filter((call) => call.method === 'show')).toHaveLength(1);
  });
});

describe('what a message says changed', () => {
  // Push data holds only strings, so the structured part travels as JSON text.
  const wallet = '{"type":"wallet"}';
  // Each case gives the number of balance requests, the booking ids announced and the
  // notifications shown. Ids arrive as text or number and are announced as numbers: "12" gives 12,
  // while "12abc" and -3 give nothing. A payload that does not parse is ignored without stopping
  // the rest of the handling.
  it.each<[string, Record<string, string>, { balanceAsked: number; bookings: number[]; shown: number }]>([
    ['a wallet refresh asks for the balance, silently', { title: 'Booking Updated', payload: wallet, deep_link: '/wallet' }, { balanceAsked: 1, bookings: [], shown: 0 }],
    [
      'a booking step names its booking, silently',
      { title: 'Booking Updated', booking_id: '12', payload: '{"type":"booking","booking_id":12,"phase":"otw"}' },
      { balanceAsked: 0, bookings: [12], shown: 0 },
    ],
    [
      'a quotation names its booking and is shown',
      { title: 'Quotation Received', body: 'RM 115.00', booking_id: '12', payload: '{"type":"booking","booking_id":12,"phase":"quotation"}' },
      { balanceAsked: 0, bookings: [12], shown: 1 },
    ],
    ['the payload alone can name the booking', { title: 'Payment Received', payload: '{"type":"job","booking_id":5}' }, { balanceAsked: 0, bookings: [5], shown: 1 }],
    ['a verification news names nothing', { title: 'Verified', body: 'You are verified.' }, { balanceAsked: 0, bookings: [], shown: 1 }],
    ['a booking id that is no id names nothing', { title: 'Booking Updated', booking_id: '12abc', payload: '{"booking_id":-3}' }, { balanceAsked: 0, bookings: [], shown: 0 }],
    ['a payload that is not JSON is no wallet news', { title: 'Booking Updated', payload: '{type:wallet' }, { balanceAsked: 0, bookings: [], shown: 0 }],
  ])('%s', async (_name, data, expected) => {
    let balanceAsked = 0;
    // answerDashboard, which runs later, sets no wallet handler, so this one stays in force and
    // counts every request for the balance.
    server.use(
      http.get('*/api/wallet', () => {
        balanceAsked += 1;
        return HttpResponse.json({ data: { available: '220.00' } });
      }),
    );
    // The wallet tab reloads no list, which leaves only the effects listed in the case.
    setGlobals({ globalTabIndex: 3 });
    await openDashboard('user');
    const bookings: number[] = [];
    const stop = onBookingChanged((id) => bookings.push(id));
    deliver(message(data));
    // Many cases expect nothing to happen, so the message gets time to take effect before the
    // counts are read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await waitFor(() => expect(balanceAsked).toBe(expected.balanceAsked));
    // The server sends the amount as the text "220.00"; the app state holds it as the number 220.
    if (expected.balanceAsked > 0) await waitFor(() => expect(getGlobals().globalWalletBalance).toBe(220));
    expect(bookings).toEqual(expected.bookings);
    expect(notifications.shown).toHaveLength(expected.shown);
    // Ends the subscription so this listener does not outlive its test.
    stop();
  });

  it('is told once, however many dashboards heard the message', async () => {
    let balanceAsked = 0;
    server.use(
      http.get('*/api/wallet', () => {
        balanceAsked += 1;
        return HttpResponse.json({ data: { available: '220.00' } });
      }),
    );
    setGlobals({ globalTabIndex: 3 });
    await openDashboard('user', <HomeScreen />);
    await waitFor(() => expect(push.listenerCount).toBe(2), { timeout: 10_000 });
    const bookings: number[] = [];
    const stop = onBookingChanged((id) => bookings.push(id));
    // Carries both a wallet payload and a booking id, so one message tests both announcements
    // against two listening dashboards.
    deliver(message({ title: 'Booking Updated', booking_id: '7', payload: '{"type":"wallet"}' }));
    await waitFor(() => expect(balanceAsked).toBe(1));
    // The first request has already arrived; the pause leaves room for a second from the other
    // dashboard before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(balanceAsked).toBe(1);
    expect(bookings).toEqual([7]);
    stop();
  });
});

describe('a tap on a notification', () => {
  it('opens the tab its deep link names', async () => {
    await openDashboard('user');
    // Stands for a tap while the app runs. The link picks the tab, here 1 for a booking, and the
    // app then goes to "Home".
    act(() => push.open(message({ deep_link: '/bookings/12' })));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(getGlobals().globalTabIndex).toBe(1);
  });

  it('without a deep link of the app only brings the app to the front', async () => {
    await openDashboard('user');
    // A link with two leading slashes starts like a path but names another host, so checking for a
    // first slash alone would let it through.
    act(() => push.open(message({ deep_link: '//elsewhere.example/x' })));
    act(() => push.open(message({})));
    expect(screen.queryByRole('heading', { name: 'Home' })).not.toBeInTheDocument();
    // The user's name shows that the same dashboard is still on screen.
    expect(screen.getByText('Aina Demo')).toBeInTheDocument();
  });

  it('that started the app is followed once the dashboard is set up', async () => {
    // Set before the dashboard opens, because the set-up asks for this message once its listeners
    // are in place.
    push.initialMessage = message({ deep_link: '/jobs/4' });
    // Starts on another tab, so ending on 0 proves that the job link changed it.
    setGlobals({ globalTabIndex: 2 });
    await openDashboard('fixlo');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(getGlobals().globalTabIndex).toBe(0);
  });
});
