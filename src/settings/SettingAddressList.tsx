/*
 * Lets a person find a place by text and hands the chosen one back as the result of its route. The
 * search hook turns typed text, or the current position when there is none, into one list of rows,
 * and its count of running requests decides whether the spinner or the list is drawn. Tapping a
 * row looks up the place's details and pops the route with them; when no usable details come back,
 * the row's own texts are returned instead. Requests carry the screen's signal, and an aborted one
 * leaves both the rows and the route as they were.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { getGlobals } from '../core/appState.ts';
import { useRoute } from '../core/navigation.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { Spinner } from '../components/Spinner.tsx';
import * as api from './addressApi.ts';
import { postalCodeOf, type PlaceResult } from './placeResult.ts';
import styles from './SettingAddressList.module.css';

/**
 * Applied once the answer is in: 35 places found become the first 20.
 */
const MAX_ROWS = 20;
const MIN_SEARCH_LENGTH = 3;

interface SearchRow {
  description: string;
  placeId: string;
  vicinity: string;
}

function useAddressSearch(screenSignal: () => AbortSignal) {
  const [rows, setRows] = useState<SearchRow[]>([]);
  // Requests are neither delayed nor cancelled: the list shows whichever answer arrives last.
  const [pending, setPending] = useState(0);

  // Memoised so that the functions keep their identity between renders; the opening effect lists
  // two of them as dependencies.
  const engine = useMemo(() => {
    // A null from load means the request was aborted and keeps the present rows, whereas an empty
    // array is a real outcome and clears them.
    async function track(load: () => Promise<SearchRow[] | null>): Promise<void> {
      // Loads can overlap, so this is a count and not a flag: two started together bring it to 2,
      // and the spinner stays until both have ended.
      setPending((count) => count + 1);
      try {
        const found = await load();
        if (found !== null) setRows(found.slice(0, MAX_ROWS));
      } finally {
        // Sits in the finally so that a load that throws gives its count back too; otherwise the
        // spinner would stay for good.
        setPending((count) => count - 1);
      }
    }

    function fetchNearbyPlaces(): Promise<void> {
      return track(async () => {
        const { globalCurrentLatitude: lat, globalCurrentLongitude: lng, globalSearchRadius } = getGlobals();
        // Without a position no request is sent and the list becomes empty.
        if (lat === null || lng === null) return [];
        const result = await api.nearbySearch(lat, lng, globalSearchRadius, screenSignal());
        if (result.kind === 'aborted') return null;
        // Two layers have to succeed, the request itself and the status inside its reply; anything
        // else reads as no results.
        if (result.kind !== 'ok' || result.value.status !== 'OK') return [];
        return (result.value.value ?? []).map((place) => ({ description: place.name, placeId: place.placeId, vicinity: place.vicinity }));
      });
    }

    function fetchPlaceSuggestions(text: string): Promise<void> {
      return track(async () => {
        const { globalCurrentLatitude: lat, globalCurrentLongitude: lng } = getGlobals();
        // Both coordinates are needed to give a position; with either one null the text is still
        // searched, just without it.
        const near = lat === null || lng === null ? null : { latitude: lat, longitude: lng };
        const result = await api.placeAutocomplete(text, near, screenSignal());
        if (result.kind === 'aborted') return null;
        if (result.kind !== 'ok' || result.value.status !== 'OK') return [];
        // The empty vicinity makes the row leave out its second line.
        return (result.value.value ?? []).map((prediction) => ({ description: prediction.description, placeId: prediction.placeId, vicinity: '' }));
      });
    }

    function searchFor(text: string): void {
      // Blank text, spaces included, goes back to the nearby places. "ab" is under the minimum of
      // 3 and empties the list without a request, while "abc" is sent.
      if (text.trim() === '') void fetchNearbyPlaces();
      else if (text.length < MIN_SEARCH_LENGTH) setRows([]);
      else void fetchPlaceSuggestions(text);
    }

    return { searchFor, fetchNearbyPlaces, fetchPlaceSuggestions };
  }, [screenSignal]);

  return { rows, loading: pending > 0, ...engine };
}

export function SettingAddressList({ searchText }: { searchText: string }) {
  const { pop } = useRoute();
  const screenSignal = useScreenSignal();
  const [text, setText] = useState(searchText);
  const { rows, loading, searchFor, fetchNearbyPlaces, fetchPlaceSuggestions } = useAddressSearch(screenSignal);
  // Keeps the opening search to one run; a later change of a dependency would otherwise replace
  // what the person has searched for since.
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Text handed in by the caller skips the minimum length that typing has to meet.
    if (searchText !== '') void fetchPlaceSuggestions(searchText);
    else void fetchNearbyPlaces();
  }, [searchText, fetchNearbyPlaces, fetchPlaceSuggestions]);

  function change(next: string): void {
    setText(next);
    searchFor(next);
  }

  function clear(): void {
    setText('');
    void fetchNearbyPlaces();
  }

  async function choose(row: SearchRow): Promise<void> {
    // Has no coordinates and no postal code, so whoever receives the result cannot count on them
    // being there.
    const fallback: PlaceResult = { place: row.description, place_location: row.vicinity };
    // With no id there is nothing to look up, so the row's texts go back at once.
    if (row.placeId === '') {
      pop(fallback);
      return;
    }
    const result = await api.placeDetails(row.placeId, 'name,geometry,formatted_address,vicinity,address_component', screenSignal());
    // An abort ends here without a pop, unlike a failed lookup, which still returns the fallback.
    if (result.kind === 'aborted') return;
    const details = result.kind === 'ok' && result.value.status === 'OK' ? result.value.value : null;
    if (details === null) {
      pop(fallback);
      return;
    }
    const chosen: PlaceResult = {
      place: details.name ?? '',
      place_location: details.formattedAddress ?? details.vicinity ?? '',
      postal_code: postalCodeOf(details.components),
    };
    // Coordinates are set as a pair or not at all.
    if (details.location !== null) {
      chosen.lat = details.location.lat;
      chosen.lng = details.location.lng;
    }
    pop(chosen);
  }

  return (
    <main className={styles.screen} aria-label="SettingAddressList">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => pop()}>
          <ArrowBackIcon width={26} height={26} aria-hidden="true" />
        </button>
        <form
          className={styles.searchBox}
          role="search"
          onSubmit={(event) => {
            // The search already runs on each change; without this, Enter would submit the form
            // and reload the page.
            event.preventDefault();
          }}
        >
          <input
            className={styles.input}
            type="search"
            enterKeyHint="search"
            placeholder="Search address..."
            aria-label="Search address"
            value={text}
            onChange={(event) => change(event.target.value)}
          />
          {text !== '' && (
            <button type="button" className={styles.clear} aria-label="Clear" onClick={clear}>
              <CloseIcon width={20} height={20} aria-hidden="true" />
            </button>
          )}
        </form>
      </header>
      {loading ? (
        <div className={styles.loading} role="progressbar" aria-label="Searching">
          <Spinner size={32} stroke={3} color="var(--blue)" />
        </div>
      ) : rows.length === 0 ? (
        <p className={styles.empty}>No results found</p>
      ) : (
        <ul className={styles.rows} aria-label="Places">
          {rows.map((row, index) => (
            <li key={`${row.placeId}-${String(index)}`}>
              <button type="button" className={styles.row} onClick={() => void choose(row)}>
                <span className={styles.rowText}>
                  <span className={styles.description}>{row.description}</span>
                  {row.vicinity !== '' && <span className={styles.vicinity}>{row.vicinity}</span>}
                </span>
                <ChevronRightIcon width={22} height={22} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

export default SettingAddressList;
