/*
 * Drives the customer-service sheet as a person would, from opening it to the value its promise
 * ends with. A test chooses the backend's answer, mounts a navigator and a toaster, opens the
 * sheet and then types and clicks. The outcome is read in three places: the screen, the promise
 * handed back by openSheet and the log of requests. The answer has to be set before "CONTINUE" is
 * clicked, because the request leaves on that click.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { dialogContactCustomerService } from './dialogContactCustomerService.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

const server = mockBackend();
const log = requestLog();

beforeEach(() => {
  freshClientState();
});

function answerSupport(reply: () => Response) {
  server.use(
    http.post('*/api/support-requests', async ({ request }) => {
      // Recorded before the reply is made, so a test that has seen the answer on screen can
      // already read the request.
      await log.record(request);
      return reply();
    }),
  );
}

function mount() {
  // The sheet is opened by a plain function call and its notices by GlobalToast, so both hosts are
  // mounted to have somewhere to draw them.
  render(
    <>
      <NavigatorHost initial={<h1>Settings</h1>} />
      <GlobalToaster />
    </>,
  );
  return userEvent.setup();
}

/** Opens the sheet and hands back how it ended. */
async function openSheet(): Promise<{ result: Promise<boolean | undefined> }> {
  // Needs a starting value because TypeScript does not count an assignment made inside a callback
  // as certain.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = dialogContactCustomerService();
  });
  // Once the heading is there the inputs are too, so the tests can look them up without waiting.
  await screen.findByRole('heading', { name: 'Contact Customer Service' });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it. The caller would then hang until the sheet closed, with no chance to type or
  // click.
  return { result };
}

/**
 * Looked up anew at each call, since a reopened sheet has new elements and a stored one would be
 * stale.
 */
const title = () => screen.getByRole('textbox', { name: 'Title' });
const comment = () => screen.getByRole('textbox', { name: 'Comment' });
const sent = () => log.to('POST', '/support-requests').map((request) => request.body);

describe('dialogContactCustomerService', () => {
  it('shows its title, text, two empty inputs with their hints and both buttons', async () => {
    mount();
    await openSheet();
    expect(screen.getByText('Tell us what issue you are facing.')).toBeInTheDocument();
    expect(title()).toHaveValue('');
    expect(title()).toHaveAttribute('placeholder', 'Enter title');
    expect(comment()).toHaveValue('');
    expect(comment()).toHaveAttribute('placeholder', 'Enter your comment');
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeInTheDocument();
  });

  it.each([
    ['a title of spaces', '   ', 'The app logs me out'],
    ['a comment of spaces and line breaks', 'Sign-in', '  \n  '],
    ['nothing at all', '', ''],
  ])('%s: "Please fill in both fields" in red, the sheet stays and nothing is sent', async (_case, typedTitle, typedComment) => {
    // A successful answer stands ready, so the empty log at the end shows that the sheet itself
    // held the request back.
    answerSupport(() => HttpResponse.json({ message: 'We have received your message.' }));
    const events = mount();
    await openSheet();
    if (typedTitle !== '') await events.type(title(), typedTitle);
    if (typedComment !== '') await events.type(comment(), typedComment);
    await events.click(screen.getByRole('button', { name: 'CONTINUE' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Please fill in both fields');
    expect(alert).toHaveAttribute('data-tone', 'alert');
    expect(screen.getByRole('heading', { name: 'Contact Customer Service' })).toBeInTheDocument();
    expect(sent()).toEqual([]);
  });

  it('"Enter" in the title moves to the comment', async () => {
    const events = mount();
    await openSheet();
    await events.type(title(), 'Payment{Enter}');
    expect(comment()).toHaveFocus();
    // Focus moves while the key is still being handled, so this also checks that the same Enter
    // leaves no line break in the comment.
    expect(comment()).toHaveValue('');
  });

  it('reopened after "CANCEL", it starts empty again', async () => {
    const events = mount();
    const first = await openSheet();
    await events.type(title(), 'Refund');
    await events.type(comment(), 'Where is my refund?');
    await events.click(screen.getByRole('button', { name: 'CANCEL' }));
    // Exactly false: a sheet dismissed another way ends with undefined, and callers can tell the
    // two apart.
    expect(await first.result).toBe(false);
    await openSheet();
    expect(title()).toHaveValue('');
    expect(comment()).toHaveValue('');
  });

  it('"CONTINUE" sends both without their surrounding spaces, closes with true and says it was received', async () => {
    answerSupport(() => HttpResponse.json({ message: 'We have received your message.' }));
    const events = mount();
    // Stored before the sheet sends, because the request's authorization header is checked for
    // this token.
    await GlobalPrefs.setString('token', 'bearer-5');
    const { result } = await openSheet();
    await events.type(title(), '  Fixlo did not come ');
    await events.type(comment(), ' Booking HV000012 was accepted but nobody came.  ');
    await events.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await result).toBe(true);
    expect(await screen.findByText('We have received your message.')).toBeInTheDocument();
    expect(sent()).toEqual([{ title: 'Fixlo did not come', comment: 'Booking HV000012 was accepted but nobody came.' }]);
    // A signed-in person's message is linked to the account.
    expect(log.to('POST', '/support-requests')[0]?.headers.get('authorization')).toBe('Bearer bearer-5');
    expect(screen.queryByRole('heading', { name: 'Contact Customer Service' })).not.toBeInTheDocument();
    // Only the Settings screen is left, so success removed the sheet and nothing beneath it.
    expect(GlobalNavigator.depth()).toBe(1);
  });

  it('a refusal shows its message and keeps the sheet open with the text', async () => {
    answerSupport(() => HttpResponse.json({ message: 'Too many messages. Please try again later.' }, { status: 429 }));
    const events = mount();
    await openSheet();
    await events.type(title(), 'Again');
    await events.type(comment(), 'Still waiting.');
    await events.click(screen.getByRole('button', { name: 'CONTINUE' }));
    const message = await screen.findByText('Too many messages. Please try again later.');
    // The refusal is looked for inside its own toast. The alert role belongs to the missing-fields
    // notice, which asks for the alert tone; a refusal is shown without it.
    expect(within(message.closest('[data-sonner-toast]') as HTMLElement).queryByRole('alert')).toBeNull();
    expect(title()).toHaveValue('Again');
    expect(comment()).toHaveValue('Still waiting.');
  });

  it('without an answer it says the message was not sent and stays open', async () => {
    // A network failure rather than an error status: there is no message from the server, so the
    // sheet's own wording must appear.
    answerSupport(() => HttpResponse.error());
    const events = mount();
    await openSheet();
    await events.type(title(), 'Offline');
    await events.type(comment(), 'Testing.');
    await events.click(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(await screen.findByText('Your message could not be sent. Please try again.')).toBeInTheDocument();
    // The button keeps its name through aria-label even while the spinner replaces its text, so
    // finding it proves little. The text coming back is what shows that the busy state has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'CONTINUE' })).toHaveTextContent('CONTINUE'));
    expect(title()).toHaveValue('Offline');
  });
});
