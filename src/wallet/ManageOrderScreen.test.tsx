/*
 * Drives the wallet screen against a mocked HTTP backend: balance, transaction rows, the paged
 * history sheet, and top-ups and withdrawals with their PIN step. openWallet mounts the screen and
 * waits for its first load; openSheet, confirm and enterPin then carry a money request forward in
 * that order. Backend handlers note what reached them in shared counters and the sent list, which
 * are reset before each test. Scripted answers come from transactionsAre and moneyAnswers, and the
 * tests compare the visible sheet, the toast and the recorded requests. The closing group covers
 * money that moves outside the screen's own sheets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { ManageOrderScreen } from './ManageOrderScreen.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { moneyChanged } from '../core/liveChanges.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

/**
 * Three kinds of outcome that the sheets must tell apart: an HTTP answer with a JSON body, a
 * request that fails with no answer, and a 201 whose body cannot be parsed.
 */
type Reply = { status: number; body: unknown } | 'offline' | 'not json';

/**
 * One money request as the backend received it. The confirmation header is kept apart from the
 * body because a retry repeats the body exactly but carries a fresh confirmation.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
  pinConfirmation: string | null;
}

/**
 * Numbers the confirmations handed out, so a second PIN entry shows up as conf-2. A value of 0
 * proves that no PIN was ever verified with the backend.
 */
let confirmations = 0;
const sent: Sent[] = [];
/**
 * Counts requests for the transaction list. A handler installed by a test replaces the default
 * one, so it counts here only if it increments this itself.
 */
let transactionsAsked = 0;

const server = mockBackend(
  http.post('*/api/pin/verify', () => {
    confirmations += 1;
    return HttpResponse.json({ confirmation: `conf-${confirmations}`, expires_at: new Date(Date.now() + 120_000).toISOString() });
  }),
  http.get('*/api/wallet', () => HttpResponse.json({ data: { available: '1500.00' } })),
  http.get('*/api/wallet/transactions', () => {
    transactionsAsked += 1;
    return HttpResponse.json({ data: [] });
  }),
);

/**
 * Scripts the list answers in order, with the last one repeating. Given [] and then one row, the
 * first load is empty and each later request returns that row.
 */
function transactionsAre(...lists: unknown[][]) {
  let answered = 0;
  // msw tries handlers added later first, so this one answers in place of the default above.
  server.use(
    http.get('*/api/wallet/transactions', () => {
      transactionsAsked += 1;
      const data = lists[Math.min(answered, lists.length - 1)];
      answered += 1;
      return HttpResponse.json({ data });
    }),
  );
}

function moneyAnswers(path: 'topup' | 'withdraw', ...replies: Reply[]) {
  let answered = 0;
  server.use(
    http.post(`*/api/wallet/${path}`, async ({ request }) => {
      // Recorded before the reply is chosen, so a request whose answer is then lost still appears
      // in sent. The retry tests compare exactly those entries.
      sent.push({
        path,
        body: (await request.json()) as Record<string, unknown>,
        pinConfirmation: request.headers.get('X-Pin-Confirmation'),
      });
      // The last reply repeats. With no replies given, the index is -1, the lookup yields
      // undefined and the request fails as offline.
      const reply = replies[Math.min(answered, replies.length - 1)] ?? 'offline';
      answered += 1;
      if (reply === 'offline') return HttpResponse.error();
      if (reply === 'not json') return new HttpResponse('<html>ok</html>', { status: 201 });
      return HttpResponse.json(reply.body as Record<string, unknown>, { status: reply.status });
    }),
  );
}

type Tx = { type: string; amount?: unknown; created_at: string };
/**
 * The default time reads 14:05 at +08:00, which is 06:05 UTC and 02:05 on a New York clock that
 * day. A row showing 14:05 therefore took the time from the text, not from the device's zone.
 */
const tx = (type: string, amount: unknown, createdAt = '2025-03-10T14:05:00+08:00'): Tx => ({ type, amount, created_at: createdAt });

beforeAll(() => {
  // The phone is not on UTC, so a time shown on the phone's clock would differ from the one the text carries.
  vi.stubEnv('TZ', 'America/New_York');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  // Emptied in place, because the request handlers hold on to this same array.
  sent.length = 0;
  confirmations = 0;
  transactionsAsked = 0;
  freshClientState({ haptics: new FakeHaptics() });
  // Unless a test says otherwise, the profile has loaded with a payout bank account.
  setGlobals({ globalAccountType: 'user', globalBankName: 'Maybank', globalBankNumber: '********1234' });
  await GlobalPrefs.setString('token', 'bearer-7');
  await GlobalPrefs.setString('pincode', '135790');
});
afterEach(async () => {
  // The browser history outlives a test, so the navigator's entry must be settled before the next
  // test mounts its own.
  await waitFor(() => expect(window.history.state !== null).toBe(GlobalNavigator.depth() > 1));
});

type Events = ReturnType<typeof userEvent.setup>;

/**
 * Returns once the balance and the list have both loaded. The wait is for RM 1,500.00 exactly, so
 * a test that replaces the wallet handler beforehand must still answer 1500.00 to the first
 * request.
 */
async function openWallet(): Promise<Events> {
  render(
    <>
      <NavigatorHost initial={<ManageOrderScreen />} />
      <GlobalToaster />
    </>,
  );
  await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 1,500.00'));
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading transactions' })).not.toBeInTheDocument());
  return userEvent.setup();
}

/**
 * Takes the last dialog in the document, which is the topmost one. While the PIN sheet lies over
 * an amount sheet this means the PIN sheet, and once that closes it means the amount sheet again.
 */
const sheet = () => screen.getAllByRole('dialog').at(-1) as HTMLElement;
const amountInput = () => within(sheet()).getByRole('textbox', { name: 'Amount' });
const quick = (label: string) => within(sheet()).getByRole('button', { name: label });

async function openSheet(events: Events, action: 'Top Up' | 'Withdraw') {
  await events.click(screen.getByRole('button', { name: action }));
  await screen.findByRole('heading', { name: action === 'Top Up' ? 'Topup Your Balance' : 'Withdraw Your E-Wallet Balance' });
}

/**
 * Returns when the PIN sheet has gone, which may be before the money request arrives; callers wait
 * on sent for that. A wrong PIN keeps the sheet open and makes the last wait fail.
 */
async function enterPin(events: Events, pin = '135790') {
  await screen.findByText('Enter your 6-digit pin');
  // A string name has to match in full, so the key "1" is not confused with the RM10 or RM100 chip
  // underneath.
  for (const digit of pin) await events.click(screen.getByRole('button', { name: digit }));
  await events.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument());
}

async function confirm(events: Events) {
  await events.click(within(sheet()).getByRole('button', { name: 'CONFIRM' }));
}

/**
 * Only the short list on the screen itself, not the history sheet. The queryAll form allows an
 * empty list to count as 0 rows instead of throwing.
 */
const screenRows = () => within(screen.getByRole('list', { name: 'Latest transactions' })).queryAllByRole('listitem');

describe('ManageOrderScreen', () => {
  it('shows the balance, and the eye hides it behind a shimmering placeholder and brings it back', async () => {
    // Starting from 0 means the amount awaited below can only have come from the backend's answer.
    setGlobals({ globalWalletBalance: 0 });
    server.use(http.get('*/api/wallet', () => HttpResponse.json({ data: { available: '1234.5' } })));
    render(<NavigatorHost initial={<ManageOrderScreen />} />);
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeInTheDocument();
    expect(screen.getByText('Your Balance')).toBeInTheDocument();
    expect(await screen.findByText('RM 1,234.50')).toBeInTheDocument();
    const events = userEvent.setup();

    await events.click(screen.getByRole('button', { name: 'Hide balance' }));
    expect(screen.queryByText('RM 1,234.50')).not.toBeInTheDocument();
    expect(screen.getByTestId('balance-placeholder')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show balance' }).querySelector('[data-icon]')).toHaveAttribute('data-icon', 'visibility_off');

    await events.click(screen.getByRole('button', { name: 'Show balance' }));
    expect(screen.getByText('RM 1,234.50')).toBeInTheDocument();
    expect(screen.queryByTestId('balance-placeholder')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide balance' }).querySelector('[data-icon]')).toHaveAttribute('data-icon', 'visibility');
  });

  it('lists 5 of 7 transactions, and the history sheet all 7', async () => {
    // jsdom does no layout and reports a height of 0, which would leave a list that draws only
    // what fits with no room for its rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // The amounts run from 10.00 to 70.00, so the five rows on the screen can be checked for order
    // as well as number: 10.00 to 50.00, as the backend sent them.
    transactionsAre(Array.from({ length: 7 }, (_, i) => tx('topup', `${i + 1}0.00`)));
    const events = await openWallet();
    await waitFor(() => expect(screenRows()).toHaveLength(5));
    expect(screenRows().map((row) => row.textContent)).toEqual(
      ['10.00', '20.00', '30.00', '40.00', '50.00'].map((amount) => expect.stringContaining(`+ RM ${amount}`) as string),
    );

    await events.click(screen.getByRole('button', { name: 'See all' }));
    const history = await screen.findByRole('region', { name: 'All Transactions' });
    expect(within(history).getByRole('heading', { name: 'All Transactions' })).toBeInTheDocument();
    expect(within(history).getAllByRole('listitem')).toHaveLength(7);
    expect(sheet().style.height).toBe('85%');
  });

  describe('the history sheet', () => {
    // Pixel height given to a history row. Twelve rows make 744 px against the mocked 600 px
    // viewport, so a first page overflows by only 144 px.
    const ROW = 62;
    // Builds rows whose amounts count up from a start: page(13, 3) holds 13.00, 14.00 and 15.00.
    // An amount therefore tells which page a row came from.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => tx('topup', `${from + i}.00`));

    // Answers list requests by cursor and returns the array of cursors asked for, which keeps
    // growing as requests arrive. A null entry stands for the first page, whose request has no
    // cursor.
    function pagesAre(answer: (cursor: string | null) => Response | Promise<Response>) {
      const cursors: (string | null)[] = [];
      server.use(
        http.get('*/api/wallet/transactions', ({ request }) => {
          const cursor = new URL(request.url).searchParams.get('cursor');
          cursors.push(cursor);
          return answer(cursor);
        }),
      );
      return cursors;
    }

    async function openHistory(events: Events) {
      await events.click(screen.getByRole('button', { name: 'History' }));
      return screen.findByRole('region', { name: 'All Transactions' });
    }

    function scrollToEnd() {
      const scroller = screen.getByTestId('history-scroller');
      // 6200 px lies beyond the end of every list built here. Setting scrollTop in jsdom raises no
      // event, so the scroll event is fired by hand.
      scroller.scrollTop = 100 * ROW;
      fireEvent.scroll(scroller);
    }

    beforeEach(() => {
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
      // Elements carrying a data-index report the row height and everything else reports 0. It is
      // a plain function rather than an arrow because it needs the element as its this.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.dataset.index === undefined ? 0 : ROW;
      });
    });

    it('asks for the older pages as the person nears the end, each once, and stops at the last', async () => {
      const cursors = pagesAre((cursor) =>
        cursor === null
          ? HttpResponse.json({ data: page(1, 12), next_cursor: 'page-2' })
          : HttpResponse.json({ data: page(13, 3), next_cursor: null }),
      );
      const events = await openWallet();
      // The screen itself shows the newest five, whatever the pages hold.
      expect(screenRows()).toHaveLength(5);
      const history = await openHistory(events);
      // The second page is requested without any scrolling, since the end of twelve rows is
      // already close to the visible part.
      await waitFor(() => expect(cursors).toEqual([null, 'page-2']));
      scrollToEnd();
      expect(await within(history).findByText('+ RM 15.00')).toBeInTheDocument();
      scrollToEnd();
      // The second page came with a null next_cursor, so a further scroll to the end must not add
      // a request.
      expect(cursors).toEqual([null, 'page-2']);
      expect(within(history).queryByRole('progressbar', { name: 'Loading older transactions' })).not.toBeInTheDocument();
    });

    it('asks again for a page that failed only when the person scrolls again', async () => {
      // Read when a request is answered, so flipping it later changes the outcome for the same
      // cursor without a new handler.
      let failing = true;
      const cursors = pagesAre((cursor) => {
        if (cursor === null) return HttpResponse.json({ data: page(1, 12), next_cursor: 'page-2' });
        return failing ? HttpResponse.error() : HttpResponse.json({ data: page(13, 1), next_cursor: null });
      });
      const events = await openWallet();
      const history = await openHistory(events);
      await waitFor(() => expect(cursors).toEqual([null, 'page-2']));
      await waitFor(() => expect(within(history).queryByRole('progressbar', { name: 'Loading older transactions' })).not.toBeInTheDocument());
      // Absence can only be shown by letting time pass: for 100 ms after the failure no request
      // may follow by itself.
      await act(() => delay(100));
      expect(cursors).toEqual([null, 'page-2']);

      failing = false;
      scrollToEnd();
      expect(await within(history).findByText('+ RM 13.00')).toBeInTheDocument();
      // The failed cursor is asked for again, not skipped, so the older rows are not lost.
      expect(cursors).toEqual([null, 'page-2', 'page-2']);
    });

    it('drops an older page that comes back after a new first page replaced the list', async () => {
      let firstPages = 0;
      // Holds the resolver of the most recently held older page. Each such request overwrites it,
      // so a page has to be released before the next one is asked for.
      let releaseOlder: () => void = () => undefined;
      const cursors = pagesAre(async (cursor) => {
        if (cursor === null) {
          firstPages += 1;
          // The first list starts at 100.00 and the reloaded one at 200.00, so the top row alone
          // tells which list is showing. The cursors after-1 and after-2 keep their older pages
          // apart in the same way.
          return HttpResponse.json({ data: page(firstPages * 100, 12), next_cursor: `after-${firstPages}` });
        }
        await new Promise<void>((resolve) => (releaseOlder = resolve));
        return HttpResponse.json({ data: [tx('topup', '9999.00')], next_cursor: null });
      });
      moneyAnswers('topup', { status: 201, body: { message: 'Top up successful' } });
      const events = await openWallet();
      await openHistory(events);
      await waitFor(() => expect(cursors).toEqual([null, 'after-1']));
      // Closes the history sheet while the after-1 request is still being held.
      act(() => GlobalNavigator.pop());
      // A top-up reloads the first page while the older one is still on its way.
      await openSheet(events, 'Top Up');
      await events.click(quick('RM10'));
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(screenRows()[0]).toHaveTextContent('+ RM 200.00'));
      // Lets the after-1 page arrive late. This must precede reopening the history, because the
      // after-2 request would replace the resolver and after-1 could no longer be released.
      releaseOlder();
      const history = await openHistory(events);
      await waitFor(() => expect(cursors).toEqual([null, 'after-1', null, 'after-2']));
      releaseOlder();
      scrollToEnd();
      expect(await within(history).findByText('+ RM 9,999.00')).toBeInTheDocument();
      // Once: the page that continued the replaced list was not added.
      expect(within(history).getAllByText('+ RM 9,999.00')).toHaveLength(1);
    });
  });

  it('an empty list shows no rows and no message', async () => {
    // The default handler answers with an empty list, so no scripting is needed.
    await openWallet();
    expect(screenRows()).toHaveLength(0);
    expect(within(screen.getByRole('region', { name: 'Wallet Transactions' })).getByRole('list').textContent).toBe('');
  });

  // Dates are expected as the text carries them: 23:30Z stays 23:30, where New York would show
  // 19:30. A missing amount and one that is not a number both come out as 0.00. The refund here
  // has no direction and shows a minus sign, unlike the one with direction "in" in the last group.
  it.each<[string, Tx, { label: string; amount: string; colour: string; picture: string; date: string }]>([
    ['a top-up of the text 12.5', tx('topup', '12.5'), { label: 'Top Up', amount: '+ RM 12.50', colour: 'rgb(0, 200, 83)', picture: 'topup', date: 'Mar 10, 2025 • 14:05' }],
    ['a withdrawal', tx('transfer_out', 1250), { label: 'Withdraw', amount: '- RM 1,250.00', colour: 'rgb(211, 47, 47)', picture: 'withdraw', date: 'Mar 10, 2025 • 14:05' }],
    ['a booking release', tx('transfer_in', '80.00'), { label: 'Booking Release', amount: '+ RM 80.00', colour: 'rgb(0, 200, 83)', picture: 'topup', date: 'Mar 10, 2025 • 14:05' }],
    ['a refund without an amount, at a UTC time', { type: 'refund', created_at: '2025-03-10T23:30:00Z' }, { label: 'refund', amount: '- RM 0.00', colour: 'rgb(0, 0, 0)', picture: 'topup', date: 'Mar 10, 2025 • 23:30' }],
    ['an amount that is no number', tx('topup', 'twelve'), { label: 'Top Up', amount: '+ RM 0.00', colour: 'rgb(0, 200, 83)', picture: 'topup', date: 'Mar 10, 2025 • 14:05' }],
  ])('shows %s', async (_name, transaction, shown) => {
    transactionsAre([transaction]);
    await openWallet();
    await waitFor(() => expect(screenRows()).toHaveLength(1));
    const row = within(screenRows()[0] as HTMLElement);
    expect(row.getByText(shown.label)).toBeInTheDocument();
    expect(row.getByText(shown.date)).toBeInTheDocument();
    const amount = row.getByTestId('transaction-amount');
    expect(amount).toHaveTextContent(shown.amount);
    expect(amount).toHaveStyle({ color: shown.colour });
    expect(row.getByTestId('transaction')).toHaveAttribute('data-picture', shown.picture);
  });

  it('keeps the list it has when a reload fails, and takes the next good one', async () => {
    let answer = 0;
    server.use(
      http.get('*/api/wallet/transactions', () => {
        // Answer 1 is the load at opening with one row, answer 2 fails with a 500, and answer 3
        // brings two rows.
        answer += 1;
        if (answer === 2) return HttpResponse.json({ message: 'Server Error' }, { status: 500 });
        return HttpResponse.json({ data: answer === 1 ? [tx('topup', '1')] : [tx('topup', '2'), tx('topup', '3')] });
      }),
    );
    const events = await openWallet();
    await waitFor(() => expect(screenRows()).toHaveLength(1));
    // A top-up closing the sheet with true reloads the list: first the failing answer, then the good one.
    moneyAnswers('topup', { status: 201, body: { message: 'Top up successful', data: { available: '1510.00' } } });
    // The loop value is the row count expected after each top-up: still 1 after the failed reload,
    // then 2 after the good one.
    for (const expected of [1, 2]) {
      await openSheet(events, 'Top Up');
      await events.click(quick('RM10'));
      await confirm(events);
      await enterPin(events);
      // Waiting for the request comes first. In the first round there is already one row, so the
      // row check alone would pass before any reload had happened.
      await waitFor(() => expect(answer).toBe(expected + 1));
      await waitFor(() => expect(screenRows()).toHaveLength(expected));
    }
  });

  it('pulled down, asks for the balance and the list again, and the indicator does not wait for them', async () => {
    let walletAsked = 0;
    server.use(
      http.get('*/api/wallet', async () => {
        walletAsked += 1;
        // The first request must be answered or openWallet would never return; from the second on,
        // the balance stays pending for good.
        if (walletAsked > 1) await delay('infinite');
        return HttpResponse.json({ data: { available: '1500.00' } });
      }),
    );
    await openWallet();
    const before = transactionsAsked;
    const target = screen.getByText('Your Balance');
    // A downward drag in ten moves of 12 px, from y 100 to y 220, released at the bottom.
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    for (let step = 1; step <= 10; step++) fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 100 + step * 12 }] });
    fireEvent.touchEnd(target, { touches: [], changedTouches: [{ clientX: 100, clientY: 220 }] });
    await waitFor(() => expect(walletAsked).toBe(2));
    await waitFor(() => expect(transactionsAsked).toBe(before + 1));
    // The wallet never answers, and the indicator has gone all the same.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).not.toBeInTheDocument());
  });

  describe('the amount box', () => {
    // The columns are what is typed, what the box keeps, and its border. "abc" leaves nothing and
    // the border grey; 12.345 loses its third decimal; ".5" loses the leading dot and becomes 5.
    // The border is red below 10, so 007.5 counts as 7.5, and yellow from exactly 10 upwards.
    it.each<[string, string, string]>([
      ['abc', '', 'rgb(189, 189, 189)'],
      ['007.5', '007.5', 'rgb(211, 47, 47)'],
      ['12.345', '12.34', 'rgb(238, 193, 32)'],
      ['10', '10', 'rgb(238, 193, 32)'],
      ['9.99', '9.99', 'rgb(211, 47, 47)'],
      ['.5', '5', 'rgb(211, 47, 47)'],
    ])('typing %s keeps %s', async (typed, kept, border) => {
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.type(amountInput(), typed);
      expect(amountInput()).toHaveValue(kept);
      expect(within(sheet()).getByTestId('amount-box')).toHaveStyle({ borderColor: border });
    });

    it.each(['Top Up', 'Withdraw'] as const)('%s: 9.99 is refused without asking the PIN, 10 goes on to the PIN', async (action) => {
      const toast = vi.spyOn(GlobalToast, 'show');
      const events = await openWallet();
      await openSheet(events, action);
      await events.type(amountInput(), '9.99');
      await confirm(events);
      expect(toast).toHaveBeenCalledWith('Amount less than RM 10', { position: 'top', seconds: 2 });
      expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();

      await events.clear(amountInput());
      // An empty box is refused in the same way as an amount that is too small, hence the second
      // toast.
      await confirm(events);
      expect(toast).toHaveBeenCalledTimes(2);

      await events.type(amountInput(), '10');
      await confirm(events);
      expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
      // Reaching the PIN sheet sends no money request; that waits for the PIN.
      expect(sent).toEqual([]);
    });
  });

  describe('top-up', () => {
    it('RM100 and CONFIRM send 100.0 with the PIN confirmation, then show the new balance and the list', async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      // Empty at opening and one row afterwards, so the row awaited below proves that the list was
      // loaded again.
      transactionsAre([], [tx('topup', '100.00')]);
      moneyAnswers('topup', { status: 201, body: { message: 'Top up successful', data: { available: '1600.00' } } });
      const events = await openWallet();
      // The wallet does not answer afterwards: the new balance comes from the top-up's own answer.
      server.use(http.get('*/api/wallet', () => HttpResponse.json({ message: 'Server Error' }, { status: 500 })));
      await openSheet(events, 'Top Up');
      await events.click(quick('RM100'));
      expect(amountInput()).toHaveValue('100.00');
      // A chosen quick amount locks the box, so the lit chip and the amount cannot drift apart
      // through typing.
      expect(amountInput()).toBeDisabled();
      await confirm(events);
      await enterPin(events);

      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Topup Your Balance' })).not.toBeInTheDocument());
      expect(sent).toHaveLength(1);
      const [{ body, pinConfirmation }] = sent as [Sent];
      expect(pinConfirmation).toBe('conf-1');
      // The box shows the text 100.00, while the body carries the number 100.
      expect(body.amount).toBe(100);
      expect(body.meta).toEqual({ channel: 'quorvi', receipt: expect.stringMatching(/^QV_\d{4}$/) as string });
      // The text 1600.00 in the top-up's answer is stored as a number. The wallet endpoint fails
      // by now, so it cannot be the source.
      expect(getGlobals().globalWalletBalance).toBe(1600);
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 1,600.00');
      expect(toast).toHaveBeenCalledWith(expect.anything(), { position: 'top', seconds: 2 });
      expect(await screen.findByText('Top up successful')).toBeInTheDocument();
      await waitFor(() => expect(screenRows()).toHaveLength(1));
      expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();

      // The next sheet opens empty.
      await openSheet(events, 'Top Up');
      expect(amountInput()).toHaveValue('');
      expect(quick('RM100')).toHaveAttribute('aria-pressed', 'false');
    });

    it('a quick amount toggles: tapped again it clears the input and frees it', async () => {
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      // The pattern takes only names made of RM and digits, which leaves out CONFIRM and CANCEL.
      expect(within(sheet()).getAllByRole('button', { name: /^RM\d+$/ }).map((chip) => chip.textContent)).toEqual(['RM10', 'RM50', 'RM100']);
      await events.click(quick('RM50'));
      expect(quick('RM50')).toHaveAttribute('aria-pressed', 'true');
      expect(amountInput()).toHaveValue('50.00');
      // Only one chip can be lit: choosing RM10 releases RM50 and replaces the amount in one tap.
      await events.click(quick('RM10'));
      expect(quick('RM50')).toHaveAttribute('aria-pressed', 'false');
      expect(amountInput()).toHaveValue('10.00');
      await events.click(quick('RM10'));
      expect(quick('RM10')).toHaveAttribute('aria-pressed', 'false');
      expect(amountInput()).toHaveValue('');
      expect(amountInput()).toBeEnabled();
    });

    it('after a refusal the quick amount stays lit and the input locked and empty, until a quick amount is chosen again', async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      moneyAnswers(
        'topup',
        { status: 422, body: { message: 'The card was declined.' } },
        { status: 201, body: { message: 'Top up successful', data: { available: '1550.00' } } },
      );
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.click(quick('RM50'));
      await confirm(events);
      await enterPin(events);

      expect(await screen.findByText('The card was declined.')).toBeInTheDocument();
      expect(toast).toHaveBeenCalledWith('The card was declined.', { seconds: 5 });
      expect(screen.getByRole('heading', { name: 'Topup Your Balance' })).toBeInTheDocument();
      expect(quick('RM50')).toHaveAttribute('aria-pressed', 'true');
      expect(amountInput()).toHaveValue('');
      expect(amountInput()).toBeDisabled();
      // The box is empty although the chip is lit, so CONFIRM falls under the RM 10 minimum and
      // the count of sent requests stays at 1.
      await confirm(events);
      expect(toast).toHaveBeenLastCalledWith('Amount less than RM 10', { position: 'top', seconds: 2 });
      expect(sent).toHaveLength(1);

      // Two taps are needed because RM50 is still lit: the first releases it, the second chooses
      // it again and fills in 50.00.
      await events.click(quick('RM50'));
      await events.click(quick('RM50'));
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(2));
      // A refusal is a definite answer: the next try is a new top-up with a key of its own.
      expect(sent[1]?.body.idempotency_key).not.toBe(sent[0]?.body.idempotency_key);
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Topup Your Balance' })).not.toBeInTheDocument());
    });

    it('without an answer the sheet keeps its amount, and the retry carries the same key and receipt', async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      // The first request gets no answer at all; the second succeeds but carries no data, and so
      // no new balance.
      moneyAnswers('topup', 'offline', { status: 201, body: { message: 'Top up successful' } });
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.type(amountInput(), '25.5');
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(1));
      // The amount is checked only after the loading dialog has gone, when the failed request has
      // been dealt with.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
      expect(amountInput()).toHaveValue('25.5');
      expect(toast).not.toHaveBeenCalled();

      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(2));
      const [first, second] = sent as [Sent, Sent];
      // It is unknown whether the first request took effect, so the retry must match it in key,
      // receipt and amount to be recognisable as the same top-up.
      expect(second.body).toEqual(first.body);
      expect(first.body).toEqual({
        amount: 25.5,
        idempotency_key: expect.stringMatching(/^TOPUP-INV-\d{8}-\d{4}-[0-9a-f]{32}$/) as string,
        meta: { channel: 'quorvi', receipt: expect.stringMatching(/^QV_\d{4}$/) as string },
      });
      // The PIN is asked for again on a retry, so the header is the one part that changes, from
      // conf-1 to conf-2.
      expect(second.pinConfirmation).toBe('conf-2');
      // A success without "data" leaves the balance to the wallet loader.
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Topup Your Balance' })).not.toBeInTheDocument());
      expect(getGlobals().globalWalletBalance).toBe(1500);
    });

    it('a changed amount after a lost answer is a new top-up with a new key', async () => {
      // A single scripted reply repeats, so both requests in this test go unanswered.
      moneyAnswers('topup', 'offline');
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.type(amountInput(), '20');
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(1));
      // The box still holds 20, so typing 0 appends to it and makes 200.
      await events.type(amountInput(), '0');
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(2));
      expect(sent.map(({ body }) => body.amount)).toEqual([20, 200]);
      expect(sent[1]?.body.idempotency_key).not.toBe(sent[0]?.body.idempotency_key);
    });

    it('an accepted answer that does not read leaves the sheet open without a message', async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      moneyAnswers('topup', 'not json');
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.click(quick('RM10'));
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(1));
      // A 201 with an unreadable body counts neither as a success, which would close the sheet,
      // nor as a refusal, which would show a toast and empty the box.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
      expect(screen.getByRole('heading', { name: 'Topup Your Balance' })).toBeInTheDocument();
      expect(amountInput()).toHaveValue('10.00');
      expect(toast).not.toHaveBeenCalled();
    });

    it('shows the loading dialog while the top-up is on its way', async () => {
      server.use(
        http.post('*/api/wallet/topup', async () => {
          // Holds the answer back for 200 ms so that the dialog stays up long enough to be found.
          await delay(200);
          return HttpResponse.json({ message: 'Top up successful' }, { status: 201 });
        }),
      );
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.click(quick('RM10'));
      await confirm(events);
      await enterPin(events);
      expect(await screen.findByRole('dialog', { name: 'Loading' })).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
    });

    it('a dismissed PIN sheet sends nothing and keeps the sheet with its amount', async () => {
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.type(amountInput(), '30');
      await confirm(events);
      await screen.findByText('Enter your 6-digit pin');
      // The PIN sheet is the topmost dialog here, so this is its own back arrow. Further down,
      // amountInput looks in the top-up sheet again because that is then the last dialog.
      await events.click(within(sheet()).getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument());
      expect(sent).toEqual([]);
      expect(amountInput()).toHaveValue('30');
    });
  });

  describe('withdrawal', () => {
    it('sends the amount with its own key, closes with the message and reloads', async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      moneyAnswers('withdraw', { status: 200, body: { message: 'Withdrawal requested.' } });
      const events = await openWallet();
      // Taken after the opening load, so the check below measures only what the withdrawal itself
      // sets off.
      const before = transactionsAsked;
      await openSheet(events, 'Withdraw');
      expect(within(sheet()).queryByRole('group', { name: 'Quick amounts' })).not.toBeInTheDocument();
      await events.type(amountInput(), '12.3');
      await confirm(events);
      await enterPin(events);
      expect(await screen.findByText('Withdrawal requested.')).toBeInTheDocument();
      expect(toast).toHaveBeenCalledWith('Withdrawal requested.', { position: 'top', seconds: 2 });
      // Comparing the whole array also proves that exactly one request went out. The acc_last4
      // value 1234 is the visible end of the masked account number in the globals.
      expect(sent).toEqual([
        {
          path: 'withdraw',
          pinConfirmation: 'conf-1',
          body: {
            amount: 12.3,
            idempotency_key: expect.stringMatching(/^WITHDRAW-\d{8}-\d{4}-[0-9a-f]{32}$/) as string,
            meta: { to: 'bank', acc_last4: '1234' },
          },
        },
      ]);
      expect(screen.queryByRole('heading', { name: 'Withdraw Your E-Wallet Balance' })).not.toBeInTheDocument();
      // Exactly one more request: the withdrawal must reload the list, but not twice.
      await waitFor(() => expect(transactionsAsked).toBe(before + 1));
      expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();
    });

    it("a refusal shows the server's word for 2 seconds and empties the sheet, which stays", async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      moneyAnswers('withdraw', { status: 422, body: { message: 'Please add your bank account first.' } });
      const events = await openWallet();
      await openSheet(events, 'Withdraw');
      await events.type(amountInput(), '50');
      await confirm(events);
      await enterPin(events);
      expect(await screen.findByText('Please add your bank account first.')).toBeInTheDocument();
      // A refused withdrawal shows its message for 2 seconds, whereas a refused top-up shows it
      // for 5.
      expect(toast).toHaveBeenCalledWith('Please add your bank account first.', { seconds: 2 });
      expect(screen.getByRole('heading', { name: 'Withdraw Your E-Wallet Balance' })).toBeInTheDocument();
      expect(amountInput()).toHaveValue('');
    });

    it('without an answer keeps the amount, says nothing, and retries with the same key', async () => {
      const toast = vi.spyOn(GlobalToast, 'show');
      moneyAnswers('withdraw', 'offline', { status: 200, body: { message: 'Withdrawal requested.' } });
      const events = await openWallet();
      await openSheet(events, 'Withdraw');
      await events.type(amountInput(), '40');
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(amountInput()).toHaveValue('40');
      expect(toast).not.toHaveBeenCalled();
      await confirm(events);
      await enterPin(events);
      await waitFor(() => expect(sent).toHaveLength(2));
      // Equal bodies mean an equal idempotency key too, so the repeated withdrawal can be told
      // from a second one.
      expect(sent[1]?.body).toEqual(sent[0]?.body);
    });
  });

  describe('what a withdrawal needs is checked before the PIN', () => {
    // Builds a profile answer. Spreading null adds nothing, so both bank fields stay null; an
    // object overrides them.
    const profileWith = (bank: { bank_name: string; bank_account_number_masked: string } | null) =>
      HttpResponse.json({
        user: { name: 'Aisyah Rahman', phone: '60123456789', role: 'user', addresses: [], bank_name: null, bank_account_number_masked: null, ...bank },
      });
    const maybank = { bank_name: 'Maybank', bank_account_number_masked: '********1234' };

    // Each case sets whether the bank account is already in the globals, how the profile answers,
    // the wallet's successive answers, the amount typed and the refusal expected. A null refusal
    // means the PIN sheet opens. Only a definite answer can refuse: when the profile or the wallet
    // fails to answer, the withdrawal goes on. An amount equal to the balance is allowed.
    it.each<[string, { bankKnown: boolean; profile: 'no bank' | 'a bank' | 'offline'; wallet: string[] }, string, string | null]>([
      ['no bank account saved', { bankKnown: false, profile: 'no bank', wallet: ['1500.00'] }, '50', 'Please add your bank account first.'],
      ['a bank account the profile had not loaded yet', { bankKnown: false, profile: 'a bank', wallet: ['1500.00'] }, '50', null],
      ['a profile that does not answer (the server decides)', { bankKnown: false, profile: 'offline', wallet: ['1500.00'] }, '50', null],
      [
        'more than the balance',
        { bankKnown: true, profile: 'a bank', wallet: ['1500.00'] },
        '1500.01',
        'Your wallet balance is not enough. You can withdraw up to RM 1,500.00.',
      ],
      ['exactly the balance', { bankKnown: true, profile: 'a bank', wallet: ['1500.00'] }, '1500', null],
      ['more than the balance read at opening, within the balance now', { bankKnown: true, profile: 'a bank', wallet: ['1500.00', '2000.00'] }, '1800', null],
      [
        'more than a balance that fell since opening',
        { bankKnown: true, profile: 'a bank', wallet: ['1500.00', '84.10'] },
        '1600',
        'Your wallet balance is not enough. You can withdraw up to RM 84.10.',
      ],
      ['more than the balance, with a wallet that does not answer (the server decides)', { bankKnown: true, profile: 'a bank', wallet: ['1500.00', 'offline'] }, '1600', null],
      [
        'no bank account and more than the balance: the bank account first',
        { bankKnown: false, profile: 'no bank', wallet: ['1500.00'] },
        '2000',
        'Please add your bank account first.',
      ],
    ])('%s', async (_case, { bankKnown, profile, wallet }, typed, refusal) => {
      // Clears the account that beforeEach put in the globals, so that only the profile request
      // can supply one.
      if (!bankKnown) setGlobals({ globalBankName: '', globalBankNumber: '' });
      let walletAnswers = 0;
      server.use(
        http.get('*/api/profile', () => (profile === 'offline' ? HttpResponse.error() : profileWith(profile === 'a bank' ? maybank : null))),
        http.get('*/api/wallet', () => {
          // The first wallet entry serves the opening load, which openWallet needs to be 1500.00,
          // and the next one the later check. With 1500.00 then 84.10, a refusal naming RM 84.10
          // proves that the balance was read afresh.
          const available = wallet[Math.min(walletAnswers, wallet.length - 1)];
          walletAnswers += 1;
          return available === 'offline' ? HttpResponse.error() : HttpResponse.json({ data: { available } });
        }),
      );
      moneyAnswers('withdraw', { status: 200, body: { message: 'Withdrawal requested.' } });
      const toast = vi.spyOn(GlobalToast, 'show');
      const events = await openWallet();
      await openSheet(events, 'Withdraw');
      await events.type(amountInput(), typed);
      await confirm(events);
      if (refusal === null) {
        expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
        // Checked before the PIN is entered, because the accepted withdrawal may bring a toast of
        // its own.
        expect(toast).not.toHaveBeenCalled();
        await enterPin(events);
        await waitFor(() => expect(sent).toHaveLength(1));
        return;
      }
      expect(await screen.findByText(refusal)).toBeInTheDocument();
      expect(toast).toHaveBeenCalledWith(refusal, { seconds: 4 });
      expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();
      // Still 0, so the refusal came before any PIN was verified, not merely before the money
      // request.
      expect(confirmations).toBe(0);
      expect(sent).toEqual([]);
      // The sheet stays with the amount, to be corrected or sent once the bank account is saved.
      expect(amountInput()).toHaveValue(typed);
      // The button must not be left busy after a refusal, or the corrected amount could not be
      // submitted.
      expect(within(sheet()).getByRole('button', { name: 'CONFIRM' })).toHaveAttribute('aria-busy', 'false');
    });
  });

  describe('the sheets share one amount', () => {
    it('dismissing keeps it for the next sheet, CANCEL empties it', async () => {
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.type(amountInput(), '42');
      // Closes the sheet through the navigator rather than with CANCEL; only CANCEL clears the
      // shared amount.
      act(() => GlobalNavigator.pop());
      await openSheet(events, 'Withdraw');
      expect(amountInput()).toHaveValue('42');
      await events.click(within(sheet()).getByRole('button', { name: 'CANCEL' }));
      expect(screen.queryByRole('heading', { name: 'Withdraw Your E-Wallet Balance' })).not.toBeInTheDocument();
      await openSheet(events, 'Top Up');
      expect(amountInput()).toHaveValue('');
    });

    it('CANCEL lets go of a quick amount too', async () => {
      const events = await openWallet();
      await openSheet(events, 'Top Up');
      await events.click(quick('RM50'));
      await events.click(within(sheet()).getByRole('button', { name: 'CANCEL' }));
      await openSheet(events, 'Top Up');
      // Top-up and withdrawal share the amount, so a chip left lit would also leave the next
      // sheet's box locked.
      expect(quick('RM50')).toHaveAttribute('aria-pressed', 'false');
      expect(amountInput()).toBeEnabled();
    });
  });
});

describe('ManageOrderScreen while money moves elsewhere', () => {
  // With direction "in" the refund is shown as money received, with a plus sign.
  const refund = { ...tx('refund', '20.00'), direction: 'in' };
  const payment = tx('payment', '156.72');

  // The figures add up: 200.00 plus the 20.00 refund is 220.00, and 240.82 less the 156.72 payment
  // is 84.10. The last column is the text expected in the newest row.
  it.each<[string, string, string, Tx, string]>([
    ["a fixlo's rejection refunds the visit charge", '200.00', 'RM 220.00', refund, '+ RM 20.00'],
    ['a balance is paid from another screen', '240.82', 'RM 84.10', payment, '- RM 156.72'],
  ])('%s: the balance and the history follow at once, keeping the rows shown meanwhile', async (_name, before, after, moved, row) => {
    let available = '1500.00';
    server.use(http.get('*/api/wallet', () => HttpResponse.json({ data: { available } })));
    const earlier = tx('topup', '50.00', '2025-03-09T09:00:00+08:00');
    let release: () => void = () => undefined;
    // Keeps the second list answer waiting until release is called, which gives the test time to
    // look at the screen in between.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = 0;
    server.use(
      http.get('*/api/wallet/transactions', async () => {
        transactionsAsked += 1;
        answered += 1;
        if (answered === 1) return HttpResponse.json({ data: [earlier] });
        await held;
        return HttpResponse.json({ data: [moved, earlier] });
      }),
    );
    available = before;
    // Rendered directly instead of through openWallet, which would wait for RM 1,500.00 and never
    // see it.
    render(<NavigatorHost initial={<ManageOrderScreen />} />);
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(`RM ${before}`));
    await waitFor(() => expect(screenRows()).toHaveLength(1));

    // Turns the displayed text into what the backend sends, so RM 220.00 becomes 220.00. It has to
    // be set before the change is announced, or the balance request could still read the old
    // value.
    available = after.replace('RM ', '').replace(',', '');
    // The void makes the callback return nothing, so act stays synchronous and the test goes on
    // while the reload is still pending.
    act(() => void moneyChanged());
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(after));
    expect(getGlobals().globalWalletBalance).toBe(Number(available));
    // The new history is on its way: the rows already shown stay, with no progress indicator over them.
    expect(transactionsAsked).toBe(2);
    expect(screen.queryByRole('progressbar', { name: 'Loading transactions' })).not.toBeInTheDocument();
    expect(screenRows()).toHaveLength(1);
    // Only now can the new list arrive, with the moved money first and the earlier top-up kept
    // below it.
    release();
    await waitFor(() => expect(screenRows()).toHaveLength(2));
    expect(screenRows()[0]).toHaveTextContent(row);
  });

  it('a top-up here tells the rest of the app: the balance is asked for once, and the history follows', async () => {
    let balanceAsked = 0;
    server.use(
      http.get('*/api/wallet', () => {
        balanceAsked += 1;
        // The opening load reads 1500.00 and later ones 1550.00, the same figure as the top-up's
        // own answer, so the two sources agree.
        return HttpResponse.json({ data: { available: balanceAsked === 1 ? '1500.00' : '1550.00' } });
      }),
    );
    moneyAnswers('topup', { status: 201, body: { message: 'Top up successful', data: { available: '1550.00' } } });
    const events = await openWallet();
    const asked = transactionsAsked;
    await openSheet(events, 'Top Up');
    await events.click(quick('RM50'));
    await confirm(events);
    await enterPin(events);
    // The count is 1 from opening and 1 after the top-up. A third request would mean the screen
    // and the announcement had each asked.
    await waitFor(() => expect(balanceAsked).toBe(2));
    await waitFor(() => expect(transactionsAsked).toBe(asked + 1));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 1,550.00');
  });

  it('follows under another screen, and once closed hears of no money move', async () => {
    render(<NavigatorHost initial={<h1>Below</h1>} />);
    act(() => void GlobalNavigator.push(<ManageOrderScreen />));
    await waitFor(() => expect(transactionsAsked).toBe(1));
    // The wallet screen is covered but still in the navigator's stack, so it must keep reacting to
    // money moves.
    act(() => void GlobalNavigator.push(<h1>Above</h1>));
    await screen.findByRole('heading', { name: 'Above' });
    act(() => void moneyChanged());
    await waitFor(() => expect(transactionsAsked).toBe(2));
    // The first pop removes the covering screen and the second the wallet itself, which ends its
    // interest in money moves.
    act(() => GlobalNavigator.pop());
    act(() => GlobalNavigator.pop());
    await waitFor(() => expect(screen.queryByTestId('wallet-balance')).not.toBeInTheDocument());
    act(() => void moneyChanged());
    // Gives a stray request 50 ms to show up, since the unchanged count would otherwise pass
    // before one could arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(transactionsAsked).toBe(2);
  });
});
