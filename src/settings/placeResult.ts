import { getGlobals, setGlobals } from '../core/appState.ts';
import type { LatLng } from '../platform/maps/index.ts';

/** What the search and pin screens hand back to the address screen; each key only when that screen knows it. */
export interface PlaceResult {
  place?: string;
  place_location?: string;
  lat?: number;
  lng?: number;
  /** The chosen place's postcode, when that screen knows it; "" for a place known to have none. */
  postal_code?: string;
}

/** The postcode a place's address components name, "" when they name none. */
export function postalCodeOf(components: readonly { types: readonly string[]; longName: string }[]): string {
  return components.find((component) => component.types.includes('postal_code'))?.longName ?? '';
}

/** Where a map opens before the device or a saved address has named a position: the centre of Kuala Lumpur. */
export const FALLBACK_POSITION: LatLng = { latitude: 3.139, longitude: 101.6869 };

/** The position the address screens work on. */
export function currentPosition(): LatLng {
  const { globalCurrentLatitude: latitude, globalCurrentLongitude: longitude } = getGlobals();
  return latitude === null || longitude === null ? { ...FALLBACK_POSITION } : { latitude, longitude };
}

/**
 * Takes each value the result carries: the texts into the screen, the position into the app-wide values. The postcode
 * always follows the place chosen: a place that names none leaves the field empty, never the last place's postcode.
 */
export function applyPlaceResult(
  result: PlaceResult,
  screen: { setPlace: (text: string) => void; setPlaceLocation: (text: string) => void; setPostalCode: (text: string) => void },
): void {
  if (result.place !== undefined) screen.setPlace(result.place);
  if (result.place_location !== undefined) screen.setPlaceLocation(result.place_location);
  screen.setPostalCode(result.postal_code ?? '');
  if (result.lat !== undefined) setGlobals({ globalCurrentLatitude: result.lat });
  if (result.lng !== undefined) setGlobals({ globalCurrentLongitude: result.lng });
}

/** Latitude held to -90…90 and longitude wrapped into -180…below 180, the ranges a position can have. */
export function normalisePosition(latitude: number, longitude: number): LatLng {
  // Only a longitude out of range is wrapped: the arithmetic would blur one in range in its last digits.
  const inRange = longitude >= -180 && longitude < 180;
  const wrapped = inRange ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}
