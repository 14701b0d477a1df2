/*
 * Renders the service and quotation dropdowns inside a NavigatorHost and calls fetchQuotations
 * directly, with the HTTP answers mocked. Each test that makes a request registers its answer
 * before rendering or calling, because the service dropdown starts loading as soon as it is
 * mounted. The quotation dropdown gets its list from a small host component instead, which lets a
 * test swap the list while a choice is held.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { useState } from 'react';
import { NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';
import { fetchQuotations, QuotationModel } from '../shared/quotationList.ts';
import { GlobalQuotationDropdown } from '../shared/GlobalQuotationDropdown.tsx';
import { GlobalServiceDropdown } from './GlobalServiceDropdown.tsx';
import type { ServiceData } from './models.ts';

const server = mockBackend();

beforeEach(async () => {
  freshClientState();
  // Stored after the client state is reset, for the requests that api.ts sends with bearer
  // headers.
  await GlobalPrefs.setString('token', 'tok-9');
});

/**
 * The catalogue id is the service id plus 30, so entry(2, …) carries 2 and 32 and a mix-up of the
 * two would show. An empty category is enough, as its fields have defaults.
 */
const entry = (id: number, title: string) => ({ id, admin_service: { id: id + 30, title, base_price: '10.00', category: {} } });

describe('GlobalServiceDropdown', () => {
  // The failing rows all carry at least one well-formed service, which must not be shown. Null
  // services with a true status count as an empty list, not as a failure.
  it.each<[string, number, unknown, string]>([
    ['status false', 200, { status: false, services: [entry(1, 'Tap')] }, 'Failed to load services'],
    ['status missing', 200, { services: [entry(1, 'Tap')] }, 'Failed to load services'],
    ['another status', 500, { status: true, services: [entry(1, 'Tap')] }, 'Failed to load services'],
    ['a numeric "custom_price"', 200, { status: true, services: [entry(1, 'Tap'), { ...entry(2, 'Pipe'), custom_price: 100 }] }, 'Failed to load services'],
    ['services null', 200, { status: true, services: null }, 'No services found'],
    ['an empty list', 200, { status: true, services: [] }, 'No services found'],
  ])('%s: %s', async (_name, status, body, expected) => {
    server.use(http.get('*/api/fixlo/services', () => HttpResponse.json(body as JsonBodyType, { status })));
    render(<NavigatorHost initial={<GlobalServiceDropdown onSelected={() => undefined} />} />);
    // Checked without waiting, while the answer is still outstanding.
    expect(screen.getByText('Loading services...')).toBeInTheDocument();
    expect(await screen.findByText(expected)).toBeInTheDocument();
  });

  it('fails without an answer, and loads once per showing', async () => {
    let calls = 0;
    server.use(
      http.get('*/api/fixlo/services', () => {
        calls += 1;
        // Simulates a network error, so there is no HTTP status at all.
        return HttpResponse.error();
      }),
    );
    render(<NavigatorHost initial={<GlobalServiceDropdown onSelected={() => undefined} />} />);
    expect(await screen.findByText('Failed to load services')).toBeInTheDocument();
    // The failure sets state and renders again; a second call would mean that the effect ran
    // again, for example because screenSignal changed between renders, or that the request was
    // retried.
    expect(calls).toBe(1);
  });

  it('hands over every choice, the same one again too, and shows it', async () => {
    server.use(http.get('*/api/fixlo/services', () => HttpResponse.json({ status: true, services: [entry(1, 'Tap replacement'), entry(2, 'Pipe repair')] })));
    const chosen: ServiceData[] = [];
    render(<NavigatorHost initial={<GlobalServiceDropdown onSelected={(service) => chosen.push(service)} />} />);
    // The second pass picks the entry that is already selected, which must still call onSelected.
    for (const title of ['Pipe repair', 'Pipe repair']) {
      // The pattern matches only the start of the name, because after the first choice the button
      // also carries the chosen title.
      fireEvent.click(await screen.findByRole('button', { name: /^Select Service/ }));
      fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: title }));
      // The list has to be gone before the next pass, or that pass could find the old one still
      // closing.
      await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    }
    // Both are the catalogue id of the second entry, 2 + 30, once for each pass.
    expect(chosen.map((service) => service.adminService.id)).toEqual([32, 32]);
    expect(screen.getByRole('button', { name: 'Select Service: Pipe repair' })).toBeInTheDocument();
  });
});

describe('GlobalQuotationDropdown', () => {
  // Keeps the list in state so that the buttons can replace it under a mounted dropdown, which
  // then has to reconcile its choice with new objects.
  function Host({ onSelected }: { onSelected: (quotation: QuotationModel) => void }) {
    // The empty label makes the dropdown supply its own text, "(No label)", which differs in case
    // from the "(No Label)" that fromJson fills in.
    const [quotations, setQuotations] = useState([new QuotationModel(1, 'Quotation 1'), new QuotationModel(2, '')]);
    return (
      <>
        <GlobalQuotationDropdown quotations={quotations} onSelected={onSelected} />
        <button type="button" onClick={() => setQuotations([new QuotationModel(2, 'Quotation 2 (renamed)')])}>
          rename
        </button>
        <button type="button" onClick={() => setQuotations([new QuotationModel(1, 'Quotation 1')])}>
          drop
        </button>
      </>
    );
  }

  it('shows the choice while that quotation (by id) is in the list, and the hint otherwise', async () => {
    const onSelected = vi.fn();
    render(<NavigatorHost initial={<Host onSelected={onSelected} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Select Quotation' }));
    const list = await screen.findByRole('listbox');
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['Quotation 1', '(No label)']);
    fireEvent.click(within(list).getByRole('option', { name: '(No label)' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select Quotation: (No label)' })).toBeInTheDocument());
    // The parent receives the quotation with its empty label, not the text shown in its place.
    expect(onSelected).toHaveBeenCalledWith(new QuotationModel(2, ''));

    // The renamed quotation is a new object and moves from position 1 to 0, so a choice remembered
    // by position or by object would be lost here; only the id still matches.
    fireEvent.click(screen.getByRole('button', { name: 'rename' }));
    expect(screen.getByRole('button', { name: 'Select Quotation: Quotation 2 (renamed)' })).toBeInTheDocument();
    // The new list holds only quotation 1, so the chosen id 2 has no match and the button falls
    // back to the bare hint.
    fireEvent.click(screen.getByRole('button', { name: 'drop' }));
    expect(screen.getByRole('button', { name: 'Select Quotation' })).toBeInTheDocument();
  });
});

// Separates two kinds of trouble: a 404 without data or no answer at all gives an empty list,
// while an answer that cannot be decoded rejects, so callers must handle a rejection too.
describe('fetchQuotations', () => {
  it.each<[string, () => Response, unknown]>([
    ['a list', () => HttpResponse.json({ data: [{ id: 4, label: 'Quotation 1' }] }), [new QuotationModel(4, 'Quotation 1')]],
    ['a 404 without "data"', () => HttpResponse.json({ message: 'Not found' }, { status: 404 }), []],
    ['no answer', () => HttpResponse.error(), []],
  ])('%s', async (_name, answer, expected) => {
    server.use(http.get('*/api/fixlo/bookings/41/quotes', answer));
    expect(await fetchQuotations('41')).toEqual(expected);
  });

  // The first row fails on the type of "total" although its id is valid, so a single bad record
  // rejects the whole call.
  it.each<[string, () => Response]>([
    ['a "total" that is a number', () => HttpResponse.json({ data: [{ id: 4, total: 100 }] })],
    ['"data" that is not a list', () => HttpResponse.json({ data: {} })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 502 })],
  ])('fails on %s', async (_name, answer) => {
    server.use(http.get('*/api/fixlo/bookings/41/quotes', answer));
    // The promise is handed over without awaiting it first, since rejects has to receive the
    // rejection itself.
    await expect(fetchQuotations('41')).rejects.toThrow();
  });
});
