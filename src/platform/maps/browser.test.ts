import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMaps, openInMapApp } from './browser.ts';
import type { MapView } from './index.ts';

const BANGSAR = { latitude: 3.1298, longitude: 101.6791 };
let view: MapView | null = null;
// Runs after a failed expectation too, so no map outlives its test. Resetting to null keeps the
// hook from destroying the same view again after the later tests, which create none.
afterEach(() => {
  view?.destroy();
  view = null;
});

function container(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

describe('the browser map', () => {
  it('without a tile address draws the shipped basemap: the land, the towns by name, and the marker', async () => {
    const element = container();
    view = await createBrowserMaps('').createMap(element, {
      center: BANGSAR,
      zoom: 15,
      interactive: false,
      markers: [{ id: 'selected-location', position: BANGSAR }],
    });
    expect(element.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
    expect(element.querySelector('path.leaflet-interactive, svg path')).not.toBeNull();
    expect([...element.querySelectorAll('.halvo-map-town')].map((town) => town.textContent)).toContain('Bangsar Baru');
    expect(element.querySelectorAll('[data-marker="selected-location"]')).toHaveLength(1);
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('keeps one marker per id as they change, and knows no position before it has a size', async () => {
    const element = container();
    view = await createBrowserMaps('').createMap(element, { center: BANGSAR, zoom: 16, interactive: true, zoomControls: true });
    expect(element.querySelector('.leaflet-control-zoom')).not.toBeNull();
    view.setMarkers([{ id: 'a', position: BANGSAR }]);
    // The list replaces the earlier one: 'a' moves and 'b' joins, giving 2 elements, where adding
    // to the first call's marker would give 3.
    view.setMarkers([{ id: 'a', position: { latitude: 3.2, longitude: 101.7 } }, { id: 'b', position: BANGSAR }]);
    expect(element.querySelectorAll('[data-marker]')).toHaveLength(2);
    view.setMarkers([]);
    expect(element.querySelectorAll('[data-marker]')).toHaveLength(0);
    // This container was never given a size, which is the case where positionAt must answer null.
    expect(view.positionAt({ x: 10, y: 10 })).toBeNull();
  });

  it('with a tile address asks that server for tiles instead', async () => {
    const element = container();
    // Without layout the element would report a size of 0. Leaflet reads these two properties to
    // work out which tiles are in view, so they must be set before the map is created.
    Object.defineProperty(element, 'clientWidth', { value: 256 });
    Object.defineProperty(element, 'clientHeight', { value: 256 });
    view = await createBrowserMaps('https://tiles.example.test/{z}/{x}/{y}.png').createMap(element, { center: BANGSAR, zoom: 15, interactive: false });
    const sources = [...element.querySelectorAll('.leaflet-tile-pane img')].map((tile) => tile.getAttribute('src'));
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((source) => source?.startsWith('https://tiles.example.test/15/'))).toBe(true);
    expect(element.querySelectorAll('.halvo-map-town')).toHaveLength(0);
  });
});

describe('handing a place to the map application', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => void, boolean]>([
    ['an application came to the front (the page lost the focus)', () => window.dispatchEvent(new Event('blur')), true],
    ['the page was left', () => window.dispatchEvent(new Event('pagehide')), true],
    [
      'the page was hidden',
      () => {
        // An own property hides the inherited getter, and being configurable lets the test delete
        // it at the end. It is set before the event because the listener reads the state when
        // called.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      true,
    ],
    ['nothing took the address (the page stayed in front)', () => undefined, false],
  ])('%s: answers %s once the wait is over', async (_what, happen, taken) => {
    vi.useFakeTimers();
    const go = vi.fn();
    let answer: boolean | null = null;
    // Not awaited, since the promise settles only once the fake clock moves. Starting from null
    // tells "no answer yet" apart from an answer of false.
    void openInMapApp('geo:3.139,101.6869?q=3.139,101.6869(Home)', 1500, go).then((value) => (answer = value));
    expect(go).toHaveBeenCalledWith('geo:3.139,101.6869?q=3.139,101.6869(Home)');
    happen();
    // Leaving the page does not shorten the wait: even after an immediate blur the answer is still
    // open at 1499 ms and comes at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(taken);
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('a focus lost after the wait is not counted for the next address', async () => {
    vi.useFakeTimers();
    const first = openInMapApp('geo:1,2', 1500, vi.fn());
    await vi.advanceTimersByTimeAsync(1500);
    expect(await first).toBe(false);
    // The first call has removed its listeners and the second has not added its own, so this blur
    // reaches neither.
    window.dispatchEvent(new Event('blur'));
    const second = openInMapApp('geo:1,2', 1500, vi.fn());
    await vi.advanceTimersByTimeAsync(1500);
    expect(await second).toBe(false);
  });
});
