/*
 * Shows a job's place name, address, map and coordinates in a sheet with a close button. The map
 * is made by the platform layer in an effect, once the container element exists, and is destroyed
 * when the sheet goes or the coordinates change.
 */
import { useEffect, useRef } from 'react';
import { globalPrint } from '../base/debug.ts';
import { useRoute } from '../core/navigation.tsx';
import form from '../components/sheetForm.module.css';
import { getPlatform } from '../platform/index.ts';
import type { Position } from './jobPlace.ts';
import styles from './JobPlaceSheet.module.css';

// Close enough to see the street, far enough to see the neighbourhoods around it.
const ZOOM = 14;

export interface JobPlaceSheetProps {
  place: string;
  address: string;
  position: Position;
}

/** The job's place on the app's own map, for a phone where no map application opens a "geo:" link. */
export function JobPlaceSheet({ place, address, position }: JobPlaceSheetProps) {
  const { pop } = useRoute();
  const container = useRef<HTMLDivElement>(null);
  // Taken out as plain numbers so the effect compares values: a new position object with the same
  // coordinates does not rebuild the map.
  const { latitude, longitude } = position;

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const at = { latitude, longitude };
    // createMap finishes later, perhaps after the sheet has closed. Cleanup before that sets gone,
    // and the late view is destroyed on arrival; cleanup afterwards calls destroy. Either way no
    // map outlives its sheet.
    let gone = false;
    let destroy: (() => void) | null = null;
    getPlatform()
      .maps.createMap(element, { center: at, zoom: ZOOM, interactive: true, zoomControls: true, markers: [{ id: 'job-place', position: at }] })
      .then((view) => {
        if (gone) view.destroy();
        else destroy = () => view.destroy();
      })
      .catch((error: unknown) => globalPrint(`No map: ${String(error)}`));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [latitude, longitude]);

  return (
    <div className={form.body}>
      <h2 className={form.title}>{place === '' ? 'Job address' : place}</h2>
      <p className={styles.address}>{address}</p>
      <div ref={container} className={styles.map} role="img" aria-label={`Map of ${address === '' ? place : address}`} />
      <p className={styles.coordinates}>
        {latitude.toFixed(5)}, {longitude.toFixed(5)}
      </p>
      <button type="button" className={form.cancel} onClick={() => pop()}>
        CLOSE
      </button>
    </div>
  );
}
