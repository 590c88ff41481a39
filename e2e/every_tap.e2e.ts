// Every tap leads somewhere: a notification opens what it announces and its badge goes
// down, a thread is answered where it is read, and an exam handed in elsewhere opens to
// its result.
import type { Page } from 'playwright-core';

import { flow } from './support/flow';
import { openMore } from './support/screens';
import { signIn } from './support/session';
import { TEXTS } from './support/texts';
import {
  button,
  eventually,
  expectNoButton,
  navItem,
  tap,
  tapText,
  textField,
  waitForText,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const NOTIFICATIONS_TILE = TEXTS.tiles.notifications.title;

/** Waits until the notifications tile is named with `count` after its title. */
async function waitForTileCount(page: Page, count: string) {
  // The name must begin with the title and hold the count as a whole number: `\b` turns away "21"
  // and the lookahead turns away "10" when `count` is "1". The title goes into the pattern
  // unescaped, so it has to stay free of regex signs. `attached` asks only that the tile is in the
  // page, not that it is in view.
  await page
    .getByRole('button', { name: new RegExp(`^${NOTIFICATIONS_TILE}.*\\b${count}(?!\\d)`) })
    .first()
    .waitFor({ state: 'attached' })
    .catch((error: unknown) => {
      // Only the first line of the failure is kept, which leaves out Playwright's call log.
      throw new Error(`the tile does not say "${count}": ${String(error).split('\n')[0]}`);
    });
}

export const noticeOpensBilling = flow(
  'opens billing from the "invoice due" notification, and its badge goes down',
  async (t) => {
    const who = await signIn(t, 'parent');
    await openMore(t.page, who.name);
    // The starting count is pinned first, since the final "1" shows a drop only if the tile said
    // "2" before the notice was opened.
    await waitForTileCount(t.page, '2');
    await tapText(t.page, NOTIFICATIONS_TILE);
    await tap(t.page.getByRole('button', { name: /فاتورة مستحقة/ }).first());
    await waitForText(t.page, ar.billing.invoices);
    await t.shot('notice-opens-billing');
    // Two steps back: out of billing to the notifications, then out of those to the More tab,
    // where the tile is.
    await tap(button(t.page, ar.common.back));
    await tap(button(t.page, ar.common.back));
    // Back on the More tab: the read was counted.
    await waitForTileCount(t.page, '1');
  },
);

export const replyInThread = flow('replies to the teacher inside their thread', async (t) => {
  const who = await signIn(t, 'student');
  await openMore(t.page, who.name);
  await tapText(t.page, TEXTS.tiles.messages.title);
  await tap(t.page.getByRole('button', { name: /أ\. محمد إبراهيم/ }).first());
  await waitForText(t.page, 'نعم يا يوسف، حل كل المسائل من 1 إلى 12.');
  const field = textField(t.page, ar.messages.replyTo.replace('{name}', 'أ. محمد إبراهيم'));
  await field.fill('شكرًا يا أستاذ، سأحلها الليلة');
  await tap(button(t.page, ar.messages.send));
  await waitForText(t.page, 'شكرًا يا أستاذ، سأحلها الليلة');
  // Polled, because the sent text can show in the thread before the field is cleared.
  await eventually(
    'the reply field emptied once sent',
    async () => (await field.inputValue()) === '',
  );
  await t.shot('reply-in-thread');
});

export const handedInElsewhere = flow(
  'opens an exam handed in on another device to its result, with no start',
  async (t) => {
    await signIn(t, 'student');
    await tap(navItem(t.page, TEXTS.tabs.exams));
    await waitForText(t.page, TEXTS.exams.heading);
    await tapText(t.page, 'اختبار قصير: المتجهات');
    await waitForText(
      t.page,
      ar.exams.score
        .replace('{score}', '6')
        .replace('{maxScore}', '6')
        .replace('{status}', ar.status.exam.graded),
    );
    // Looked for only after the result is on screen; on a page still loading, a missing button
    // would prove nothing.
    await expectNoButton(t.page, ar.exams.start);
    await expectNoButton(t.page, TEXTS.exams.submit);
    await t.shot('exam-handed-in-elsewhere');
  },
);

export const searchWithoutDiacritics = flow(
  'finds a content title written with its vowels when they are not typed',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.content.title);
    await waitForText(t.page, 'مُلَخَّصُ قَانُونِ أُوم');
    // Typed without vowel signs and with a bare alef in the last word, where the title carries a
    // hamza.
    await textField(t.page, ar.search.label).fill('ملخص قانون اوم');
    await waitForText(t.page, 'مُلَخَّصُ قَانُونِ أُوم');
    // The wanted title was on screen before the search too, so only the loss of another title
    // shows that the list was filtered. That one shares the word قانون with the query, so a match
    // on any single word would keep it.
    await eventually(
      'the other titles left out',
      async () =>
        (await t.page.getByText('شرح قانون كولوم (فيديو)').filter({ visible: true }).count()) === 0,
    );
    await t.shot('content-search');
  },
);
