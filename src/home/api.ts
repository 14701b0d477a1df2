// The home tabs' calls: advertisements, the saved addresses and the user's bookings.
import { isJsonObject, requiredList, strict, textOf, type JsonObject } from '../core/json.ts';
import { ignoreBody, request, type ApiResult } from '../core/request.ts';
import { getPlatform } from '../platform/index.ts';
import { AdsModel, Booking } from './models.ts';

const ADS_PATH = '/ads?placement=dashboard_middle&limit=4';

/** GET "/ads" for the dashboard's slider. */
export function getAds(signal?: AbortSignal): Promise<ApiResult<AdsModel[]>> {
  return request({
    method: 'GET',
    path: ADS_PATH,
    headers: 'bearer',
    decode: (body) => (strict.list(body, 'ads') ?? []).map((item) => AdsModel.fromJson(item)),
    signal,
  });
}

export interface PrimaryAddress {
  place: string;
  placeLocation: string;
  latitude: string;
  longitude: string;
}

/** `none`: the account has saved no address yet; `primary`: the first one, when it is an object. */
export interface SavedAddresses {
  none: boolean;
  primary: PrimaryAddress | null;
}

function readSavedAddresses(body: JsonObject): SavedAddresses {
  const addresses = body.addresses;
  if (addresses !== undefined && textOf(addresses) === '[]') return { none: true, primary: null };
  const first: unknown = Array.isArray(addresses) ? addresses[0] : undefined;
  if (!isJsonObject(first)) return { none: false, primary: null };
  return {
    none: false,
    primary: {
      place: textOf(first.place, 'null'),
      placeLocation: textOf(first.place_location, 'null'),
      latitude: textOf(first.latitude, 'null'),
      longitude: textOf(first.longitude, 'null'),
    },
  };
}

/** GET "/profile/addresses". */
export function getAddresses(signal?: AbortSignal): Promise<ApiResult<SavedAddresses>> {
  return request({ method: 'GET', path: '/profile/addresses', headers: 'bearer', decode: readSavedAddresses, signal });
}

/** GET "/user/bookings"; any booking that does not decode fails the whole list. */
export function getUserBookings(signal?: AbortSignal): Promise<ApiResult<Booking[]>> {
  return request({
    method: 'GET',
    path: '/user/bookings',
    headers: 'bearer',
    decode: (body) => requiredList(body, 'bookings').map((item) => Booking.fromJson(item)),
    signal,
  });
}

/**
 * POST "/fcm/device-tokens": this device's push token for the signed-in account, with the device's details (and,
 * for a browser push subscription, the keys its messages are encrypted to). The answer is not used.
 */
export async function updateFcmToServer(pushToken: string): Promise<ApiResult<null>> {
  const { device, push } = getPlatform();
  const keys = await push.getWebPushKeys();
  return request({
    method: 'POST',
    path: '/fcm/device-tokens',
    headers: 'bearer',
    body: { token: pushToken, platform: device.platform(), app_version: device.appVersion(), device_model: await device.model(), ...keys },
    decode: ignoreBody,
  });
}
