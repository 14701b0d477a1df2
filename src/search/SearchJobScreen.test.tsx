/*
 * Mounts SearchJobScreen in a navigator over a mocked backend and checks what a person sees and
 * what is sent. A test usually queues replies with answer(), mounts with open(), submits with
 * search(), then reads the page through panel(), cards() and loading() or waits for typedAnswer().
 * The replies must be queued before the search, because the handler answers as soon as the request
 * arrives. Tests share one mock server, one request log and a fake clock; the clock, the client
 * state and the globals are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { DESCRIPTION_LIMIT, NO_ANSWER, REFUSED_WITHOUT_WORDS, SearchJobScreen, UNREADABLE_ANSWER } from './SearchJobScreen.tsx';
import { setGlobals } from '../core/appState.ts';
import { NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { registerRoutes } from '../core/routes.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

// The profile and the provider list are the booking feature's screens; this one only opens them by name.
registerRoutes({
  // Prints the props it was opened with as JSON, so a test can compare exactly what the card
  // handed over.
  FixloInsideList: () =>
    Promise.resolve({
      default: (props: Record<string, unknown>) => (
        <main aria-label="FixloInsideList">
          <pre data-testid="profile-props">{JSON.stringify(props)}</pre>
        </main>
      ),
    }),
  FixloList: () =>
    Promise.resolve({
      default: ({ categoryId, categoryName }: { categoryId: number; categoryName: string }) => <h1>{`FixloList ${categoryId} ${categoryName}`}</h1>,
    }),
});

/**
 * Typing and the staggered cards can outlast the testing library's default wait of one second, so
 * slow waits take this instead.
 */
const LONG = { timeout: 8000 };

/**
 * A result in the backend's own key names, complete enough to pass Fixlo.fromJson: the rating and
 * the coordinates are texts, rating_sum is a number. Overrides are spread last, so they replace a
 * default or, with undefined, remove its key once the body becomes JSON.
 */
function fixlo(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fixlo_id: id,
    name: `Fixlo ${id}`,
    photo_url: `https://pics/${id}.webp`,
    bio: 'Pipes and taps',
    certification: null,
    location: 'Cheras, Kuala Lumpur',
    latitude: '3.1073',
    longitude: '101.7258',
    rating: '4.5',
    rating_sum: 12,
    rating_text: '4.5 (12 reviews)',
    ...overrides,
  };
}

/**
 * The message and the count follow the length of the results, so an empty list says "0 fixlo
 * berhampiran anda." unless an override replaces the message.
 */
function answerBody(results: unknown[], overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    message: `Plumbing: "paip bocor" ialah paip yang bocor. ${results.length} fixlo berhampiran anda.`,
    results,
    count: results.length,
    ai_category_id: 10,
    ai_category_name: 'Plumbing',
    ...overrides,
  };
}

/**
 * 'offline' fails the request at the network level, which is a different path from any HTTP
 * status.
 */
type Reply = { status: number; body: unknown } | 'offline';

const server = mockBackend();
const log = requestLog();

/**
 * Queues replies for successive searches and repeats the last one: with two replies, calls 0, 1
 * and 2 take entries 0, 1 and 1. A promise as a reply holds the request open until the test
 * resolves it. The counter moves on only after the reply has settled, so this serves searches made
 * one after another, not overlapping ones.
 */
function answer(...replies: (Reply | Promise<Reply>)[]) {
  let call = 0;
  server.use(
    http.post('*/api/search', async ({ request }) => {
      // Recorded before the reply is awaited, so a held request is already in the log.
      await log.record(request);
      const reply = await (replies[Math.min(call, replies.length - 1)] as Reply | Promise<Reply>);
      call += 1;
      if (reply === 'offline') return HttpResponse.error();
      return HttpResponse.json(reply.body as Record<string, unknown>, { status: reply.status });
    }),
  );
}

// The clock runs on by itself (so requests and renders go on as usual), and the tests move it on further to see a
// whole answer typed without waiting 30 ms a character on a busy machine.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Gives the real clock back, so that the fake one does not outlive the test that installed it.
  vi.useRealTimers();
});

beforeEach(async () => {
  freshClientState();
  // The position reappears word for word in the request body, and the two categories fill the grid
  // in this order.
  setGlobals({
    globalLatitude: '3.1305',
    globalLongitude: '101.6712',
    globalCategories: [
      { id: 1, name: 'Electrical', photoUrl: 'electrical_services.svg' },
      { id: 10, name: 'Plumbing', photoUrl: 'plumbing.svg' },
    ],
  });
  // The request test expects this token back as "Bearer tok-9".
  await GlobalPrefs.setString('token', 'tok-9');
});

/**
 * The navigator host is needed for the tests that open another screen. user-event pauses between
 * key presses on a timer; handing it the fake clock's advance lets those pauses pass without real
 * waiting.
 */
function open() {
  render(<NavigatorHost initial={<SearchJobScreen />} />);
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

/**
 * Replaces what the field holds and submits with Enter, as the keyboard's search key does. Empty
 * words skip the typing, so only Enter is pressed. user.type reads "{" and "[" as key descriptors,
 * so the words should not contain them.
 */
async function search(user: ReturnType<typeof userEvent.setup>, words: string) {
  const field = screen.getByRole('textbox', { name: 'Search Service' });
  await user.clear(field);
  if (words !== '') await user.type(field, words);
  await user.type(field, '{Enter}');
}

/**
 * Found by its label, which carries the whole text from the start; the part typed so far is in
 * textContent.
 */
const panel = () => screen.queryByRole('button', { name: /^Answer/ });
/**
 * The list exists only while an answer shows, so an empty array means either no answer yet or an
 * answer without cards so far.
 */
const cards = () => (screen.queryByRole('list', { name: 'Results' }) === null ? [] : within(screen.getByRole('list', { name: 'Results' })).queryAllByRole('button'));
const loading = () => screen.queryByRole('dialog', { name: 'Loading' });

/** Moves the clock on until the panel has typed its whole text (the cursor gone) and answers that text. */
async function typedAnswer(): Promise<string> {
  await waitFor(() => expect(panel()).not.toBeNull(), LONG);
  // A missing panel counts as still typing. The cap of 100 rounds of 300 ms makes a text that
  // never finishes fail in the wait below instead of looping forever. A message that itself ends
  // in an underscore would look unfinished here.
  for (let step = 0; step < 100 && (panel()?.textContent ?? '_').endsWith('_'); step += 1) {
    // Wrapped in act so that React applies the state changes the timers cause before the text is
    // read again.
    await act(() => vi.advanceTimersByTimeAsync(30 * 10));
  }
  // Rules out an early exit from the loop: the panel must be there, without its cursor and not
  // empty.
  await waitFor(() => {
    const shown = panel();
    expect(shown).not.toBeNull();
    expect(shown?.textContent.endsWith('_')).toBe(false);
    expect(shown?.textContent).not.toBe('');
  }, LONG);
  return panel()?.textContent ?? '';
}

describe('SearchJobScreen', () => {
  it('shows the title, the empty field with its hint and the categories at full height', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Search' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Search Service')).toHaveValue('');
    // The clear mark is drawn only while the field holds something.
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Services' })).toBeInTheDocument();
    const grid = screen.getByRole('list', { name: 'Service categories' });
    expect(within(grid).getAllByRole('button').map((cell) => cell.textContent)).toEqual(['Electrical', 'Plumbing']);
  });

  it('submitting an empty field sends nothing and shows no dialog', async () => {
    answer({ status: 200, body: answerBody([]) });
    const user = open();
    await search(user, '');
    // Three spaces do fill the field, so this covers the trim in performSearch, where the first
    // call covers a truly empty text.
    await search(user, '   ');
    expect(loading()).not.toBeInTheDocument();
    expect(log.to('POST', '/search')).toHaveLength(0);
  });

  it('sends the words and the primary address as texts with the bearer token, and the clear mark empties the field', async () => {
    answer({ status: 200, body: answerBody([]) });
    const user = open();
    await search(user, 'paip bocor kat dapur');
    // Once the answer is typed, the request has surely been logged and the dialog has had its
    // chance to close.
    await typedAnswer();
    const [sent] = log.to('POST', '/search');
    // An exact match: the coordinates must stay texts, and no further key may be sent.
    expect(sent?.body).toEqual({ keyword: 'paip bocor kat dapur', latitude: '3.1305', longitude: '101.6712' });
    expect(sent?.headers.get('authorization')).toBe('Bearer tok-9');
    expect(loading()).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('textbox', { name: 'Search Service' })).toHaveValue('');
  });

  // A missing "message" gets its default while decoding. An empty one is kept as it is and worded
  // by the screen, which the next test covers.
  it.each([
    { case: 'the message', body: answerBody([]), shown: 'Plumbing: "paip bocor" ialah paip yang bocor. 0 fixlo berhampiran anda.' },
    { case: 'no "message"', body: { results: [] }, shown: 'Here are the results' },
  ])('types out $case', async ({ body, shown }) => {
    answer({ status: 200, body });
    const user = open();
    await search(user, 'paip bocor');
    expect(await typedAnswer()).toBe(shown);
  });

  it.each<[number, string]>([
    [1, 'Good news! We found 1 matching fixlo for your request.'],
    [3, 'Good news! We found 3 matching fixlos for your request.'],
  ])('an empty "message" tells how many fixlos are shown (%i)', async (count, told) => {
    const found = Array.from({ length: count }, (_, index) => fixlo(index + 1));
    answer({ status: 200, body: answerBody(found, { message: '' }) });
    const user = open();
    await search(user, 'paip bocor');
    // The sentence counts the cards on the page, not the results received, so its final wording is
    // settled only when the last card is in.
    await waitFor(() => expect(cards()).toHaveLength(count), LONG);
    expect(await typedAnswer()).toBe(told);
  });

  it('types the answer a character at a time with an underscore cursor, 30 ms a character', async () => {
    const message = 'Plumbing: 3 fixlos near you.';
    answer({ status: 200, body: answerBody([], { message }) });
    const user = open();
    const drawn: { text: string; at: number }[] = [];
    // The observer fires on any change in the page, so a text is noted only when it differs from
    // the last. Date.now follows the fake clock, which makes the 30 ms below clock time rather
    // than machine time.
    const observer = new MutationObserver(() => {
      const text = panel()?.textContent;
      if (text !== undefined && drawn[drawn.length - 1]?.text !== text) drawn.push({ text, at: Date.now() });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    await search(user, 'paip bocor');
    expect(await typedAnswer()).toBe(message);
    observer.disconnect();
    const typing = drawn.filter((step) => step.text.endsWith('_'));
    // Without this, an observer that saw nothing would let both loops below pass without checking
    // anything.
    expect(typing.length).toBeGreaterThan(5);
    // With the cursor cut off, each step must be a beginning of the message: "Pl_" gives "Pl".
    for (const step of typing) expect(message.startsWith(step.text.slice(0, -1))).toBe(true);
    // One character more each time, never two at once, at least 30 ms apart.
    for (let i = 1; i < typing.length; i += 1) {
      expect((typing[i]?.text.length ?? 0) - (typing[i - 1]?.text.length ?? 0)).toBe(1);
      expect((typing[i]?.at ?? 0) - (typing[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(30);
    }
  });

  it('shows the panel first, then the cards one by one, 150 ms apart, each with every field', async () => {
    answer({ status: 200, body: answerBody([fixlo(1), fixlo(2, { rating: '4.9', rating_sum: 3 }), fixlo(3, { rating_sum: 1 })]) });
    const user = open();
    // One entry for each change in the number of cards or in the panel's presence, with the time
    // it was seen.
    const seen: { cards: number; panel: boolean; at: number }[] = [];
    const observer = new MutationObserver(() => {
      const count = cards().length;
      const last = seen[seen.length - 1];
      if (last === undefined || last.cards !== count || last.panel !== (panel() !== null)) seen.push({ cards: count, panel: panel() !== null, at: performance.now() });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await search(user, 'paip bocor');
    await waitFor(() => expect(cards()).toHaveLength(3), LONG);
    observer.disconnect();
    const firstPanel = seen.find((step) => step.panel);
    // The panel must already be on the page while there are still no cards.
    expect(firstPanel?.cards).toBe(0);
    // Step 0 is the panel's own arrival, so the first card is measured from it. A step that was
    // never seen gives NaN, which fails the comparison below rather than slipping through.
    const arrival = (n: number) => (n === 0 ? firstPanel?.at : seen.find((step) => step.cards === n)?.at) ?? Number.NaN;
    // Timers of 150 ms; what is measured is when each card reached the page, which a busy renderer can move by a
    // few tens of milliseconds either way.
    for (const n of [1, 2, 3]) expect(arrival(n) - arrival(n - 1)).toBeGreaterThanOrEqual(100);
    // textContent runs name, caption, rating and reviews together: "4.9" and "3 reviews" read as
    // "4.93 reviews". A single review must be in the singular.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Fixlo 1Service Provider4.512 reviews',
      'Fixlo 2Service Provider4.93 reviews',
      'Fixlo 3Service Provider4.51 review',
    ]);
    // The picture is decorative, so the query has to include elements hidden from the
    // accessibility tree.
    expect(within(cards()[0] as HTMLElement).getByRole('presentation', { hidden: true })).toHaveAttribute('src', 'https://pics/1.webp');
  });

  it('tapping a card opens the profile with the id, name and picture', async () => {
    // The empty picture address checks that it is passed on as an empty text, neither dropped nor
    // replaced.
    answer({ status: 200, body: answerBody([fixlo(7, { name: 'Nur Izzati Hamdan', photo_url: '' })]) });
    const user = open();
    await search(user, 'paip bocor');
    await waitFor(() => expect(cards()).toHaveLength(1), LONG);
    await user.click(cards()[0] as HTMLElement);
    const props = await screen.findByTestId('profile-props', undefined, LONG);
    expect(JSON.parse(props.textContent) as unknown).toEqual({ fixloId: 7, fixloName: 'Nur Izzati Hamdan', fixloPicture: '' });
  });

  // The two malformed answers come with status 200. In the first, result 1 is valid and only
  // result 2 has a numeric rating, yet no card may show: one bad result fails the whole answer. In
  // the second, undefined disappears from the JSON, so the key really is missing.
  it.each<{ case: string; reply: Reply | (() => Response); shown: string }>([
    {
      case: 'a refusal shows the server\'s message',
      reply: { status: 422, body: { message: 'Please describe the job in at most 2,000 characters.' } },
      shown: 'Please describe the job in at most 2,000 characters.',
    },
    { case: 'a server error shows its message', reply: { status: 500, body: { message: 'Server error.' } }, shown: 'Server error.' },
    { case: 'a refusal without a message', reply: { status: 429, body: { detail: 'slow down' } }, shown: REFUSED_WITHOUT_WORDS },
    { case: 'a refusal that is not JSON', reply: () => new Response('<h1>Bad gateway</h1>', { status: 502 }), shown: REFUSED_WITHOUT_WORDS },
    { case: 'no answer', reply: 'offline', shown: NO_ANSWER },
    { case: 'a numeric "rating"', reply: { status: 200, body: answerBody([fixlo(1), fixlo(2, { rating: 4.5 })]) }, shown: UNREADABLE_ANSWER },
    { case: 'a result without "location"', reply: { status: 200, body: answerBody([{ ...fixlo(1), location: undefined }]) }, shown: UNREADABLE_ANSWER },
  ])('$case: said on the screen, with no panel and no cards, the loading dialog closed', async ({ reply, shown }) => {
    // A function is used as the handler itself, because answer() can only send JSON bodies; such a
    // request is not logged.
    if (typeof reply === 'function') server.use(http.post('*/api/search', reply));
    else answer(reply);
    const user = open();
    await search(user, 'paip bocor');
    expect(await screen.findByRole('alert', undefined, LONG)).toHaveTextContent(shown);
    expect(loading()).not.toBeInTheDocument();
    // Two cards would need 300 ms, so after 400 ms any that had wrongly been started would be on
    // the page.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(panel()).not.toBeInTheDocument();
    expect(cards()).toHaveLength(0);
  });

  it('the next search takes the refusal away, and its answer shows', async () => {
    answer({ status: 422, body: { message: 'Please describe the job.' } }, { status: 200, body: answerBody([fixlo(1)]) });
    const user = open();
    await search(user, 'paip bocor');
    expect(await screen.findByRole('alert', undefined, LONG)).toHaveTextContent('Please describe the job.');
    await search(user, 'paip bocor kat dapur');
    expect(await typedAnswer()).toContain('Plumbing');
    // Starting a search clears the refusal, so the old alert must not stand beside the new answer.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('takes a description of a few sentences whole, up to 2,000 characters, and says how many are used near the end', async () => {
    answer({ status: 200, body: answerBody([fixlo(1)]) });
    const user = open();
    const field = screen.getByRole('textbox', { name: 'Search Service' });
    expect(field).toHaveAttribute('maxlength', String(DESCRIPTION_LIMIT));
    const sink =
      'My kitchen sink has been leaking for about three days now. The water drips from the pipe underneath into the ' +
      'cabinet and the wood is getting soft. I tried tightening the joint myself but it did not help. Could someone ' +
      'come and look at it this week?';
    // Pins the sample's length, on which the numbers below rest; 248 is far under the 1,800 where
    // the counter appears.
    expect(sink).toHaveLength(248);
    // Pasting goes to the focused element, so the field is clicked first.
    await user.click(field);
    await user.paste(sink);
    expect(screen.queryByText(/characters$/)).not.toBeInTheDocument();
    await user.type(field, '{Enter}');
    await waitFor(() => expect(log.to('POST', '/search')).toHaveLength(1), LONG);
    expect(log.to('POST', '/search')[0]?.body).toMatchObject({ keyword: sink });
    expect(field).toHaveValue(sink);

    await user.clear(field);
    // Ten times 249 characters is 2,490, so the field's maxlength has to cut the paste at 2,000.
    await user.paste(`${sink} `.repeat(10));
    expect((field as HTMLTextAreaElement).value).toHaveLength(DESCRIPTION_LIMIT);
    expect(screen.getByText('2,000 / 2,000 characters')).toBeInTheDocument();
    await user.type(field, '{Enter}');
    await waitFor(() => expect(log.to('POST', '/search')).toHaveLength(2), LONG);
    // The text goes out as the field holds it, so the expected keyword is the same cut, not a
    // trimmed one.
    expect(log.to('POST', '/search')[1]?.body).toMatchObject({ keyword: `${sink} `.repeat(10).slice(0, DESCRIPTION_LIMIT) });
  });

  it('a second search clears the first answer and its cards before the loading dialog shows', async () => {
    let release: (reply: Reply) => void = () => undefined;
    // The second reply stays pending until release is called, which keeps the loading dialog open
    // long enough to look at the page behind it.
    const held = new Promise<Reply>((resolve) => {
      release = resolve;
    });
    answer({ status: 200, body: answerBody([fixlo(1), fixlo(2)]) }, held);
    const user = open();
    await search(user, 'paip bocor');
    await waitFor(() => expect(cards()).toHaveLength(2), LONG);

    const field = screen.getByRole('textbox', { name: 'Search Service' });
    await user.clear(field);
    await user.type(field, 'lampu rosak');
    let clearedFirst = false;
    // Looks at the page at the moment it changes; checking after the dialog has appeared would not
    // show what stood behind it at that time.
    const observer = new MutationObserver(() => {
      if (loading() !== null && !clearedFirst) clearedFirst = panel() === null && cards().length === 0;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await user.type(field, '{Enter}');
    await waitFor(() => expect(loading()).toBeInTheDocument(), LONG);
    observer.disconnect();
    expect(clearedFirst).toBe(true);
    expect(panel()).not.toBeInTheDocument();

    release({ status: 200, body: answerBody([fixlo(5)], { message: 'Electrical: 1 fixlo near you.', ai_category_id: 1 }) });
    expect(await typedAnswer()).toBe('Electrical: 1 fixlo near you.');
    // One card, not three: the new search starts an empty list instead of adding to the two
    // earlier results.
    await waitFor(() => expect(cards()).toHaveLength(1), LONG);
    expect(cards()[0]?.textContent).toContain('Fixlo 5');
  });

  it('a category cell opens the list of its fixlos', async () => {
    // No reply is queued, since opening a category sends no search.
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Plumbing' }));
    expect(await screen.findByRole('heading', { name: 'FixloList 10 Plumbing' }, LONG)).toBeInTheDocument();
  });
});
