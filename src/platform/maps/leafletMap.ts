// The map view on Leaflet. Loaded on the first map, with its stylesheet and the basemap data, so no other
// screen pays for them.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import basemap from './basemap.json';
import { listenerSet } from '../shared.ts';
import type { LatLng, MapMarker, MapOptions, MapView } from './index.ts';
import './leafletMap.css';

/**
 * Rings hold longitude before latitude, the GeoJSON order, because they go unchanged into a
 * GeoJSON geometry. Towns name their coordinates instead.
 */
interface Basemap {
  polygons: { country: string; rings: [number, number][][] }[];
  towns: { name: string; lat: number; lng: number; major: boolean }[];
}

const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/**
 * Leaflet takes latitude first in array form, the reverse of GeoJSON; swapping the two would put
 * points in the wrong place.
 */
const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude];
const fromLeaflet = (point: L.LatLng): LatLng => ({ latitude: point.lat, longitude: point.lng });

/**
 * Tiles are plain elements styled by their class, so the grid needs no image requests.
 */
class GridLines extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'halvo-map-grid';
    return tile;
  }
}

/** Land drawn from the data that ships with the app, a faint grid so a drag shows, and the towns named. */
function addOfflineBasemap(map: L.Map): void {
  const { polygons, towns } = basemap as Basemap;
  // Wraps the polygons as GeoJSON features and keeps only whether the country is Malaysia, which
  // the style callback uses to choose the fill colour.
  const land: GeoJSON.FeatureCollection = {
    type: 'FeatureCollection',
    features: polygons.map((polygon) => ({
      type: 'Feature',
      properties: { malaysia: polygon.country === 'Malaysia' },
      geometry: { type: 'Polygon', coordinates: polygon.rings },
    })),
  };
  L.geoJSON(land, {
    interactive: false,
    style: (feature) => ({
      stroke: true,
      weight: 1,
      color: '#9fb8a0',
      fillOpacity: 1,
      fillColor: (feature?.properties as { malaysia?: boolean } | undefined)?.malaysia === true ? '#eef3e6' : '#e4e6e0',
    }),
  }).addTo(map);

  new GridLines({ tileSize: 128 }).addTo(map);

  for (const town of towns) {
    // The label starts without content; its name is filled in when the marker joins the map.
    const label = L.divIcon({ className: town.major ? 'halvo-map-town halvo-map-town-major' : 'halvo-map-town', html: '', iconSize: undefined });
    const marker = L.marker([town.lat, town.lng], { icon: label, interactive: false, keyboard: false });
    // The element exists only once the marker is on the map, so the handler is registered before
    // `addTo` fires `add`. Using `textContent` keeps a name from being parsed as HTML.
    marker.on('add', () => {
      const element = marker.getElement();
      if (element !== undefined) element.textContent = town.name;
    });
    marker.addTo(map);
  }
  map.attributionControl.addAttribution('Towns © GeoNames · Natural Earth');
}

/**
 * Shows the device's position as a dot and adds a button that centres on it. Both the first lookup
 * and the button end in the same `locationfound` event, so one handler serves them.
 */
function addMyLocation(map: L.Map): void {
  let dot: L.CircleMarker | null = null;
  map.on('locationfound', (event: L.LocationEvent) => {
    // The dot is created at the first fix and only moved afterwards, so repeated lookups never
    // stack up dots. If no fix arrives, no dot appears.
    dot ??= L.circleMarker(event.latlng, { radius: 7, color: '#ffffff', weight: 2, fillColor: '#1968b1', fillOpacity: 1, interactive: false }).addTo(map);
    dot.setLatLng(event.latlng);
  });
  const Control = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'halvo-map-locate leaflet-bar');
      button.type = 'button';
      button.setAttribute('aria-label', 'My location');
      button.textContent = '◎';
      // Keeps clicks on the button from also counting as clicks on the map beneath.
      L.DomEvent.disableClickPropagation(button);
      // Capping at the current zoom means that locating never zooms in. At zoom 15 a precise fix
      // stays at 15, while a coarse one may zoom out to fit its accuracy.
      L.DomEvent.on(button, 'click', () => map.locate({ setView: true, maxZoom: map.getZoom(), enableHighAccuracy: true }));
      return button;
    },
  });
  new Control({ position: 'bottomright' }).addTo(map);
  // Looks up the position once at the start without moving the camera, so the centre the caller
  // asked for stays in place.
  map.locate({ setView: false, enableHighAccuracy: true });
}

class LeafletMapView implements MapView {
  readonly #moves = listenerSet<[LatLng]>();
  readonly #idles = listenerSet<[LatLng]>();
  readonly #markers = new Map<string, L.Marker>();

  /**
   * Expects a map that already has its centre and zoom. That first placement happens before these
   * listeners exist, so handlers hear only of later movement.
   */
  constructor(private readonly map: L.Map) {
    map.on('move', () => this.#moves.emit(fromLeaflet(map.getCenter())));
    map.on('moveend', () => this.#idles.emit(fromLeaflet(map.getCenter())));
  }

  moveCamera(center: LatLng, zoom?: number): void {
    // Without a zoom the current one is kept. The jump skips animation, but Leaflet still fires
    // `moveend`, so idle handlers also hear of moves made by code.
    this.map.setView(toLeaflet(center), zoom ?? this.map.getZoom(), { animate: false });
  }

  /**
   * Brings the map in line with the list, matching by id. With `a` and `b` shown, a list of `b`
   * and `c` removes `a`, moves `b` and creates `c`. An id that appears twice yields one marker at
   * the later position, and an empty list clears them all.
   */
  setMarkers(markers: MapMarker[]): void {
    const wanted = new Set(markers.map((marker) => marker.id));
    for (const [id, marker] of this.#markers) {
      if (!wanted.has(id)) {
        marker.remove();
        this.#markers.delete(id);
      }
    }
    for (const { id, position } of markers) {
      const existing = this.#markers.get(id);
      if (existing !== undefined) {
        existing.setLatLng(toLeaflet(position));
        continue;
      }
      const marker = L.marker(toLeaflet(position), { icon: defaultIcon, alt: id, keyboard: false, interactive: false }).addTo(this.map);
      // Comes after `addTo`, since the marker has no element before that.
      marker.getElement()?.setAttribute('data-marker', id);
      this.#markers.set(id, marker);
    }
  }

  positionAt(point: { x: number; y: number }): LatLng | null {
    const size = this.map.getSize();
    // Without a size the conversion would still produce a coordinate, though no point of the map
    // is visible.
    if (size.x === 0 || size.y === 0) return null;
    return fromLeaflet(this.map.containerPointToLatLng([point.x, point.y]));
  }

  onCameraMove(handler: (target: LatLng) => void): () => void {
    return this.#moves.add(handler);
  }

  onCameraIdle(handler: (target: LatLng) => void): () => void {
    return this.#idles.add(handler);
  }

  /**
   * Removes the Leaflet map along with its layers and listeners; the view must not be used
   * afterwards.
   */
  destroy(): void {
    this.map.remove();
  }
}

/**
 * Sets up the map in order: view and gestures first, then the background, then the optional own
 * position, and the markers last. When `interactive` is false, zoom controls and own position stay
 * off even if the options ask for them. The `center` zoom modes zoom around the middle of the map
 * instead of the pointer, so the camera's target stays put while zooming.
 */
export function createLeafletMap(container: HTMLElement, options: MapOptions, tileUrl: string): MapView {
  const { interactive } = options;
  const map = L.map(container, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    zoomControl: interactive && options.zoomControls === true,
    dragging: interactive,
    touchZoom: interactive ? 'center' : false,
    scrollWheelZoom: interactive ? 'center' : false,
    doubleClickZoom: interactive ? 'center' : false,
    boxZoom: false,
    keyboard: interactive,
    attributionControl: true,
    worldCopyJump: true,
  });
  // Drops Leaflet's own prefix and leaves the credits for the map data.
  map.attributionControl.setPrefix(false);
  if (tileUrl === '') addOfflineBasemap(map);
  else L.tileLayer(tileUrl, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(map);
  if (interactive && options.myLocation === true) addMyLocation(map);
  const view = new LeafletMapView(map);
  view.setMarkers(options.markers ?? []);
  return view;
}
