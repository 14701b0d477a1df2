/*
 * Drives the bank account screen as a user would, with the backend's PATCH answered by handlers
 * the tests choose. A test sets the app-wide bank values first, opens the screen over a plain
 * Settings page, then picks, types and taps. It judges the outcome by the screen, the toasts, the
 * request bodies in the log and the app-wide state. The groups follow the screen's use: what it
 * opens with, how edits change the field and button, and what a save does when it succeeds, is
 * refused or gets no usable answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { SettingAccountBank } from './SettingAccountBank.tsx';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';

const server = mockBackend();
const log = requestLog();

beforeEach(() => {
  freshClientState();
  // A stub for the route that "Continue" leads to, so the real home screen isn't needed.
  registerRoutes({ Home: () => Promise.resolve({ default: () => <h1>Home</h1> }) });
});

function answerBank(reply: () => Response | Promise<Response>) {
  server.use(
    http.patch('*/api/profile/bank', async ({ request }) => {
      // Recorded before the reply is made, so refused and failed requests can be counted as well.
      await log.record(request);
      return reply();
    }),
  );
}

/**
 * A function, so that a fresh response is built per request; a response body can be read just
 * once.
 */
const savedAnswer = () =>
  HttpResponse.json({
    user: { id: 1, bank_name: 'CIMB Bank', bank_account_number_masked: '******4455' },
    message: 'Bank account saved.',
  });

function Settings() {
  return <h1>Settings</h1>;
}

/**
 * Call it after setGlobals, so the screen opens with the values under test. The toaster sits
 * beside the navigator, which lets a toast outlive a change of screen.
 */
function openBankScreen() {
  render(
    <>
      <NavigatorHost initial={<Settings />} />
      <GlobalToaster />
    </>,
  );
  act(() => void GlobalNavigator.push(<SettingAccountBank />));
  return userEvent.setup();
}

/**
 * Matches the start of the name alone, because the chosen bank follows the label.
 */
const picker = () => screen.getByRole('button', { name: /^Bank Name :/ });
const numberField = () => screen.getByLabelText('Bank Account Number :');
/**
 * One button with two captions, found under either so that a test can follow it through a save.
 */
const action = () => screen.getByRole('button', { name: /^(Save|Continue)$/ });
/** Drawn in the accent yellow, not grey. */
const lit = () => action().className.includes('saveChanged');
const sentBodies = () => log.to('PATCH', '/profile/bank').map((request) => request.body);

/**
 * Finds the message, then climbs to the toast around it, so a test can look for buttons inside
 * that toast.
 */
async function toastOf(message: string) {
  const toast = (await screen.findByText(message, undefined, { timeout: 5_000 })).closest('[data-sonner-toast]');
  if (!(toast instanceof HTMLElement)) throw new Error(`no toast around "${message}"`);
  return toast;
}

describe('opening', () => {
  // The columns are the case, the bank shown, the field's value, and the kept bank name and
  // number. In the second row the kept values are the word "null" as text, which has to count as
  // nothing kept.
  it.each([
    ['no bank kept', 'Maybank', '', '', ''],
    ['the text "null" for both', 'Maybank', '', 'null', 'null'],
    ['a saved account', 'CIMB Bank', '******4455', 'CIMB Bank', '******4455'],
  ])('with %s the picker shows %s and the field %j', (_case, shown, field, bankName, bankNumber) => {
    setGlobals({ globalBankName: bankName, globalBankNumber: bankNumber });
    openBankScreen();
    expect(screen.getByRole('heading', { name: 'Account Number Setting' })).toBeInTheDocument();
    expect(picker()).toHaveAccessibleName(`Bank Name : ${shown}`);
    expect(numberField()).toHaveValue(field);
    expect(numberField()).toHaveAttribute('placeholder', 'Enter Your Bank Number');
    expect(numberField()).toHaveAttribute('inputmode', 'numeric');
    expect(action()).toHaveTextContent('Save');
    // Opening isn't an edit, so the button is grey even with a saved account.
    expect(lit()).toBe(false);
  });

  // The picker falls back to its first bank for display without reporting it, so the screen still
  // holds the kept name.
  it('a kept bank the list lacks shows "Maybank", yet "Save" sends the kept name until a bank is picked', async () => {
    setGlobals({ globalBankName: 'Bank Rakyat', globalBankNumber: '' });
    answerBank(() => HttpResponse.json({ message: 'Please choose one of: Maybank, CIMB Bank.' }, { status: 422 }));
    const events = openBankScreen();
    expect(picker()).toHaveAccessibleName('Bank Name : Maybank');
    await events.type(numberField(), '1122334455');
    await events.click(action());
    await toastOf('Please choose one of: Maybank, CIMB Bank.');
    await events.click(picker());
    // Picking the bank that is already displayed is what replaces the kept name: the first body
    // carries the old name, the second the picked one.
    await events.click(screen.getByRole('option', { name: 'Maybank' }));
    await events.click(action());
    // The second request may still be under way after the tap, hence the wait before the bodies
    // are compared.
    await waitFor(() => expect(sentBodies()).toHaveLength(2));
    expect(sentBodies()).toEqual([
      { bank_name: 'Bank Rakyat', bank_account_number: '1122334455' },
      { bank_name: 'Maybank', bank_account_number: '1122334455' },
    ]);
  });
});

describe('editing', () => {
  it('lists the banks in their order under the box, and a pick closes the list and lights the button', async () => {
    const events = openBankScreen();
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    await events.click(picker());
    expect(picker()).toHaveAttribute('aria-expanded', 'true');
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((option) => option.textContent)).toEqual(['Maybank', 'CIMB Bank']);
    await events.click(screen.getByRole('option', { name: 'CIMB Bank' }));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(picker()).toHaveAccessibleName('Bank Name : CIMB Bank');
    expect(lit()).toBe(true);
    // The box opens and closes the list.
    await events.click(picker());
    await events.click(picker());
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('takes digits only', async () => {
    const events = openBankScreen();
    // Letters, the hyphen and the space are dropped one by one as they are typed, leaving 123456.
    await events.type(numberField(), '12ab-34 5x6');
    expect(numberField()).toHaveValue('123456');
  });

  // A masked number can't be edited into a real one, so the tap empties the field. The second tap
  // shows that a number typed in full isn't lost the same way.
  it('a tap clears a masked number; a full one stays', async () => {
    setGlobals({ globalBankName: 'Maybank', globalBankNumber: '******4455' });
    const events = openBankScreen();
    await events.click(numberField());
    expect(numberField()).toHaveValue('');
    await events.type(numberField(), '99887766');
    await events.click(numberField());
    expect(numberField()).toHaveValue('99887766');
  });

  it('the button lights while the field holds text, and goes grey when it is emptied', async () => {
    const events = openBankScreen();
    await events.type(numberField(), '1');
    expect(lit()).toBe(true);
    await events.clear(numberField());
    expect(lit()).toBe(false);
  });
});

describe('"Save"', () => {
  // The bank pick lights the button although the number is empty, so the check has to happen on
  // the tap.
  it('with an empty number says "Bank Number cannot be empty", sends nothing and turns the button grey', async () => {
    setGlobals({ globalBankName: 'Maybank', globalBankNumber: '******4455' });
    answerBank(savedAnswer);
    const events = openBankScreen();
    await events.click(picker());
    await events.click(screen.getByRole('option', { name: 'CIMB Bank' }));
    // The tap clears the masked number.
    await events.click(numberField());
    expect(lit()).toBe(true);
    await events.click(action());
    const toast = await toastOf('Bank Number cannot be empty');
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(lit()).toBe(false);
    // Checked after the toast has appeared, when the tap has been handled.
    expect(sentBodies()).toEqual([]);
  });

  it('saves, then shows only the masked number, keeps it app-wide and turns into "Continue"', async () => {
    answerBank(savedAnswer);
    const events = openBankScreen();
    await events.click(picker());
    await events.click(screen.getByRole('option', { name: 'CIMB Bank' }));
    await events.type(numberField(), '1122334455');
    await events.click(action());
    const toast = await toastOf('Bank account saved.');
    expect(within(toast).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    expect(sentBodies()).toEqual([{ bank_name: 'CIMB Bank', bank_account_number: '1122334455' }]);
    const [sent] = log.to('PATCH', '/profile/bank');
    expect(sent?.headers.get('content-type')).toBe('application/json');
    // The field now holds the mask from the answer, not the digits that were typed.
    expect(numberField()).toHaveValue('******4455');
    expect(getGlobals()).toMatchObject({ globalBankName: 'CIMB Bank', globalBankNumber: '******4455' });
    // Text content leaves out input values, so this covers the rest of the page and the line on
    // the field covers the input.
    expect(document.body.textContent).not.toContain('1122334455');
    expect(action()).toHaveTextContent('Continue');
    expect(lit()).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();

    // A typed digit makes it a new edit to save.
    await events.type(numberField(), '7');
    expect(action()).toHaveTextContent('Save');
  });

  it('"Continue" after a save opens Home as the only screen', async () => {
    answerBank(savedAnswer);
    const events = openBankScreen();
    await events.type(numberField(), '1122334455');
    await events.click(action());
    // Without this wait the next tap could still land on "Save".
    await waitFor(() => expect(action()).toHaveTextContent('Continue'));
    await events.click(action());
    expect(await screen.findByRole('heading', { name: 'Home' }, { timeout: 5_000 })).toBeInTheDocument();
    // A depth of 1 means that Settings and the bank screen are both gone from the stack, so there
    // is no way back to them.
    expect(GlobalNavigator.depth()).toBe(1);
  });

  // The field isn't tapped here, so its mask isn't cleared and goes out with the newly picked
  // bank. The backend's refusal is what the user then sees.
  it('reopened after a save, an untouched masked number is sent as it stands', async () => {
    setGlobals({ globalBankName: 'CIMB Bank', globalBankNumber: '******4455' });
    answerBank(() => HttpResponse.json({ message: 'Bank account number must be 6 to 20 digits.' }, { status: 422 }));
    const events = openBankScreen();
    await events.click(picker());
    await events.click(screen.getByRole('option', { name: 'Maybank' }));
    await events.click(action());
    await toastOf('Bank account number must be 6 to 20 digits.');
    expect(sentBodies()).toEqual([{ bank_name: 'Maybank', bank_account_number: '******4455' }]);
  });

  it('a refusal shows its message and leaves the button as it was', async () => {
    answerBank(() => HttpResponse.json({ message: 'Bank account number must be 6 to 20 digits.' }, { status: 422 }));
    const events = openBankScreen();
    await events.type(numberField(), '12345');
    await events.click(action());
    await toastOf('Bank account number must be 6 to 20 digits.');
    expect(action()).toHaveTextContent('Save');
    expect(lit()).toBe(true);
    expect(numberField()).toHaveValue('12345');
    // The refused number stays in the field for correction but isn't kept app-wide.
    expect(getGlobals().globalBankNumber).toBe('');
  });

  it('an answer that is not JSON closes the loading dialog and shows the error', async () => {
    // The status is 200 on purpose: the failure has to come from reading the body, not from the
    // status.
    answerBank(() => new HttpResponse('<html>Bad gateway</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }));
    const events = openBankScreen();
    await events.type(numberField(), '1122334455');
    await events.click(action());
    await toastOf('body is not JSON');
    expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();
    expect(action()).toHaveTextContent('Save');
  });

  it('without an answer only the loading dialog closes', async () => {
    // Makes the request fail as a network error, with no status or body.
    answerBank(() => HttpResponse.error());
    const events = openBankScreen();
    await events.type(numberField(), '1122334455');
    await events.click(action());
    // Comes first because the dialog is also absent before the request starts; checking for its
    // absence straight away could pass too early.
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
    expect(action()).toHaveTextContent('Save');
  });
});
