/*
 * Drives the settings screen inside a real navigator and toaster against a mocked backend,
 * covering its entries, verification badge, photo, sign-out and account deletion. The screens
 * behind the entries are replaced by headings with their names, so finding a heading proves that a
 * route opened. Before each test the app-wide values and the stored keys are filled as for a
 * signed-in user. The tests then install server replies, act on the page, and check what is shown,
 * what is stored and which requests were logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { SettingScreen } from './SettingScreen.tsx';
import { appState, getGlobals, setGlobals, signOutsSoFar, type AppValues } from '../core/appState.ts';
import { config } from '../base/config.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { FakeImagePicker } from '../platform/imagePicker/fake.ts';
import { FakePush } from '../platform/push/fake.ts';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

// The screens behind the entries are their own files' business; here each only has to open.
function named(name: string) {
  // Has the shape of a screen's module, a default export holding the component.
  return { default: () => <h1>{name}</h1> };
}
// Vitest lifts these calls above the imports. The factories can still use the helper, since a
// function declaration is hoisted as well.
vi.mock('./SettingProfile.tsx', () => named('SettingProfile'));
vi.mock('./SettingProfileEduBio.tsx', () => named('SettingProfileEduBio'));
vi.mock('./SettingFixloRestDay.tsx', () => named('SettingFixloRestDay'));
vi.mock('./SettingAddress.tsx', () => named('SettingAddress'));
vi.mock('./SettingAccountBank.tsx', () => named('SettingAccountBank'));
vi.mock('./SettingPrivacyPolicy.tsx', () => named('SettingPrivacyPolicy'));
vi.mock('./SettingTermCondition.tsx', () => named('SettingTermCondition'));
// The PIN reset and the identity check belong to other features and open by name.
registerRoutes({ PinCodeReset: () => Promise.resolve(named('PinCodeReset')), EkycScreen: () => Promise.resolve(named('EkycScreen')) });

const log = requestLog();
const server = mockBackend(
  http.post('*/api/pin/verify', async ({ request }) => {
    // Recorded before the reply is made, so a test that sees the request in the log may still have
    // to wait for the effect of its answer.
    await log.record(request);
    // Worked out per request, two minutes ahead; a fixed time would sooner or later lie in the
    // past.
    return HttpResponse.json({ confirmation: 'conf-1', expires_at: new Date(Date.now() + 120_000).toISOString() });
  }),
  // The "Notifications" entry counts the unread messages; none unless a test says otherwise.
  http.get('*/api/notifications/unread-count', () => HttpResponse.json({ unread: 0 })),
);

/**
 * Without a body the reply is a bare status; "offline" is a request that gets no answer at all.
 */
type Reply = { status: number; body?: unknown } | 'offline';

function reply(answer: Reply) {
  // Makes the fetch itself fail as on a network error, which the screen has to tell apart from a
  // 500, since that is still an answer.
  if (answer === 'offline') return HttpResponse.error();
  // An empty object still counts as a body and is sent as JSON; only undefined gives an empty
  // response.
  return answer.body === undefined ? new HttpResponse(null, { status: answer.status }) : HttpResponse.json(answer.body, { status: answer.status });
}

function answer(method: 'post' | 'delete', path: string, answerWith: Reply) {
  // Handlers added later are tried first, so this one takes precedence over a default for the same
  // path.
  server.use(
    http[method](`*/api${path}`, async ({ request }) => {
      await log.record(request);
      return reply(answerWith);
    }),
  );
}

/**
 * Covers the two calls of a sign-out, giving up the device token and ending the sign-in. Both
 * succeed unless a test passes other replies.
 */
function signOutAnswers(fcm: Reply = { status: 200, body: { message: 'This device no longer receives messages.' } }, logout: Reply = { status: 200, body: { message: 'Signed out.' } }) {
  answer('delete', '/fcm/device-tokens', fcm);
  answer('post', '/logout', logout);
}

/**
 * Compared as a whole with the button texts from top to bottom, so a missing, added or moved entry
 * fails. "Notifications" stands bare because the default unread count is 0.
 */
const USER_ENTRIES = [
  'Personal Details',
  'My Address',
  'Notifications',
  'Account Bank',
  'Reset PIN',
  // The language entry shows the language in use.
  'Language English',
  'Contact Us',
  'Privacy Policy',
  'Terms & Condition',
  'Delete Account',
];
// A fixlo's two entries come right after "Personal Details".
const FIXLO_ENTRIES = [USER_ENTRIES[0], 'Fixlo Profile', 'Fixlo Day Off', ...USER_ENTRIES.slice(1)];

/**
 * Made anew for each test, so neither the picture to return nor the recorded calls carry over.
 */
let picker: FakeImagePicker;

beforeEach(async () => {
  picker = new FakeImagePicker();
  freshClientState({ imagePicker: picker, haptics: new FakeHaptics() });
  registerRoutes({
    // The notice handed to phone registration is drawn in its heading, so one lookup proves both
    // the route and the message, as in "Phone registration: Log Out Successfully".
    PhoneRegistrationScreen: () =>
      Promise.resolve({ default: ({ notice }: { notice?: unknown }) => <h1>{`Phone registration: ${typeof notice === 'string' ? notice : 'no notice'}`}</h1> }),
  });
  // These values differ from the ones a sign-out leaves behind, such as a balance of 1500 against
  // 0. That is how the later checks can tell a reset from a value that was not touched.
  setGlobals({
    globalAccountType: 'user',
    globalUserName: 'Aisyah Rahman',
    globalUserPhone: '60123456789',
    globalUserPhoto: 'http://halvo.test/media/old.webp',
    globalEkycStatus: 'Verified',
    globalTabIndex: 4,
    globalWalletBalance: 1500,
    globalPlace: 'Menara Halvo',
    globalPlaceLocation: 'Jalan Ampang',
    globalLatitude: '3.1579',
    globalLongitude: '101.7123',
  });
  // The sign-out tests expect this token on the wire as "Bearer tok-old", and expect all three
  // keys to be gone from the store afterwards.
  await GlobalPrefs.setString('token', 'tok-old');
  await GlobalPrefs.setString('pincode', '135790');
  await GlobalPrefs.setString('phoneNumber', '60123456789');
});
// Waits until both sides agree: at depth 1 the history state has to be null, and at any greater
// depth it has to be set.
afterEach(async () => {
  // The navigator gives its history entry back asynchronously; the next test starts after it has.
  await waitFor(() => expect(window.history.state !== null).toBe(GlobalNavigator.depth() > 1));
});

/**
 * Renders first and then returns the user-event session, so values that the first drawing depends
 * on have to be set before the call. The toaster is a sibling of the navigator, which keeps toasts
 * in the page when the route changes.
 */
function openSettings() {
  render(
    <>
      <NavigatorHost initial={<SettingScreen />} />
      <GlobalToaster />
    </>,
  );
  return userEvent.setup();
}

type Events = ReturnType<typeof userEvent.setup>;

/**
 * A function and not a value, so the page is read afresh at each call.
 */
const sections = () => within(screen.getByRole('main', { name: 'Settings' })).getAllByRole('region');
/**
 * Reads just the buttons inside the named sections. "Log Out" is not in the expected lists and is
 * checked by itself, so it has to lie outside them.
 */
const entryTitles = () =>
  sections().flatMap((section) => within(section).getAllByRole('button').map((button) => button.textContent));

describe('the entries', () => {
  it.each([
    ['user', USER_ENTRIES],
    ['fixlo', FIXLO_ENTRIES],
    // An empty role is a user's.
    ['', USER_ENTRIES],
  ])('a "%s" account sees its entries in their sections', (role, entries) => {
    setGlobals({ globalAccountType: role });
    openSettings();
    expect(sections().map((section) => section.getAttribute('aria-label'))).toEqual([
      'Account',
      'Support & Legal',
      'Delete My Account',
    ]);
    expect(entryTitles()).toEqual(entries);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByText('Aisyah Rahman')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeInTheDocument();
  });

  it.each([
    ['Personal Details', 'SettingProfile'],
    ['Fixlo Profile', 'SettingProfileEduBio'],
    ['Fixlo Day Off', 'SettingFixloRestDay'],
    ['My Address', 'SettingAddress'],
    ['Account Bank', 'SettingAccountBank'],
    ['Privacy Policy', 'SettingPrivacyPolicy'],
    ['Terms & Condition', 'SettingTermCondition'],
  ])('"%s" opens %s on top, and its back returns here', async (entry, screenName) => {
    // Two of the entries in the table are shown to a fixlo alone, so the whole table runs under
    // that role.
    setGlobals({ globalAccountType: 'fixlo' });
    const events = openSettings();
    await events.click(screen.getByRole('button', { name: entry }));
    // Five seconds instead of the library's default of one, as a screen may be slow to load the
    // first time.
    expect(await screen.findByRole('heading', { name: screenName }, { timeout: 5000 })).toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(2);
    // The navigator is called from outside React here, so act is needed to have the change
    // rendered before the next line looks for the button.
    act(() => GlobalNavigator.pop());
    expect(screen.getByRole('button', { name: entry })).toBeVisible();
    // The counterpart of the "Reset PIN" test: opening one of these entries must not mark the
    // account as existing.
    expect(getGlobals().globalExistingAccount).toBe(false);
  });

  it('"Language" offers English and Bahasa Melayu, and the choice turns the open screen at once', async () => {
    server.use(http.put('*/api/account/language', () => HttpResponse.json({ language: 'ms', message: 'Bahasa disimpan.' })));
    const events = openSettings();
    await events.click(screen.getByRole('button', { name: 'Language English' }));
    await events.click(await screen.findByRole('button', { name: 'Bahasa Melayu' }));
    // The title changes together with the value. The first "Bahasa" is the translated title, and
    // "Bahasa Melayu" is the language now in use.
    expect(await screen.findByRole('button', { name: 'Bahasa Bahasa Melayu' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Language English' })).not.toBeInTheDocument();
    // Back at depth 1 without a further click: making the choice closes the sheet.
    expect(GlobalNavigator.depth()).toBe(1);
    expect(await GlobalPrefs.getString('language')).toBe('ms');
  });

  it('"Reset PIN" marks the account as existing and opens the PIN reset', async () => {
    const events = openSettings();
    await events.click(screen.getByRole('button', { name: 'Reset PIN' }));
    expect(await screen.findByRole('heading', { name: 'PinCodeReset' }, { timeout: 5000 })).toBeInTheDocument();
    expect(getGlobals().globalExistingAccount).toBe(true);
  });

  it('"Contact Us" opens the customer-service sheet over the settings', async () => {
    const events = openSettings();
    await events.click(screen.getByRole('button', { name: 'Contact Us' }));
    expect(await screen.findByRole('heading', { name: 'Contact Customer Service' }, { timeout: 5000 })).toBeInTheDocument();
    // A sheet takes a level in the navigator just as a screen does, so the depth goes from 1 to 2
    // and returns to 1 on "CANCEL".
    expect(GlobalNavigator.depth()).toBe(2);
    await events.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('"Notifications" opens the inbox by its route name, counting the unread messages, and counts again on return', async () => {
    const counts = [3, 1];
    // Each request takes the next number from the front: 3 for the first drawing, 1 after the
    // return, and 0 for any request beyond those.
    server.use(http.get('*/api/notifications/unread-count', () => HttpResponse.json({ unread: counts.shift() ?? 0 })));
    registerRoutes({ NotificationInboxScreen: () => Promise.resolve(named('NotificationInboxScreen')) });
    const events = openSettings();
    // Matched by its beginning, because the count becomes part of the button's name once it has
    // arrived.
    const entry = screen.getByRole('button', { name: /^Notifications/ });
    expect(await within(entry).findByLabelText('3 unread')).toHaveTextContent('3');
    await events.click(entry);
    expect(await screen.findByRole('heading', { name: 'NotificationInboxScreen' })).toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(2);
    act(() => GlobalNavigator.pop());
    // Searches the element found before the inbox was opened. That works because the settings stay
    // mounted underneath while another screen is on top.
    expect(await within(entry).findByLabelText('1 unread')).toHaveTextContent('1');
  });

  it('counts a message the server kept as soon as it arrives, and shows no count without unread ones', async () => {
    const counts = [0, 2];
    server.use(http.get('*/api/notifications/unread-count', () => HttpResponse.json({ unread: counts.shift() ?? 0 })));
    // Replaces the state made before the test in order to get hold of a fake push service, which
    // is why the role and the token are set again below.
    const { push } = freshClientState({ push: new FakePush() });
    setGlobals({ globalAccountType: 'user' });
    await GlobalPrefs.setString('token', 'tok-old');
    openSettings();
    const entry = screen.getByRole('button', { name: /^Notifications/ });
    // Only 2 is left once the first count has been asked for. Without this wait, the missing badge
    // on the next line could just mean that no request had gone out yet.
    await waitFor(() => expect(counts).toEqual([2]));
    expect(within(entry).queryByLabelText(/unread/)).not.toBeInTheDocument();
    // The delivery is what triggers the second request, which takes the remaining 2.
    act(() => push.deliver({ messageId: 'm-1', data: { title: 'Booking Updated', notification_id: '7' } }));
    expect(await within(entry).findByLabelText('2 unread')).toBeInTheDocument();
  });
});

describe('the verification badge', () => {
  // The mark and the effect of a tap are separate: "Loading" shows the pause mark like "Pending",
  // yet tapping it opens nothing. "Verified" is the one status with the check mark.
  it.each([
    ['Loading', 'pause', false],
    ['Verified', 'check', false],
    ['Pending', 'pause', true],
    ['Rejected', 'pause', true],
    ['Not Submitted', 'pause', true],
  ])('"%s" shows the %s mark; opens verification: %s', async (status, mark, opens) => {
    setGlobals({ globalEkycStatus: status });
    const events = openSettings();
    const badge = screen.getByLabelText(`Verification status: ${status}`);
    expect(badge).toHaveTextContent(status);
    expect(badge.querySelector('[data-mark]')).toHaveAttribute('data-mark', mark);
    await events.click(badge);
    if (opens) {
      expect(await screen.findByRole('heading', { name: 'EkycScreen' }, { timeout: 5000 })).toBeInTheDocument();
    } else {
      expect(GlobalNavigator.depth()).toBe(1);
    }
  });

  it('follows a status that changes while the tab is shown', () => {
    setGlobals({ globalEkycStatus: 'Loading' });
    openSettings();
    // Changed after the first drawing, so the new mark can only appear if the badge follows the
    // app-wide values.
    act(() => setGlobals({ globalEkycStatus: 'Verified' }));
    expect(screen.getByLabelText('Verification status: Verified').querySelector('[data-mark]')).toHaveAttribute('data-mark', 'check');
  });
});

describe('the photo', () => {
  // The bytes and the base64 text below belong together and have to be changed together. Eight
  // bytes make two groups of three and a rest of two, hence twelve characters with one "=" at the
  // end.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0x10, 0x80]);
  const base64 = 'iVBOR/8AEIA=';

  function photoAnswer(answerWith: Reply) {
    server.use(
      http.post('*/api/profile/photo', async ({ request }) => {
        await log.record(request);
        return reply(answerWith);
      }),
    );
  }

  // The two choices exist only after the photo button has been pressed, so the second button is
  // waited for.
  async function changePhoto(events: Events, choice: 'Take a Photo' | 'Choose from Gallery') {
    await events.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await events.click(await screen.findByRole('button', { name: choice }));
  }

  const shownPhoto = () => screen.getByRole('button', { name: 'Change profile photo' }).querySelector('img');

  // The media type follows the end of the file name and not the file's own type, which is the same
  // generic one in each case. "IMG_0001.PNG" counts as PNG despite its capitals, while
  // "photo.png.webp" does not end in png and is sent as JPEG, as is a name with no extension.
  it.each([
    ['IMG_0001.PNG', 'image/png'],
    ['shot.png', 'image/png'],
    ['IMG_2042.heic', 'image/jpeg'],
    ['camera.jpg', 'image/jpeg'],
    ['photo.png.webp', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ])('a file named %s is sent as %s, its bytes in base64', async (fileName, mediaType) => {
    picker.picked = new File([bytes], fileName, { type: 'application/octet-stream' });
    photoAnswer({ status: 200, body: { photo_url: 'http://halvo.test/media/new.png', message: 'Photo updated.' } });
    const events = openSettings();
    await changePhoto(events, 'Choose from Gallery');
    await waitFor(() => expect(log.to('POST', '/profile/photo')).toHaveLength(1));
    expect(log.to('POST', '/profile/photo')[0]?.body).toEqual({ photo: `data:${mediaType};base64,${base64}` });
    // The whole argument is compared, so this also holds that a gallery pick names the rear
    // camera, as a camera pick does.
    expect(picker.calls).toEqual([{ method: 'pick', args: [{ source: 'gallery', preferredCamera: 'rear' }] }]);
  });

  it('the camera takes the rear camera, uncompressed; the new photo shows at once with the server\'s word', async () => {
    photoAnswer({ status: 200, body: { photo_url: 'http://halvo.test/media/new.jpg', message: 'Photo updated.' } });
    const events = openSettings();
    await changePhoto(events, 'Take a Photo');
    expect(await screen.findByText('Photo updated.')).toBeInTheDocument();
    expect(shownPhoto()).toHaveAttribute('src', 'http://halvo.test/media/new.jpg');
    expect(getGlobals().globalUserPhoto).toBe('http://halvo.test/media/new.jpg');
    // Taken at full size: nothing was compressed.
    expect(picker.calls).toEqual([{ method: 'pick', args: [{ source: 'camera', preferredCamera: 'rear' }] }]);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
  });

  // The last column is the toast to expect: the server's own message, the fallback when the reply
  // has no body, or null when there is no answer and so no toast to look for.
  it.each<[string, Reply, string | null]>([
    ['refused with a message', { status: 422, body: { message: 'The photo must be a PNG, JPEG or WebP picture.' } }, 'The photo must be a PNG, JPEG or WebP picture.'],
    ['refused without one', { status: 413 }, 'Your photo could not be changed.'],
    ['not answered', 'offline', null],
  ])('an upload %s keeps the old photo', async (_case, answerWith, message) => {
    photoAnswer(answerWith);
    const events = openSettings();
    await changePhoto(events, 'Take a Photo');
    // Has to come before the check of the loading mark. The mark is also absent before the upload
    // starts, so its absence means "finished" only once the request has been seen.
    await waitFor(() => expect(log.to('POST', '/profile/photo')).toHaveLength(1));
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument());
    expect(shownPhoto()).toHaveAttribute('src', 'http://halvo.test/media/old.webp');
    expect(getGlobals().globalUserPhoto).toBe('http://halvo.test/media/old.webp');
  });

  it('a cancelled picture, or a dismissed choice, sends nothing', async () => {
    // Null is what the fake returns for a person who backs out of the picker.
    picker.picked = null;
    const events = openSettings();
    await changePhoto(events, 'Choose from Gallery');
    await events.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await screen.findByRole('button', { name: 'Take a Photo' });
    await events.click(screen.getByTestId('scrim'));
    await waitFor(() => expect(GlobalNavigator.depth()).toBe(1));
    // The one call comes from the cancelled pick. Dismissing the choice through the scrim adds
    // none, because no source had been chosen.
    expect(picker.calls).toHaveLength(1);
    expect(log.to('POST', '/profile/photo')).toEqual([]);
  });

  it('an empty photo address shows the default avatar', () => {
    setGlobals({ globalUserPhoto: '' });
    openSettings();
    expect(shownPhoto()).toHaveAttribute('src', config.defaultAvatarUrl);
  });
});

/** Every change of the app-wide values, as the keys each one changed, in the order they happened. */
function recordChanges(): string[][] {
  const changes: string[][] = [];
  appState.subscribe((now, before) => {
    // Compares by identity, so putting a new empty array in the place of an empty one would count
    // as a change.
    const keys = (Object.keys(now) as (keyof AppValues)[]).filter((key) => now[key] !== before[key]);
    changes.push(keys);
  });
  // The array is live: changes made after this return are still appended to it.
  return changes;
}

/**
 * Each inner list is one update of the store, so grouping and order are both held. The place and
 * its location change in one step, as do the two coordinates, and the account type goes last.
 */
const RESET_ORDER = [
  ['globalEkycStatus'],
  ['globalUserPhoto'],
  ['globalUserPhone'],
  ['globalUserName'],
  ['globalCategories'],
  ['globalWalletBalance'],
  ['globalPlace', 'globalPlaceLocation'],
  ['globalLatitude', 'globalLongitude'],
  ['globalTabIndex'],
  ['globalAccountType'],
];

function expectSignedOut() {
  // Checks just the values listed and says nothing about the others. The coordinates are text,
  // "0.0" and not the number 0.
  expect(getGlobals()).toMatchObject({
    globalEkycStatus: 'Loading',
    globalUserPhoto: config.defaultAvatarUrl,
    globalUserPhone: '',
    globalUserName: 'User',
    globalCategories: [],
    globalWalletBalance: 0,
    globalPlace: '',
    globalPlaceLocation: '',
    globalLatitude: '0.0',
    globalLongitude: '0.0',
    globalTabIndex: 0,
    globalAccountType: '',
  });
}

async function expectStoreEmpty() {
  // Undefined and not an empty string: the keys have to be removed, not blanked.
  for (const key of ['token', 'pincode', 'phoneNumber'] as const) expect(await GlobalPrefs.getString(key)).toBeUndefined();
}

describe('"Log Out"', () => {
  it('ends the sign-in on the server with the token it had, resets in order, empties the store and opens phone registration', async () => {
    signOutAnswers();
    // The common set-up sets no categories, so this gives the reset something to clear.
    setGlobals({ globalCategories: [{ id: 1, name: 'Plumbing', photoUrl: 'plumbing.svg' }] });
    const events = openSettings();
    // Started after the set-up and the first drawing, so the list begins with the first change the
    // sign-out makes.
    const changes = recordChanges();
    // A running total that earlier tests may have raised, so just the difference of one is
    // checked.
    const signOuts = signOutsSoFar();
    await events.click(screen.getByRole('button', { name: 'Log Out' }));

    expect(await screen.findByRole('heading', { name: 'Phone registration: Log Out Successfully' }, { timeout: 5000 })).toBeInTheDocument();
    expect(changes).toEqual(RESET_ORDER);
    expectSignedOut();
    expect(signOutsSoFar()).toBe(signOuts + 1);
    await expectStoreEmpty();
    expect(GlobalNavigator.depth()).toBe(1);
    // Phone registration can be on show before this call has arrived. Once it has, the device
    // token's release is read without another wait, so that has to be in the log by then.
    await waitFor(() => expect(log.to('POST', '/logout')).toHaveLength(1));
    const [released] = log.to('DELETE', '/fcm/device-tokens');
    const [revoked] = log.to('POST', '/logout');
    // The store was found empty a few lines above, so both calls must have been given the token it
    // held before.
    expect(released?.headers.get('Authorization')).toBe('Bearer tok-old');
    expect(revoked?.headers.get('Authorization')).toBe('Bearer tok-old');
  });

  it.each<[string, Reply]>([
    ['refused as already signed out', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['not answered', 'offline'],
    ['refused otherwise', { status: 500, body: { message: 'Try again later.' } }],
  ])('goes on the same way when the server calls are %s, and signs out only once', async (_case, answerWith) => {
    // Both calls fail in the same way, and neither may hold up or change the sign-out on the
    // device.
    signOutAnswers(answerWith, answerWith);
    const events = openSettings();
    const signOuts = signOutsSoFar();
    await events.click(screen.getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByRole('heading', { name: 'Phone registration: Log Out Successfully' }, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(log.to('POST', '/logout')).toHaveLength(1));
    await waitFor(() => expect(log.to('DELETE', '/fcm/device-tokens')).toHaveLength(1));
    // An already ended sign-in is not ended a second time with the "Session Expired" notice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After the 50 milliseconds a late 401 would have had time to replace this heading. The total
    // below shows the same from the other side: one sign-out, not two.
    expect(screen.getByRole('heading', { name: 'Phone registration: Log Out Successfully' })).toBeInTheDocument();
    expect(signOutsSoFar()).toBe(signOuts + 1);
    expectSignedOut();
    await expectStoreEmpty();
  });
});

// Many taps and keys a test: on a busy machine they take a while.
describe('the account deletion sheet', { timeout: 40_000 }, () => {
  // The returned queries are bound to the dialog, so buttons and texts of the page underneath
  // cannot be matched by mistake.
  async function openDeletion(events: Events) {
    await events.click(screen.getByRole('button', { name: 'Delete Account' }));
    return within(await screen.findByRole('dialog'));
  }

  type Sheet = Awaited<ReturnType<typeof openDeletion>>;
  const submit = (sheet: Sheet) => sheet.getByRole('button', { name: 'SUBMIT' });

  // The word is compared without regard to capitals or outer spaces, so "  DeLeTe  " passes while
  // "DELET" and "DELETED" do not. The reason just needs something besides spaces: "  x  " is
  // enough, and three spaces are not.
  it.each([
    ['delete', 'Moving abroad', true],
    ['  DeLeTe  ', 'Moving abroad', true],
    ['DELETE', '  x  ', true],
    ['DELET', 'Moving abroad', false],
    ['DELETED', 'Moving abroad', false],
    ['DELETE', '', false],
    ['DELETE', '   ', false],
    ['', 'Moving abroad', false],
  ])('"%s" with the reason "%s" enables SUBMIT: %s', async (word, reason, enabled) => {
    const events = openSettings();
    const sheet = await openDeletion(events);
    expect(sheet.getByRole('heading', { name: 'Account Deletion' })).toBeInTheDocument();
    expect(sheet.getByText('We’re sad to let you go (Mandatory).')).toBeInTheDocument();
    // Checked before anything is typed, so that an enabled button later on proves a change.
    expect(submit(sheet)).toBeDisabled();
    if (word !== '') await events.type(sheet.getByLabelText('Type "DELETE" to confirm'), word);
    if (reason !== '') await events.type(sheet.getByLabelText('Reason for deletion'), reason);
    if (enabled) expect(submit(sheet)).toBeEnabled();
    else expect(submit(sheet)).toBeDisabled();
  });

  it('"CANCEL" closes it, and it opens again empty', async () => {
    const events = openSettings();
    // Reassigned further down, because the queries belong to one dialog element and the reopened
    // sheet is another.
    let sheet = await openDeletion(events);
    await events.type(sheet.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
    await events.type(sheet.getByLabelText('Reason for deletion'), 'Too many messages');
    await events.click(sheet.getByRole('button', { name: 'CANCEL' }));
    // The old dialog has to be gone first, or the next opening could find that one and read its
    // fields.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    sheet = await openDeletion(events);
    expect(sheet.getByLabelText('Type "DELETE" to confirm')).toHaveValue('');
    expect(sheet.getByLabelText('Reason for deletion')).toHaveValue('');
    expect(log.to('POST', '/account-deletion')).toEqual([]);
  });

  async function paste(events: Events, field: HTMLElement, text: string) {
    // Pasting goes to the element that has the focus, so the field is clicked first. One paste
    // also takes far fewer events than typing letter by letter.
    await events.click(field);
    await events.paste(text);
  }

  async function submitDeletion(events: Events, reason: string) {
    const sheet = await openDeletion(events);
    await paste(events, sheet.getByLabelText('Type "DELETE" to confirm'), 'delete');
    await paste(events, sheet.getByLabelText('Reason for deletion'), reason);
    await events.click(submit(sheet));
    // The PIN sheet comes after "SUBMIT", and its keys cannot be pressed before it is there.
    await screen.findByText('Enter your 6-digit pin');
    // Pressed one after another, since the order makes the PIN. These are the digits stored in the
    // set-up, though the mocked check confirms whatever it is sent; the deletion request is where
    // they are compared.
    for (const digit of '135790') await events.click(screen.getByRole('button', { name: digit }));
    await events.click(screen.getByRole('button', { name: 'Continue' }));
  }

  it.each<[string, Reply, string]>([
    ['201 without a message', { status: 201, body: {} }, 'Account deleted successfully'],
    ['200 with the server\'s word', { status: 200, body: { message: 'Your account has been deleted.' } }, 'Your account has been deleted.'],
  ])('after the PIN, a deletion answered %s ends on phone registration with its word', async (_case, answerWith, notice) => {
    answer('post', '/account-deletion', answerWith);
    // Both sign-out calls are refused as unauthenticated, as they may be once the account is gone;
    // the sign-out on the device still has to run to its end.
    signOutAnswers({ status: 401, body: { message: 'Unauthenticated.' } }, { status: 401, body: { message: 'Unauthenticated.' } });
    const events = openSettings();
    await submitDeletion(events, ' Moving abroad ');
    expect(await screen.findByRole('heading', { name: `Phone registration: ${notice}` }, { timeout: 5000 })).toBeInTheDocument();
    // Comparing the full list proves that exactly one request was sent. The reason keeps its outer
    // spaces, although blanks around the typed word are ignored.
    expect(log.to('POST', '/account-deletion').map((request) => request.body)).toEqual([
      { phone_no: '60123456789', pin: '135790', reason: ' Moving abroad ' },
    ]);
    // The deletion needs the sign-in, so it has to go out before the token is cleared.
    expect(log.to('POST', '/account-deletion')[0]?.headers.get('Authorization')).toBe('Bearer tok-old');
    expectSignedOut();
    await expectStoreEmpty();
  });

  it.each<[string, Reply, string | null]>([
    ['refused with the server\'s word', { status: 422, body: { message: 'Please withdraw the money in your wallet before deleting your account.' } }, 'Please withdraw the money in your wallet before deleting your account.'],
    ['refused without a word', { status: 500 }, 'Deletion failed'],
    ['not answered', 'offline', null],
  ])('a deletion %s keeps the person signed in', async (_case, answerWith, message) => {
    answer('post', '/account-deletion', answerWith);
    const events = openSettings();
    await submitDeletion(events, 'Moving abroad');
    await waitFor(() => expect(log.to('POST', '/account-deletion')).toHaveLength(1));
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    // Depth 1 means that the deletion sheet and the PIN sheet are both closed after a failure as
    // well.
    await waitFor(() => expect(GlobalNavigator.depth()).toBe(1));
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeVisible();
    expect(getGlobals().globalAccountType).toBe('user');
    expect(await GlobalPrefs.getString('token')).toBe('tok-old');
    // A failed deletion must not start a sign-out, on the server or, as the kept role and token
    // show, on the device.
    expect(log.to('POST', '/logout')).toEqual([]);
  });

  it('a PIN sheet closed without the PIN sends nothing', async () => {
    const events = openSettings();
    const sheet = await openDeletion(events);
    await events.type(sheet.getByLabelText('Type "DELETE" to confirm'), 'DELETE');
    await events.type(sheet.getByLabelText('Reason for deletion'), 'Moving abroad');
    await events.click(submit(sheet));
    await screen.findByText('Enter your 6-digit pin');
    // Looked up inside the dialog, so that a "Back" elsewhere on the page is not pressed instead.
    await events.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Back' }));
    // Leaving the PIN sheet ends the whole attempt: the depth falls to 1, so the deletion sheet
    // does not come up again.
    await waitFor(() => expect(GlobalNavigator.depth()).toBe(1));
    expect(log.to('POST', '/account-deletion')).toEqual([]);
  });
});
