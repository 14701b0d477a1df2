// A booking's quotations as the fixlo's job card lists them, and the call that lists them.
import { asObject, strict } from '../core/json.ts';
import { ANY_STATUS, request, type ApiResult } from '../core/request.ts';

/** One quotation of a booking, as its picker lists it. Two are the same quotation when their ids are. */
export class QuotationModel {
  constructor(
    readonly id: number,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): QuotationModel {
    const obj = asObject(value, 'quotation');
    strict.int(obj, 'version', 0);
    strict.text(obj, 'status', '');
    strict.text(obj, 'total', '0.00');
    strict.text(obj, 'locked_at', null);
    return new QuotationModel(strict.int(obj, 'id', 0), strict.text(obj, 'label', '(No Label)'));
  }

  equals(other: unknown): boolean {
    return other instanceof QuotationModel && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `QuotationModel(id: ${this.id}, label: ${this.label})`;
  }
}

/**
 * GET "/fixlo/bookings/{id}/quotes", read whatever the status. No answer is an empty list; a body that does not
 * decode is a failure (`malformed`), which leaves the caller with no list to show.
 */
function fetchQuotationList(bookingId: string, signal?: AbortSignal): Promise<ApiResult<QuotationModel[]>> {
  return request({
    method: 'GET',
    path: `/fixlo/bookings/${bookingId}/quotes`,
    headers: 'bearer',
    decode: (body) => (strict.list(body, 'data') ?? []).map((item) => QuotationModel.fromJson(item)),
    okStatuses: ANY_STATUS,
    signal,
  });
}

/** A booking's quotations; an empty list when nothing answered. Throws when the answer cannot be read. */
export async function fetchQuotations(bookingId: string, signal?: AbortSignal): Promise<QuotationModel[]> {
  const result = await fetchQuotationList(bookingId, signal);
  if (result.kind === 'ok') return result.value;
  if (result.kind === 'malformed') throw result.error;
  return [];
}
