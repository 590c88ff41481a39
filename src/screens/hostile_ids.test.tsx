/*
 * Checks that an id taken from a server answer cannot steer a follow-up request to another
 * endpoint. Each scenario serves a list with one item carrying such an id, performs the user's
 * action on it, and then takes apart the URLs the server saw. The id must fill exactly one path
 * step between the fixed steps before and after it, with no query. The last group does the same
 * for a screen that sends the id as a query value. The server has to be set up by serve before
 * anything is rendered.
 */
import type { ReactElement } from 'react';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import type { LoopbackServer, SeenRequest } from 'src/platform/testing_http';
import { signedInWithServer, renderWithApp, waitForFirstLoad, waitUntil } from 'src/ui/testing';

import { ApprovalsScreen } from './family/approvals_screen';
import { ChildrenScreen } from './family/children_screen';
import { ContentScreen } from './learning/content_screen';
import { ExamRunnerScreen } from './learning/exam_runner_screen';
import { ExamsScreen } from './learning/exams_screen';
import { HomeworkScreen } from './learning/homework_screen';
import { SyncConflictsScreen } from './offline/sync_conflicts_screen';

// Ids a server answer could carry; each must stay one segment of its own resource.
const HOSTILE_IDS = [
  '../logout-all?x=',
  '%2e%2e',
  '..',
  '7?x=1',
  '7#a',
  '7/../8',
  '',
  'x'.repeat(3_000),
  '٧٨',
];

type Scenario = {
  name: string;
  /** The list the screen reads, and the item of it carrying `id`. */
  list: string;
  /**
   * A function, so the same scenario can be run with every id in HOSTILE_IDS.
   */
  item: (id: string) => Json;
  ui: ReactElement;
  /**
   * Screens the action may navigate to, in the form renderWithApp takes as its second argument.
   */
  routes?: Parameters<typeof renderWithApp>[1];
  /** What the user does that sends the request with the id. */
  act: () => void | Promise<void>;
  /** The path steps before and after the id. */
  before: string[];
  after: string[];
  /** Said instead of sending anything when the id is empty. */
  noIdText?: string;
};

const SCENARIOS: Scenario[] = [
  {
    name: 'homework, opening the file',
    list: 'homework',
    // The non-empty attachment is what makes the homework screen draw its file button.
    item: (id) => ({ id, title: 'واجب', attachment: 'a.pdf', status: 'open' }),
    ui: <HomeworkScreen />,
    act: () => fireEvent.press(screen.getByLabelText(t('homework.fileFor', { title: 'واجب' }))),
    before: ['homework'],
    after: ['link'],
  },
  {
    name: 'homework, handing in',
    list: 'homework',
    item: (id) => ({ id, title: 'واجب', status: 'open' }),
    ui: <HomeworkScreen />,
    // The card's button is labelled with the assignment title, so the plain submit label finds the
    // confirm button of the dialog that the first press opened.
    act: () => {
      fireEvent.press(screen.getByLabelText(t('homework.submitFor', { title: 'واجب' })));
      fireEvent.changeText(screen.getByLabelText(t('homework.answer')), 'إجابة');
      fireEvent.press(screen.getByLabelText(t('homework.submit')));
    },
    before: ['homework'],
    after: ['submit'],
  },
  {
    name: 'content, opening an item',
    list: 'content',
    item: (id) => ({ id, title: 'ملخص', content_type: 'pdf', has_file: 1 }),
    ui: <ContentScreen />,
    act: () => fireEvent.press(screen.getByRole('button', { name: 'ملخص' })),
    before: ['content'],
    after: ['link'],
  },
  {
    name: 'approvals, approving',
    list: 'parent-approvals',
    item: (id) => ({ id, student_name: 'سارة', approval_type: 'شراء', status: 'pending' }),
    ui: <ApprovalsScreen />,
    act: () =>
      fireEvent.press(
        screen.getByLabelText(
          t('approvals.approveFor', {
            title: t('approvals.requestTitle', { student: 'سارة', kind: 'شراء' }),
          }),
        ),
      ),
    before: ['parent-approvals'],
    after: ['respond'],
  },
  {
    name: 'sync conflicts, resolving',
    list: 'sync/conflicts',
    item: (id) => ({ id, entity_type: 'homework', entity_id: 9 }),
    ui: <SyncConflictsScreen />,
    act: () => fireEvent.press(screen.getByRole('button', { name: t('syncConflicts.keepServer') })),
    before: ['sync', 'conflicts'],
    after: ['resolve'],
  },
  {
    name: 'exams, starting one',
    list: 'exams',
    item: (id) => ({ id, title: 'امتحان الفيزياء', duration_minutes: 0 }),
    ui: <ExamsScreen />,
    routes: { routes: { examRunner: ExamRunnerScreen } },
    // Opening the exam leads either to a start button or to the not-found text, so both are
    // awaited. When there is no start button nothing is pressed, and the test body checks the text
    // and the absence of requests.
    act: async () => {
      fireEvent.press(screen.getByText('امتحان الفيزياء'));
      // A new attempt starts from its start step; an exam not found never offers one.
      const startOrMissing = () =>
        screen.queryByRole('button', { name: t('exams.start') }) ??
        screen.queryByText(t('exams.notFound'));
      await waitFor(() => expect(startOrMissing()).toBeTruthy());
      const start = screen.queryByRole('button', { name: t('exams.start') });
      if (start) fireEvent.press(start);
    },
    before: ['exams'],
    after: ['start'],
    noIdText: t('exams.notFound'),
  },
];

let server: LoopbackServer;

/** Serves `items` at `list` and a plain acceptance everywhere else. */
async function serve(list: string, items: Json[]): Promise<void> {
  ({ server } = await signedInWithServer());
  // The list URL is compared whole, so a request that merely begins with it gets the plain
  // acceptance. That acceptance has no "url", so the homework screen shows its message and opens
  // nothing.
  server.reply = (req) =>
    req.url === `/api/${list}`
      ? { body: JSON.stringify({ ok: true, data: items }) }
      : { body: '{"ok":true,"message":"تم"}' };
}

/**
 * Everything except the list read counts, so a stray request to another path is checked too and
 * fails the test.
 */
const beyondList = (list: string) => (req: SeenRequest) => req.url !== `/api/${list}`;

describe.each(SCENARIOS)('$name', ({ list, item, ui, routes, act, before, after, noIdText }) => {
  // The second column is the real id. The first is only for the test title, where 3,000 letters
  // are cut to twelve.
  it.each(HOSTILE_IDS.map((id) => [id.length > 40 ? `${id.slice(0, 12)}… (long)` : id, id]))(
    'keeps the id %p inside its own resource',
    async (_shown, id) => {
      await serve(list, [item(id)]);
      renderWithApp(ui, routes);
      await waitForFirstLoad();
      await act();
      if (id === '' && noIdText !== undefined) {
        expect(await screen.findByText(noIdText)).toBeTruthy();
        expect(server.seen.filter(beyondList(list))).toEqual([]);
        return;
      }
      await waitUntil(() => server.seen.some(beyondList(list)), 'the request with the id');
      for (const req of server.seen.filter(beyondList(list))) {
        // The base is there only so that a relative URL parses. Parsing also resolves dot steps:
        // /api/homework/../link becomes /api/link, and an unescaped # ends the path early, so both
        // give too few steps.
        const url = new URL(req.url, 'http://centre.test');
        expect(url.search).toBe('');
        // Drops the empty text before the first slash and "api". For /api/homework/7/link this
        // leaves homework, 7 and link, which is 1 + 1 + 1 steps. An empty id still counts as a
        // step, since /api/homework//link splits into three as well.
        const steps = url.pathname.split('/').slice(2);
        expect(steps).toHaveLength(before.length + 1 + after.length);
        expect(steps.slice(0, before.length)).toEqual(before);
        expect(steps.slice(before.length + 1)).toEqual(after);
      }
    },
  );
});

describe('children, reading a child’s figures', () => {
  it.each(HOSTILE_IDS.map((id) => [id.length > 40 ? `${id.slice(0, 12)}… (long)` : id, id]))(
    'sends the id %p as the one query value and nothing more',
    async (_shown, id) => {
      await serve('children', [{ id, name: 'سارة أحمد', grade: 'الثالث', student_code: 'S1' }]);
      renderWithApp(<ChildrenScreen />);
      await screen.findByText('سارة أحمد');
      fireEvent.press(
        screen.getByLabelText(
          t('children.card', { name: 'سارة أحمد', grade: 'الثالث', code: 'S1' }),
        ),
      );
      await waitUntil(() => server.seen.some(beyondList('children')), 'the figures request');
      const [req] = server.seen.filter(beyondList('children'));
      const url = new URL(req?.url ?? '', 'http://centre.test');
      expect(url.pathname).toBe('/api/student360');
      // A single key shows that nothing in the id was read as a further parameter.
      expect([...url.searchParams.keys()]).toEqual(['student_id']);
      // The value is compared after decoding, so the id must survive unchanged; an unescaped 7#a
      // would come back as 7. For the empty id the parameter must still be present, because get
      // returns null for a missing one.
      expect(url.searchParams.get('student_id')).toBe(id);
    },
  );
});
