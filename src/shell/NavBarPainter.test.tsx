/*
 * Pins the bar's outline down in two ways: one exact path string for a fixed bar, and, for other
 * bars, points recomputed here from the position and the tab count and compared with the parsed
 * path. The last test renders the component and checks that what it draws is the same path for the
 * measured width.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { NavBarPainter, navBarPath } from './NavBarPainter.tsx';

type Point = [number, number];

/** Reads the path back as its commands, each with its points. */
function commands(path: string): { op: string; points: Point[] }[] {
  return Array.from(path.matchAll(/([MLCZ])([^MLCZ]*)/g), (match) => {
    // For Z the text is empty and split returns one empty string; without the filter, Number would
    // turn it into a 0.
    const numbers = (match[2] ?? '').trim().split(/\s+/).filter(Boolean).map(Number);
    const points: Point[] = [];
    // Takes the numbers in pairs, so "C162.74 0 175.718 55 206 55" gives three points.
    for (let i = 0; i + 1 < numbers.length; i += 2) points.push([numbers[i] ?? NaN, numbers[i + 1] ?? NaN]);
    return { op: match[1] ?? '', points };
  });
}

function expectPoints(actual: Point[], expected: Point[]) {
  // The length is compared first because the loop below only visits expected points and would miss
  // extra ones.
  expect(actual).toHaveLength(expected.length);
  expected.forEach(([x, y], i) => {
    expect(actual[i]?.[0]).toBeCloseTo(x, 3);
    expect(actual[i]?.[1]).toBeCloseTo(y, 3);
  });
}

describe('navBarPath', () => {
  it('cuts the notch under the middle of five tabs on a 412 px bar', () => {
    // x = 206, c = 1.05 × 412 / 5 = 86.52
    expect(navBarPath(412, 80, 0.5, 5)).toBe(
      'M0 0 L132.458 0 C162.74 0 175.718 55 206 55 C236.282 55 249.26 0 279.542 0 L412 0 L412 80 L0 80 Z',
    );
  });

  // Near an edge the notch runs past the bar: for the first of five, x = 41.2 and c = 86.52, so it
  // starts at 41.2 - 73.542 = -32.342.
  it.each<[string, number, number, number, number]>([
    ['first of five', 412, 80, 0.1, 5],
    ['first of three', 412, 80, 1 / 6, 3],
    ['half way between tabs 2 and 3 of five', 360, 80, 0.4, 5],
    ['last of three on a wide bar', 430, 96, 5 / 6, 3],
  ])('follows the curve for %s', (_name, width, height, position, tabCount) => {
    const x = position * width;
    const c = (1.05 * width) / tabCount;
    const parts = commands(navBarPath(width, height, position, tabCount));
    expect(parts.map((part) => part.op)).toEqual(['M', 'L', 'C', 'C', 'L', 'L', 'L', 'Z']);
    expectPoints(parts[0]?.points ?? [], [[0, 0]]);
    expectPoints(parts[1]?.points ?? [], [[x - 0.85 * c, 0]]);
    expectPoints(parts[2]?.points ?? [], [[x - 0.5 * c, 0], [x - 0.35 * c, 55], [x, 55]]);
    expectPoints(parts[3]?.points ?? [], [[x + 0.35 * c, 55], [x + 0.5 * c, 0], [x + 0.85 * c, 0]]);
    expectPoints(parts.slice(4, 7).flatMap((part) => part.points), [[width, 0], [width, height], [0, height]]);
  });
});

describe('NavBarPainter', () => {
  it('fills the outline in navy over a drop shadow, at the width it is given', () => {
    // jsdom does no layout and reports a clientWidth of 0, at which the component leaves the svg
    // out.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
    const { container } = render(<NavBarPainter position={0.5} tabCount={5} height={80} />);
    const path = container.querySelector('path');
    expect(path).toHaveAttribute('fill', '#0E2043');
    expect(path).toHaveAttribute('d', navBarPath(412, 80, 0.5, 5));
    const filterId = /^url\(#(.+)\)$/.exec(path?.getAttribute('filter') ?? '')?.[1] ?? '';
    const shadow = container.querySelector(`filter[id="${filterId}"] feDropShadow`);
    expect(shadow).toHaveAttribute('flood-opacity', '0.25');
    expect(container.querySelector('svg')).toHaveAttribute('height', '80');
  });
});
