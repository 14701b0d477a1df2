/*
 * Runs the real server entry point as a child process against a port the test already holds, then
 * judges it by its exit code and its output. The listener has to be bound before the child starts,
 * so the port comes from the first helper and is handed to the second through the environment. The
 * listener is kept in a module variable so that the hook after the test can close it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { testEnv } from './helpers.ts';

// Starting where something already listens is a newcomer's first stumble (a second `npm start`, another program on
// 8080): the server says so in one line and which setting to change, and stops with a failure code.

const serverMain = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

let occupier: Server | undefined;
afterEach(async () => {
  // Waits for the close callback, so the port is released before the hook ends; with no listener
  // it resolves at once.
  await new Promise<void>((resolve) => (occupier === undefined ? resolve() : occupier.close(() => resolve())));
  occupier = undefined;
});

function occupyAPort(): Promise<number> {
  const server = createServer();
  occupier = server;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The address matches the HOST given to the child, so
    // the two binds collide.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve(address.port);
    });
  });
}

function start(port: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, ...testEnv, HALVO_DEV: '1', HALVO_PUBLIC_URL: '', HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The close event comes after both output streams have ended, so the collected text is complete;
  // exit could fire earlier.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

test('on a port in use it prints one line naming the port and the setting, and exits with a failure', async () => {
  const port = await occupyAPort();
  const { code, stdout, stderr } = await start(port);
  expect(code).toBe(1);
  // The whole of stderr is compared, so a second line fails the test.
  expect(stderr.trim().split('\n')).toEqual([
    `Port ${String(port)} is in use: set PORT to another port, e.g. PORT=${String(port + 1)} npm start`,
  ]);
  expect(`${stdout}${stderr}`).not.toMatch(/EADDRINUSE|at .*\.ts:\d+|Halvo is running/);
}, 60_000);
