/*
 * Lets the user set their address: it loads the saved one, or proposes a place near the device
 * when there is none, and posts the result. `useSettingAddress` holds the form state and an engine
 * of async loads that write to it, and a map pin or search result enters through the same hook.
 * The current position lives in the app's globals and not in the component, so the globals have to
 * be set before the marker and camera are updated from them. Loads are tied to the screen's signal
 * and check it between steps, as they may finish after the screen has closed.
 */
import { lazy, useEffect, useMemo, useRef, useState } from 'react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import { getGlobals, setGlobals, useGlobal } from '../core/appState.ts';
import { globalPrint } from '../base/debug.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { lazyScreen, namedRoute } from '../core/routes.tsx';
import { GlobalTimer } from '../core/timer.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalButton } from '../components/buttons.tsx';
import { dialogLoading } from '../components/dialogs.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { ScreenTitleBar } from '../components/ScreenTitleBar.tsx';
import { getPlatform } from '../platform/index.ts';
import type { LatLng, MapView } from '../platform/maps/index.ts';
import * as api from './addressApi.ts';
import { applyPlaceResult, currentPosition, postalCodeOf, type PlaceResult } from './placeResult.ts';
import { useMapView } from './useMapView.ts';
import styles from './SettingAddress.module.css';

/**
 * Both screens load on demand, when one is first opened from here, and hand back a `PlaceResult`
 * or nothing.
 */
const SettingAddressList = lazy(() => import('./SettingAddressList.tsx'));
const SettingAddressPin = lazy(() => import('./SettingAddressPin.tsx'));

const LOCATION_PERMISSION_MESSAGE = 'Location Permission is Mandatory';
const PREVIEW_ZOOM = 15;
/**
 * With six results the fifth is the one that stays, because each pick overwrites the one before.
 */
const NEARBY_PICKS = 5;
/**
 * The id of the single marker on the preview. `setMarkers` is given a list with just this one, so
 * a move replaces its position.
 */
export const SELECTED_LOCATION = 'selected-location';

/** The screen's fields that outlive a render: read and written by loads that finish at any time. */
interface Draft {
  /**
   * True once a saved address has been read. A device position that arrives later checks it, so as
   * not to overwrite the saved one.
   */
  hasAddress: boolean;
  /**
   * The id of the last nearby pick, empty until there is one. The details lookup reads it after
   * the nearby search has finished.
   */
  placeId: string;
}

function useSettingAddress() {
  const screenSignal = useScreenSignal();
  const [place, setPlace] = useState('');
  const [placeLocation, setPlaceLocation] = useState('');
  const [unit, setUnit] = useState('');
  const [postalCode, setPostalCode] = useState('');
  // The function itself is passed, so React calls it for the first render alone and later renders
  // keep the state.
  const [marker, setMarker] = useState<LatLng>(currentPosition);
  const draft = useRef<Draft>({ hasAddress: false, placeId: '' });
  // Filled by `AddressPreview` once its map exists, and null before that and after it is gone.
  const map = useRef<MapView | null>(null);

  // Built once per `screenSignal`, so the effect that starts the loading does not run again on
  // each render. The functions inside use refs, state setters and the globals; a state value read
  // here would stay the one from the render that built them.
  const engine = useMemo(() => {
    // Does nothing while there is no map. The position is not lost, since `AddressPreview` moves
    // the camera to the marker when the map appears.
    function moveCamera(to: LatLng): void {
      map.current?.moveCamera(to, PREVIEW_ZOOM);
    }

    // Leaves the marker and camera alone. Callers that want them to follow update them afterwards.
    function setCurrent(latitude: number, longitude: number): void {
      setGlobals({ globalCurrentLatitude: latitude, globalCurrentLongitude: longitude });
    }

    /** The nearby pick: each of the first results in turn names the place id and the address line; the last one stays. */
    async function fetchPlaceSuggestions(signal: AbortSignal): Promise<void> {
      const { globalCurrentLatitude: lat, globalCurrentLongitude: lng, globalSearchRadius } = getGlobals();
      // Without a position there is nothing to search around, so no request is made.
      if (lat === null || lng === null) return;
      const result = await api.nearbySearch(lat, lng, globalSearchRadius, signal);
      if (result.kind !== 'ok' || result.value.status !== 'OK') return;
      for (const nearby of (result.value.value ?? []).slice(0, NEARBY_PICKS)) {
        draft.current.placeId = nearby.placeId;
        setPlaceLocation(`${nearby.name},${nearby.vicinity}`);
      }
    }

    // Fills in name, postal code and position for a place id. An empty id, from a nearby search
    // that found nothing, and any status but 'OK' leave the form as it was.
    async function fetchPlaceDetails(placeId: string, signal: AbortSignal): Promise<void> {
      if (placeId === '') return;
      const result = await api.placeDetails(placeId, 'name,geometry,address_component', signal);
      if (result.kind !== 'ok' || result.value.status !== 'OK' || result.value.value === null) return;
      const details = result.value.value;
      if (details.name !== null) setPlace(details.name);
      // Runs even when the place names no postcode, so that the code of an earlier place does not
      // stay beside a new one.
      setPostalCode(postalCodeOf(details.components));
      // A place without address components does not move the position. When it does move, the
      // marker stays on the device's position.
      if (details.location !== null && details.components.length > 0) setCurrent(details.location.lat, details.location.lng);
    }

    // False means that the caller should wait and try again. That covers a disabled location
    // service, a plain refusal and a failed check.
    async function locationReady(signal: AbortSignal): Promise<boolean> {
      const location = getPlatform().location;
      try {
        if (!(await location.isServiceEnabled())) return false;
        let permission = await location.checkPermission();
        // The check may end after the screen has closed, and the permission prompt must not appear
        // then.
        if (permission === 'denied' && !closed(signal)) permission = await location.requestPermission();
        // A final refusal goes on to read the position, which fails and ends the procedure without a word.
        return permission !== 'denied';
      } catch (error) {
        globalPrint(`Location check failed: ${String(error)}`);
        return false;
      }
    }

    /** Only while no address is saved: waits for the location, then proposes the place around the device. */
    async function proposeNearDevice(signal: AbortSignal): Promise<void> {
      const location = getPlatform().location;
      for (;;) {
        // The wait comes first, so even the first check happens after a pause, and every retry is
        // spaced by the same one.
        await GlobalTimer.waitSeconds(() => undefined);
        if (closed(signal)) return;
        if (await locationReady(signal)) break;
        // The permission prompt can stay open for long, so the signal is checked again before a
        // message is shown on what may be another screen.
        if (closed(signal)) return;
        GlobalToast.show(LOCATION_PERMISSION_MESSAGE, { position: 'top', seconds: 2 });
      }
      try {
        const rough = await location.getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilter: 100 });
        if (closed(signal)) return;
        // A saved address takes precedence over the device's position, so the reading is dropped
        // if there is one by now.
        if (!draft.current.hasAddress) setCurrent(rough.latitude, rough.longitude);
      } catch (error) {
        globalPrint(`No position: ${String(error)}`);
        return;
      }
      // Started before the second reading and not awaited yet, so the search uses the first
      // position and both run side by side. The place id is read inside `then`, because it is not
      // known until the search is done.
      const pick = fetchPlaceSuggestions(signal).then(() => fetchPlaceDetails(draft.current.placeId, signal));
      try {
        const fine = await location.getCurrentPosition({ accuracy: 'best', distanceFilter: 0 });
        if (!closed(signal) && !draft.current.hasAddress) {
          setCurrent(fine.latitude, fine.longitude);
          moveCamera(currentPosition());
          setMarker(currentPosition());
        }
      } catch (error) {
        // Failing here costs only the finer position. The proposal from the first reading goes on
        // and is still awaited below.
        globalPrint(`No second position: ${String(error)}`);
      }
      await pick;
    }

    async function openSettingAddress(): Promise<void> {
      const signal = screenSignal();
      setMarker(currentPosition());
      const result = await api.getSavedAddress(signal);
      // An unreadable address ends the loading here. It is not treated as none, so no place near
      // the device is proposed over it.
      if (result.kind !== 'ok' || result.value.kind === 'unreadable') return;
      if (result.value.kind === 'none') {
        draft.current.hasAddress = false;
        await proposeNearDevice(signal);
        return;
      }
      const saved = result.value.address;
      draft.current.hasAddress = true;
      setPlace(saved.place);
      setPlaceLocation(saved.placeLocation);
      setUnit(saved.houseNo);
      // The position is stored as numbers for searching and drawing and, beside that, as the text
      // the server sent.
      setGlobals({
        globalCurrentLatitude: saved.latitude,
        globalCurrentLongitude: saved.longitude,
        globalPlace: saved.place,
        globalPlaceLocation: saved.placeLocation,
        globalLatitude: saved.latitudeText,
        globalLongitude: saved.longitudeText,
      });
      // Has to follow `setGlobals`, since it reads the position from there as it starts. It is not
      // awaited, so the saved address line shows first and a nearby pick may replace it.
      void fetchPlaceSuggestions(signal);
      setMarker(currentPosition());
      moveCamera(currentPosition());
    }

    // Undefined means that the screen was left without a choice, and the form stays untouched.
    // Otherwise the result is applied first, because the marker and camera are then set from the
    // current position.
    function takePlaceResult(result: PlaceResult | undefined): void {
      if (result === undefined) return;
      applyPlaceResult(result, { setPlace, setPlaceLocation, setPostalCode });
      setMarker(currentPosition());
      moveCamera(currentPosition());
    }

    return { openSettingAddress, takePlaceResult };
  }, [screenSignal]);

  useEffect(() => {
    void engine.openSettingAddress();
  }, [engine]);

  return { place, placeLocation, unit, setUnit, postalCode, setPostalCode, marker, map, takePlaceResult: engine.takePlaceResult };
}

/**
 * The map takes no gestures, and the button rendered with it opens the pin screen. The view is
 * lent to the hook through `mapRef`, so the engine can move the camera from outside this
 * component.
 */
function AddressPreview({ marker, mapRef, onOpen }: { marker: LatLng; mapRef: { current: MapView | null }; onOpen: () => void }) {
  const container = useRef<HTMLDivElement>(null);
  const view = useMapView(container, { center: marker, zoom: PREVIEW_ZOOM, interactive: false });

  useEffect(() => {
    mapRef.current = view;
    // Clearing the ref keeps a load that finishes late from moving a map that is gone.
    return () => {
      mapRef.current = null;
    };
  }, [view, mapRef]);

  // The camera starts where the marker stands once the map is drawn, and the marker follows every change.
  const drawn = useRef<MapView | null>(null);
  // `drawn` remembers which view has had its first camera move. A later marker change on the same
  // view replaces the marker alone, and the engine moves the camera where that is wanted. A new
  // view gets both again.
  useEffect(() => {
    if (view === null) return;
    if (drawn.current !== view) {
      drawn.current = view;
      view.moveCamera(marker, PREVIEW_ZOOM);
    }
    view.setMarkers([{ id: SELECTED_LOCATION, position: marker }]);
  }, [view, marker]);

  return (
    <div className={styles.preview}>
      <div ref={container} className={styles.previewMap} data-testid="address-preview-map" />
      <button type="button" className={styles.previewCover} aria-label="Pin the address on the map" onClick={onOpen} />
    </div>
  );
}

export function SettingAddress() {
  const { place, placeLocation, unit, setUnit, postalCode, setPostalCode, marker, map, takePlaceResult } = useSettingAddress();
  const latitude = useGlobal('globalCurrentLatitude');
  const longitude = useGlobal('globalCurrentLongitude');
  const saveSignal = useScreenSignal();
  // The address line comes first, then the position, for example `3.1305, 101.6712`, and nothing
  // while either coordinate is null. Reading the globals through `useGlobal` keeps this line up to
  // date when a load changes them.
  const pinLine = placeLocation !== '' ? placeLocation : latitude === null || longitude === null ? '' : `${String(latitude)}, ${String(longitude)}`;

  // The pin starts at the marker, which after a proposal is the device's position and not that of
  // the proposed place.
  async function openPin(): Promise<void> {
    const result = await GlobalNavigator.push<PlaceResult>(
      lazyScreen(<SettingAddressPin latitude={marker.latitude} longitude={marker.longitude} placeName={place} />),
    );
    takePlaceResult(result);
  }

  async function openList(): Promise<void> {
    const result = await GlobalNavigator.push<PlaceResult>(lazyScreen(<SettingAddressList searchText={place} />));
    takePlaceResult(result);
  }

  // Posts the form with the position held in the globals when the button is pressed. The user
  // leaves the screen only after a success; a refusal or a missing answer keeps the form as it is
  // for another try.
  async function saveAddressToServer(): Promise<void> {
    const closeLoading = dialogLoading();
    const { globalCurrentLatitude, globalCurrentLongitude } = getGlobals();
    const result = await api.postAddress(
      { place, placeLocation, houseNo: unit, latitude: globalCurrentLatitude, longitude: globalCurrentLongitude },
      saveSignal(),
    );
    // Closed before the outcome is looked at, so none of the early returns below can leave the
    // dialog open.
    closeLoading();
    if (result.kind === 'noResponse' || result.kind === 'aborted') return;
    if (result.kind === 'refused') {
      GlobalToast.show(result.message ?? 'The address could not be saved.', { position: 'top', seconds: 2 });
      return;
    }
    // A 200 whose body could not be read still saved the address.
    if (result.kind === 'ok' && result.value !== '') GlobalToast.show(result.value, { position: 'top', seconds: 2 });
    // Set before navigating, so Home finds the first tab selected when it opens. `replace` puts
    // Home in this screen's place instead of on top of it.
    setGlobals({ globalTabIndex: 0 });
    void GlobalNavigator.replace(namedRoute('Home'));
  }

  return (
    <main className={styles.screen} aria-label="SettingAddress">
      <ScreenTitleBar title="Set Your Location" />
      <div className={styles.body}>
        <section className={styles.section}>
          <h2 className={styles.heading}>Pin Address</h2>
          <p className={styles.pinLine} data-testid="pin-line">
            {pinLine}
          </p>
          <AddressPreview marker={marker} mapRef={map} onOpen={() => void openPin()} />
        </section>

        <section className={styles.section}>
          <h2 className={styles.heading}>Address</h2>
          <p className={styles.caption}>House No., Building, Street Name</p>
          <button type="button" className={styles.addressRow} onClick={() => void openList()}>
            <span className={place === '' ? styles.addressHint : styles.addressText}>{place === '' ? 'Select Address' : place}</span>
            <ChevronRightIcon width={24} height={24} aria-hidden="true" />
          </button>
        </section>

        <section className={styles.fields}>
          <input
            className={styles.input}
            type="text"
            placeholder="Unit No (optional)"
            aria-label="Unit No (optional)"
            maxLength={50}
            value={unit}
            onChange={(event) => setUnit(event.target.value)}
          />
          <input
            className={styles.input}
            type="text"
            inputMode="numeric"
            placeholder="Postal Code"
            aria-label="Postal Code"
            maxLength={10}
            value={postalCode}
            onChange={(event) => setPostalCode(event.target.value)}
          />
        </section>
      </div>
      <div className={styles.actions}>
        <GlobalButton label="Continue" widthDivisor={1} onPressed={() => void saveAddressToServer()} />
      </div>
    </main>
  );
}

/**
 * React's `lazy` takes a module's default export, so this lets the screen be loaded on demand as
 * well as imported by name.
 */
export default SettingAddress;
