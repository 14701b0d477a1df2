/*
 * In-memory maps service for tests: nothing is drawn, and calls are kept in public fields to be
 * inspected. Each created view is stored in the service's list and holds a reference back to it,
 * so one setting on the service steers the answers of its views. User movement is played through
 * drag, which notifies the handlers.
 */
import { listenerSet } from '../shared.ts';
import type { LatLng, MapMarker, MapOptions, MapsService, MapView } from './index.ts';

export class FakeMapView implements MapView {
  readonly #moves = listenerSet<[LatLng]>();
  readonly #idles = listenerSet<[LatLng]>();
  center: LatLng;
  zoom: number;
  markers: MapMarker[];
  destroyed = false;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
    private readonly owner: FakeMaps,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
    this.markers = [...(options.markers ?? [])];
  }

  /** Drags the map: a move event with the new target, then rest. */
  drag(to: LatLng): void {
    // The centre is replaced before the handlers run, so one that reads the view already sees the
    // new target.
    this.center = { ...to };
    this.#moves.emit(this.center);
    this.#idles.emit(this.center);
  }

  moveCamera(center: LatLng, zoom?: number): void {
    // Unlike drag, this notifies no handler; a test that needs the move or idle event has to call
    // drag.
    this.center = { ...center };
    if (zoom !== undefined) this.zoom = zoom;
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers = [...markers];
  }

  positionAt(point: { x: number; y: number }): LatLng | null {
    // Looked up at call time, so it can be changed after the map exists. A null returned by the
    // function is passed on, not replaced by the centre.
    return this.owner.positionAtPoint ? this.owner.positionAtPoint(point) : { ...this.center };
  }

  onCameraMove(handler: (target: LatLng) => void): () => void {
    return this.#moves.add(handler);
  }

  onCameraIdle(handler: (target: LatLng) => void): () => void {
    return this.#idles.add(handler);
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMaps implements MapsService {
  readonly maps: FakeMapView[] = [];
  /** Makes `createMap` reject, as when the map code cannot load. */
  fail = false;
  /** What `positionAt` answers; null answers the camera's centre. */
  positionAtPoint: ((point: { x: number; y: number }) => LatLng | null) | null = null;
  /** The "geo:" addresses handed to the map application, and whether one takes them. */
  readonly mapAppOpened: string[] = [];
  mapAppTakes = true;
  readonly webMapsOpened: string[] = [];

  openInMapApp(geoUri: string): Promise<boolean> {
    this.mapAppOpened.push(geoUri);
    return Promise.resolve(this.mapAppTakes);
  }

  openWebMap(url: string): void {
    this.webMapsOpened.push(url);
  }

  createMap(container: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    // Checked before a view is built, so a rejected call leaves no entry in maps.
    if (this.fail) return Promise.reject(new Error('map unavailable'));
    const view = new FakeMapView(container, options, this);
    this.maps.push(view);
    return Promise.resolve(view);
  }
}
