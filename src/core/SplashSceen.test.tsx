/*
 * Runs the splash screen inside a real navigator against a mocked `check-user` endpoint and checks
 * where it leads. A run renders under fake timers and moves the clock past the wait; the heading
 * then shown names the chosen route. The table cases also compare the globals and the preferences
 * left behind, since an answer that can't be used must leave the stored ones as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { SplashSceen } from './SplashSceen.tsx';
import { NavigatorHost } from './navigation.tsx';
import { registerRoutes } from './routes.tsx';
import { GlobalPrefs } from './prefs.ts';
import { getGlobals } from './appState.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

const server = mockBackend();

function Named({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

beforeEach(() => {
  freshClientState();
  // Each route is a lazy loader resolving to a module-like `{ default }` whose heading is the
  // route's own name, so the tests can tell the destinations apart.
  registerRoutes({
    Home: () => Promise.resolve({ default: () => <Named name="Home" /> }),
    IntroductionScreen: () => Promise.resolve({ default: () => <Named name="IntroductionScreen" /> }),
    PhoneRegistrationScreen: () => Promise.resolve({ default: () => <Named name="PhoneRegistrationScreen" /> }),
  });
});
// `runSplash` leaves the fake clock installed, so it is undone here before the next test's setup
// and `store` calls.
afterEach(() => vi.useRealTimers());

type Answer = { status: number; body: string } | 'offline';
interface Stored {
  accountCreated?: boolean;
  appsMode?: string;
}

/**
 * Leaves a key unset when its field is missing, since absent and `false` are different starting
 * points: only the first falls to the `??` defaults in `accountInfo`.
 */
async function store(stored: Stored) {
  if (stored.accountCreated !== undefined) await GlobalPrefs.setBool('accountCreated', stored.accountCreated);
  if (stored.appsMode !== undefined) await GlobalPrefs.setString('appsMode', stored.appsMode);
}

/** Renders the splash, lets the check finish, and steps past the 2-second wait. */
async function runSplash(answer: Answer) {
  const posted: unknown[] = [];
  server.use(
    http.post('*/api/check-user', async ({ request }) => {
      // Recorded before the answer is chosen, so a request that fails as offline is counted too.
      posted.push(await request.json());
      if (answer === 'offline') return HttpResponse.error();
      return new HttpResponse(answer.body, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  // Must come before the render, or the splash could start its wait on the real clock.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(<NavigatorHost initial={<SplashSceen />} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1900);
  });
  const beforeTwoSeconds = screen.queryByRole('heading');
  // The splash's wait starts only after the check has ended. A check done by 1900 ms still has
  // 2200 ms here for the 2000 ms wait, and the async advance lets the lazy route load as well.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(2200);
  });
  return { posted, beforeTwoSeconds };
}

describe('splash decision', () => {
  // The inner `stored` is what must remain afterwards. A usable answer overwrites it, even `{}`,
  // which counts as `false` and 'user'. A wrong type in either field refuses the whole answer:
  // with `role: 7` the stored 'fixlo' stays. Falling back writes nothing, so the 500 case ends
  // with 'user' in the globals but no stored `appsMode`.
  it.each<[string, Answer, Stored, { created: boolean; role: string; stored: Stored; next: string }]>([
    ['exists true', { status: 200, body: '{"exists":true,"role":"fixlo"}' }, {}, { created: true, role: 'fixlo', stored: { accountCreated: true, appsMode: 'fixlo' }, next: 'Home' }],
    ['exists true without a role', { status: 200, body: '{"exists":true}' }, {}, { created: true, role: 'user', stored: { accountCreated: true, appsMode: 'user' }, next: 'Home' }],
    ['exists false', { status: 200, body: '{"exists":false,"role":"user"}' }, { accountCreated: true, appsMode: 'fixlo' }, { created: false, role: 'user', stored: { accountCreated: false, appsMode: 'user' }, next: 'IntroductionScreen' }],
    ['exists absent', { status: 200, body: '{}' }, {}, { created: false, role: 'user', stored: { accountCreated: false, appsMode: 'user' }, next: 'IntroductionScreen' }],
    ['no network, nothing stored', 'offline', {}, { created: false, role: 'user', stored: {}, next: 'IntroductionScreen' }],
    ['no network, a stored account', 'offline', { accountCreated: true, appsMode: 'fixlo' }, { created: true, role: 'fixlo', stored: { accountCreated: true, appsMode: 'fixlo' }, next: 'Home' }],
    ['another status', { status: 500, body: '{"exists":true}' }, { accountCreated: true }, { created: true, role: 'user', stored: { accountCreated: true }, next: 'Home' }],
    ['"exists" as a text', { status: 200, body: '{"exists":"true","role":"fixlo"}' }, { accountCreated: false, appsMode: 'user' }, { created: false, role: 'user', stored: { accountCreated: false, appsMode: 'user' }, next: 'IntroductionScreen' }],
    ['"role" not a text', { status: 200, body: '{"exists":true,"role":7}' }, { accountCreated: true, appsMode: 'fixlo' }, { created: true, role: 'fixlo', stored: { accountCreated: true, appsMode: 'fixlo' }, next: 'Home' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, {}, { created: false, role: 'user', stored: {}, next: 'IntroductionScreen' }],
  ])('%s', async (_name, answer, stored, expected) => {
    await store(stored);
    const { beforeTwoSeconds } = await runSplash(answer);
    expect(beforeTwoSeconds).toBeNull();
    expect(screen.getByRole('heading', { name: expected.next })).toBeInTheDocument();
    expect(screen.queryByLabelText('Halvo')).not.toBeInTheDocument();
    expect(getGlobals().globalAccountCreated).toBe(expected.created);
    expect(getGlobals().globalAccountType).toBe(expected.role);
    expect(await GlobalPrefs.getBool('accountCreated')).toBe(expected.stored.accountCreated);
    expect(await GlobalPrefs.getString('appsMode')).toBe(expected.stored.appsMode);
  });

  it('posts the stored phone number, or "" on a fresh install', async () => {
    await GlobalPrefs.setString('phoneNumber', '60123456789');
    const first = await runSplash({ status: 200, body: '{"exists":false}' });
    expect(first.posted).toEqual([{ phone_no: '60123456789' }]);
  });

  it('posts an empty number on a fresh install', async () => {
    const { posted } = await runSplash({ status: 200, body: '{"exists":false}' });
    expect(posted).toEqual([{ phone_no: '' }]);
  });

  it('routes nowhere once an expired sign-in has replaced it', async () => {
    await GlobalPrefs.setBool('accountCreated', true);
    // Registration must stay in place: had the splash carried on after its wait, it would have
    // reset to one of the two screens ruled out below.
    await runSplash({ status: 401, body: '' });
    expect(screen.getByRole('heading', { name: 'PhoneRegistrationScreen' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'IntroductionScreen' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Home' })).not.toBeInTheDocument();
  });
});
