import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { builtServer, ensureServerBuild } from '../../scripts/buildServer.mjs';

/**
 * Starts the real server, built as `npm start` runs it, on a fresh database and a free port, serving the
 * built client; the address reaches the tests through HALVO_E2E_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await ensureServerBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvo-e2e-'));
  const server = spawn(process.execPath, [builtServer], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HALVO_DEV: '1',
      // Every journey comes from one address; the limits themselves are tested on the server.
      HALVO_ADDRESS_LIMITS: '0',
      HALVO_DATABASE: path.join(dataDir, 'halvo.db'),
      HALVO_DATA_DIR: dataDir,
      HALVO_CLIENT_DIR: path.resolve('dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Halvo is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    server.stdout.on('data', read);
    server.stderr.on('data', read);
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (${String(code)}):\n${output}`));
    });
  });
  process.env.HALVO_E2E_URL = url;
  return async () => {
    server.removeAllListeners('exit');
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
