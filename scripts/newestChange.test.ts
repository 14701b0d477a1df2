/*
 * Exercises the modification-time walk on real files in a temporary folder, which each test
 * creates for itself and the shared hook removes after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newestChange } from './newestChange.mjs';

const fs = { existsSync, readdirSync, statSync };
let dir = '';

afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves against the current `dir`, so a test must create its folder before calling this.
 */
function file(relative: string, secondsSinceEpoch: number): string {
  const full = path.join(dir, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, 'x');
  // utimesSync takes seconds while the walk answers milliseconds: 3_000 set here comes back as
  // 3_000_000.
  utimesSync(full, secondsSinceEpoch, secondsSinceEpoch);
  return full;
}

describe('newestChange', () => {
  it('finds the newest file however deep it lies, and ignores entries that do not exist', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'halvo-newest-'));
    file('src/a.ts', 1_000);
    file('src/deep/er/b.tsx', 3_000);
    const index = file('index.html', 2_000);
    expect(newestChange([path.join(dir, 'src'), index, path.join(dir, 'missing')], fs)).toBe(3_000_000);
  });

  it('answers 0 when nothing exists', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'halvo-newest-'));
    expect(newestChange([path.join(dir, 'nothing')], fs)).toBe(0);
  });
});
