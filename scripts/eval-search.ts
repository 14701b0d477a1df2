// Top-1 category accuracy of the job search on the labelled descriptions of the server tests, through the real
// route on the demo data (so the fixlos' own words count as they do in use).
import { demoPhones } from '../server/src/db/demo/people.ts';
import { topOneAccuracy } from '../server/test/jobEvaluation.ts';
import { labelledQueries, unseenQueries, type LabelledQuery } from '../server/test/jobQueries.ts';
import { bearer, post, signIn } from '../server/test/flows.ts';
import { buildTestApp } from '../server/test/helpers.ts';

/**
 * The same point as the Bangsar Baru landmark in buildPlaceData.mjs. Every query is sent from
 * here, so the location never differs between two results.
 */
const bangsar = { latitude: '3.1305', longitude: '101.6712' };

async function main(): Promise<void> {
  const t = await buildTestApp();
  try {
    const token = await signIn(t, demoPhones.user);
    const categoryOf = async (query: LabelledQuery) =>
      (await post(t, '/api/search', { keyword: query.query, ...bangsar }, bearer(token))).json<{ ai_category_id: number | null }>().ai_category_id;
    // The kinds overlap: a misspelt mixed query counts under both, and a misspelt one labelled
    // null under both of the last two. The counts below a set therefore need not add up to its
    // size.
    const kinds: [string, (query: LabelledQuery) => boolean][] = [
      ['English', (q) => q.language === 'en' && !q.misspelt && q.categoryId !== null],
      ['Malay', (q) => q.language === 'ms' && !q.misspelt && q.categoryId !== null],
      ['mixed', (q) => q.language === 'mixed'],
      ['misspelt', (q) => q.misspelt === true],
      ['none of ours', (q) => q.categoryId === null],
    ];
    for (const [name, queries] of [['labelled', labelledQueries], ['unseen', unseenQueries]] as const) {
      const { accuracy, misses } = await topOneAccuracy(queries, categoryOf);
      console.log(`${name}: ${(accuracy * 100).toFixed(1)} % top-1 (${queries.length - misses.length} of ${queries.length})`);
      for (const [kind, test] of kinds) {
        const part = queries.filter(test);
        if (part.length === 0) continue;
        // Scores the part afresh through the route instead of deriving it from the misses above,
        // so each kind adds its own searches to the run.
        const result = await topOneAccuracy(part, categoryOf);
        console.log(`  ${kind.padEnd(13)} ${(result.accuracy * 100).toFixed(1).padStart(5)} % (${part.length})`);
      }
      for (const miss of misses) console.log(`  miss: "${miss.query}" → ${String(miss.got)}, labelled ${String(miss.expected)}`);
    }
  } finally {
    // Runs after a failed sign-in or search too; the error still leaves main and rejects the await
    // below.
    await t.app.close();
  }
}

await main();
