// A teacher's live class: start it, take attendance, participation and a note while the
// network is gone, and end it once the outbox has been sent. The centre must apply every
// action once, in the order the teacher made them.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { RtlAudit } from './support/rtl';
import { openMore } from './support/screens';
import { apiCall, apiToken, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import {
  button,
  eventually,
  namelessButtons,
  tap,
  tapText,
  textField,
  waitForText,
  waitForTextGone,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const L = ar.liveClass;
const D = ar.liveClassDetail;
const GROUP = 'رياضيات - ثالثة ثانوي (أ)';
const OMAR = 'عمر حسين';
const MARIAM = 'مريم خالد';
const NOTE = 'شارك بحل المسألة على السبورة';

/**
 * Puts each value in place of its `{key}`: `{name}` with `{ name: OMAR }` becomes his name. A key
 * without a value becomes empty text, and a `$` in a value stays literal because the replacement
 * is a function.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '');
const actionButton = (action: keyof typeof D, name: string) => fill(D[action], { name });

// The running class's card, a button named by all it shows, its group first.
const groupCard = (page: Page) =>
  page.getByRole('button', { name: GROUP }).filter({ visible: true }).first();

async function expectNamedButtons(page: Page, where: string) {
  const nameless = await namelessButtons(page);
  check(nameless.length === 0, `${where}: buttons without a name: ${nameless.join(' | ')}`);
}

/**
 * Runs in three stages: the class is started online, four actions are made offline, and the class
 * is ended online. The screen is checked along the way; the centre's own record is checked at the
 * end through the admin log and the API.
 */
export const liveClassOffline = flow(
  'starts a class, takes attendance and notes offline, and ends it after the outbox is sent',
  async (t) => {
    const who = await signIn(t, 'teacher');
    const audit = new RtlAudit(t.page);
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.live_class.title);
    await waitForText(t.page, L.intro);
    // The groups to start a class for are read first.
    await t.page
      .getByRole('progressbar', { name: ar.common.loading })
      .waitFor({ state: 'detached' });
    await audit.look('the live classes, none running');

    await tap(button(t.page, L.start));
    await waitForText(t.page, L.startTitle);
    await audit.look('the start dialog');
    await t.shot('live-class-start-dialog');
    await tap(button(t.page, L.confirm));
    await groupCard(t.page).waitFor();
    await audit.look('the live classes, one running');
    await expectNamedButtons(t.page, 'the live classes');
    await t.shot('live-class-running');

    await tap(groupCard(t.page));
    await waitForText(t.page, fill(L.detailTitle, { group: GROUP }));
    await waitForText(t.page, OMAR);
    await audit.look('the class detail');
    await expectNamedButtons(t.page, 'the class detail');
    await t.shot('live-class-detail');

    // From here to the reconnection nothing reaches the centre, so the marks, the point and the
    // note must show from what the device holds.
    await t.context.setOffline(true);
    await tap(button(t.page, actionButton('presentFor', OMAR)));
    await tap(button(t.page, actionButton('absentFor', MARIAM)));
    await tap(button(t.page, actionButton('participationFor', OMAR)));
    await waitForText(t.page, fill(D.participationCount, { points: '1' }));
    await tap(button(t.page, actionButton('noteFor', OMAR)));
    await waitForText(t.page, fill(D.noteTitle, { name: OMAR }));
    await textField(t.page, D.noteHint).fill(NOTE);
    await audit.look('the note dialog');
    await tap(button(t.page, D.save));
    // The dialog has to be gone before the detail is audited, or the look would take in the dialog
    // as well.
    await waitForTextGone(t.page, fill(D.noteTitle, { name: OMAR }));
    await waitForText(t.page, ar.outbox.waiting);
    await waitForText(t.page, ar.status.attendance.present);
    await waitForText(t.page, ar.status.attendance.absent);
    await audit.look('the class detail with writes waiting');
    await t.shot('live-class-detail-offline');

    await t.context.setOffline(false);
    // Five writes are due: the start made online, then two attendance marks, one participation and
    // one note. The filter keeps out other accounts and other paths. Ending the class before all
    // five arrive could leave marks out of the summary's counts.
    await eventually('the outbox sent after the network returned', async () => {
      const writes = (await t.admin.appliedWrites()).filter(
        (write) => write.email === who.email && write.path.startsWith('live-class/'),
      );
      return writes.length === 5 ? writes : undefined;
    });

    await tap(button(t.page, APP_TEXTS.back));
    await tap(button(t.page, fill(L.endFor, { group: GROUP })));
    await waitForText(t.page, fill(L.endTitle, { group: GROUP }));
    await tap(button(t.page, L.endConfirm));
    // The summary counts the marks just sent: one present, one absent, one point.
    await waitForText(t.page, fill(L.summaryTitle, { group: GROUP }));
    await waitForText(t.page, fill(L.summaryPresent, { count: '1' }));
    await waitForText(t.page, fill(L.summaryAbsent, { count: '1' }));
    await waitForText(t.page, fill(L.summaryPoints, { count: '1' }));
    await t.shot('live-class-summary');
    await tap(button(t.page, L.summaryDone));
    // Both the summary's title and the class's card carry the group's name, so its absence means
    // the summary has closed and the class has left the list.
    await waitForTextGone(t.page, GROUP);
    audit.finish();

    // Read afresh, because the list polled above was taken before the class ended and lacks the
    // sixth write.
    const writes = (await t.admin.appliedWrites()).filter(
      (write) => write.email === who.email && write.path.startsWith('live-class/'),
    );
    // The class id differs from run to run, so the first run of digits becomes N:
    // `live-class/12/attendance` reads `live-class/N/attendance`, while the start and end paths
    // stay as they are.
    const steps = writes.map((write) => write.path.replace(/\d+/, 'N'));
    // Comparing the serialised lists checks content, count and order at once. The two attendance
    // steps read alike here, so which student got which mark is settled by the rows further down.
    check(
      JSON.stringify(steps) ===
        JSON.stringify([
          'live-class/start',
          'live-class/N/attendance',
          'live-class/N/attendance',
          'live-class/N/event',
          'live-class/N/event',
          'live-class/end',
        ]),
      `the centre applied: ${steps.join(', ')}`,
    );
    // A set drops repeated ids, so it comes out smaller than the list if one mutation was applied
    // twice.
    check(
      new Set(writes.map((write) => write.mutation_id)).size === writes.length,
      'a write was applied twice',
    );

    const token = await apiToken(t.origin, who);
    // The second write is the first attendance mark, as the order check above has established, and
    // its middle segment is the class id. The first write would not do: `live-class/start` has no
    // id in it.
    const classId = writes[1]!.path.split('/')[1];
    const rows = (await apiCall(t.origin, 'GET', `live-class/${classId}/students`, { token }))
      .data as Record<string, unknown>[];
    // A student missing from the list becomes an empty object, so the checks below fail with their
    // own message instead of throwing on undefined.
    const row = (name: string) => rows.find((r) => r.name === name) ?? {};
    check(
      row(OMAR).attendance_status === 'present' && row(OMAR).participation_count === 1,
      `the centre holds ${JSON.stringify(row(OMAR))} for ${OMAR}`,
    );
    check(
      row(MARIAM).attendance_status === 'absent',
      `the centre holds ${JSON.stringify(row(MARIAM))} for ${MARIAM}`,
    );
    const current = await apiCall(t.origin, 'GET', 'live-class/current', { token });
    // Both halves are needed: an answer without a list must fail too, not pass for a centre with
    // no running class.
    check(
      Array.isArray(current.data) && current.data.length === 0,
      'the class still runs on the centre',
    );
  },
);
