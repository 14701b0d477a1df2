/*
 * Fills in the profile form as a user would, for both roles, and checks the field rules, the
 * request sent, the toasts and the screen that follows. Each test starts with fresh client state,
 * its own fake image picker and the temporary token "temp-sms". `categoriesAnswer` and
 * `registrationAnswer` script the two endpoints and record what reached them in shared lists,
 * while `openForm` pushes the form over a plain page. A fixlo test has to script the categories
 * before opening the form, because the form asks for them without being prompted. The last group
 * starts one step earlier, at the choice of account type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { AccountType } from './AccountType.tsx';
import { ProfileForm, type ProfileRole } from './ProfileForm.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { config } from '../base/config.ts';
import { getGlobals } from '../core/appState.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeImagePicker } from '../platform/imagePicker/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

/**
 * One registration request as the backend saw it. The token is kept beside the body because
 * registering replaces the stored token, and a test must show which one was used.
 */
interface Registration {
  body: unknown;
  tempToken: string | null;
}

const server = mockBackend();
const registrations: Registration[] = [];
/**
 * Gets one entry per categories request, so its length also tells a test that the form has asked
 * for them.
 */
const categoryHeaders: (string | null)[] = [];

let picker: FakeImagePicker;
beforeEach(async () => {
  registrations.length = 0;
  categoryHeaders.length = 0;
  // A new picker for each test, so recorded calls and a changed `picked` or `compressed` don't
  // carry over into the next.
  picker = new FakeImagePicker();
  freshClientState({ imagePicker: picker });
  await GlobalPrefs.setString('temp_token', 'temp-sms');
});

/**
 * The last entry has an id but no name. It has to stay selectable and appear as "Unknown", whereas
 * an entry without an id spoils the whole list, as a later test shows.
 */
const CATEGORIES = { success: true, data: [{ id: 3, name: 'Plumbing' }, { id: 5, name: 'Electrical' }, { id: 9 }] };

function categoriesAnswer(status: number, body: unknown) {
  server.use(
    http.get('*/api/skill-category', ({ request }) => {
      categoryHeaders.push(request.headers.get('X-Temp-Token'));
      return new HttpResponse(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

/**
 * A text body is sent as it stands and anything else as JSON. That lets '<html>' arrive under a
 * JSON content type, which is how the test gets an answer that can't be parsed. A later call takes
 * precedence over an earlier one, so a test can turn a failure into a success halfway through.
 */
function registrationAnswer(status: number, body: unknown) {
  server.use(
    http.post('*/api/register-profile', async ({ request }) => {
      registrations.push({ body: await request.json(), tempToken: request.headers.get('X-Temp-Token') });
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

function Below() {
  return <h1>Below</h1>;
}

/**
 * The form is pushed on top of another page, so the depth is two while it is open and stays two
 * when the next screen replaces it.
 */
function openForm(role: ProfileRole) {
  render(
    <>
      <NavigatorHost initial={<Below />} />
      <GlobalToaster />
    </>,
  );
  act(() => void GlobalNavigator.push(<ProfileForm role={role} />));
  return userEvent.setup();
}

/**
 * Typed as an input element because the cursor tests read `selectionStart` from it.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Finds the toast by its text and climbs to the nearest ancestor that carries the position
 * attribute. A missing toast throws, and a toast without such an ancestor gives undefined, so
 * neither can pass for "top" or "bottom".
 */
function toastEdge(text: string): string | null | undefined {
  return screen.getByText(text).closest('[data-y-position]')?.getAttribute('data-y-position');
}

/**
 * The button is matched by the start of its name, because its content changes with the chosen
 * category. Waiting for the sheet to go away matters: while it is open, the next click could land
 * on it instead of the form.
 */
async function chooseCategory(events: ReturnType<typeof userEvent.setup>, name: string) {
  await events.click(button(/^Select your skill category/));
  const sheet = await screen.findByRole('dialog');
  await events.click(await within(sheet).findByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('the name, NRIC and email fields', () => {
  it('refuses leading spaces and keeps the words of the name as typed', async () => {
    const events = openForm('user');
    // The spaces are typed one at a time, and each is refused while the field is still empty. The
    // spaces between the words are kept.
    await events.type(field('Full Name'), '  ali bin abu');
    expect(field('Full Name')).toHaveValue('ali bin abu');
  });

  // Names with a slash, an apostrophe, a hyphen, an at sign, a full stop and non-Latin letters:
  // each has to pass through the formatter without a change while it is typed.
  it.each(['Muthu a/l Ramasamy', "Siti Nur'aini binti Abdullah", 'Lim Wei-Ling', 'Ahmad @ Mat bin Ali', 'Dr. Tan', '陈伟明'])(
    'keeps the name %j as typed',
    async (typed) => {
      const events = openForm('user');
      await events.type(field('Full Name'), typed);
      expect(field('Full Name')).toHaveValue(typed);
    },
  );

  it.each(['7', ',', '<', '>', '&'])('typing %j into the name changes nothing and keeps the cursor', async (typed) => {
    const events = openForm('user');
    const name = field('Full Name');
    await events.type(name, 'Ali Abu');
    // The cursor is put at 3, right after "Ali". A refused character must leave it there; a field
    // that is simply rewritten would throw it to the end, at 7.
    await events.type(name, typed, { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(name).toHaveValue('Ali Abu');
    expect(name.selectionStart).toBe(3);
  });

  it('a letter typed inside the name keeps the cursor right after it', async () => {
    const events = openForm('user');
    const name = field('Full Name');
    await events.type(name, 'Ali Abu');
    // Inserting two characters at 3 turns "Ali Abu" into "Ali x Abu", and the cursor belongs at 3
    // + 2 = 5, directly after the x.
    await events.type(name, ' x', { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(name).toHaveValue('Ali x Abu');
    expect(name.selectionStart).toBe(5);
  });

  it('rejects as a whole a paste into the email that starts with a space', async () => {
    const events = openForm('user');
    const email = field('Email');
    expect(email).toHaveAttribute('inputmode', 'email');
    await events.click(email);
    await events.paste(' a@b.c');
    expect(email).toHaveValue('');
    await events.paste('a@b.c');
    expect(email).toHaveValue('a@b.c');
  });

  it('keeps only the digits of the NRIC', async () => {
    const events = openForm('user');
    // Only the two hyphens are lost, which leaves twelve digits.
    await events.type(field('Enter Your NRIC'), '900101-14-5678');
    expect(field('Enter Your NRIC')).toHaveValue('900101145678');
    expect(field('Enter Your NRIC')).toHaveAttribute('inputmode', 'numeric');
  });
});

describe('registration of a user', () => {
  it('sends the fields as typed (the name with its spaces tidied), "photo" "" without a photo, then opens the first PIN with the new temporary token', async () => {
    registrationAnswer(200, { temp_token: 'temp-pin', message: 'Profile registered' });
    const events = openForm('user');
    expect(screen.getByRole('heading', { name: 'User Profile' })).toBeInTheDocument();
    expect(screen.getByText('Complete all to create your account')).toBeInTheDocument();
    // Two spaces inside and one at the end. The request below must carry a single space and no
    // trailing one, so the tidying happens on sending.
    await events.type(field('Full Name'), 'Muthu a/l  Ramasamy ');
    await events.type(field('Email'), 'siti@example.my');
    await events.click(button('Continue'));

    expect(await screen.findByLabelText('New PIN')).toBeInTheDocument();
    expect(screen.getByLabelText('Confirm Your PIN')).toBeInTheDocument();
    // The NRIC was never filled in and is sent as an empty text, so for a user it does not hold up
    // the registration. The request still carries the token from before it.
    expect(registrations).toEqual([
      { body: { name: 'Muthu a/l Ramasamy', email: 'siti@example.my', nric: '', photo: '', role: 'user' }, tempToken: 'temp-sms' },
    ]);
    // The answer's token has taken the place of "temp-sms". The PIN set-up that follows sends
    // whatever is stored under this key.
    expect(await GlobalPrefs.getString('temp_token')).toBe('temp-pin');
    expect(toastEdge('Profile registered')).toBe('top');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'User Profile' })).not.toBeInTheDocument();
    expect(GlobalNavigator.depth()).toBe(2);
  });

  it('sends a chosen photo as a png data address of its base64 text and shows it', async () => {
    registrationAnswer(200, { temp_token: 'temp-pin', message: 'ok' });
    // The three bytes 1, 2, 3 are AQID in base64, which makes the picture easy to recognise both
    // on screen and in the request.
    picker.compressed = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' });
    const events = openForm('user');
    // A function, so that each check looks up the image again and sees its current source.
    const picture = () => within(button('Profile photo')).getByRole('presentation', { hidden: true });
    expect(picture()).toHaveAttribute('src', config.defaultAvatarUrl);

    await events.click(button('Change photo'));
    await events.click(button('Gallery'));
    await waitFor(() => expect(picture()).toHaveAttribute('src', 'data:image/webp;base64,AQID'));
    expect(screen.queryByRole('button', { name: 'Gallery' })).not.toBeInTheDocument();
    expect(picker.calls[0]?.args[0]).toEqual({ source: 'gallery', preferredCamera: 'rear' });

    await events.type(field('Full Name'), 'Dr. Tan');
    await events.click(button('Continue'));
    await screen.findByLabelText('New PIN');
    // The bytes are unchanged, but the sent address says png although the picker returned webp.
    // The form shows the picture under its real type and always registers it under this one.
    expect(registrations[0]?.body).toMatchObject({ photo: 'data:image/png;base64,AQID' });
  });

  it('a cancelled pick changes nothing; a tap elsewhere closes the panel', async () => {
    // A null pick is how the fake picker reports that the user backed out. The panel then stays
    // open, so the other source is still one tap away.
    picker.picked = null;
    const events = openForm('user');
    await events.click(button('Profile photo'));
    expect(screen.getByText('|')).toBeInTheDocument();
    await events.click(button('Camera'));
    expect(picker.calls[0]?.args[0]).toEqual({ source: 'camera', preferredCamera: 'rear' });
    expect(button('Gallery')).toBeInTheDocument();
    expect(within(button('Profile photo')).getByRole('presentation', { hidden: true })).toHaveAttribute('src', config.defaultAvatarUrl);

    await events.click(field('Email'));
    expect(screen.queryByRole('button', { name: 'Camera' })).not.toBeInTheDocument();
  });

  // Three ways to fail: a message to repeat, JSON without a message, and a body that is not JSON.
  // The last two share the same fallback text.
  it.each<[string, number, unknown, string]>([
    ['the message of a refusal', 422, { message: 'The email has already been taken.' }, 'The email has already been taken.'],
    ['"Unknown Error" without a message', 500, {}, 'Unknown Error'],
    ['"Unknown Error" for a body that is not JSON', 502, '<html>', 'Unknown Error'],
  ])('a failure shows %s and keeps every value', async (_name, status, body, expected) => {
    registrationAnswer(status, body);
    const events = openForm('user');
    await events.type(field('Full Name'), 'ali');
    await events.type(field('Enter Your NRIC'), '900101');
    await events.click(button('Continue'));
    expect(await screen.findByText(expected)).toBeInTheDocument();
    // Failures from the backend appear at the bottom edge; the form's own checks and the success
    // message use the top.
    expect(toastEdge(expected)).toBe('bottom');
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(field('Full Name')).toHaveValue('ali');
    expect(field('Enter Your NRIC')).toHaveValue('900101');
    // A failed attempt must not touch the stored token, because the retry below needs the same
    // one.
    expect(await GlobalPrefs.getString('temp_token')).toBe('temp-sms');

    // From here on the newer handler answers. The second press goes through without any retyping,
    // which proves that the form kept its values and is usable again.
    registrationAnswer(200, { temp_token: 'temp-pin', message: 'ok' });
    await events.click(button('Continue'));
    expect(await screen.findByLabelText('New PIN')).toBeInTheDocument();
  });

  // The marks-only row is five characters long and uses nothing but permitted ones, so neither the
  // length nor the character set rejects it. A name needs letters as well.
  it.each([
    ['no name', ''],
    ['one letter', 'A'],
    ['marks only', ". - '"],
  ])('with %s, "Continue" says what a name is and sends nothing', async (_case, typed) => {
    registrationAnswer(200, { temp_token: 'temp-pin', message: 'ok' });
    const events = openForm('user');
    if (typed !== '') await events.type(field('Full Name'), typed);
    await events.click(button('Continue'));
    const rule = "Full name must be 2 to 100 characters: letters, spaces and . ' - / @.";
    expect(await screen.findByText(rule)).toBeInTheDocument();
    expect(toastEdge(rule)).toBe('top');
    expect(registrations).toEqual([]);
  });

  it('no answer closes the loading dialog and nothing else', async () => {
    // The connection fails, so there is no status and no message to show.
    server.use(http.post('*/api/register-profile', () => HttpResponse.error()));
    const events = openForm('user');
    await events.type(field('Full Name'), 'Siti Aminah');
    await events.click(button('Continue'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'User Profile' })).toBeInTheDocument();
    // Still two deep: closing the loading dialog must not take the form down with it.
    expect(GlobalNavigator.depth()).toBe(2);
  });
});

describe('registration of a fixlo', () => {
  it('asks for the organisation, then the category, at the top edge, without sending', async () => {
    categoriesAnswer(200, CATEGORIES);
    registrationAnswer(200, { temp_token: 'x', message: 'ok' });
    const events = openForm('fixlo');
    // Nothing is filled in, not even the name, and yet the organisation is asked for first and the
    // category second. The name is checked after both.
    await events.click(button('Continue'));
    expect(await screen.findByText('Please select an organization type.')).toBeInTheDocument();
    expect(toastEdge('Please select an organization type.')).toBe('top');
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();

    await events.selectOptions(screen.getByLabelText('Organization'), 'Business');
    await events.click(button('Continue'));
    expect(await screen.findByText('Please select your skill category.')).toBeInTheDocument();
    expect(toastEdge('Please select your skill category.')).toBe('top');
    expect(registrations).toEqual([]);
  });

  it('Business then TVET Graduate shows the student ID field and sends only "student_id_no"', async () => {
    categoriesAnswer(200, CATEGORIES);
    registrationAnswer(200, { temp_token: 'temp-pin', message: 'ok' });
    const events = openForm('fixlo');
    expect(screen.getByRole('heading', { name: 'Fixlo Profile' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Organization' })).toHaveDisplayValue('Pick an option');

    await events.selectOptions(screen.getByLabelText('Organization'), 'Business');
    // Typed while "Business" is chosen and then hidden by the switch to "TVET Graduate". The full
    // comparison of the request below fails if this number is still sent.
    await events.type(field('Company Registration Number'), '202301000123');
    expect(screen.queryByLabelText('Student ID Number')).not.toBeInTheDocument();
    await events.selectOptions(screen.getByLabelText('Organization'), 'TVET Graduate');
    expect(screen.queryByLabelText('Company Registration Number')).not.toBeInTheDocument();
    expect(field('Student ID Number')).toHaveAttribute('placeholder', 'Student ID No.');
    await events.type(field('Student ID Number'), 'TV-88');
    await events.type(field('Full Name'), 'Ahmad @ Mat');
    await events.type(field('NRIC'), '880808');
    await events.type(field('Email'), 'ahmad@example.my');
    // Picks the entry with id 5. The request has to carry that id and not the name shown on the
    // button.
    await chooseCategory(events, 'Electrical');
    expect(button(/^Select your skill category/)).toHaveTextContent('Electrical');

    await events.click(button('Continue'));
    await screen.findByLabelText('New PIN');
    expect(registrations).toEqual([
      {
        body: {
          name: 'Ahmad @ Mat',
          email: 'ahmad@example.my',
          nric: '880808',
          photo: '',
          role: 'fixlo',
          organization: 'TVET Graduate',
          skill_category_id: 5,
          student_id_no: 'TV-88',
        },
        tempToken: 'temp-sms',
      },
    ]);
    // Looks for the token among the recorded requests without fixing how many times the form
    // asked.
    expect(categoryHeaders).toContain('temp-sms');
  });

  it('sends "company_registration_number" for a business', async () => {
    categoriesAnswer(200, CATEGORIES);
    registrationAnswer(200, { temp_token: 'temp-pin', message: 'ok' });
    const events = openForm('fixlo');
    // The switch in the opposite direction: the student ID is typed first and then left behind by
    // choosing "Business".
    await events.selectOptions(screen.getByLabelText('Organization'), 'TVET Graduate');
    await events.type(field('Student ID Number'), 'TV-88');
    await events.selectOptions(screen.getByLabelText('Organization'), 'Business');
    await events.type(field('Company Registration Number'), 'SSM-1');
    await events.type(field('Full Name'), 'Lim Wei-Ling');
    await chooseCategory(events, 'Plumbing');
    await events.click(button('Continue'));
    await screen.findByLabelText('New PIN');
    expect(registrations[0]?.body).toMatchObject({ organization: 'Business', skill_category_id: 3, company_registration_number: 'SSM-1' });
    // Needed on its own, because `toMatchObject` above ignores extra properties and would not
    // notice a leftover student ID.
    expect(registrations[0]?.body).not.toHaveProperty('student_id_no');
  });

  it('the sheet names a nameless category "Unknown", with a title and one row per category', async () => {
    categoriesAnswer(200, CATEGORIES);
    const events = openForm('fixlo');
    // The request has at least arrived before the sheet is opened, which shows that the form asks
    // on its own and not when the button is pressed.
    await waitFor(() => expect(categoryHeaders).toHaveLength(1));
    await events.click(button(/^Select your skill category/));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Select skill category' })).toBeInTheDocument();
    // Compares the whole list in order, so a dropped, doubled or reordered category fails too. The
    // entry with id 9 is the one shown as "Unknown".
    expect(within(sheet).getAllByRole('button').map((row) => row.textContent)).toEqual(['Plumbing', 'Electrical', 'Unknown']);
  });

  // A failing status, a 200 that says it did not succeed, and a list with an unusable entry all
  // count as no categories at all.
  it.each<[string, number, unknown]>([
    ['status 500', 500, { message: 'Server Error' }],
    ['"success" false', 200, { success: false, data: CATEGORIES.data }],
    ['a category without an id', 200, { success: true, data: [{ name: 'Plumbing' }] }],
  ])('categories failing (%s): the sheet says "Loading categories..." and Continue keeps asking', async (_name, status, body) => {
    categoriesAnswer(status, body);
    registrationAnswer(200, { temp_token: 'x', message: 'ok' });
    const events = openForm('fixlo');
    await waitFor(() => expect(categoryHeaders).toHaveLength(1));
    await events.selectOptions(screen.getByLabelText('Organization'), 'Business');
    await events.click(button(/^Select your skill category/));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Loading categories...')).toBeInTheDocument();
    // No row can be picked, so a fixlo can't get past the category check in this state.
    expect(within(sheet).queryAllByRole('button')).toEqual([]);

    // Several scrims can be in the document at once; the last one is taken, and tapping it closes
    // the sheet without a choice.
    await events.click(screen.getAllByTestId('scrim').at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(button(/^Select your skill category/)).toHaveTextContent('Please select your category');
    await events.click(button('Continue'));
    expect(await screen.findByText('Please select your skill category.')).toBeInTheDocument();
    expect(registrations).toEqual([]);
  });

  it('categories arriving while the sheet is open appear in it', async () => {
    // `release` starts as a placeholder and is replaced at once, when the promise below is
    // created. The categories then stay pending until the test lets them go.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get('*/api/skill-category', async () => {
        await held;
        return HttpResponse.json(CATEGORIES);
      }),
    );
    const events = openForm('fixlo');
    await events.click(button(/^Select your skill category/));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Loading categories...')).toBeInTheDocument();
    release();
    // The rows must appear in the sheet that is already open, without closing and reopening it, so
    // the sheet has to follow the loading state and not a copy taken when it opened.
    expect(await within(sheet).findByRole('button', { name: 'Plumbing' })).toBeInTheDocument();
  });
});

describe('AccountType', () => {
  // The cards are matched by how their names begin, since a card's button can hold more text than
  // the role.
  it.each<[RegExp, ProfileRole, string]>([
    [/^User/, 'user', 'User Profile'],
    [/^Fixlo/, 'fixlo', 'Fixlo Profile'],
  ])('the card %s sets the role and opens its profile form on top', async (card, role, title) => {
    // Scripted for both rows, though it matters for the fixlo form, which loads its categories as
    // soon as it opens.
    categoriesAnswer(200, CATEGORIES);
    render(<NavigatorHost initial={<AccountType />} />);
    expect(screen.getByRole('heading', { name: 'Select Your Account Type' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: card }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // The choice is kept twice, in the running app's globals and in the stored prefs, and both
    // have to agree with the card that was tapped.
    expect(getGlobals().globalAccountType).toBe(role);
    expect(await GlobalPrefs.getString('appsMode')).toBe(role);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Select Your Account Type' })).toBeInTheDocument();
    // Back at one entry, so the form was pushed over the account choice and the user can still
    // pick the other card.
    expect(GlobalNavigator.depth()).toBe(1);
  });
});
