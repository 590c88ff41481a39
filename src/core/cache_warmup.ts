import { platform } from 'src/platform';

import { Api, type ApiClient } from './api';
import { apiPath } from './api_path';
import { isMap, parseInteger, readList, readText } from './readers';
import { BILLING_ROLES, STAFF_ROLES } from './roles';

const COMMON_PATHS = [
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

/** The reads whose answers a user of this role should find stored when offline. */
export function warmupPaths(role: string): string[] {
  const paths = [...COMMON_PATHS];
  if (BILLING_ROLES.has(role)) paths.push('billing');
  if (role === 'student') paths.push('student360', 'student-results', 'attendance/history');
  if (role === 'parent') paths.push('children', 'parent-approvals');
  if (role === 'teacher') paths.push('groups', 'live-class/recent');
  if (STAFF_ROLES.has(role)) paths.push('attendance/lessons');
  return paths;
}

/** What a warm-up reads through: the app's `Api`, or one device's client. */
type WarmupApi = Pick<ApiClient, 'request' | 'cached' | 'user'>;

/**
 * One warm-up: its reads go on while the server answers and its time lasts. A read that
 * got no answer ends it, since every later one would wait out its own time-out too; the
 * next warm-up starts again from the top.
 */
class Warmup {
  isOver = false;

  constructor(
    readonly api: WarmupApi,
    private readonly deadlineMs: number,
    private readonly now: () => number,
  ) {}

  async fetch(path: string): Promise<void> {
    if (this.isOver || this.now() >= this.deadlineMs) {
      this.isOver = true;
      return;
    }
    let answer: Record<string, unknown>;
    try {
      answer = await this.api.request('GET', path);
    } catch {
      // A read that cannot be stored now keeps its older copy; the next warm-up tries again.
      return;
    }
    if (answer._offline === true) this.isOver = true;
  }
}

/** The student rows of each running and lately ended class, so a class opens offline too. */
async function warmLiveClasses(warmup: Warmup): Promise<void> {
  const classes: unknown[] = [];
  for (const list of ['live-class/current', 'live-class/recent']) {
    try {
      classes.push(...readList((await warmup.api.cached(list)) ?? {}, 'data'));
    } catch {
      // Without a readable list there are no classes of it to fetch this time.
    }
  }
  for (const liveClass of classes) {
    const id = isMap(liveClass) ? parseInteger(liveClass.id) : undefined;
    if (id !== undefined) await warmup.fetch(apiPath('live-class', id, 'students'));
  }
}

/** Each of a teacher's groups with its roster, results and hand-ins, to open offline too. */
async function warmGroups(warmup: Warmup): Promise<void> {
  let groups: unknown[] = [];
  try {
    groups = readList((await warmup.api.cached('groups')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no groups to fetch this time.
  }
  for (const group of groups) {
    const id = isMap(group) ? parseInteger(group.id) : undefined;
    if (id !== undefined) await warmup.fetch(apiPath('groups', id, 'overview'));
  }
}

/** Each child's marks and attendance, so a parent opens them offline as well. */
async function warmChildren(warmup: Warmup): Promise<void> {
  let children: unknown[] = [];
  try {
    children = readList((await warmup.api.cached('children')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no children to fetch this time.
  }
  for (const child of children) {
    const id = isMap(child) ? parseInteger(child.id) : undefined;
    if (id === undefined) continue;
    await warmup.fetch(apiPath('student-results', { student_id: id }));
    await warmup.fetch(apiPath('attendance', 'history', { student_id: id }));
  }
}

/** Each of the user's tickets with its replies, so a ticket opens offline as well. */
async function warmTickets(warmup: Warmup): Promise<void> {
  let tickets: unknown[] = [];
  try {
    tickets = readList((await warmup.api.cached('support')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no tickets to fetch this time.
  }
  for (const ticket of tickets) {
    const id = isMap(ticket) ? readText(ticket, 'id') : '';
    if (id !== '') await warmup.fetch(apiPath('support', id));
  }
}

/**
 * Fills the response cache for the signed-in user's role; never fails. Stops at the first
 * read that gets no answer, and starts no read once the device clock reaches `deadlineMs`.
 */
export async function warmCache(
  deadlineMs = Number.POSITIVE_INFINITY,
  api: WarmupApi = Api,
  now: () => number = () => platform().clock.now(),
): Promise<void> {
  const user = await api.user();
  if (Object.keys(user).length === 0) return;
  const role = readText(user, 'role');
  const warmup = new Warmup(api, deadlineMs, now);
  for (const path of warmupPaths(role)) await warmup.fetch(path);
  if (warmup.isOver) return;
  if (role === 'teacher') {
    await warmLiveClasses(warmup);
    await warmGroups(warmup);
  }
  if (role === 'parent') await warmChildren(warmup);
  await warmTickets(warmup);
  if (warmup.isOver) return;
  // Every role opens an exam: a student to take it, the others to read it.
  let exams: unknown[] = [];
  try {
    // The list as stored, so a failed read above still finds the copy of earlier days.
    exams = readList((await warmup.api.cached('exams')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no packages to fetch this time.
  }
  for (const exam of exams) {
    if (!isMap(exam) || exam.id === null || exam.id === undefined) continue;
    await warmup.fetch(apiPath('exams', readText(exam, 'id'), 'offline-package'));
  }
}
