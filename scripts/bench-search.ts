// The job search with many fixlos: a throwaway database with the demo data and BENCH_FIXLOS (10,000) more fixlos
// spread over every category around Kuala Lumpur, each with a bio, services and maybe a certificate; then the
// labelled descriptions of the server tests, over and over, through the service and through the route.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { benchPlace, percentile } from './benchServer.ts';
import { buildApp } from '../server/src/app.ts';
import { migrateToLatest, openDatabase, type Database } from '../server/src/db/database.ts';
import { demoPhones } from '../server/src/db/demo/people.ts';
import { findAccountByPhone, insertAccount } from '../server/src/db/repos/accounts.ts';
import { ensureFixloProfile } from '../server/src/db/repos/fixloProfiles.ts';
import { insertFixloServices } from '../server/src/db/repos/fixlos.ts';
import { createLogger } from '../server/src/logger.ts';
import { systemClock } from '../server/src/services/clock.ts';
import { EventStreamPushSender } from '../server/src/services/push.ts';
import { seedScenario } from '../server/src/services/scenarios.ts';
import { DevSmsSender } from '../server/src/services/sms.ts';
import { loadSettings } from '../server/src/settings.ts';
import { labelledQueries } from '../server/test/jobQueries.ts';

const fixloCount = Number(process.env.BENCH_FIXLOS ?? 10_000);
/**
 * The number of timed searches for each of the two ways, so the default makes 3,000 through the
 * service and 3,000 through the route.
 */
const searches = Number(process.env.BENCH_SEARCHES ?? 3_000);
const { dir, env } = benchPlace('halvo-bench-search-');
const settings = loadSettings(env);

const places = ['Bangsar', 'Cheras', 'Petaling Jaya', 'Setapak', 'Ampang', 'Puchong', 'Kepong', 'Subang Jaya', 'Shah Alam', 'Seremban'];
/**
 * Keyed by the category ids 1 to 11 that the seeding hands out. Each list needs at least four
 * entries: a bio takes those at i, i + 2 and i + 3, and with three the first and last would be the
 * same.
 */
const bioWords: Record<number, string[]> = {
  1: ['wiring', 'sockets', 'lighting', 'ceiling fans', 'aircond service', 'breaker trips', 'rewiring'],
  2: ['laptop repair', 'desktop upgrades', 'Wi-Fi set-up', 'printers', 'virus removal', 'data recovery'],
  3: ['gates', 'window grilles', 'railings', 'canopies', 'metal work', 'welding'],
  4: ['alterations', 'baju kurung', 'curtains', 'wedding dresses', 'tailoring'],
  5: ['batteries', 'brakes', 'servicing', 'tyres', 'roadside checks', 'car aircond'],
  6: ['machine repair', 'custom parts', 'lathe work', 'equipment maintenance', 'generators'],
  7: ['event photography', 'video editing', 'logo design', 'posters', 'wedding videos'],
  8: ['landscaping', 'tree trimming', 'grass cutting', 'drip irrigation', 'gardens'],
  9: ['postnatal visits', 'baby massage', 'confinement care', 'breastfeeding support'],
  10: ['leaks', 'blocked drains', 'water heaters', 'pipe replacement', 'water tanks', 'toilets', 'kitchen sinks'],
  11: ['foot reflexology', 'back massage', 'full body massage', 'shoulder pain relief'],
};

/**
 * Wraps round at the end of the list, so any whole n from 0 up works as long as the list is not
 * empty.
 */
function pick<T>(items: readonly T[], n: number): T {
  return items[n % items.length] as T;
}

/**
 * The demo scenario goes in first, because the service catalogue is read back from the database
 * and the searches later run as its user. Everything added is computed from i, so apart from the
 * time stamps, runs with the same count get the same fixlos.
 */
async function seed(db: Database): Promise<void> {
  await seedScenario(db, 'demo', systemClock.now(), settings);
  const catalogue = await db.selectFrom('service_catalogue').select(['id', 'category_id']).execute();
  const stamp = new Date().toISOString();
  // One transaction for all the inserts spares a commit per row, and a failure part way leaves
  // none of the extra fixlos behind.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < fixloCount; i += 1) {
      // Fixlo 0 gets category 1, fixlo 10 gets 11 and fixlo 11 starts over at 1.
      const categoryId = (i % 11) + 1;
      const words = bioWords[categoryId] ?? [];
      // Steps of 7 through ten places reach them all: fixlo 1 is in Subang Jaya, fixlo 2 in
      // Ampang. As 10 and 11 share no factor, 110 fixlos in a row cover every pairing of place and
      // category.
      const place = pick(places, i * 7);
      // Adding i to 1,000,000 keeps the phone numbers distinct and equally long for up to
      // 9,000,000 fixlos. The returned id ties the profile and the services to this account.
      const id = await insertAccount(trx, {
        phone: `6018${(1_000_000 + i).toString()}`,
        role: 'fixlo',
        name: `Fixlo ${i}`,
        finished: 1,
        category_id: categoryId,
        created_at: stamp,
        updated_at: stamp,
      });
      // The multipliers scatter the positions without randomness. For fixlo 1, 7919 % 1000 is 919,
      // so the latitude moves by (0.919 - 0.5) * 0.7 = 0.2933 degrees to 3.4323.
      await ensureFixloProfile(trx, {
        account_id: id,
        bio: `${pick(words, i)}, ${pick(words, i + 2)} and ${pick(words, i + 3)} around ${place}.`,
        certification: i % 3 === 0 ? `SKM Level ${(i % 3) + 1}` : null,
        location: `${place}, Selangor`,
        // Within about 40 km of the centre of Kuala Lumpur.
        latitude: 3.139 + (((i * 7919) % 1000) / 1000 - 0.5) * 0.7,
        longitude: 101.6869 + (((i * 104729) % 1000) / 1000 - 0.5) * 0.7,
        visit_charge_sen: 2_000,
      });
      const offered = catalogue.filter((service) => service.category_id === categoryId);
      // Even fixlos offer the services at positions 0, 2, 4 and odd ones those at 1, 3, 5.
      // Neighbours within a category are 11 apart, so the two halves alternate there.
      await insertFixloServices(trx, offered.filter((_, n) => (n + i) % 2 === 0).map((service) => ({ fixlo_id: id, service_id: service.id })));
    }
  });
}

function figures(label: string, latencies: number[]): void {
  // Sorts a copy, and by number, since the default sort compares as text and would put 10 before
  // 9. The percentiles are read from this order, with 100 giving the maximum.
  const sorted = [...latencies].sort((a, b) => a - b);
  const p = (q: number) => percentile(sorted, q).toFixed(2).padStart(6);
  console.log(`${label.padEnd(30)} ${sorted.length} searches   p50 ${p(50)} ms   p99 ${p(99)} ms   max ${p(100)} ms`);
}

async function main(): Promise<void> {
  const db = openDatabase(env.HALVO_DATABASE);
  const logger = createLogger({ level: 'silent' });
  const app = buildApp({ db, clock: systemClock, sms: new DevSmsSender(logger, systemClock), push: new EventStreamPushSender(), settings });
  try {
    // The tables must exist before the seeding, and the seeding is finished before the app is made
    // ready and the first search runs.
    await migrateToLatest(db);
    await seed(db);
    await app.ready();
    const user = await findAccountByPhone(db, demoPhones.user);
    if (user === undefined) throw new Error('The demo user is missing.');
    // The token is issued directly through the service, so no PIN sign-in is needed before the
    // route can be called.
    const token = await app.services.tokens.issueBearer(user.id);
    console.log(`${fixloCount.toLocaleString('en')} fixlos more than the demo's, ${labelledQueries.length} descriptions`);

    const bangsar = { latitude: 3.1305, longitude: 101.6712 };
    let started = performance.now();
    // Timed on its own and kept out of the percentiles, which then describe only the searches that
    // follow it.
    await app.services.jobSearch.search(user.id, 'paip bocor', bangsar);
    console.log(`first search, reading every fixlo's words: ${(performance.now() - started).toFixed(0)} ms`);

    const direct: number[] = [];
    // One search at a time, so each figure is the time of a single search without waiting behind
    // others. The descriptions are taken in turn and start over when the list ends.
    for (let i = 0; i < searches; i += 1) {
      started = performance.now();
      await app.services.jobSearch.search(user.id, pick(labelledQueries, i).query, bangsar);
      direct.push(performance.now() - started);
    }
    figures('service', direct);

    const routed: number[] = [];
    const headers = { authorization: `Bearer ${token}` };
    for (let i = 0; i < searches; i += 1) {
      // The same position as in the direct calls, here as strings, and the same order of
      // descriptions, so the two sets of figures can be compared. It is built before the clock
      // starts.
      const payload = { keyword: pick(labelledQueries, i).query, latitude: '3.1305', longitude: '101.6712' };
      started = performance.now();
      // Injection passes the request to the app within the process, so the figure includes the
      // route's handling but no network socket.
      const response = await app.inject({ method: 'POST', url: '/api/search', payload, headers });
      routed.push(performance.now() - started);
      // An error answer can be quick and would flatter the figures, so the first one ends the run.
      if (response.statusCode !== 200) throw new Error(`POST /api/search answered ${response.statusCode}: ${response.body}`);
    }
    figures('POST /api/search (injected)', routed);
  } finally {
    // The app is closed before its directory is deleted, and both happen after a failed run too.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
