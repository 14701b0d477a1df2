import { spawn } from 'node:child_process';
import path from 'node:path';
import { builtServer, ensureServerBuild } from '../../scripts/buildServer.mjs';

export interface RunningServer {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real server, built as `npm start` runs it, in dev mode on a free port, keeping its database and
 * files in `dataDir` and serving the built client from dist/ (or HALVO_CLIENT_DIR, to measure another build).
 * Resolves once it says where it listens.
 */
export async function startServer(dataDir: string): Promise<RunningServer> {
  await ensureServerBuild();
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
      HALVO_CLIENT_DIR: process.env.HALVO_CLIENT_DIR ?? path.resolve('dist'),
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
  return {
    url,
    async stop() {
      server.removeAllListeners('exit');
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    },
  };
}
