import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from './server.ts';

/**
 * Starts the real server, built as `npm start` runs it, on a fresh database and a free port, serving the
 * built client; the address reaches the tests through HALVO_E2E_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvo-e2e-'));
  const server = await startServer(dataDir);
  process.env.HALVO_E2E_URL = server.url;
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
