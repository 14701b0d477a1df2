/*
 * Checks that the API refuses malformed input instead of quietly converting it: integers written
 * in odd ways, text with control or direction characters, and bodies that are not UTF-8. Every
 * test gets a new app, a signed-in user and the plumber's account id from the hook. Refusals are
 * checked by status and by the field named in the message, and several tests also look in the
 * database to see that nothing was stored. The last group reads the published OpenAPI document and
 * requires limits on every input it lists there.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { BODY_NOT_UTF8 } from '../src/http/bodies.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, pinConfirmed, post, signIn, temp, userForm, verifyPhone } from './flows.ts';

let t: TestApp;
let token: string;
let plumber: number;
beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t, demoPhones.user);
  plumber = (await findAccountByPhone(t.db, demoPhones.plumber))?.id ?? -1;
});
afterEach(async () => {
  await t.app.close();
});

describe('integers in paths and queries are read strictly', () => {
  test('the plain id reaches the fixlo (the cases below differ only in how it is written)', async () => {
    // The URLs below write the id as a literal 2, so this fails first if the seeded ids ever
    // change. Otherwise the refusals could pass merely because no such fixlo exists.
    expect(plumber).toBe(2);
    const response = await get(t, '/api/fixlos/2/about', bearer(token));
    expect(response.json()).toMatchObject({ fixlo_id: 2 });
  });

  // Most of these turn into 2 under a loose conversion: parseInt('2.9') and Number('0x2') both
  // give 2, and %20 is a space that Number ignores. The last two are negative forms.
  const written = ['2.9', '0x2', '+2', '%202', '2%20', '2e0', '02', '0b10', '2.0', '-2', '-0'];
  const routes = ['/api/fixlos/{id}/about', '/api/fixlos/{id}/services', '/api/fixlos/{id}/ratings'];
  // Three routes with eleven spellings each make 33 tests.
  test.each(routes.flatMap((route) => written.map((id) => [route, id])))('%s with the id %s is refused', async (route, id) => {
    const response = await get(t, route.replace('{id}', id), bearer(token));
    // Either status will do, since a route may fail to match or its check may refuse. The
    // plumber's name in the body would show that the spelling had been read as 2.
    expect([404, 422]).toContain(response.statusCode);
    expect(response.json()).toEqual({ message: expect.any(String) as string });
    expect(response.body).not.toContain('Hafiz');
  });

  test.each(written)('the category search with the id %s is refused', async (id) => {
    const response = await get(t, `/api/search/category/${id}?latitude=3.139&longitude=101.6869`, bearer(token));
    expect([404, 422]).toContain(response.statusCode);
    expect(response.body).not.toContain('fixlo_id');
  });

  // 9007199254740991 is 2^53 - 1, the largest integer up to which doubles are exact. The
  // twenty-digit values would be rounded if parsed, so they are refused by the upper bound.
  test.each([
    ['/api/search/category/10?latitude=3.139&longitude=101.6869&page=99999999999999999999', 'page must be <= 9007199254740991.'],
    ['/api/search/category/10?latitude=3.139&longitude=101.6869&page=1e0', 'page must be integer.'],
    ['/api/search/category/10?latitude=3.139&longitude=101.6869&per_page=2.5', 'per_page must be integer.'],
    ['/api/search/category/10?latitude=3.139&longitude=101.6869&per_page=0x10', 'per_page must be integer.'],
    ['/api/search/category/99999999999999999999?latitude=3.139&longitude=101.6869', 'id must be <= 9007199254740991.'],
    ['/api/ads?placement=dashboard_middle&limit=2.5', 'limit must be integer.'],
    ['/api/ads?placement=dashboard_middle&limit=+3', 'limit must be integer.'],
  ])('%s answers 422 "%s"', async (url, message) => {
    const response = await get(t, url, bearer(token));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  test.each([
    ['a fraction', '2.5'],
    ['a number beyond exact doubles', '100000000000000000000'],
  ])('a body integer that is %s is refused', async (_case, fixloId) => {
    // The number is put into the JSON as text, so the server has to parse exactly these digits.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/user/bookings',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: `{"fixlo_id": ${fixloId}, "problem": "Leak.", "scheduled_at": "2025-03-11 11:00:00"}`,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toMatch(/^fixlo_id /);
  });
});

const controls = [
  ['NUL', '2023\u00000123'],
  ['a right-to-left override', '2023\u202E0123'],
  ['a directional isolate', '2023\u20670123'],
  ['an unpaired surrogate', '2023\uD8000123'],
  ['a C1 control', '2023\u00850123'],
  ['a line break in one line', '2023\n0123'],
];

describe('free text refuses control characters, unpaired surrogates and direction overrides', () => {
  const fixlo = { ...userForm, role: 'fixlo', organization: 'Business', skill_category_id: 1 };

  test.each(controls)('a company registration number with %s is refused, and nothing is stored', async (_case, number) => {
    const profileToken = await verifyPhone(t, '60121112222');
    const response = await post(t, '/api/register-profile', { ...fixlo, company_registration_number: number }, temp(profileToken));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'company_registration_number must not contain control characters, unpaired surrogates or direction overrides.',
    });
    // The account already exists once the phone is verified. Its name is still null as well, so
    // the refused form was not stored in part.
    expect(await findAccountByPhone(t.db, '60121112222')).toMatchObject({ company_no: null, name: null });
  });

  test.each([
    ['student_id_no', { ...fixlo, organization: 'TVET Graduate', student_id_no: 'TV\u202E2020' }],
    ['email', { ...userForm, email: 'nur\u0000aina@example.my' }],
    ['organization', { ...userForm, organization: 'Business\u0000' }],
  ])('the sign-up field %s names itself when refused', async (field, form) => {
    // Each form has one bad field, so the name at the start of the message can come only from that
    // field.
    const response = await post(t, '/api/register-profile', form, temp(await verifyPhone(t, '60121112222')));
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toMatch(new RegExp(`^${field} must not contain control characters`));
  });

  // The line break is left out because a problem may run over several lines, as the next test
  // shows.
  test.each(controls.filter(([name]) => name !== 'a line break in one line'))(
    'a problem with %s is refused naming the field',
    async (_case, text) => {
      const body = { fixlo_id: plumber, problem: `Leak ${text}`, scheduled_at: '2025-03-11 11:00:00' };
      // Sent without a PIN confirmation, which the successful booking below does carry; the 422
      // shows that the body is refused regardless.
      const response = await post(t, '/api/user/bookings', body, bearer(token));
      expect(response.statusCode).toBe(422);
      expect(response.json<{ message: string }>().message).toMatch(/^problem must not contain control characters/);
      // Matches on the start of the text, so a problem stored with the character stripped or cut
      // off there would be found too.
      expect(await t.db.selectFrom('bookings').select('id').where('problem', 'like', 'Leak%').execute()).toEqual([]);
    },
  );

  test('a problem over several lines, with tabs and marks for Jawi, is kept as written', async () => {
    const problem = 'The tap drips.\n\tUnder the sink: \u200Fpaip bocor\u200F.\r\nPlease bring a spanner 🔧.';
    const response = await post(t, '/api/user/bookings', { fixlo_id: plumber, problem, scheduled_at: '2025-03-11 11:00:00' }, await pinConfirmed(t, token));
    expectStatus(response, 201);
    expect(response.json()).toMatchObject({ data: { problem } });
  });

  // Sent without a token; the other fields are well formed, so the refusal can only be about the
  // one named.
  test.each([
    ['/api/check-user', { phone_no: '6012\u00003456789' }, 'phone_no'],
    ['/api/login-pin', { phone: '\u202E60123456789', pin: '123456' }, 'phone'],
    ['/api/verify-otp', { session_id: 'a\u0000', phone: '60123456789', otp: '123456', purpose: 'register' }, 'session_id'],
  ])('%s refuses a control character naming the field', async (url, body, field) => {
    const response = await post(t, url, body);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toMatch(new RegExp(`^${field} must not contain control characters`));
  });

  test('a body that is not UTF-8 is refused whole instead of being stored with replacement characters', async () => {
    const profileToken = await verifyPhone(t, '60121112222');
    const json = Buffer.from(JSON.stringify({ ...fixlo, company_registration_number: '2023XX0123' }));
    // Latin-1 maps each byte to one character and back, so only XX changes, into the bytes ff fe,
    // which never occur in UTF-8. Building the body as an ordinary string would encode these two
    // characters as valid UTF-8.
    const bytes = Buffer.from(json.toString('latin1').replace('XX', '\u00ff\u00fe'), 'latin1');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/register-profile',
      headers: { ...temp(profileToken), 'content-type': 'application/json' },
      payload: bytes,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: BODY_NOT_UTF8 });
    // Decoding with replacement characters would have left a damaged number here.
    expect(await findAccountByPhone(t.db, '60121112222')).toMatchObject({ company_no: null });
  });
});

describe('the OpenAPI document states what each route accepts', () => {
  interface Parameter {
    name: string;
    in: string;
    schema: Record<string, unknown>;
  }
  interface Operation {
    parameters?: Parameter[];
    requestBody?: { content: Record<string, { schema: { properties?: Record<string, Record<string, unknown>> } }> };
  }

  // Lists each input as a label and its schema. The label, such as "get /api/ads query limit", is
  // passed to the expectations so that a failure says which input is at fault.
  async function inputs(): Promise<[string, Record<string, unknown>][]> {
    const doc = (await get(t, '/api/docs/json')).json<{ paths: Record<string, Record<string, Operation>> }>();
    const found: [string, Record<string, unknown>][] = [];
    // The JSON API; /media/ answers 404 for every name it did not hand out, whatever its form.
    for (const [path, operations] of Object.entries(doc.paths).filter(([path]) => path.startsWith('/api/'))) {
      for (const [method, operation] of Object.entries(operations)) {
        for (const parameter of operation.parameters ?? []) {
          // Headers are skipped; path and query parameters are kept.
          if (parameter.in !== 'header') found.push([`${method} ${path} ${parameter.in} ${parameter.name}`, parameter.schema]);
        }
        for (const [type, content] of Object.entries(operation.requestBody?.content ?? {})) {
          // Takes the top-level properties of each body, once for every content type the route
          // accepts.
          for (const [name, schema] of Object.entries(content.schema.properties ?? {})) {
            found.push([`${method} ${path} ${type} ${name}`, schema]);
          }
        }
      }
    }
    return found;
  }

  test('every integer a route reads is bounded to what a double holds exactly', async () => {
    const integers = (await inputs()).filter(([, schema]) => schema.type === 'integer');
    // Without a minimum count, an empty list would let the loop below pass without checking
    // anything.
    expect(integers.length).toBeGreaterThanOrEqual(6);
    for (const [where, schema] of integers) {
      // A schema that states no maximum fails as well, because undefined is not a number the
      // matcher can compare.
      expect(schema.maximum, where).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
      expect(schema.minimum, where).toBeGreaterThanOrEqual(0);
    }
  });

  test('every text a route reads says its form: a pattern, a format or a list of values', async () => {
    // A list of values may be declared without a type, so schemas with an enum are picked up
    // separately.
    const texts = (await inputs()).filter(([, schema]) => schema.type === 'string' || 'enum' in schema);
    expect(texts.length).toBeGreaterThanOrEqual(20);
    for (const [where, schema] of texts) {
      expect('pattern' in schema || 'format' in schema || 'enum' in schema, where).toBe(true);
    }
  });
});
