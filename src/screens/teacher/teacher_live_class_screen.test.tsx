import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import { signInAs } from 'src/core/testing';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import type { LoopbackServer } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  waitForFirstLoad,
  waitUntil,
  demoCentreEachTest,
} from 'src/ui/testing';
import { Text } from 'src/ui/text';

import { TeacherLiveClassScreen } from './teacher_live_class_screen';

const MATH = 'رياضيات - ثالثة ثانوي (أ)';
const PHYSICS = 'فيزياء - ثالثة ثانوي';
const ARABIC = 'لغة عربية - ثانية ثانوي';

/** Stands in for the detail screen and shows the parameters it was opened with. */
function DetailParams() {
  // Parameters are printed as JSON, which drops undefined fields but keeps the difference between
  // 12 and '12'.
  const { params } = useRoute();
  return <Text testID="detail-params">{JSON.stringify(params)}</Text>;
}

async function showScreen(): Promise<void> {
  renderWithApp(<TeacherLiveClassScreen />, { routes: { liveClassDetail: DetailParams } });
  await waitForFirstLoad();
}

const startButton = () => screen.getByRole('button', { name: t('liveClass.start') });
/**
 * Returns null instead of throwing, because its absence is how isDialogOpen tells that the start
 * dialog is closed.
 */
const confirmButton = () => screen.queryByRole('button', { name: t('liveClass.confirm') });
const groupField = () => screen.getByRole('button', { name: t('liveClass.group') });
const shown = (text: string) => screen.queryAllByText(text).length > 0;
const isDialogOpen = () => confirmButton() !== null;
/**
 * The chosen group is read from the field's accessibility value, as the button's name is the fixed
 * label 'group'.
 */
const shownGroup = (): unknown => groupField().props.accessibilityValue?.text;
/**
 * Finds cards that can be pressed. A class that is waiting to start or has no usable id is drawn
 * as plain text and gives null here, so tests look for such a name with getByText.
 */
const classCard = (name: string) => screen.queryByRole('button', { name });
const endButton = (name: string) =>
  screen.getByRole('button', { name: t('liveClass.endFor', { group: name }) });

/** Ends the class on the card of `name`, as the teacher confirms it. */
async function endClass(name: string): Promise<void> {
  fireEvent.press(endButton(name));
  // The confirmation has to be on screen before its button can be found; the end is sent by the
  // second press, not the first.
  await settle();
  fireEvent.press(screen.getByRole('button', { name: t('liveClass.endConfirm') }));
}

async function openDialog(): Promise<void> {
  // Does not check that a dialog appeared, which lets the test without groups use it as well.
  fireEvent.press(startButton());
  await settle();
}

async function chooseGroup(name: string): Promise<void> {
  fireEvent.press(groupField());
  await settle();
  fireEvent.press(screen.getByRole('radio', { name }));
  await settle();
}

function openedWith(): unknown {
  return JSON.parse(String(screen.getByTestId('detail-params').props.children));
}

describe('TeacherLiveClassScreen against the demo centre', () => {
  const centre = demoCentreEachTest('teacher@quillon.demo');

  /** What the centre itself lists as running, asked as another device would. */
  const running = (email: string) =>
    act(async () => {
      // Each call signs in by email for its own token, so the answer comes from the centre and not
      // from the app's stored list.
      const token = await centre().token(email);
      return (await centre().get('live-class/current', token)).body.data as Record<
        string,
        unknown
      >[];
    });
  const goOffline = (offline: boolean) => act(() => centre().admin.setOffline(offline));
  const syncNow = () => act(() => SyncManager.instance.syncNow());

  it('opens the dialog on the first group, starts the class and lists it', async () => {
    await showScreen();
    expect(screen.getByText(t('liveClass.intro'))).toBeTruthy();
    expect(classCard(MATH)).toBeNull();

    await openDialog();
    expect(screen.getByText(t('liveClass.startTitle'))).toBeTruthy();
    expect(shownGroup()).toBe(MATH);
    fireEvent.press(confirmButton()!);

    // Both conditions are awaited together, because the dialog closing and the list being read
    // again are separate steps.
    await waitUntil(
      () => classCard(MATH) !== null && !isDialogOpen(),
      'the started class is listed',
    );
    const [started] = await running('teacher@quillon.demo');
    expect(started).toMatchObject({ group_name: MATH });
    // The expected time is taken from the centre's own started_at, so a card showing the device's
    // clock instead would fail.
    expect(
      screen.getByText(
        t('liveClass.startedAt', { time: formatDateTime(String(started!.started_at)) }),
      ),
    ).toBeTruthy();
  });

  it('keeps the dialog open with the server’s reason when the group already runs a class', async () => {
    await act(async () => {
      const token = await centre().token('teacher@quillon.demo');
      // Group 1 is the one the dialog offers first, so confirming without choosing runs into the
      // class started here.
      await centre().post('live-class/start', { group_id: 1 }, token);
    });
    await showScreen();
    await openDialog();
    fireEvent.press(confirmButton()!);

    await waitUntil(() => shown('توجد حصة جارية لهذه المجموعة بالفعل.'), 'the refusal shows');
    expect(isDialogOpen()).toBe(true);
    // Still one class: the refused start must not have added a second.
    expect(await running('teacher@quillon.demo')).toHaveLength(1);
  });

  it('opens a running class by its id as a whole number, and nothing else', async () => {
    await signInAs('teacher2@quillon.demo');
    const [physics] = await running('teacher2@quillon.demo');
    await showScreen();

    fireEvent.press(classCard(PHYSICS)!);
    await waitUntil(() => screen.queryByTestId('detail-params') !== null, 'the detail opens');
    // toEqual rejects extra fields, so passing the group's name along with the id would fail. The
    // next check rules out an id sent as text.
    expect(openedWith()).toEqual({ liveClassId: physics!.id });
    expect(Number.isInteger((openedWith() as { liveClassId: unknown }).liveClassId)).toBe(true);
  });

  it('starts the group chosen in the dialog', async () => {
    await signInAs('teacher2@quillon.demo');
    await showScreen();
    await openDialog();
    expect(shownGroup()).toBe(PHYSICS);
    await chooseGroup(ARABIC);
    expect(shownGroup()).toBe(ARABIC);
    fireEvent.press(confirmButton()!);
    await waitUntil(() => classCard(ARABIC) !== null, 'the chosen group runs');
    // Both sides are sorted, since the order in which the centre lists the classes is not what is
    // tested.
    expect((await running('teacher2@quillon.demo')).map((c) => c.group_name).sort()).toEqual(
      [ARABIC, PHYSICS].sort(),
    );
  });

  it('ends a class and reloads, and says why when the class had already ended', async () => {
    await signInAs('teacher2@quillon.demo');
    await showScreen();
    const [physics] = await running('teacher2@quillon.demo');
    // Another device ends it first: this screen still shows it running.
    await act(async () => {
      // Done after the screen has loaded, so its card is out of date and the end it sends is
      // refused.
      const token = await centre().token('teacher2@quillon.demo');
      await centre().post('live-class/end', { live_class_id: physics!.id }, token);
    });

    await endClass(PHYSICS);
    await waitUntil(() => shown('انتهت هذه الحصة من قبل.'), 'the refusal shows');
    // A refused end must reload the list as well; otherwise the card of a class that is already
    // over would stay.
    await waitUntil(() => classCard(PHYSICS) === null, 'the reload takes the class off');
  });

  it('closes the dialog on an offline start, shows it waiting, and lists the class once sent', async () => {
    await showScreen();
    await goOffline(true);
    await openDialog();
    fireEvent.press(confirmButton()!);

    await waitUntil(() => shown(t('outbox.waiting')), 'the write shows as waiting');
    expect(isDialogOpen()).toBe(false);
    // This text accompanies the closing dialog and differs from the waiting label, which stays on
    // the card.
    expect(shown(ENVELOPE_TEXT.queued)).toBe(true); // the dialog closes with a note
    expect(screen.getByText(MATH)).toBeTruthy();
    expect(classCard(MATH)).toBeNull(); // waiting, not yet a class that can be opened
    // Counted within the signed-in account's scope; a press that queued the start twice would give
    // 2.
    expect(await act(async () => OfflineStore.instance.pendingCount(await Api.scope()))).toBe(1);

    await goOffline(false);
    await syncNow();
    // The server's list replaces the waiting card by itself once the write is sent.
    await waitUntil(() => classCard(MATH) !== null, 'the sent start is listed');
    expect(screen.queryByText(t('outbox.waiting'))).toBeNull();
    // Checked at the centre as well as in its log of applied writes below, so a start sent twice
    // would be seen even if the second was refused as a class already running or counted as a
    // repeat.
    expect(await running('teacher@quillon.demo')).toHaveLength(1);
    const starts = (await act(() => centre().admin.appliedWrites())).filter((write) =>
      write.path.endsWith('live-class/start'),
    );
    expect(starts).toHaveLength(1);
  });

  it('asks first, and ends nothing when the teacher goes back', async () => {
    await signInAs('teacher2@quillon.demo');
    await showScreen();
    fireEvent.press(endButton(PHYSICS));
    await settle();
    expect(screen.getByText(t('liveClass.endTitle', { group: PHYSICS }))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    await settle();
    expect(screen.queryByText(t('liveClass.endTitle', { group: PHYSICS }))).toBeNull();
    // The centre is asked too, because a closed dialog alone does not prove that no end was sent.
    expect(await running('teacher2@quillon.demo')).toHaveLength(1);
  });

  it.each(['ar', 'en'] as const)(
    'sums up an ended class: marks, the unmarked and points (%s)',
    async (language) => {
      // Set before the screen is drawn. The button helpers call t when they are used, so they look
      // for the words of this language too.
      setLanguage(language);
      await signInAs('teacher2@quillon.demo');
      await showScreen();
      const [physics] = await running('teacher2@quillon.demo');
      const students = await act(async () => {
        const token = await centre().token('teacher2@quillon.demo');
        // One point is given to one student before the end, which is where the count of 1 in the
        // points line comes from.
        await centre().post(
          `live-class/${String(physics!.id)}/event`,
          { student_id: 2, event_type: 'participation', value: '+1' },
          token,
        );
        // Read before the class is ended, so the expected totals come from the rows and not from
        // the summary being tested.
        return (await centre().get(`live-class/${String(physics!.id)}/students`, token)).body
          .data as Record<string, unknown>[];
      });
      // With the marks not_marked, present, not_marked this gives 1 for present and 2 for
      // not_marked.
      const count = (mark: string) => students.filter((s) => s.attendance_status === mark).length;
      await endClass(PHYSICS);
      await waitUntil(
        () => shown(t('liveClass.summaryTitle', { group: PHYSICS })),
        'the summary shows',
      );
      expect(
        screen.getByText(t('liveClass.summaryPresent', { count: count('present') })),
      ).toBeTruthy();
      expect(
        screen.getByText(t('liveClass.summaryNotMarked', { count: count('not_marked') })),
      ).toBeTruthy();
      expect(screen.getByText(t('liveClass.summaryPoints', { count: 1 }))).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: t('liveClass.summaryDone') }));
      await waitUntil(
        () => !shown(t('liveClass.summaryTitle', { group: PHYSICS })),
        'the summary closes',
      );
    },
  );

  it('shows an offline end on the class card until the server has it', async () => {
    await signInAs('teacher2@quillon.demo');
    await showScreen();
    await goOffline(true);
    await endClass(PHYSICS);

    await waitUntil(() => shown(t('outbox.waiting')), 'the write shows as waiting');
    expect(classCard(PHYSICS)).not.toBeNull(); // the stored list still has it running

    await goOffline(false);
    await syncNow();
    // Nothing pulls the list down here: the card must go by itself once the queued end has been
    // sent.
    await waitUntil(() => classCard(PHYSICS) === null, 'the sent end takes the class off');
    expect(screen.queryByText(t('outbox.waiting'))).toBeNull();
    expect(await running('teacher2@quillon.demo')).toEqual([]);
  });
});

describe('TeacherLiveClassScreen with odd answers', () => {
  let server: LoopbackServer;
  // Typed as unknown so that tests can put in malformed rows. Both values are read when a request
  // is answered, so changing one in the middle of a test affects the next read.
  let groups: unknown;
  let current: unknown;

  beforeEach(async () => {
    ({ server } = await signedInWithServer());
    groups = [{ id: 4, name: 'أ' }];
    current = [];
    server.reply = (req) => {
      if (req.url === '/api/groups') return { body: JSON.stringify({ ok: true, data: groups }) };
      if (req.url === '/api/live-class/current')
        return { body: JSON.stringify({ ok: true, data: current }) };
      // Starts and ends are accepted with no data at all, so the screen must cope with an answer
      // that has no summary or class in it.
      return { body: '{"ok":true}' };
    };
  });
  afterEach(() => server.stop());

  const starts = () => server.seen.filter((req) => req.url === '/api/live-class/start');

  it('says there is no group to start, instead of opening the dialog', async () => {
    // Must be emptied before the screen is shown, as the default holds one valid group.
    groups = [];
    await showScreen();
    await openDialog();
    expect(isDialogOpen()).toBe(false);
    expect(shown(t('liveClass.noGroups'))).toBe(true);
  });

  it('offers only groups with a whole-number id and sends the chosen id as a number', async () => {
    // '7.5' and null are not whole numbers and are left out; the text '12' is accepted. The dialog
    // therefore opens on the third group, the first one that is usable.
    groups = [
      { id: '7.5', name: 'كسري' },
      { id: null, name: 'بلا رقم' },
      { id: '12', name: 'نصي' },
      { id: 3, name: 'رقمي' },
    ];
    await showScreen();
    await openDialog();
    expect(shownGroup()).toBe('نصي');
    fireEvent.press(groupField());
    await settle();
    expect(screen.getAllByRole('radio').map((item) => item.props.accessibilityLabel)).toEqual([
      'نصي',
      'رقمي',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'رقمي' }));
    await settle();
    fireEvent.press(confirmButton()!);
    await waitUntil(() => starts().length === 1, 'the start is sent');
    // toEqual tells 3 from '3', so this also checks the type of the id sent.
    expect(JSON.parse(starts()[0]!.body)).toEqual({ group_id: 3 });
  });

  // The first case turns the text id '12' into the number 12. The second has no group name, so its
  // card reads as the word for a class followed by an empty name; the trailing space is part of
  // the label to match.
  it.each([
    ['الفيزياء', { id: '12', group_name: 'الفيزياء' }, { liveClassId: 12 }],
    ['حصة ', { id: 9 }, { liveClassId: 9 }],
  ])('opens the card read as %p with its parameters', async (card, liveClass, params) => {
    current = [liveClass];
    await showScreen();
    fireEvent.press(classCard(card)!);
    await waitUntil(() => screen.queryByTestId('detail-params') !== null, 'the detail opens');
    expect(openedWith()).toEqual(params);
  });

  it('cannot open a class whose id is not a whole number, but ends it as received and reloads', async () => {
    current = [{ id: '7.5', group_name: 'كسري', started_at: 'اليوم' }];
    await showScreen();
    expect(screen.getByText('كسري')).toBeTruthy();
    // The name is on screen but not as a button, so there is nothing to press that would open the
    // detail.
    expect(classCard('كسري')).toBeNull();
    // Emptied before the end is sent, so the reload that follows finds no class; the old list
    // stays drawn until then.
    current = [];
    await endClass('كسري');
    await waitUntil(() => !shown('كسري'), 'the reload after the end');
    const end = server.seen.find((req) => req.url === '/api/live-class/end');
    // The id goes back as the same text it came as. Turning it into a whole number first, as
    // opening does, would leave this class impossible to end.
    expect(JSON.parse(end?.body ?? '')).toEqual({ live_class_id: '7.5' });
  });

  it('says why the list could not be read instead of showing it empty', async () => {
    // The groups still load; just the list of classes fails, so the message and the retry button
    // must come from that read.
    server.reply = (req) =>
      req.url === '/api/live-class/current'
        ? { status: 500, body: '{"ok":false,"message":"الخادم مشغول"}' }
        : { body: JSON.stringify({ ok: true, data: groups }) };
    await showScreen();
    expect(screen.getByText('الخادم مشغول')).toBeTruthy();
    expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
  });
});
