// A parent looks into a child's figures, and a student asks the centre's assistant: the
// screens behind the More tiles, driven by touch against the demo centre.
import { check, flow } from './support/flow';
import { openMore } from './support/screens';
import { apiCall, apiToken, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import { button, tap, tapText, textField, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

export const childFigures = flow(
  'opens a child’s figures from the parent’s children',
  async (t) => {
    const who = await signIn(t, 'parent');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.children.title);
    await tapText(t.page, 'يوسف أحمد');
    // The child's name can stand on the list as well, so the analyze button is what tells that the
    // figures have opened.
    await button(t.page, APP_TEXTS.children.analyze).waitFor();
    await t.shot('child-figures');
  },
);

export const askAssistant = flow(
  'asks the assistant a question and shows its answer',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.ai_chat.title);
    await textField(t.page, APP_TEXTS.aiChat.hint).fill('ما هي واجباتي المفتوحة؟');
    await tap(button(t.page, APP_TEXTS.aiChat.send));
    await waitForText(t.page, 'ما هي واجباتي المفتوحة؟');
    // The question is echoed in the chat, so the answer is awaited by words the question lacks.
    // `first()` keeps `waitFor` from failing when several elements match.
    await t.page
      .getByText(/إجابة تجريبية من خادم العرض/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await t.shot('assistant-answer');
  },
);

export const parentReadsConflict = flow(
  'shows a parent a conflict in words: what was answered, the centre’s reason, no path',
  async (t) => {
    const who = await signIn(t, 'parent');
    // Another device answers a request the centre had already settled.
    const token = await apiToken(t.origin, who);
    // Read with the same parent's token as the browser session, so the refusal below falls on the
    // account whose screen is then opened.
    const approvals = await apiCall(t.origin, 'GET', 'parent-approvals', { token });
    const settled = (approvals.data as Record<string, unknown>[]).find(
      (approval) => approval.status === 'approved',
    );
    check(settled !== undefined, 'the demo centre holds no settled approval');
    // The approval stands as approved and the second answer says rejected, so the two disagree.
    // This has to come before the conflicts screen is opened, which is expected to show it.
    const refused = await apiCall(
      t.origin,
      'POST',
      `parent-approvals/${String(settled.id)}/respond`,
      {
        token,
        body: { decision: 'rejected' },
      },
    );
    check(refused.ok === false, 'the settled approval took a second answer');

    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.sync_conflicts.title);
    // The sentence is built in two steps: student and kind fill the inner phrase, which then takes
    // the `{what}` place beside the word for the rejection sent above.
    const what = ar.conflictWords.approvalFor
      .replace('{student}', String(settled.student_name))
      .replace('{kind}', String(settled.approval_type));
    await waitForText(
      t.page,
      ar.conflictWords.withAnswer
        .replace('{what}', what)
        .replace('{answer}', ar.conflictWords.reject),
    );
    // The reason in the app's own words, from the answer's code.
    await waitForText(
      t.page,
      ar.syncConflicts.reason.replace('{reason}', ar.conflictReasons.approvalAnswered),
    );
    await waitForText(t.page, ar.syncConflicts.keepServerHelp);
    // Taken once the answer, the reason and the help text have all shown, so the search for raw
    // names runs over a drawn conflict and not an empty screen. `innerText` leaves out text hidden
    // by styles, so this covers what the parent can read.
    const page = await t.page.locator('body').innerText();
    // The route's name, its underscored singular and the path's tail are sought apart, so a part
    // of the path showing alone is caught too.
    for (const raw of ['parent-approvals', 'parent_approval', '/respond']) {
      check(!page.includes(raw), `the conflicts screen shows "${raw}"`);
    }
    await t.shot('conflict-in-words');
  },
);
