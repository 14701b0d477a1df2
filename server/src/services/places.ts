import { readFileSync } from 'node:fs';
import path from 'node:path';
import MiniSearch from 'minisearch';
import { distanceKm, type Point } from '../domain/geo.ts';
import { serverDir } from '../serverDir.ts';

/** One entry of the offline directory (server/assets/places, built by scripts/buildPlaceData.mjs). */
export interface Place {
  id: string;
  /** landmark: a neighbourhood or building; town: a GeoNames populated place; postcode: a postcode's area. */
  kind: 'landmark' | 'town' | 'postcode';
  name: string;
  lat: number;
  lng: number;
  /** "" when the town's postcode is not known. */
  postcode: string;
  city: string;
  state: string;
  population?: number;
  /** The postcode's town was not found, so it stands where the nearest-numbered postcode of its state stands. */
  approximate?: boolean;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

interface Directory {
  places: Place[];
  search: MiniSearch<Place>;
  byId: Map<string, Place>;
}

const COUNTRY = 'Malaysia';
/** A reverse lookup further than this from every known place finds nothing: the point is not in the directory's land. */
const REVERSE_LIMIT_KM = 40;

function normal(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The town line of an address: "59100 Kuala Lumpur", or the town alone when its postcode is unknown. */
function townLine(place: Place): string {
  return place.postcode === '' ? place.city : `${place.postcode} ${place.city}`;
}

/** What a search row shows under the name. */
export function vicinityOf(place: Place): string {
  if (place.kind === 'postcode') return `${place.city}, ${place.state}`;
  return place.kind === 'landmark' || place.name !== place.city ? townLine(place) : place.state;
}

export function formattedAddress(place: Place): string {
  const parts = place.kind === 'postcode' ? [townLine(place)] : place.name === place.city ? [townLine(place)] : [place.name, townLine(place)];
  return [...parts, place.state, COUNTRY].join(', ');
}

export function description(place: Place): string {
  const parts = place.kind === 'postcode' ? [place.postcode, place.city] : place.name === place.city ? [place.name] : [place.name, place.city];
  return [...parts, place.state, COUNTRY].join(', ');
}

export function addressComponents(place: Place): AddressComponent[] {
  const component = (name: string, types: string[], short = name) => ({ long_name: name, short_name: short, types });
  const components: AddressComponent[] = [];
  if (place.kind === 'landmark') components.push(component(place.name, ['sublocality', 'political']));
  components.push(component(place.city, ['locality', 'political']));
  components.push(component(place.state, ['administrative_area_level_1', 'political']));
  components.push(component(COUNTRY, ['country', 'political'], 'MY'));
  if (place.postcode !== '') components.push(component(place.postcode, ['postal_code']));
  return components;
}

export function placeTypes(place: Place): string[] {
  if (place.kind === 'postcode') return ['postal_code'];
  if (place.kind === 'town') return ['locality', 'political'];
  return ['sublocality', 'political', 'establishment'];
}

function loadDirectory(file: string): Directory {
  const { places } = JSON.parse(readFileSync(file, 'utf8')) as { places: Place[] };
  const search = new MiniSearch<Place>({
    fields: ['name', 'city', 'postcode'],
    storeFields: [],
    processTerm: (term) => normal(term) || null,
  });
  search.addAll(places);
  return { places, search, byId: new Map(places.map((place) => [place.id, place])) };
}

export interface Found {
  place: Place;
  distanceKm: number | null;
}

/**
 * Malaysia's towns, postcodes and the demo landmarks, searched by name with prefixes and typos, and by position.
 * The file is read and indexed at the first question, so the server's start does not wait for it.
 */
export class PlaceDirectory {
  #directory: Directory | null = null;

  constructor(private readonly file = path.join(serverDir, 'assets/places/malaysia.json')) {}

  get #loaded(): Directory {
    this.#directory ??= loadDirectory(this.file);
    return this.#directory;
  }

  find(id: string): Place | undefined {
    return this.#loaded.byId.get(id);
  }

  /** Places whose words start like the input's words, allowing a typo in longer words; closest to `near` first among equally good matches. */
  search(input: string, near: Point | null, limit: number): Found[] {
    const wanted = normal(input);
    if (wanted === '') return [];
    const { search, byId } = this.#loaded;
    const hits = search.search(wanted, {
      prefix: true,
      // One typo in a word of four letters or more, two from eight. Numbers are postcodes: a digit off is another
      // place, not a typo.
      fuzzy: (term) => (/\d/.test(term) ? 0 : term.length >= 8 ? 2 : term.length >= 4 ? 1 : 0),
      combineWith: 'AND',
      boost: { name: 2, postcode: 2 },
    });
    let ranked = hits.flatMap((hit) => {
      const place = byId.get(String(hit.id));
      if (place === undefined) return [];
      const name = normal(place.name);
      // Names that begin with what was typed, then names that contain it word for word, then the rest (typos, towns).
      const quality = name.startsWith(wanted) ? 0 : ` ${name} ${normal(place.city)} `.includes(` ${wanted}`) ? 1 : 2;
      return [{ place, quality, score: hit.score, distanceKm: near === null ? null : distanceKm(near, pointOf(place)) }];
    });
    // Typo matches only stand in when nothing is spelt as typed: beside real matches they are noise.
    if (ranked.some((entry) => entry.quality < 2)) ranked = ranked.filter((entry) => entry.quality < 2);
    // Among typo matches the search's own score tells the closer spelling; among the others it adds little.
    const byScore = (a: (typeof ranked)[number], b: (typeof ranked)[number]) => (a.quality === 2 ? b.score - a.score : 0);
    ranked.sort(
      (a, b) =>
        a.quality - b.quality ||
        byScore(a, b) ||
        compareDistance(a.distanceKm, b.distanceKm) ||
        shorterFirst(a.place, b.place) ||
        b.score - a.score,
    );
    return ranked.slice(0, limit).map(({ place, distanceKm: km }) => ({ place, distanceKm: km }));
  }

  /** Landmarks and towns within the radius, nearest first; postcode areas are not points, so they are left out. */
  nearby(at: Point, radiusKm: number, limit: number): Found[] {
    return this.#nearest(at, limit, radiusKm);
  }

  /** The places nearest to a point, for turning coordinates into an address; none when the point is far from every one. */
  reverse(at: Point, limit: number): Found[] {
    return this.#nearest(at, limit, REVERSE_LIMIT_KM);
  }

  #nearest(at: Point, limit: number, withinKm: number): Found[] {
    const found: Found[] = [];
    for (const place of this.#loaded.places) {
      if (place.kind === 'postcode') continue;
      const km = distanceKm(at, pointOf(place));
      if (km <= withinKm) found.push({ place, distanceKm: km });
    }
    found.sort((a, b) => compareDistance(a.distanceKm, b.distanceKm));
    return found.slice(0, limit);
  }
}

function pointOf(place: Place): Point {
  return { latitude: place.lat, longitude: place.lng };
}

/** Of two names that match alike, the one closer to what was typed: the shorter, then the first in order. */
function shorterFirst(a: Place, b: Place): number {
  return a.name.length - b.name.length || a.name.localeCompare(b.name);
}

function compareDistance(a: number | null, b: number | null): number {
  return (a ?? 0) - (b ?? 0);
}

/** One directory for the whole process: it is read-only, and indexing it once is enough. */
export const malaysianPlaces = new PlaceDirectory();
