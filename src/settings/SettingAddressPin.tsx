/*
 * Shows a map that moves beneath a fixed pin and returns the spot under the pin together with an
 * address. Camera moves keep the position up to date, and once the camera rests, the point at the
 * middle of the map is geocoded into the text field. Position and geocoded address are kept in
 * refs and the visible text in state, and "Continue" joins the three into one result. The starting
 * position is geocoded on opening, whether or not the map is ready.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import LocationOnIcon from '@material-symbols/svg-400/outlined/location_on-fill.svg?react';
import { useRoute } from '../core/navigation.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalButton } from '../components/buttons.tsx';
import { ScreenTitleBar } from '../components/ScreenTitleBar.tsx';
import type { LatLng } from '../platform/maps/index.ts';
import * as api from './addressApi.ts';
import { normalisePosition, type PlaceResult } from './placeResult.ts';
import { useMapView } from './useMapView.ts';
import styles from './SettingAddressPin.module.css';

const PIN_ZOOM = 16;

export interface SettingAddressPinProps {
  latitude: number;
  longitude: number;
  placeName: string;
}

export function SettingAddressPin({ latitude, longitude, placeName }: SettingAddressPinProps) {
  const { pop } = useRoute();
  const screenSignal = useScreenSignal();
  // Memoised because the opening lookup depends on the identity of this object; a new one per
  // render would send a geocoding request each time.
  const start = useMemo(() => normalisePosition(latitude, longitude), [latitude, longitude]);
  const [input, setInput] = useState(placeName);
  // Read when "Continue" is pressed, whatever render is on screen then.
  const pin = useRef<LatLng>(start);
  // Empty until the first lookup succeeds, so "Continue" pressed before that returns an empty
  // address and postal code.
  const geocoded = useRef<api.GeocodedAddress>({ address: '', postalCode: '' });
  const container = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const view = useMapView(container, { center: start, zoom: PIN_ZOOM, interactive: true, zoomControls: true, myLocation: true });

  // Stays the same across renders, so typing in the field does not detach and attach the map
  // listeners.
  const engine = useMemo(() => {
    async function fetchAddressFromLatLng(at: LatLng): Promise<void> {
      const result = await api.reverseGeocode(at.latitude, at.longitude, screenSignal());
      // Any other outcome, an abort included, leaves the field and the stored address as they
      // were.
      if (result.kind !== 'ok' || result.value.status !== 'OK' || result.value.value === null) return;
      geocoded.current = result.value.value;
      setInput(result.value.value.address);
    }
    return { fetchAddressFromLatLng };
  }, [screenSignal]);

  useEffect(() => {
    void engine.fetchAddressFromLatLng(start);
  }, [engine, start]);

  useEffect(() => {
    // There is nothing to listen to until the view exists; the effect runs again when it does.
    if (view === null) return;
    const element = container.current;
    const stopMoves = view.onCameraMove((target) => {
      pin.current = normalisePosition(target.latitude, target.longitude);
    });
    const stopIdles = view.onCameraIdle(() => {
      // Measured at each rest, as the layout may have changed since. A container of 361 by 640
      // gives the point (180, 320).
      const width = element?.clientWidth ?? 0;
      const height = element?.clientHeight ?? 0;
      const under = view.positionAt({ x: Math.floor(width / 2), y: Math.floor(height / 2) });
      // With no coordinate to be had for the middle, the position from the last camera move
      // stands.
      if (under === null) return;
      const at = normalisePosition(under.latitude, under.longitude);
      void engine.fetchAddressFromLatLng(at);
      pin.current = at;
    });
    // Without this, a rerun would leave the former listeners writing to the same ref.
    return () => {
      stopMoves();
      stopIdles();
    };
  }, [view, engine]);

  // An address written in while the person is not typing is read from its start, not scrolled to its end.
  useEffect(() => {
    const element = field.current;
    if (element !== null && document.activeElement !== element) element.scrollLeft = 0;
  }, [input]);

  function finish(): void {
    const { address, postalCode } = geocoded.current;
    // The place is the text as edited, the location the address as geocoded: typing "Unit 5"
    // changes the first and not the second.
    const result: PlaceResult = { lat: pin.current.latitude, lng: pin.current.longitude, place: input, place_location: address, postal_code: postalCode };
    pop(result);
  }

  return (
    <main className={styles.screen} aria-label="SettingAddressPin">
      <ScreenTitleBar title="Pin Address" />
      <div className={styles.mapArea}>
        <div ref={container} className={styles.map} data-testid="pin-map" />
        <div className={styles.pin} aria-hidden="true">
          <LocationOnIcon className={styles.pinIcon} width={56} height={56} />
          <span className={styles.pinLabel}>Your address is here</span>
        </div>
        <div className={styles.inputBox}>
          <input
            ref={field}
            className={styles.input}
            type="text"
            placeholder="Your Address Input"
            aria-label="Your Address Input"
            maxLength={200}
            value={input}
            onChange={(event) => setInput(event.target.value)}
          />
        </div>
        <div className={styles.actions}>
          <GlobalButton label="Continue" widthDivisor={1.1} onPressed={finish} />
        </div>
      </div>
    </main>
  );
}

export default SettingAddressPin;
