/*
 * Drives POST /api/search over HTTP against a freshly built app per test, checking how a free-text
 * job description becomes a category, a message and an ordered list of fixlos. Most tests go
 * through `answer`, which signs in, posts the keyword with a position and insists on status 200;
 * the refusal tests use `search` or `post` directly, because they need the raw response. The app
 * under test sits in the shared `t`, which the hook after each test closes. Expected names,
 * ratings, counts and distances come from the demo data, so changing the demo people or their
 * addresses changes the results here.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { distanceKm } from '../src/domain/geo.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, post, signIn } from './flows.ts';
import { labelledQueries, unseenQueries, type LabelledQuery } from './jobQueries.ts';
import { topOneAccuracy } from './jobEvaluation.ts';

let t: TestApp | undefined;
// Clearing `t` matters as well as closing it: if the next `buildTestApp` throws, `t` is still
// undefined and the optional call does nothing, instead of closing the previous app a second time.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

// Aisyah's primary address in Bangsar.
const bangsar = { latitude: '3.1305', longitude: '101.6712' };
/**
 * The category id that the shape test below expects in `ai_category_id`, next to the name
 * "Plumbing".
 */
const plumbing = 10;

/**
 * Rating and coordinates are strings here, and the tests rely on it: distances need `Number(...)`
 * first. Only some of the keys are declared; the shape test further down compares a full result.
 */
interface Result {
  fixlo_id: number;
  name: string;
  rating: string;
  latitude: string;
  longitude: string;
}
/**
 * Both category fields are null together when nothing matched. `response.json<Answer>()` only
 * asserts this type and checks nothing at run time, so the shape has to be tested explicitly.
 */
interface Answer {
  message: string;
  results: Result[];
  count: number;
  ai_category_id: number | null;
  ai_category_name: string | null;
}

/**
 * Takes any object as the body and leaves the status unchecked, so that malformed requests can be
 * sent through it too. It signs in anew on every call.
 */
async function search(app: TestApp, body: object, phone: string = demoPhones.user) {
  return post(app, '/api/search', body, bearer(await signIn(app, phone)));
}

/**
 * Leaving out `phone` passes undefined on to `search`, whose default then applies, so the caller
 * is the demo user. `at` is spread into the body, which lets a test replace both coordinates at
 * once.
 */
async function answer(app: TestApp, keyword: string, at: object = bangsar, phone?: string): Promise<Answer> {
  const response = await search(app, { keyword, ...at }, phone);
  expectStatus(response, 200);
  return response.json<Answer>();
}

/**
 * Keeps the order of the answer, which the ranking tests compare. Tests that only care who is
 * listed sort the result; that is harmless to `body`, since `map` makes a new array.
 */
const names = (body: Answer) => body.results.map((result) => result.name);

describe('POST /api/search: understanding', () => {
  // The floors sit a little under what the lexicon reaches today (100 % and 96.7 %), so that a change that makes it
  // read worse fails here; `npm run eval:search` prints the figures.
  test.each([
    { set: 'labelled', queries: labelledQueries, floor: 0.95 },
    { set: 'unseen', queries: unseenQueries, floor: 0.85 },
  ])('top-1 category accuracy on the $set descriptions is at least $floor', async ({ queries, floor }) => {
    t = await buildTestApp();
    // TypeScript drops the narrowing of a reassigned `let` inside a callback, so the callback
    // below needs a constant that cannot be undefined.
    const app = t;
    // One sign-in serves the whole set of queries; going through `answer` would sign in once per
    // query.
    const token = await signIn(app, demoPhones.user);
    const { accuracy, misses } = await topOneAccuracy(queries, async (query: LabelledQuery) => {
      const response = await post(app, '/api/search', { keyword: query.query, ...bangsar }, bearer(token));
      return response.json<Answer>().ai_category_id;
    });
    // The second argument is printed when the expectation fails, so a drop below the floor shows
    // which descriptions were misread.
    expect(accuracy, JSON.stringify(misses)).toBeGreaterThanOrEqual(floor);
  });

  // The rows cover the count wording as well as the language: English has "3 fixlos" and "No
  // fixlos near you yet", Malay keeps "fixlo" for 1 and for 3. The quotation is the phrase that
  // named the job, not the whole input: "paip bocor kat dapur" is quoted as "paip bocor". With
  // nobody nearby the category is still reported.
  test.each([
    {
      keyword: 'paip bocor kat dapur',
      message: 'Plumbing: "paip bocor" ialah paip yang bocor. 3 fixlo berhampiran anda.',
      category: 'Plumbing',
    },
    {
      keyword: 'the toilet will not flush',
      message: 'Plumbing: "toilet will not flush" is a toilet. 3 fixlos near you.',
      category: 'Plumbing',
    },
    { keyword: 'aircond tak sejuk', message: 'Electrical: "aircond tak sejuk" ialah penghawa dingin yang perlu diservis. 1 fixlo berhampiran anda.', category: 'Electrical' },
    { keyword: 'lampu rosak', message: 'Electrical: "lampu rosak" ialah lampu yang perlu dibaiki. 1 fixlo berhampiran anda.', category: 'Electrical' },
    { keyword: 'the gate hinge snapped', message: 'Welding: "gate hinge" is a gate. No fixlos near you yet.', category: 'Welding' },
  ])('says in the words\' language what "$keyword" was taken to mean and how many can come', async ({ keyword, message, category }) => {
    t = await buildTestApp();
    const body = await answer(t, keyword);
    expect(body.message).toBe(message);
    expect(body.ai_category_name).toBe(category);
    expect(body.count).toBe(body.results.length);
  });

  // No match is an ordinary 200 answer, not an error. Here the message quotes the whole
  // description, and the language of the description decides the language of the reply.
  test.each([
    { keyword: 'order a pizza', message: 'Sorry, we could not match "order a pizza" to a service. Try describing what is wrong, like "leaking pipe" or "aircond not cold", or pick a service: Plumbing, Electrical, Computer Technology.' },
    { keyword: 'saya lapar', message: 'Maaf, kami tidak dapat memadankan "saya lapar" dengan mana-mana servis. Cuba terangkan masalahnya, contohnya "paip bocor" atau "aircond tak sejuk", atau pilih servis: Plumbing, Electrical, Computer Technology.' },
  ])('a description of nothing we do says so, suggests categories and lists nobody: $keyword', async ({ keyword, message }) => {
    t = await buildTestApp();
    expect(await answer(t, keyword)).toEqual({ message, results: [], count: 0, ai_category_id: null, ai_category_name: null });
  });

  test.each([
    {
      keyword: 'i want to learn to bake a cake',
      message: 'Sorry, we could not match "i want to learn to bake a cake" to a service. Try describing what is wrong, like "leaking pipe" or "aircond not cold", or pick a service: Plumbing, Electrical, Computer Technology.',
    },
    {
      keyword: 'cook a lamb curry for dinner',
      message: 'Sorry, we could not match "cook a lamb curry for dinner" to a service. Try describing what is wrong, like "leaking pipe" or "aircond not cold", or pick a service: Plumbing, Electrical, Computer Technology.',
    },
    {
      keyword: 'book a table for two',
      message: 'Sorry, we could not match "book a table for two" to a service. Try describing what is wrong, like "leaking pipe" or "aircond not cold", or pick a service: Plumbing, Electrical, Computer Technology.',
    },
    {
      keyword: 'nak beli bata untuk dinding',
      message: 'Maaf, kami tidak dapat memadankan "nak beli bata untuk dinding" dengan mana-mana servis. Cuba terangkan masalahnya, contohnya "paip bocor" atau "aircond tak sejuk", atau pilih servis: Plumbing, Electrical, Computer Technology.',
    },
  ])('a word a letter away from one that names a job ("bake", "brake") is no match: $keyword', async ({ keyword, message }) => {
    t = await buildTestApp();
    expect(await answer(t, keyword)).toEqual({ message, results: [], count: 0, ai_category_id: null, ai_category_name: null });
  });

  // The counterpart of the table above: that one limits how freely a word may be guessed, this one
  // demands that real slips are still understood. Loosening or tightening the guessing has to
  // satisfy both.
  test.each([
    // Nothing names a job as typed; each slip is small for the word's length.
    { keyword: 'labtop broken', category: 'Computer Technology' },
    { keyword: 'electrition needed', category: 'Electrical' },
    { keyword: 'photografer for birthday', category: 'Multimedia' },
    // A word that names a job as typed outweighs any guess at another ("engin" is not read as "engine" here).
    { keyword: 'engin overheating, radiator leaking', category: 'Automotive' },
    { keyword: 'my kichen sink is leeking', category: 'Plumbing' },
  ])('a misspelt word is read as the nearest only where nothing else named the job: $keyword', async ({ keyword, category }) => {
    t = await buildTestApp();
    expect((await answer(t, keyword)).ai_category_name).toBe(category);
  });

  const sinkAtLength =
    'My kitchen sink has been leaking for about three days now. The water drips from the pipe underneath into the ' +
    'cabinet and the wood is getting soft. I tried tightening the joint myself but it did not help. Could someone ' +
    'come and look at it this week?';
  const sinkAtLengthMalay =
    'Singki dapur rumah saya bocor sejak tiga hari lepas.\nAir menitis dari paip di bawah singki sampai kabinet kayu ' +
    'dah mula lembap dan reput. Saya dah cuba ketatkan sambungan paip sendiri tapi masih bocor juga. Boleh datang ' +
    'tengok minggu ni, pagi atau petang?';
  // Two thousand characters of a day's story, the job named only at the end.
  const story = 'We came home late after a long day with the children and the traffic was terrible again. ';
  // The closing sentence is 27 characters with its leading space, so the story is cut to 1,973 of
  // its 2,670 characters and the total is exactly 2,000. Cutting the story rather than the joined
  // text keeps the job intact at the end.
  const atTheLimit = story.repeat(30).slice(0, 2000 - ' The toilet will not flush.'.length) + ' The toilet will not flush.';

  test.each([
    { case: '248 characters in English', keyword: sinkAtLength, length: 248, message: 'Plumbing: "kitchen sink has been leaking" is a sink or tap. 3 fixlos near you.' },
    { case: '255 characters in Malay on two lines', keyword: sinkAtLengthMalay, length: 255, message: 'Plumbing: "Singki dapur rumah saya bocor" ialah singki atau pili air. 3 fixlo berhampiran anda.' },
    { case: '2,000 with the job in the last words', keyword: atTheLimit, length: 2000, message: 'Plumbing: "toilet will not flush" is a toilet. 3 fixlos near you.' },
  ])('a description of $case is read whole and quoted by the words that name the job', async ({ keyword, length, message }) => {
    // Checks the fixture itself: if someone edits the text, the row would otherwise stop testing
    // the length its title states. The line break in the Malay text counts as one character.
    expect(keyword).toHaveLength(length);
    t = await buildTestApp();
    const body = await answer(t, keyword);
    expect(body).toMatchObject({ message, ai_category_name: 'Plumbing', count: 3 });
    expect(names(body)).toHaveLength(3);
  });

  test('every result carries each key the search screen reads, in the JSON type it reads it as', async () => {
    t = await buildTestApp();
    const body = await answer(t, 'my kitchen sink is leaking');
    // `toMatchObject` below ignores extra keys, so the exact set of top-level keys is compared
    // here, sorted because their order does not matter.
    expect(Object.keys(body).sort()).toEqual(['ai_category_id', 'ai_category_name', 'count', 'message', 'results']);
    expect(body).toMatchObject({ ai_category_id: plumbing, ai_category_name: 'Plumbing', count: 3 });
    const hafiz = await findAccountByPhone(t.db, demoPhones.plumber);
    expect(body.results.find((result) => result.name === 'Hafiz Ismail')).toEqual({
      fixlo_id: hafiz?.id,
      name: 'Hafiz Ismail',
      photo_url: '',
      bio: expect.stringContaining('Plumber') as string,
      certification: 'SKM Level 3 Plumbing',
      location: 'KL Sentral, Kuala Lumpur',
      latitude: '3.1390',
      longitude: '101.6869',
      rating: '4.7',
      rating_sum: 3,
      rating_text: '4.7 (3 reviews)',
    });
    // One digit, a point and one decimal, as text: "4.7" passes, while "5", "4.75" or the number
    // 4.7 fail.
    for (const result of body.results) expect(result.rating).toMatch(/^\d\.\d$/);
  });
});

describe('POST /api/search: who is listed, and in which order', () => {
  // The same search at three radii: the wider ones add names and lose none, with Muthu Selvam
  // appearing only at 100 km. `listed` is in alphabetical order because the names are sorted
  // before the comparison.
  test.each([
    { radius: 3, listed: ['Hafiz Ismail'] },
    { radius: 25, listed: ['Hafiz Ismail', 'Nur Izzati Hamdan', 'Wong Kah Seng'] },
    { radius: 100, listed: ['Hafiz Ismail', 'Muthu Selvam', 'Nur Izzati Hamdan', 'Wong Kah Seng'] },
  ])('only fixlos within $radius km of the point', async ({ radius, listed }) => {
    t = await buildTestApp({ settings: { searchRadiusKm: radius } });
    const body = await answer(t, 'paip bocor');
    expect(names(body).sort()).toEqual(listed);
    expect(body.count).toBe(listed.length);
    for (const result of body.results) {
      // The same point as `bangsar`, written as numbers because `distanceKm` is given numbers.
      // Measuring each result again checks the radius independently of the expected names.
      const km = distanceKm({ latitude: 3.1305, longitude: 101.6712 }, { latitude: Number(result.latitude), longitude: Number(result.longitude) });
      expect(km).toBeLessThanOrEqual(radius);
    }
  });

  test('"0.0" measures from the primary address; without one, every fixlo of the category is listed', async () => {
    t = await buildTestApp();
    const unknown = { latitude: '0.0', longitude: '0.0' };
    // Compares whole answers, so the message, the count and the order must also be the same as
    // when the address's coordinates are sent.
    expect(await answer(t, 'paip bocor', unknown)).toEqual(await answer(t, 'paip bocor'));
    const anywhere = await answer(t, 'paip bocor', unknown, demoPhones.userWithoutAddress);
    expect(names(anywhere).sort()).toEqual(['Hafiz Ismail', 'Muthu Selvam', 'Nur Izzati Hamdan', 'Wong Kah Seng']);
    // With no point to measure from, the sentence ends in "boleh membantu" instead of "berhampiran
    // anda", and Muthu Selvam, beyond 25 km, is included.
    expect(anywhere.message).toBe('Plumbing: "paip bocor" ialah paip yang bocor. 4 fixlo boleh membantu.');
    // The text "null" means an unknown position just as "0.0" does. A real JSON null is refused
    // with 422, as a table further down shows.
    expect(await answer(t, 'paip bocor', { latitude: 'null', longitude: 'null' }, demoPhones.userWithoutAddress)).toEqual(anywhere);
  });

  test('a fixlo whose own words match the job comes before nearer, better rated ones', async () => {
    t = await buildTestApp();
    // Only Wong writes about water tanks; Hafiz is nearer and better rated.
    expect(names(await answer(t, 'water tank overflowing'))[0]).toBe('Wong Kah Seng');
    // Words no fixlo writes: the nearest with good stars first.
    expect(names(await answer(t, 'paip bocor'))).toEqual(['Hafiz Ismail', 'Nur Izzati Hamdan', 'Wong Kah Seng']);
  });

  test("a fixlo's new bio counts at the next search", async () => {
    t = await buildTestApp();
    // Searching before the change proves that someone else led at first, and it gives the server a
    // chance to keep the old words; the second search must not rank by them.
    expect(names(await answer(t, 'water tank overflowing'))[0]).toBe('Wong Kah Seng');
    const fixlo = await signIn(t, demoPhones.plumberCheras);
    const about = { bio: 'Water tanks: water tank cleaning, water tank pumps, overflowing water tank repair.', education: 'SKM' };
    const response = await t.app.inject({ method: 'PUT', url: '/api/fixlo/profile/about', payload: about, headers: bearer(fixlo) });
    expectStatus(response, 200);
    expect(names(await answer(t, 'water tank overflowing'))[0]).toBe('Nur Izzati Hamdan');
  });

  test('words changed behind the server\'s back are read again once the fixlo is listed', async () => {
    t = await buildTestApp();
    expect(names(await answer(t, 'water tank overflowing'))[0]).toBe('Wong Kah Seng');
    const hafiz = await findAccountByPhone(t.db, demoPhones.plumber);
    // Writes to the table directly, bypassing the profile route used in the test above, so nothing
    // in the server is told that the bio changed.
    await t.db
      .updateTable('fixlo_profiles')
      .set({ bio: 'Water tank specialist: overflowing water tanks, water tank pumps and floats.' })
      .where('account_id', '=', hafiz?.id ?? 0)
      .execute();
    expect(names(await answer(t, 'water tank overflowing'))[0]).toBe('Hafiz Ismail');
  });
});

describe('POST /api/search: what it refuses', () => {
  // 28 characters plus 100 times 20 make 2,028, cut to 2,001: one more than the longest
  // description accepted above.
  const tooLong = `My kitchen sink is leaking. ${'It drips all night. '.repeat(100)}`.slice(0, 2001);
  // Mistakes a person can correct get an exact sentence. A keyword of only spaces and line breaks
  // counts as empty.
  test.each([
    { body: { keyword: '', ...bangsar }, message: 'Please describe the job.' },
    { body: { keyword: ' \n  ', ...bangsar }, message: 'Please describe the job.' },
    { body: { keyword: tooLong, ...bangsar }, message: 'Please describe the job in at most 2,000 characters.' },
    { body: { keyword: 'x'.repeat(5000), ...bangsar }, message: 'Please describe the job in at most 2,000 characters.' },
  ])('tells people what to change: $message', async ({ body, message }) => {
    expect(tooLong).toHaveLength(2001);
    t = await buildTestApp();
    const response = await search(t, body);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message });
  });

  // Bodies of the wrong shape need only some message, so its wording is left open. The rows cover
  // missing fields, wrong types, a NUL character in the text, and coordinates out of range:
  // latitude 91 is past 90, longitude -180.5 past -180. Numeric coordinates are refused even when
  // their values are valid, since the route takes strings. Each row is an array of one, which
  // `test.each` spreads into the single argument.
  test.each([
    [{ latitude: '3.1', longitude: '101.6' }],
    [{ keyword: 42, ...bangsar }],
    [{ keyword: 'paip\u0000bocor', ...bangsar }],
    [{ keyword: 'paip bocor', latitude: 3.1305, longitude: 101.6712 }],
    [{ keyword: 'paip bocor', latitude: 'abc', longitude: '101.6712' }],
    [{ keyword: 'paip bocor', latitude: '91', longitude: '101.6712' }],
    [{ keyword: 'paip bocor', latitude: '3.1305', longitude: '-180.5' }],
    [{ keyword: 'paip bocor', latitude: '3.1305' }],
    [{ keyword: 'paip bocor', latitude: null, longitude: null }],
  ])('answers 422 for %j', async (body) => {
    t = await buildTestApp();
    const response = await search(t, body);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: expect.any(String) as string });
  });

  test('a body that is not JSON answers 400 as every route does, and no sign-in 401', async () => {
    t = await buildTestApp();
    const token = await signIn(t, demoPhones.user);
    // The payload is a string of cut-off JSON, so the content type is set by hand to have it
    // parsed as JSON. The valid token makes sure the answer is about the body and not about the
    // sign-in.
    const garbled = await t.app.inject({ method: 'POST', url: '/api/search', payload: '{"keyword": ', headers: { ...bearer(token), 'content-type': 'application/json' } });
    expectStatus(garbled, 400);
    expect(garbled.json()).toEqual({ message: expect.any(String) as string });
    // The body is valid and only the bearer header is left out, so the 401 can come from nothing
    // else.
    const anonymous = await post(t, '/api/search', { keyword: 'paip bocor', ...bangsar });
    expectStatus(anonymous, 401);
    expect(anonymous.json()).toEqual({ message: 'Unauthenticated.' });
  });
});
