// The user in control of the outbox: a refused hand-in waits with its reason in the
// offline center and holds nothing else back, and the user can discard it there.
import { check, flow } from './support/flow';
import { openMore } from './support/screens';
import { apiCall, apiToken, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import {
  button,
  tap,
  tapText,
  textField,
  waitForLoaded,
  waitForText,
  waitForTextGone,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const QUEUED = 'تم الحفظ على الجهاز وسيتم الإرسال تلقائيًا عند رجوع الإنترنت.';
const WAITING_HEADING = 'عمليات بانتظار الإرسال';
const NEXT_TRY = 'المحاولة التالية';
// The seeded conversation with the teacher: once it shows, the contacts are in too.
// Its row is named by what it shows, the teacher's name first.
const SEEDED_CONVERSATION = /^أ\. محمد إبراهيم/;
// Longer than the centre accepts: the hand-in is refused when it finally arrives.
const TOO_LONG_ANSWER = 'ا'.repeat(20_001);

export const refusedHandInWaits = flow(
  'keeps a refused hand-in waiting with its reason, sends a message at once, and discards the hand-in',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.homework.title);
    const handIn = t.page.getByRole('button', { name: /^تسليم الواجب: / }).first();
    await handIn.waitFor();
    await t.context.setOffline(true);
    await tap(handIn);
    await textField(t.page, 'إجابة الواجب').fill(TOO_LONG_ANSWER);
    await tap(button(t.page, 'تسليم'));
    await waitForText(t.page, QUEUED);
    await t.context.setOffline(false);

    await tap(button(t.page, APP_TEXTS.back));
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.offline_center.title);
    await waitForText(t.page, WAITING_HEADING);
    await t.page.getByText(NEXT_TRY, { exact: false }).first().waitFor();
    await t.shot('refused-hand-in-waiting');

    // Another feature's write goes straight to the centre past the waiting hand-in.
    await tap(button(t.page, APP_TEXTS.back));
    await tapText(t.page, TEXTS.tiles.messages.title);
    const body = `بعد الواجب ${Date.now()}`;
    await t.page.getByRole('button', { name: SEEDED_CONVERSATION }).first().waitFor();
    await waitForLoaded(t.page);
    await tap(button(t.page, 'رسالة جديدة'));
    // Nobody is chosen for the user: pick the first contact offered.
    await tap(button(t.page, 'إلى'));
    await tap(t.page.getByRole('option').filter({ visible: true }).first());
    await textField(t.page, 'الرسالة').fill(body);
    await tap(button(t.page, 'إرسال'));
    await waitForText(t.page, body);
    const token = await apiToken(t.origin, who);
    const sent = await apiCall(t.origin, 'GET', 'messages', { token });
    const bodies = Array.isArray(sent.data) ? sent.data.map((m: { body?: unknown }) => m.body) : [];
    check(bodies.includes(body), 'the message waited behind the refused hand-in');

    await tap(button(t.page, APP_TEXTS.back));
    await tapText(t.page, TEXTS.tiles.offline_center.title);
    await waitForText(t.page, WAITING_HEADING);
    // Named by what it is, not by its path.
    const rowMenu = new RegExp(`^خيارات العملية: \u2068?${ar.conflictWords.homework}`);
    await tap(t.page.getByRole('button', { name: rowMenu }).first());
    await tap(t.page.getByRole('menuitem', { name: 'حذف العملية' }));
    // Asked first, then deleted with a moment to take it back.
    await waitForText(t.page, ar.outbox.discardTitle);
    await tap(button(t.page, ar.offlineCenter.discard));
    await waitForTextGone(t.page, WAITING_HEADING);
    await button(t.page, ar.offlineCenter.undo).waitFor();
    await tap(button(t.page, ar.offlineCenter.undo));
    await waitForText(t.page, WAITING_HEADING);
  },
);
