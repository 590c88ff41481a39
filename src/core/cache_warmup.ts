import { Api } from './api';
import { apiPath } from './api_path';
import { isMap, parseInteger, readList, readText } from './readers';
import { BILLING_ROLES } from './roles';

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
  if (role === 'student') paths.push('student360');
  if (role === 'parent') paths.push('children', 'parent-approvals');
  if (role === 'teacher') paths.push('groups');
  return paths;
}

async function fetchQuietly(path: string): Promise<void> {
  try {
    await Api.request('GET', path);
  } catch {
    // A read that cannot be stored now keeps its older copy; the next warm-up tries again.
  }
}

/** The student rows of each running class, so a class opens offline as well. */
async function warmLiveClasses(): Promise<void> {
  let classes: unknown[] = [];
  try {
    classes = readList((await Api.cached('live-class/current')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no classes to fetch this time.
  }
  for (const liveClass of classes) {
    const id = isMap(liveClass) ? parseInteger(liveClass.id) : undefined;
    if (id !== undefined) await fetchQuietly(apiPath('live-class', id, 'students'));
  }
}

/** Each of the user's tickets with its replies, so a ticket opens offline as well. */
async function warmTickets(): Promise<void> {
  let tickets: unknown[] = [];
  try {
    tickets = readList((await Api.cached('support')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no tickets to fetch this time.
  }
  for (const ticket of tickets) {
    const id = isMap(ticket) ? readText(ticket, 'id') : '';
    if (id !== '') await fetchQuietly(apiPath('support', id));
  }
}

/** Fills the response cache for the signed-in user's role; never fails. */
export async function warmCache(): Promise<void> {
  const user = await Api.user();
  if (Object.keys(user).length === 0) return;
  const role = readText(user, 'role');
  for (const path of warmupPaths(role)) await fetchQuietly(path);
  if (role === 'teacher') await warmLiveClasses();
  await warmTickets();
  // Every role opens an exam: a student to take it, the others to read it.
  let exams: unknown[] = [];
  try {
    // The list as stored, so a failed read above still finds the copy of earlier days.
    exams = readList((await Api.cached('exams')) ?? {}, 'data');
  } catch {
    // Without a readable list there are no packages to fetch this time.
  }
  for (const exam of exams) {
    if (!isMap(exam) || exam.id === null || exam.id === undefined) continue;
    await fetchQuietly(apiPath('exams', readText(exam, 'id'), 'offline-package'));
  }
}
