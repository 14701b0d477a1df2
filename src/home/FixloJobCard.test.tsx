/*
 * Renders the fixlo's work calendar with one job and checks what its card shows for each phase,
 * address and map setting. Every test goes through openCard, which serves the job from the mocked
 * backend and waits for its card; most then unfold it to reach the details. Opening the place is
 * followed through three outcomes: a map application, the app's own map, and a web map. FakeMaps
 * records which of them was used, and is created anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setGlobals } from '../core/appState.ts';
import { config } from '../base/config.ts';
import { NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { FakeMaps } from '../platform/maps/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';
import { FixloWorkCalendar } from './FixloWorkCalendar.tsx';

// The job card as the fixlo reads it at the door: the phase in words, the whole address, the map link and,
// once the job is accepted, the customer's number.

const server = mockBackend();

// 10:00 on Friday 12 September 2025 in Kuala Lumpur.
const NOW = new Date(Date.UTC(2025, 8, 12, 2, 0));
/**
 * Digits without a plus, as the backend sends them; the card adds the plus for the link and groups
 * the digits for reading.
 */
const NURUL = '60173333333';

interface Job {
  phase: string | null;
  phone?: string | null;
  houseNo?: string;
  latitude?: string | null;
}

/**
 * A default applies only to a field left out. Passing null for the phone or latitude reaches the
 * answer as null, which is how a missing value is tested.
 */
function workItem({ phase, phone = NURUL, houseNo = 'No. 12', latitude = '3.1390' }: Job) {
  return {
    id: 1,
    scheduled_at: '12 Sep 2025, 3:00pm',
    create_quote: true,
    booking: {
      id: 10,
      booking_no: 'HV000010',
      problem: 'The kitchen tap drips.',
      place: 'Taman Connaught',
      place_location: 'Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur',
      house_no: houseNo,
      latitude,
      longitude: '101.6869',
      phase,
      customer: { name: 'Nurul Huda Kamal', photo: '', phone },
    },
  };
}

let maps: FakeMaps;
// The fake clock is started last, after the awaited write of the token. It begins at NOW, the day
// of the job, and moves on with real time, because the waiting queries would otherwise never reach
// their next try.
beforeEach(async () => {
  maps = new FakeMaps();
  freshClientState({ maps });
  setGlobals({ globalAccountType: 'fixlo' });
  await GlobalPrefs.setString('token', 'tok-9');
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

/**
 * The answer is registered before rendering, so the calendar's first request already gets this
 * job. The card is found by the booking number in its accessible name.
 */
async function openCard(job: Job): Promise<HTMLElement> {
  server.use(http.get('*/api/fixlo/work', () => HttpResponse.json({ data: [workItem(job)] })));
  render(<NavigatorHost initial={<FixloWorkCalendar />} />);
  return screen.findByRole('article', { name: 'Job HV000010' });
}

/**
 * Looks for the button that is still folded, so it throws when the card is already open.
 */
function unfold(card: HTMLElement): void {
  fireEvent.click(within(card).getByRole('button', { expanded: false }));
}

/**
 * The query form gives null instead of throwing, which lets the tests assert that a link is
 * absent.
 */
const callLink = (card: HTMLElement) => within(card).queryByRole('link', { name: /^Call/ });
const mapLink = (card: HTMLElement) => within(card).queryByRole('link', { name: 'Open in Maps' });

describe("the fixlo's words for the phase, and the customer's number", () => {
  it.each<[string | null, string, boolean]>([
    ['pending', 'New request', false],
    ['scheduled', 'Accepted', true],
    ['arrival_confirmation', 'Waiting for the customer to confirm your arrival', true],
    ['in_progress', 'Waiting for your quotation', true],
    ['quotation', 'Quotation sent', true],
    ['doing_work', 'Work in progress', true],
    ['balance', 'Waiting for the balance', true],
    ['completed', 'Completed', false],
    ['rejected', 'Rejected', false],
    ['cancelled', 'Cancelled', false],
    // A phase the app does not know still reads as words, and opens no way to the customer.
    ['on_hold', 'On hold', false],
    ['Scheduled', 'Scheduled', false],
  ])('%j reads %j; number shown: %s', async (phase, label, phoneShown) => {
    // The answer carries a number in every row: the card alone decides by the phase, as a second guard.
    const card = await openCard({ phase });
    expect(within(card).getByText(label)).toBeInTheDocument();
    // No "Phase :" label and no underscore may remain, so a raw value such as "doing_work" would
    // fail here.
    expect(within(card).queryByText(/Phase :|_/)).not.toBeInTheDocument();
    unfold(card);
    const call = callLink(card);
    if (phoneShown) {
      expect(call).toHaveAttribute('href', 'tel:+60173333333');
      expect(call).toHaveTextContent('Call +60 17-333 3333');
    } else {
      expect(call).not.toBeInTheDocument();
      // The number must not appear as plain text either, not just be missing as a link.
      expect(within(card).queryByText(/17-333/)).not.toBeInTheDocument();
    }
  });

  it('an accepted job the answer sends without a number shows no call link', async () => {
    const card = await openCard({ phase: 'scheduled', phone: null });
    unfold(card);
    expect(callLink(card)).not.toBeInTheDocument();
    // The map link proves that the details are open, so the absent call link is due to the missing
    // number and not to a folded card.
    expect(mapLink(card)).toBeInTheDocument();
  });

  it('keeps the number out of the folded card: it shows only with the details', async () => {
    const card = await openCard({ phase: 'scheduled' });
    expect(callLink(card)).not.toBeInTheDocument();
    unfold(card);
    expect(callLink(card)).toBeInTheDocument();
  });
});

describe('the address at the door', () => {
  // The second row shows that an empty house number leaves no comma at the front.
  it.each<[string, string]>([
    ['No. 12', 'No. 12, Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur'],
    ['', 'Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur'],
  ])('with the house number %j the address reads %j', async (houseNo, line) => {
    const card = await openCard({ phase: 'pending', houseNo });
    unfold(card);
    expect(within(card).getByText('Taman Connaught')).toBeInTheDocument();
    expect(within(card).getByText(line)).toBeInTheDocument();
  });

  it('links the place to the map application with its coordinates and name, for a new request too', async () => {
    const card = await openCard({ phase: 'pending' });
    unfold(card);
    // The text "3.1390" becomes the number 3.139, and the space in the name is encoded as %20. The
    // phase is pending, so the map link does not wait for acceptance as the call link does.
    expect(mapLink(card)).toHaveAttribute('href', 'geo:3.139,101.6869?q=3.139,101.6869(Taman%20Connaught)');
  });

  it('offers no map link for a place without coordinates', async () => {
    // The longitude is still sent: one coordinate alone is not enough for a link.
    const card = await openCard({ phase: 'scheduled', latitude: null });
    unfold(card);
    expect(mapLink(card)).not.toBeInTheDocument();
    expect(callLink(card)).toBeInTheDocument();
  });
});

describe('opening the place', () => {
  // The last test overwrites this setting on the shared config object, so it is reset after each
  // test here and does not carry over.
  afterEach(() => {
    Object.defineProperty(config, 'webMapUrl', { value: '' });
  });

  async function tapMapLink(): Promise<HTMLElement> {
    const card = await openCard({ phase: 'scheduled' });
    unfold(card);
    const link = mapLink(card);
    // Fails with a clear message and narrows the type for the click.
    if (link === null) throw new Error('no map link');
    // Waiting for one resolved promise inside act gives the work started by the click a turn, so
    // its state updates are applied before the test goes on.
    await act(async () => {
      fireEvent.click(link);
      await Promise.resolve();
    });
    return card;
  }

  it('hands the geo: address to the map application, and shows nothing else when one takes it', async () => {
    await tapMapLink();
    expect(maps.mapAppOpened).toEqual(['geo:3.139,101.6869?q=3.139,101.6869(Taman%20Connaught)']);
    expect(screen.queryByRole('heading', { name: 'Taman Connaught' })).not.toBeInTheDocument();
    // An empty list shows that the app's own map was not even created, beyond being out of sight.
    expect(maps.maps).toHaveLength(0);
    expect(maps.webMapsOpened).toEqual([]);
  });

  it("where none takes it, shows the place on the app's own map with a pin, and closes again", async () => {
    // Makes the fake answer that no map application took the address.
    maps.mapAppTakes = false;
    await tapMapLink();
    expect(await screen.findByRole('heading', { name: 'Taman Connaught' })).toBeInTheDocument();
    // The unfolded card behind the sheet shows the same address, so a search of the whole screen
    // would find it twice. The heading's parent limits the search to the sheet.
    const sheet = screen.getByRole('heading', { name: 'Taman Connaught' }).parentElement as HTMLElement;
    expect(within(sheet).getByText('No. 12, Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur')).toBeInTheDocument();
    // The sheet writes coordinates with five decimals: 3.139 becomes 3.13900.
    expect(within(sheet).getByText('3.13900, 101.68690')).toBeInTheDocument();
    await waitFor(() => expect(maps.maps).toHaveLength(1));
    // Kept from before the closing, so that its destruction can be checked once the sheet is gone.
    const view = maps.maps[0];
    expect(view?.center).toEqual({ latitude: 3.139, longitude: 101.6869 });
    expect(view?.markers).toEqual([{ id: 'job-place', position: { latitude: 3.139, longitude: 101.6869 } }]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Taman Connaught' })).not.toBeInTheDocument());
    expect(view?.destroyed).toBe(true);
  });

  it('where none takes it and a web map address is set, opens that address instead', async () => {
    // The three placeholders are filled with 3.139, 101.6869 and the encoded name.
    Object.defineProperty(config, 'webMapUrl', { value: 'https://maps.example.test/?q={lat},{lng}&name={label}' });
    maps.mapAppTakes = false;
    await tapMapLink();
    await waitFor(() => expect(maps.webMapsOpened).toEqual(['https://maps.example.test/?q=3.139,101.6869&name=Taman%20Connaught']));
    // The web address takes the place of the app's own map; the two are not opened together.
    expect(maps.maps).toHaveLength(0);
  });
});
