/*
 * Drives the two profile editors the way a person would, with HTTP requests answered by a mock
 * backend. The shared state and the stored token are filled before a test, then the editor is
 * pushed on top of a plain "Settings" page together with the toaster. Tests follow an edit through
 * "Save" to the request log, the toast, the input and the shared state. A mock answer has to be
 * registered before "Save" is pressed; where nothing may be sent, the log must stay empty instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { SettingProfile } from './SettingProfile.tsx';
import { SettingProfileEduBio } from './SettingProfileEduBio.tsx';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

const log = requestLog();
const server = mockBackend();

type Reply = { status: number; body?: unknown } | 'offline';

/**
 * Registers the replies of one PUT path in the order they are used, the last one repeating. With
 * two replies, calls 0, 1 and 2 take indexes 0, 1 and 1. An empty list gives index -1, which holds
 * nothing, so the call counts as offline.
 */
function answer(path: string, replies: Reply[]) {
  let next = 0;
  server.use(
    http.put(`*/api${path}`, async ({ request }) => {
      // Recorded before the reply is chosen, so a request that ends as a network error is still in
      // the log.
      await log.record(request);
      const reply = replies[Math.min(next, replies.length - 1)] ?? 'offline';
      next += 1;
      if (reply === 'offline') return HttpResponse.error();
      // A reply without a body carries no message, which makes the editor fall back to its own
      // wording.
      return reply.body === undefined ? new HttpResponse(null, { status: reply.status }) : HttpResponse.json(reply.body, { status: reply.status });
    }),
  );
}

beforeEach(async () => {
  freshClientState();
  setGlobals({
    globalUserName: 'Aisyah Rahman',
    globalUserEmail: 'aisyah@example.my',
    globalUserPhone: '60123456789',
    globalEducation: 'Diploma in Plumbing',
    globalBio: 'Fixing pipes since 2010.',
  });
  // The bearer token the save request is expected to carry.
  await GlobalPrefs.setString('token', 'tok-9');
});
afterEach(async () => {
  // The history entry may be settled after the test body ends. Waiting until it agrees with the
  // navigator's depth keeps a late history change out of the next test.
  await waitFor(() => expect(window.history.state !== null).toBe(GlobalNavigator.depth() > 1));
});

/**
 * Puts the editor at depth 2, above the initial page, and hands back the simulated user for the
 * test to act with.
 */
function open(screenElement: React.ReactElement) {
  render(
    <>
      <NavigatorHost initial={<h1>Settings</h1>} />
      <GlobalToaster />
    </>,
  );
  // The void drops what push returns, so act gets a synchronous callback and needs no await.
  act(() => void GlobalNavigator.push(screenElement));
  return userEvent.setup();
}

/**
 * Looked up on each call, so the class is read from the button as it is now.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' });
/** The look of "Save": lit once something changed, grey otherwise. */
const lit = () => saveButton().className.includes('saveChanged');

/** Where a toast shows: sonner marks its list with the edge it sits on. */
function toastEdge(text: string): string | null {
  // Gives null when no ancestor carries the mark; a text that is not on the page makes getByText
  // throw instead.
  return screen.getByText(text).closest('[data-y-position]')?.getAttribute('data-y-position') ?? null;
}

describe('SettingProfile', { timeout: 30_000 }, () => {
  it('shows the name and phone from the app, not editable, and the e-mail editable', () => {
    open(<SettingProfile />);
    expect(screen.getByRole('heading', { name: 'Profile Setting' })).toBeInTheDocument();
    expect(screen.getByLabelText('Name :')).toHaveValue('Aisyah Rahman');
    expect(screen.getByLabelText('Name :')).toBeDisabled();
    expect(screen.getByLabelText('Phone Number :')).toHaveValue('60123456789');
    expect(screen.getByLabelText('Phone Number :')).toBeDisabled();
    expect(screen.getByLabelText('Email :')).toHaveValue('aisyah@example.my');
    expect(screen.getByLabelText('Email :')).toBeEnabled();
    expect(screen.getByLabelText('Email :')).toHaveAttribute('placeholder', 'Enter Email Here...');
    expect(lit()).toBe(false);
  });

  it('an empty e-mail is not sent: "Email cannot be empty" at the bottom, and "Save" goes grey', async () => {
    const events = open(<SettingProfile />);
    await events.clear(screen.getByLabelText('Email :'));
    // Clearing is an edit too, so the button is lit here; this makes the grey check after the
    // press meaningful.
    expect(lit()).toBe(true);
    await events.click(saveButton());
    expect(await screen.findByText('Email cannot be empty')).toBeInTheDocument();
    expect(toastEdge('Email cannot be empty')).toBe('bottom');
    expect(lit()).toBe(false);
    // The toast has already been seen, so the press has been handled and an empty log means that
    // no request was started.
    expect(log.to('PUT', '/profile/update')).toEqual([]);
  });

  it('sends the name unchanged with the new e-mail, shows the server\'s word at the top and what it now holds', async () => {
    answer('/profile/update', [{ status: 200, body: { user: { email: 'aisyah.r@example.my' }, message: 'Profile updated.' } }]);
    const events = open(<SettingProfile />);
    await events.clear(screen.getByLabelText('Email :'));
    // The leading space and the capitals show that the text goes out exactly as typed, while the
    // answer holds a different spelling.
    await events.type(screen.getByLabelText('Email :'), ' Aisyah.R@example.my');
    await events.click(saveButton());
    expect(await screen.findByText('Profile updated.')).toBeInTheDocument();
    expect(toastEdge('Profile updated.')).toBe('top');
    expect(log.to('PUT', '/profile/update').map((request) => request.body)).toEqual([{ name: 'Aisyah Rahman', email: ' Aisyah.R@example.my' }]);
    expect(log.to('PUT', '/profile/update')[0]?.headers.get('Authorization')).toBe('Bearer tok-9');
    // The answered address replaces the typed one in the input, and the next check finds it in the
    // shared state as well.
    expect(screen.getByLabelText('Email :')).toHaveValue('aisyah.r@example.my');
    expect(getGlobals().globalUserEmail).toBe('aisyah.r@example.my');
    expect(lit()).toBe(false);
  });

  // The last column is the toast to expect; null stands for a save that got no answer, for which
  // no text is looked up.
  it.each<[string, Reply, string | null]>([
    ['refused with the server\'s word', { status: 422, body: { message: 'Please enter a valid e-mail address.' } }, 'Please enter a valid e-mail address.'],
    ['refused without one', { status: 500 }, 'Your details could not be saved.'],
    ['not answered', 'offline', null],
  ])('a save %s keeps what was typed', async (_case, reply, message) => {
    answer('/profile/update', [reply]);
    const events = open(<SettingProfile />);
    await events.clear(screen.getByLabelText('Email :'));
    await events.type(screen.getByLabelText('Email :'), 'not-an-address');
    await events.click(saveButton());
    // Waits for the request rather than a toast, because the offline case has no toast to wait
    // for.
    await waitFor(() => expect(log.to('PUT', '/profile/update')).toHaveLength(1));
    if (message !== null) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(toastEdge(message)).toBe('bottom');
    }
    expect(screen.getByLabelText('Email :')).toHaveValue('not-an-address');
    // A failed save leaves the shared state at the old address, though the input keeps the typed
    // text.
    expect(getGlobals().globalUserEmail).toBe('aisyah@example.my');
  });

  it('"Save" pressed twice sends twice, each with its own toast', async () => {
    answer('/profile/update', [
      { status: 200, body: { user: { email: 'aisyah@example.my' }, message: 'Saved once.' } },
      { status: 200, body: { user: { email: 'aisyah@example.my' }, message: 'Saved twice.' } },
    ]);
    const events = open(<SettingProfile />);
    // Nothing was edited, so this also shows that a grey "Save" still sends. The button is not
    // blocked while the first save is running.
    await events.dblClick(saveButton());
    expect(await screen.findByText('Saved once.')).toBeInTheDocument();
    expect(await screen.findByText('Saved twice.')).toBeInTheDocument();
    expect(log.to('PUT', '/profile/update')).toHaveLength(2);
  });
});

describe('SettingProfileEduBio', { timeout: 30_000 }, () => {
  // Replaces both texts. An empty argument stops after the clearing, as there is nothing to type.
  async function fill(events: ReturnType<typeof userEvent.setup>, education: string, bio: string) {
    await events.clear(screen.getByLabelText('Education :'));
    if (education !== '') await events.type(screen.getByLabelText('Education :'), education);
    await events.clear(screen.getByLabelText('Bio :'));
    if (bio !== '') await events.type(screen.getByLabelText('Bio :'), bio);
  }

  it('shows the education and bio from the app, "Save" grey until an edit', async () => {
    const events = open(<SettingProfileEduBio />);
    expect(screen.getByRole('heading', { name: 'Fixlo Profile Setting' })).toBeInTheDocument();
    expect(screen.getByLabelText('Education :')).toHaveValue('Diploma in Plumbing');
    expect(screen.getByLabelText('Bio :')).toHaveValue('Fixing pipes since 2010.');
    expect(lit()).toBe(false);
    await events.type(screen.getByLabelText('Bio :'), '!');
    expect(lit()).toBe(true);
  });

  // Education is checked first: with both texts empty only its message is expected. A single space
  // passes that check, so the last case reaches the one for the bio.
  it.each([
    ['', 'Fixing pipes.', 'Education cannot be empty'],
    ['', '', 'Education cannot be empty'],
    ['Diploma', '', 'Bio cannot be empty'],
    // Spaces count as written.
    [' ', '', 'Bio cannot be empty'],
  ])('education "%s" and bio "%s": "%s", nothing sent', async (education, bio, message) => {
    const events = open(<SettingProfileEduBio />);
    await fill(events, education, bio);
    await events.click(saveButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(toastEdge(message)).toBe('bottom');
    expect(lit()).toBe(false);
    expect(log.to('PUT', '/fixlo/profile/about')).toEqual([]);
  });

  it('a text of spaces is sent as written, and the server\'s refusal shows at the bottom', async () => {
    answer('/fixlo/profile/about', [{ status: 422, body: { message: 'Bio must not be blank.' } }]);
    const events = open(<SettingProfileEduBio />);
    // One space against two: the differing lengths would reveal the texts being swapped in the
    // request.
    await fill(events, ' ', '  ');
    await events.click(saveButton());
    expect(await screen.findByText('Bio must not be blank.')).toBeInTheDocument();
    expect(toastEdge('Bio must not be blank.')).toBe('bottom');
    expect(log.to('PUT', '/fixlo/profile/about').map((request) => request.body)).toEqual([{ bio: '  ', education: ' ' }]);
    // The refused text stays in the input, spaces included, so it can be corrected.
    expect(screen.getByLabelText('Bio :')).toHaveValue('  ');
  });

  it('a taken save fills both inputs from the answer', async () => {
    answer('/fixlo/profile/about', [
      { status: 200, body: { profile: { bio: 'Pipes and taps.', education: 'Certificate in Plumbing' }, message: 'Profile updated.' } },
    ]);
    const events = open(<SettingProfileEduBio />);
    // Both texts end in a space that the answer lacks. The inputs can therefore only match the
    // later checks if they were filled from the answer.
    await fill(events, 'Certificate in Plumbing ', 'Pipes and taps. ');
    await events.click(saveButton());
    expect(await screen.findByText('Profile updated.')).toBeInTheDocument();
    expect(toastEdge('Profile updated.')).toBe('top');
    expect(log.to('PUT', '/fixlo/profile/about').map((request) => request.body)).toEqual([
      { bio: 'Pipes and taps. ', education: 'Certificate in Plumbing ' },
    ]);
    expect(screen.getByLabelText('Education :')).toHaveValue('Certificate in Plumbing');
    expect(screen.getByLabelText('Bio :')).toHaveValue('Pipes and taps.');
    // The shared state must follow as well, since the editor reads its starting texts from there
    // when opened again.
    expect(getGlobals()).toMatchObject({ globalBio: 'Pipes and taps.', globalEducation: 'Certificate in Plumbing' });
  });
});
