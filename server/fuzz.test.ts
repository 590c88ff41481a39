import type { FastifyInstance } from 'fastify';

import { TEST_ADMIN_TOKEN, TestServer } from './test_support';

// Every route of the server gets a few dozen hostile requests: malformed, oversized, deeply
// nested and wrongly typed. None may answer 5xx, and the server must answer normally after.

type Route = { method: string; path: string };

/** Reads the server's own route table, so a route added later is fuzzed without a list. */
function routesOf(srv: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of srv.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    const path = stack.join('').replace(/:[^/]+/g, '1');
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({ method, path });
    }
  }
  return routes;
}

// Routes that end every session, reset the data or cut the network under the run: fuzzing
// them would only turn the rest of the run into 401s.
const SKIPPED = new Set([
  '/api/logout-all',
  '/__admin/reset',
  '/__admin/expire-access-tokens',
  '/__admin/faults',
]);

const FIELDS = [
  'email',
  'password',
  'refresh_token',
  'subject',
  'body',
  'priority',
  'answers',
  'decision',
  'invoice_id',
  'amount',
  'token',
  'captured_at',
  'id',
  'student_id',
  'live_class_id',
  'group_id',
  'date_from',
  'date_to',
  'push_token',
  'device_key',
  'pending_count',
  'prompt',
  'answer_text',
  'recipient_user_id',
  'session_date',
  'status',
  'event_type',
  'value',
  'version',
  'policies',
];
const WRONG_VALUES: unknown[] = [
  null,
  -1,
  1.5,
  1e308,
  '',
  '٣',
  "' OR 1=1 --",
  '../../etc/passwd',
  [],
  {},
  true,
  'x'.repeat(20_000),
  { $gt: '' },
  [[[['deep']]]],
];

const nest = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** The bodies sent to every writing route: raw text and its content type. */
function hostileBodies(): { text: string; type: string }[] {
  const json = (text: string) => ({ text, type: 'application/json' });
  const raw = [
    '{',
    '{"a":',
    '[',
    'nul',
    '"\\u12"',
    '{"a":1,}',
    '\u0000',
    '}{',
    'NaN',
    'null',
    '1',
    '"text"',
    '[]',
    '[1,2]',
    'true',
    '{"__proto__":{"polluted":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    `{"a":${nest(31)}}`,
    `{"a":${nest(5000)}}`,
    nest(200_000),
    JSON.stringify({ body: 'x'.repeat(1024 * 1024 + 10) }),
  ].map(json);
  const typed = FIELDS.flatMap((field, i) => [
    json(JSON.stringify({ [field]: WRONG_VALUES[i % WRONG_VALUES.length] })),
    json(JSON.stringify({ [field]: WRONG_VALUES[(i + 7) % WRONG_VALUES.length], extra: 1 })),
  ]);
  const otherTypes = [
    { text: '<a/>', type: 'application/xml' },
    { text: 'subject=%E0%A4%A&answers[x]=1', type: 'application/x-www-form-urlencoded' },
    { text: 'plain words', type: 'text/plain' },
    { text: '{"subject":"x"}', type: 'application/json; charset=latin1' },
  ];
  return [...raw, ...typed, ...otherTypes];
}

const QUERIES = [
  '',
  '?id=1',
  '?id=-1',
  '?student_id=abc',
  '?student_id=1&student_id=2',
  '?version=%00',
  '?platform[]=x',
  `?q=${'x'.repeat(5000)}`,
  '?expires=1e309&sig=',
  '?%E0%A4%A=1',
];

const t = TestServer.forSuite(
  {
    writeRateLimit: { max: 1_000_000, windowMs: 60_000 },
    aiRateLimit: { max: 1_000_000, windowMs: 60_000 },
  },
  { reset: false },
);
let tokens: string[];

beforeAll(async () => {
  tokens = [
    await t.token('student@quillon.demo'),
    await t.token('parent@quillon.demo'),
    await t.token('owner@quillon.demo'),
  ];
});

/** A request's outcome; `uncoded` is the message of a refusal that carried no code. */
type Sent = { route: string; status: number; uncoded?: string };

async function send(
  route: Route,
  i: number,
  init: { body?: string; type?: string; query?: string },
) {
  const headers: Record<string, string> = { 'X-Admin-Token': TEST_ADMIN_TOKEN };
  if (init.type) headers['Content-Type'] = init.type;
  // Every fourth request has no session, the others rotate through the roles.
  if (i % 4 !== 3) headers.Authorization = `Bearer ${tokens[i % tokens.length]}`;
  if (route.method === 'POST') headers['X-Client-Mutation-Id'] = `fuzz-${route.path}-${i}`;
  const res = await fetch(`${t.origin}${route.path}${init.query ?? ''}`, {
    method: route.method,
    headers,
    body: init.body,
  });
  const sent = {
    route: `${route.method} ${route.path}${init.query ?? ''} #${i}`,
    status: res.status,
  };
  if (!String(res.headers.get('content-type')).startsWith('application/json')) {
    await res.arrayBuffer();
    return sent;
  }
  const body = (await res.json()) as Record<string, unknown>;
  return body.ok === false && typeof body.code !== 'string'
    ? { ...sent, uncoded: String(body.message) }
    : sent;
}

/** Sends in small parallel batches: enough to interleave requests, not to queue thousands. */
async function inBatches(jobs: (() => Promise<Sent>)[], size = 16): Promise<Sent[]> {
  const done: Sent[] = [];
  for (let i = 0; i < jobs.length; i += size) {
    done.push(...(await Promise.all(jobs.slice(i, i + size).map((job) => job()))));
  }
  return done;
}

it('answers hostile requests to every route without a server error, and keeps answering', async () => {
  const routes = routesOf(t.srv).filter((r) => !SKIPPED.has(r.path));
  expect(routes.length).toBeGreaterThan(50);
  const bodies = hostileBodies();
  const jobs = routes.flatMap((route) =>
    route.method === 'GET'
      ? QUERIES.map((query, i) => () => send(route, i, { query }))
      : bodies.map(
          ({ text, type }, i) =>
            () =>
              send(route, i, { body: text, type }),
        ),
  );
  const answers = await inBatches(jobs);
  expect(answers.filter((a) => a.status >= 500)).toEqual([]);
  // A client words a refusal by its code, so none may come without one.
  expect(answers.filter((a) => a.uncoded !== undefined)).toEqual([]);

  const after = await t.token('student@quillon.demo');
  expect((await t.get('dashboard', after)).status).toBe(200);
  expect((await t.post('support', { subject: 'بعد', body: 'x' }, after)).status).toBe(200);
}, 60_000);
