export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** False: the map ignores touches and gestures. */
  interactive: boolean;
  zoomControls?: boolean;
  /** Shows the device's own position and a button that centres the map on it. */
  myLocation?: boolean;
  markers?: MapMarker[];
}

export interface MapView {
  moveCamera(center: LatLng, zoom?: number): void;
  setMarkers(markers: MapMarker[]): void;
  /** The position under a point given in CSS pixels from the map's top-left corner; null before the map has a size. */
  positionAt(point: { x: number; y: number }): LatLng | null;
  /** While the map moves, with the camera's target. */
  onCameraMove(handler: (target: LatLng) => void): () => void;
  /** When the map comes to rest. */
  onCameraIdle(handler: (target: LatLng) => void): () => void;
  destroy(): void;
}

export interface MapsService {
  /** Loads the map code on first use; rejects when no map can be shown. */
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>;
  /**
   * Hands a "geo:" address to the phone's map application. Answers whether one took it (the app left the
   * screen); false where nothing can open it, so the caller can show the place another way.
   */
  openInMapApp(geoUri: string): Promise<boolean>;
  /** Opens a web map address in a new browser tab. */
  openWebMap(url: string): void;
}
