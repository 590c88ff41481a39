import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { warmCache } from './cache_warmup';
import { OfflineStore } from './offline_store';

let t: TestControls;
let server: LoopbackServer;

const COMMON = [
  'dashboard',
  'schedule',
  'exams',
  'homework',
  'content',
  'notifications',
  'messages',
  'contacts',
  'smart/summary',
  'study-plans',
  'certificates',
  'transport',
  'live-class/current',
  'live-quizzes',
  'my-groups',
  'app/config',
  'sync/health',
  'support',
];
const PACKAGES = ['exams/4/offline-package', 'exams/9/offline-package'];

beforeEach(async () => {
  t = installTestPlatform();
  OfflineStore.resetForTests();
  server = new LoopbackServer();
  server.reply = (req) => {
    if (req.url === '/api/exams')
      return {
        body: JSON.stringify({
          ok: true,
          data: [{ id: 4 }, { title: 'no id' }, 'text', { id: null }, { id: 9 }],
        }),
      };
    if (req.url === '/api/children')
      return { body: JSON.stringify({ ok: true, data: [{ id: 2 }, { name: 'no id' }] }) };
    if (req.url === '/api/live-class/recent')
      return { body: JSON.stringify({ ok: true, data: [{ id: 5 }] }) };
    if (req.url === '/api/groups')
      return { body: JSON.stringify({ ok: true, data: [{ id: 1 }, { id: 'x' }, { id: 3 }] }) };
    if (req.url === '/api/live-class/current')
      return {
        body: JSON.stringify({ ok: true, data: [{ id: 12 }, { id: '3.5' }, { id: '7' }, 'x'] }),
      };
    return { body: '{"ok":true}' };
  };
  t.setApiBaseUrl(await server.start());
});

afterEach(() => server.stop());

const asUser = (record: Record<string, unknown>) => t.prefs.set('user', JSON.stringify(record));
const paths = () => server.seen.map((req) => req.url.replace(/^\/api\//, ''));

describe('the cache warm-up', () => {
  it.each([
    ['no role', {}, [...COMMON, ...PACKAGES]],
    [
      'a parent',
      { role: 'parent' },
      [
        ...COMMON,
        'billing',
        'children',
        'parent-approvals',
        'student-results?student_id=2',
        'attendance/history?student_id=2',
        ...PACKAGES,
      ],
    ],
    ['the owner', { role: 'owner' }, [...COMMON, 'billing', 'attendance/lessons', ...PACKAGES]],
    ['a role in capitals', { role: 'Student' }, [...COMMON, ...PACKAGES]],
  ])('reads the paths of %s, in order', async (_who, record, expected) => {
    asUser({ id: 1, ...record });
    await warmCache();
    expect(paths()).toEqual(expected);
  });

  it('fetches the exam packages after the role’s paths, skipping items without an id', async () => {
    asUser({ id: 1, role: 'student' });
    await warmCache();
    expect(paths()).toEqual([
      ...COMMON,
      'billing',
      'student360',
      'student-results',
      'attendance/history',
      ...PACKAGES,
    ]);
  });

  it('reads a teacher’s groups, then each running class and each group with a whole-number id', async () => {
    asUser({ id: 1, role: 'teacher' });
    await warmCache();
    expect(paths()).toEqual([
      ...COMMON,
      'groups',
      'live-class/recent',
      'live-class/12/students',
      'live-class/7/students',
      'live-class/5/students',
      'groups/1/overview',
      'groups/3/overview',
      ...PACKAGES,
    ]);
  });

  it('reads each ticket with its replies, by an id of one segment, skipping those without', async () => {
    const answer = server.reply;
    server.reply = (req) =>
      req.url === '/api/support'
        ? { body: JSON.stringify({ ok: true, data: [{ id: 3 }, { subject: 'x' }, { id: 'a/b' }] }) }
        : answer(req);
    asUser({ id: 1, role: 'parent' });
    await warmCache();
    expect(paths()).toEqual([
      ...COMMON,
      'billing',
      'children',
      'parent-approvals',
      'student-results?student_id=2',
      'attendance/history?student_id=2',
      'support/3',
      'support/a%2Fb',
      ...PACKAGES,
    ]);
  });

  it('uses the stored exam list when the server is gone', async () => {
    asUser({ id: 1, role: 'student' });
    await warmCache();
    await server.stop();
    const seenBefore = server.seen.length;
    await expect(warmCache()).resolves.toBeUndefined();
    expect(server.seen.length).toBe(seenBefore);
    server = new LoopbackServer();
    await server.start();
  });

  it('does nothing without a signed-in user', async () => {
    await warmCache();
    expect(server.seen).toEqual([]);
  });
});
