// Runs the server tests on PostgreSQL. HALVO_TEST_POSTGRES names a server on which the tests may create and drop
// databases (scripts/throwaway-postgres.sh starts one); each test app gets a fresh database of its own there.
// With --if-configured and no address, it says so and succeeds, so `npm test` needs no PostgreSQL.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const address = process.env.HALVO_TEST_POSTGRES?.trim() ?? '';

if (address === '') {
  if (process.argv.includes('--if-configured')) {
    console.log('Server tests on PostgreSQL skipped: HALVO_TEST_POSTGRES is not set.');
    process.exit(0);
  }
  console.error('Set HALVO_TEST_POSTGRES to a postgres:// address (scripts/throwaway-postgres.sh starts a server).');
  process.exit(1);
}
if (!/^postgres(ql)?:\/\//i.test(address)) {
  console.error('HALVO_TEST_POSTGRES must be a postgres:// address.');
  process.exit(1);
}

const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'server', ...process.argv.slice(2).filter((arg) => arg !== '--if-configured')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HALVO_TEST_DATABASE: address },
});
process.exit(run.status ?? 1);
