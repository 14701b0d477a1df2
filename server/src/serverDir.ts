import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server folder, for the files that ship with it (server/assets). This module sits one level below it, as
 * does the built bundle (server/build/main.mjs) that carries this code, so the same step up works from both.
 */
// Not `new URL(…, import.meta.url)`: a bundler rewrites that form into a web asset URL when tests load this module
// beside client code.
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
