// The address screens' calls: the saved address, saving it, and the four place services. The place services are
// our own server's; it keeps any maps provider key to itself, so nothing here carries one.
import { isJsonObject, parseDecimal, strict, textOf, type JsonObject } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';
import { postalCodeOf } from './placeResult.ts';

export interface SavedAddress {
  place: string;
  placeLocation: string;
  latitude: number;
  longitude: number;
  /** As the server wrote them, for the app-wide values that keep the primary address as text. */
  latitudeText: string;
  longitudeText: string;
  houseNo: string;
}

/**
 * none: the account has saved no address yet ("addresses" is an empty list); unreadable: the first address cannot be
 * read (no object, or a position that is not decimal text), so the screen shows nothing of it.
 */
export type SavedAddressAnswer = { kind: 'none' } | { kind: 'saved'; address: SavedAddress } | { kind: 'unreadable' };

function readSavedAddress(body: JsonObject): SavedAddressAnswer {
  const addresses = body.addresses;
  if (textOf(addresses) === '[]') return { kind: 'none' };
  const first: unknown = Array.isArray(addresses) ? addresses[0] : undefined;
  if (!isJsonObject(first)) return { kind: 'unreadable' };
  const latitudeText = textOf(first.latitude);
  const longitudeText = textOf(first.longitude);
  const latitude = parseDecimal(latitudeText);
  const longitude = parseDecimal(longitudeText);
  if (latitude === null || longitude === null) return { kind: 'unreadable' };
  const address = {
    place: textOf(first.place),
    placeLocation: textOf(first.place_location),
    latitude,
    longitude,
    latitudeText,
    longitudeText,
    houseNo: textOf(first.house_no),
  };
  return { kind: 'saved', address };
}

/** GET "/profile/addresses": the primary address, read as the address screen needs it. */
export function getSavedAddress(signal?: AbortSignal): Promise<ApiResult<SavedAddressAnswer>> {
  return request({ method: 'GET', path: '/profile/addresses', headers: 'bearer', decode: readSavedAddress, signal });
}

export interface AddressToSave {
  place: string;
  placeLocation: string;
  houseNo: string;
  latitude: number | null;
  longitude: number | null;
}

/** POST "/profile/addresses"; the answer's "message" is what the screen shows either way. */
export function postAddress(address: AddressToSave, signal?: AbortSignal): Promise<ApiResult<string>> {
  return request({
    method: 'POST',
    path: '/profile/addresses',
    headers: 'bearer',
    body: {
      label: 'Home',
      place: address.place,
      place_location: address.placeLocation,
      house_no: address.houseNo,
      latitude: address.latitude,
      longitude: address.longitude,
      is_primary: true,
    },
    decode: (body) => textOf(body.message),
    signal,
  });
}

/** A place service's answer: its "status" and what was read from it when the status is "OK". */
export interface PlaceAnswer<T> {
  status: string;
  value: T | null;
}

export interface NearbyPlace {
  placeId: string;
  name: string;
  vicinity: string;
}

export interface Prediction {
  description: string;
  placeId: string;
}

export interface PlaceDetails {
  name: string | null;
  formattedAddress: string | null;
  vicinity: string | null;
  location: { lat: number; lng: number } | null;
  /** Each component's "types" and "long_name". */
  components: { types: string[]; longName: string }[];
}

const MAPS = '/maps';

function placeCall<T>(path: string, query: Record<string, string>, read: (body: JsonObject) => T, signal?: AbortSignal) {
  return request<PlaceAnswer<T>>({
    method: 'GET',
    path: `${MAPS}${path}?${new URLSearchParams(query).toString()}`,
    headers: 'bearer',
    decode: (body) => {
      const status = textOf(body.status);
      return { status, value: status === 'OK' ? read(body) : null };
    },
    signal,
  });
}

function objects(list: unknown[] | null): JsonObject[] {
  return (list ?? []).filter(isJsonObject);
}

/** "location" is latitude + "," + longitude as decimal text. */
function latLngText(latitude: number, longitude: number): string {
  return `${String(latitude)},${String(longitude)}`;
}

export function nearbySearch(latitude: number, longitude: number, radius: number, signal?: AbortSignal) {
  return placeCall(
    '/place/nearbysearch/json',
    { location: latLngText(latitude, longitude), radius: String(radius), type: 'establishment' },
    (body): NearbyPlace[] =>
      objects(strict.list(body, 'results')).map((result) => ({
        placeId: textOf(result.place_id),
        name: textOf(result.name),
        vicinity: textOf(result.vicinity),
      })),
    signal,
  );
}

/** `near` puts nearer places first among equally good matches. */
export function placeAutocomplete(input: string, near: { latitude: number; longitude: number } | null, signal?: AbortSignal) {
  const query: Record<string, string> = { input, components: 'country:MY' };
  if (near !== null) query.location = latLngText(near.latitude, near.longitude);
  return placeCall(
    '/place/autocomplete/json',
    query,
    (body): Prediction[] =>
      objects(strict.list(body, 'predictions')).map((prediction) => ({
        description: textOf(prediction.description),
        placeId: textOf(prediction.place_id),
      })),
    signal,
  );
}

function readLocation(result: JsonObject): { lat: number; lng: number } | null {
  const location = strict.object(strict.object(result, 'geometry') ?? {}, 'location');
  if (location === null) return null;
  const lat = strict.number(location, 'lat', null);
  const lng = strict.number(location, 'lng', null);
  return lat === null || lng === null ? null : { lat, lng };
}

function componentsOf(result: JsonObject): PlaceDetails['components'] {
  return objects(strict.list(result, 'address_components')).map((component) => ({
    types: (strict.list(component, 'types') ?? []).map((type) => textOf(type)),
    longName: textOf(component.long_name),
  }));
}

export function placeDetails(placeId: string, fields: string, signal?: AbortSignal) {
  return placeCall(
    '/place/details/json',
    { place_id: placeId, fields },
    (body): PlaceDetails => {
      const result = strict.object(body, 'result') ?? {};
      return {
        name: strict.text(result, 'name', null),
        formattedAddress: strict.text(result, 'formatted_address', null),
        vicinity: strict.text(result, 'vicinity', null),
        location: readLocation(result),
        components: componentsOf(result),
      };
    },
    signal,
  );
}

export interface GeocodedAddress {
  /** The first result's "formatted_address", "" when it has none. */
  address: string;
  /** The first result's postcode, "" when it names none. */
  postalCode: string;
}

export function reverseGeocode(latitude: number, longitude: number, signal?: AbortSignal) {
  return placeCall(
    '/geocode/json',
    { latlng: latLngText(latitude, longitude) },
    (body): GeocodedAddress => {
      const [first] = objects(strict.list(body, 'results'));
      if (first === undefined) return { address: '', postalCode: '' };
      return { address: textOf(first.formatted_address), postalCode: postalCodeOf(componentsOf(first)) };
    },
    signal,
  );
}
