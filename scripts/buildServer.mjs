// Compiles the backend to one JavaScript file (server/build/main.mjs), so it starts without compiling
// TypeScript on every start and loads one file instead of hundreds of modules. Native packages stay
// outside the bundle and load from node_modules.
//   node scripts/buildServer.mjs            build
//   node scripts/buildServer.mjs --if-stale build only when there is no build or a source is newer
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestChange } from './newestChange.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const builtServer = path.join(root, 'server/build/main.mjs');

// What the bundle is made of: a newer file here means the build is stale.
const serverSources = ['server/src', 'package-lock.json', 'tsconfig.base.json', 'scripts/buildServer.mjs'];

/** Why the server needs building, or null when its build is current. */
export function serverBuildReason() {
  if (!existsSync(builtServer)) return 'No server build yet';
  const built = statSync(builtServer).mtimeMs;
  const newest = newestChange(serverSources.map((entry) => path.join(root, entry)), { readdirSync, statSync, existsSync });
  return newest > built ? 'The server sources changed since the last build' : null;
}

export async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    outfile: builtServer,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'esm',
    // Native addons, and the image library whose platform binaries it finds at run time.
    external: ['better-sqlite3', 'sharp'],
    // CommonJS packages inside the bundle still call require for Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: 'linked',
    legalComments: 'linked',
    logLevel: 'warning',
  });
}

/** Builds the server when it has no build or its build is stale; says so when it does. */
export async function ensureServerBuild() {
  const why = serverBuildReason();
  if (why === null) return;
  console.log(`${why}: building it (npm run build:server).`);
  await buildServer();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale')) await ensureServerBuild();
  else await buildServer();
}
