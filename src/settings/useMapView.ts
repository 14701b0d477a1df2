import { useEffect, useRef, useState, type RefObject } from 'react';
import { globalPrint } from '../base/debug.ts';
import { getPlatform } from '../platform/index.ts';
import type { MapOptions, MapView } from '../platform/maps/index.ts';

/**
 * A map in the element behind `container`, made once when the screen opens (with the options it had then) and
 * taken down when it closes. `null` until it is ready, and for good when no map can be shown.
 */
export function useMapView(container: RefObject<HTMLElement | null>, options: MapOptions): MapView | null {
  const [view, setView] = useState<MapView | null>(null);
  const initial = useRef(options);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let made: MapView | null = null;
    let gone = false;
    getPlatform()
      .maps.createMap(element, initial.current)
      .then((created) => {
        if (gone) {
          created.destroy();
          return;
        }
        made = created;
        setView(created);
      })
      .catch((error: unknown) => globalPrint(`No map: ${String(error)}`));
    return () => {
      gone = true;
      made?.destroy();
      setView(null);
    };
  }, [container]);

  return view;
}
