// Runs the app on one machine: builds the client and the server when either has no build yet or
// when any of its sources changed since the last build, then starts the built backend in dev mode
// (demo data, SMS outbox) serving the client's build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { builtServer, ensureServerBuild } from './buildServer.mjs';
import { newestChange } from './newestChange.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = process.env.HALVO_CLIENT_DIR ?? path.join(root, 'dist');
const builtIndex = path.join(clientDir, 'index.html');

// What the client build is made of: a newer file here means the build is stale.
const clientSources = ['src', 'public', 'index.html', 'vite.config.ts', 'lingui.config.ts', 'tsconfig.app.json', 'tsconfig.base.json', 'package-lock.json'];

function reason() {
  if (!existsSync(builtIndex)) return 'No client build yet';
  const built = statSync(builtIndex).mtimeMs;
  const newest = newestChange(clientSources.map((entry) => path.join(root, entry)), { readdirSync, statSync, existsSync });
  return newest > built ? 'The client sources changed since the last build' : null;
}

const why = reason();
if (why !== null) {
  console.log(`${why}: building it (npm run build).`);
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

await ensureServerBuild();

const server = spawn(process.execPath, [builtServer], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HALVO_DEV: process.env.HALVO_DEV ?? '1', HALVO_CLIENT_DIR: clientDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
