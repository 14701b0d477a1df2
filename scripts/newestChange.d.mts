/*
 * Gives TypeScript callers the types of the plain JavaScript file-tree walk.
 */
import type { existsSync, readdirSync, statSync } from 'node:fs';

export function newestChange(
  entries: string[],
  fs: { existsSync: typeof existsSync; readdirSync: typeof readdirSync; statSync: typeof statSync },
): number;
