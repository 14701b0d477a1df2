// What the server benchmarks share: a throwaway folder with its settings, the built server started on it, and the
// figures they print.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtServer, ensureServerBuild } from './buildServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchPlace {
  dir: string;
  /** The server's settings for a database and data in `dir`, on a free port, without per-address limits. */
  env: Record<string, string> & { HALVO_DATABASE: string };
}

export function benchPlace(prefix: string): BenchPlace {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    dir,
    env: {
      HALVO_DATABASE: path.join(dir, 'halvo.db'),
      HALVO_DATA_DIR: path.join(dir, 'data'),
      HALVO_CLIENT_DIR: path.join(dir, 'no-client'),
      HALVO_PIN_PEPPER: 'bench-pepper-0123456789',
      HALVO_OTP_SECRET: 'bench-otp-secret-0123456789',
      HALVO_DATA_KEY: 'bench-data-key-0123456789',
      HALVO_VAPID_PUBLIC_KEY: 'BD__ZRbZC5k_00PqxbjEeSI3-V9nPe3F1YG5-4pOf7V_sBphJb-zsfl8K04GuCSZvS5f8nmoTPd318Ic_AYhxEw',
      HALVO_VAPID_PRIVATE_KEY: 'lzSx1FPg_hJ_PLctLy9PcSyF9owXCNptFXx6p8N5r1g',
      HALVO_VAPID_SUBJECT: 'mailto:bench@halvo.invalid',
      HALVO_ADDRESS_LIMITS: '0',
      HALVO_LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: '0',
    },
  };
}

/** Starts the server as `npm start` runs it (the JavaScript build) and answers its address once it listens. */
export async function startBuiltServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  await ensureServerBuild();
  const child = spawn(process.execPath, [builtServer], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The server stopped before it listened (exit ${String(code)}).`)));
  });
  return { child, url };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** One line of figures: "<label>   1,234 <unit>/s   p50 … ms   p99 … ms". */
export function report(label: string, unit: string, count: number, seconds: number, p50: number, p99: number): void {
  const rate = Math.round(count / seconds).toLocaleString('en');
  console.log(
    `${label.padEnd(34)} ${rate.padStart(7)} ${unit}/s   p50 ${p50.toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms`,
  );
}
