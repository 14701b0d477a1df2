// The fixlo's quotation calls: opening and loading a quotation, its lines, the proposed start, sending it,
// a booking's quotations and the fixlo's own services.
import { strict, textOf, type JsonObject } from '../core/json.ts';
import { ignoreBody, request, type ApiResult } from '../core/request.ts';
import { decimalOf, QuotationDetailModel, ServiceResponse } from './models.ts';

/** POST "/fixlo/bookings/{id}/quotes": opens a quotation for the booking, or answers the one it already has open. */
export function openQuotation(bookingId: string, signal?: AbortSignal): Promise<ApiResult<QuotationDetailModel>> {
  return request({
    method: 'POST',
    path: `/fixlo/bookings/${bookingId}/quotes`,
    headers: 'bearer',
    body: {},
    decode: QuotationDetailModel.fromJson,
    okStatuses: [200, 201],
    signal,
  });
}

/** GET "/fixlo/quotes/{id}". */
export function getQuotation(quotationId: string, signal?: AbortSignal): Promise<ApiResult<QuotationDetailModel>> {
  return request({ method: 'GET', path: `/fixlo/quotes/${quotationId}`, headers: 'bearer', decode: QuotationDetailModel.fromJson, signal });
}

/** A line as the editor lists it; the backend's answer to an addition also gives its quantity and subtotal. */
export interface QuotationLine {
  /** The backend's id in its text form, as the delete path takes it. */
  readonly id: string;
  readonly description: string;
  /** Ringgit. */
  readonly price: number;
  readonly qty?: unknown;
  readonly subtotal?: unknown;
}

function lineOf(value: unknown, index: number): QuotationLine {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`line ${index} is not an object`);
  const obj = value as JsonObject;
  const price = decimalOf(obj.price);
  return {
    id: textOf(obj.id),
    description: textOf(obj.description),
    price,
    qty: obj.qty ?? 1,
    subtotal: obj.subtotal ?? price,
  };
}

/** The lines an addition answers with: "items", else "item", else none. */
function readLines(body: JsonObject): QuotationLine[] {
  const key = body.items === undefined || body.items === null ? 'item' : 'items';
  return (strict.list(body, key) ?? []).map(lineOf);
}

/** The body of one new line: a catalogue service (priced by the server) or a custom one. */
export type NewLine =
  | { readonly custom: false; readonly serviceId: number; readonly title: string; readonly price: number }
  | { readonly custom: true; readonly title: string; readonly price: number | null };

/** POST "/fixlo/quotes/{id}/items": answers the quotation's lines after the addition. */
export function addQuotationItem(quotationId: string, line: NewLine, signal?: AbortSignal): Promise<ApiResult<QuotationLine[]>> {
  return request({
    method: 'POST',
    path: `/fixlo/quotes/${quotationId}/items`,
    headers: 'bearer',
    body: {
      admin_service_id: line.custom ? null : line.serviceId,
      description: line.title,
      price: line.price,
      qty: 1,
      is_custom: line.custom,
    },
    decode: readLines,
    signal,
  });
}

/** DELETE "/fixlo/quotes/{id}/items/{itemId}". */
export function deleteQuotationItem(quotationId: string, lineId: string, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({ method: 'DELETE', path: `/fixlo/quotes/${quotationId}/items/${lineId}`, headers: 'bearer', decode: ignoreBody, signal });
}

/** PUT "/fixlo/quotes/{id}/schedule" with the proposed start ("2025-09-14 14:30:00 PM"). */
export function proposeSchedule(quotationId: string, start: string, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({
    method: 'PUT',
    path: `/fixlo/quotes/${quotationId}/schedule`,
    headers: 'bearer',
    body: { proposed_start_at: start, proposed_end_at: '' },
    decode: ignoreBody,
    signal,
  });
}

/** POST "/fixlo/quotes/{id}/send": hands the quotation to the user. */
export function sendQuotation(quotationId: string, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({
    method: 'POST',
    path: `/fixlo/quotes/${quotationId}/send`,
    headers: 'bearer',
    body: {},
    decode: ignoreBody,
    okStatuses: [200, 201],
    signal,
  });
}

/** GET "/fixlo/services": the services this fixlo offers, with their catalogue entries. */
export function getOwnServices(signal?: AbortSignal): Promise<ApiResult<ServiceResponse>> {
  return request({ method: 'GET', path: '/fixlo/services', headers: 'bearer', decode: ServiceResponse.fromJson, signal });
}
