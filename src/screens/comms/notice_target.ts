import { isMap, readText, type Json } from 'src/core/readers';
import { idFromAddress, type RootNavigation } from 'src/ui/routes';

/** What a notification is about, as the server names it: a kind, and its row's id. */
export type NoticeTarget = { kind: string; id: string };

/** The notification's "target", or undefined when it has none a screen could open. */
export function noticeTarget(notice: Json): NoticeTarget | undefined {
  const target = notice.target;
  if (!isMap(target)) return undefined;
  const kind = readText(target, 'kind');
  return kind === '' ? undefined : { kind, id: readText(target, 'id') };
}

/** Each kind's screen; a kind with rows needs an id fit for an address, as a link would. */
// A map, not an object: a kind such as "constructor" must find nothing.
const OPENERS = new Map<string, (navigation: RootNavigation, id: string) => boolean>([
  ['billing', (navigation) => push(() => navigation.push('billing'))],
  ['homework', (navigation) => push(() => navigation.push('homework'))],
  ['approval', (navigation) => push(() => navigation.push('approvals'))],
  ['lesson', (navigation) => push(() => navigation.navigate('shell', { tab: 'schedule' }))],
  [
    'exam',
    (navigation, id) => id !== '' && push(() => navigation.push('examRunner', { examId: id })),
  ],
  [
    'thread',
    (navigation, id) => id !== '' && push(() => navigation.push('messages', { person: id })),
  ],
  [
    'ticket',
    (navigation, id) => id !== '' && push(() => navigation.push('supportTicket', { ticketId: id })),
  ],
]);

function push(open: () => void): true {
  open();
  return true;
}

/**
 * Opens the screen `notice` announces and answers true; answers false, opening nothing,
 * for a notification about nothing or about a kind this app does not know.
 */
export function openNoticeTarget(navigation: RootNavigation, notice: Json): boolean {
  const target = noticeTarget(notice);
  const opener = target ? OPENERS.get(target.kind) : undefined;
  if (!target || !opener) return false;
  return opener(navigation, idFromAddress(target.id));
}
