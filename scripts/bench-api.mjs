// npm run bench:api (-- --db postgres: see benchApiPostgres.ts): how fast the server answers two everyday reads, next to a bare Fastify hello-world on the
// same machine in the same run. Both servers run in their own process on a free port; the rounds alternate
// between the targets, so a slower stretch of the machine falls on all of them alike.
//   BENCH_ROUNDS (3), BENCH_SECONDS (5), BENCH_CONNECTIONS (50)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { builtServer, ensureServerBuild } from './buildServer.mjs';

// With --db postgres: the bookings list and the booking request against one and two instances on PostgreSQL.
const dbAt = process.argv.indexOf('--db');
if (dbAt !== -1 && process.argv[dbAt + 1] === 'postgres') {
  const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'benchApiPostgres.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const demoUser = { phone: '60123456789', pin: process.env.HALVO_DEMO_PIN ?? '123456' };

const helloWorld = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('Halvo is running at http://127.0.0.1:' + app.server.address().port);
`;

/** Starts a server process and answers its address once it says it listens. */
function start(args, env) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = new Promise((resolve, reject) => {
    const read = (chunk) => {
      if (output.length < 10_000) output += chunk.toString();
      const match = /Halvo is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`A server stopped (${String(code)}):\n${output}`)));
  });
  return { child, url };
}

function run(target) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...target.request }, (error, result) => {
      if (error) reject(error);
      else if (result.non2xx > 0 || result.errors > 0) {
        reject(new Error(`${target.name}: ${String(result.non2xx)} answers not 2xx, ${String(result.errors)} errors`));
      } else resolve({ requests: result.requests.average, p99: result.latency.p99 });
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await ensureServerBuild();
const dataDir = mkdtempSync(path.join(tmpdir(), 'halvo-bench-'));
const ours = start([builtServer], {
  PORT: '0',
  HOST: '127.0.0.1',
  HALVO_DEV: '1',
  // Every request of the bench comes from one address.
  HALVO_ADDRESS_LIMITS: '0',
  HALVO_DATABASE: path.join(dataDir, 'halvo.db'),
  HALVO_DATA_DIR: dataDir,
});
const hello = start(['--input-type=module', '-e', helloWorld], {});
try {
  const [oursUrl, helloUrl] = await Promise.all([ours.url, hello.url]);
  const signIn = await fetch(`${oursUrl}/api/login-pin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demoUser),
  });
  if (!signIn.ok) throw new Error(`The demo user could not sign in: ${String(signIn.status)} ${await signIn.text()}`);
  const { token } = await signIn.json();

  const targets = [
    {
      name: 'GET /api/user/bookings',
      request: { url: `${oursUrl}/api/user/bookings`, headers: { authorization: `Bearer ${token}` } },
    },
    {
      name: 'POST /api/check-user',
      request: {
        url: `${oursUrl}/api/check-user`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_no: demoUser.phone }),
      },
    },
    { name: 'hello-world', request: { url: helloUrl } },
  ];
  const results = new Map(targets.map((target) => [target.name, []]));
  for (let round = 1; round <= rounds; round += 1) {
    for (const target of targets) {
      const result = await run(target);
      results.get(target.name).push(result);
      console.log(`round ${String(round)}  ${target.name.padEnd(24)} ${result.requests.toFixed(0).padStart(7)} req/s  p99 ${String(result.p99)} ms`);
    }
  }

  const summary = new Map(
    [...results].map(([name, list]) => [name, { requests: median(list.map((r) => r.requests)), p99: median(list.map((r) => r.p99)) }]),
  );
  const base = summary.get('hello-world').requests;
  console.log(`\nMedians of ${String(rounds)} rounds of ${String(seconds)} s at ${String(connections)} connections:`);
  for (const [name, { requests, p99 }] of summary) {
    const ratio = name === 'hello-world' ? '' : `  ${((requests / base) * 100).toFixed(1)} % of hello-world`;
    console.log(`${name.padEnd(24)} ${requests.toFixed(0).padStart(7)} req/s  p99 ${String(p99).padStart(4)} ms${ratio}`);
  }
} finally {
  for (const { child } of [ours, hello]) {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
  await Promise.all([ours, hello].map(({ child }) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null)));
  rmSync(dataDir, { recursive: true, force: true });
}
