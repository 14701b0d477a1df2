// The identity verification call. It answers the request helper's result; the screen decides what it means.
import { textOf } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';

/** Each a data URL of the picture's bytes. */
export interface EkycDocuments {
  frontIc: string;
  backIc: string;
  selfie: string;
}

/** POST "/profile/ekyc": the status the documents put the account in ("ekyc_status" as text). */
export function submitEkyc(documents: EkycDocuments, signal?: AbortSignal): Promise<ApiResult<string>> {
  return request({
    method: 'POST',
    path: '/profile/ekyc',
    headers: 'bearer',
    body: { front_ic: documents.frontIc, back_ic: documents.backIc, selfie: documents.selfie },
    decode: (body) => textOf(body.ekyc_status),
    signal,
  });
}
