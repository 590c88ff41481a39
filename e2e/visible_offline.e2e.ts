// Offline you can see: a message sent without a network shows where it was written and
// turns into the delivered one; a reload offline opens the app; addresses survive Back
// and reload.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { expectedFigures, expectFigures, openMore } from './support/screens';
import { apiCall, apiToken, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import {
  button,
  expectNoText,
  tap,
  tapText,
  textField,
  waitForLoaded,
  waitForShell,
  waitForText,
  waitForTextGone,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const WAITING = 'بانتظار الإرسال';
const QUEUED = 'تم الحفظ على الجهاز وسيتم الإرسال تلقائيًا عند رجوع الإنترنت.';
const COMPOSE = 'رسالة جديدة';
const UNREACHABLE = 'تعذر الوصول إلى الخادم.';

/** Waits until the service worker controls the page, so its files are kept. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

// The seeded conversation with the teacher: once it shows, the contacts the compose
// dialog offers are in too.
// Its row is named by what it shows, the teacher's name first.
const SEEDED_CONVERSATION = /^أ\. محمد إبراهيم/;

async function openMessages(page: Page, name: string): Promise<void> {
  await openMore(page, name);
  await tapText(page, TEXTS.tiles.messages.title);
  await button(page, COMPOSE).waitFor();
  // Before the contacts are in, the compose button only says there is no one to write to.
  await page.getByRole('button', { name: SEEDED_CONVERSATION }).first().waitFor();
  await waitForLoaded(page);
}

export const offlineSend = flow(
  'shows a message sent offline as waiting, then as delivered when the network returns',
  async (t) => {
    const who = await signIn(t, 'student');
    await openMessages(t.page, who.name);
    await t.context.setOffline(true);
    const body = `بدون نت ${Date.now()}`;
    await tap(button(t.page, COMPOSE));
    // Nobody is chosen for the user: pick the first contact offered.
    await tap(button(t.page, 'إلى'));
    await tap(t.page.getByRole('option').filter({ visible: true }).first());
    await textField(t.page, 'الرسالة').fill(body);
    await tap(button(t.page, 'إرسال'));
    await waitForText(t.page, QUEUED);
    await waitForText(t.page, body);
    await waitForText(t.page, WAITING);
    // The strip on this pushed screen counts the waiting message too.
    await waitForText(t.page, `${TEXTS.shell.offlinePrefix}1${TEXTS.shell.offlineSuffix}`);
    await t.shot('messages-waiting');

    await t.context.setOffline(false);
    await waitForTextGone(t.page, WAITING);
    // Delivered, it heads the conversation as the user's own latest message.
    await waitForText(t.page, ar.messages.youWrote.replace('{body}', body));
    const sent = await apiCall(t.origin, 'GET', 'messages', {
      token: await apiToken(t.origin, who),
    });
    const bodies = Array.isArray(sent.data) ? sent.data.map((m: { body?: unknown }) => m.body) : [];
    check(bodies.includes(body), 'the centre did not receive the message sent offline');
    await t.shot('messages-delivered');
  },
);

export const reloadOffline = flow(
  'opens the app and its device copy on a reload without a network',
  async (t) => {
    const who = await signIn(t, 'student');
    const figures = await expectedFigures(t.origin, who);
    await expectFigures(t.page, figures);
    await waitForServiceWorker(t.page);
    await t.context.setOffline(true);
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await expectFigures(t.page, figures);
    await waitForText(t.page, `${TEXTS.shell.offlinePrefix}0${TEXTS.shell.offlineSuffix}`);
    // The strip and the copy's age say it: no failure banner over the device copy.
    await expectNoText(t.page, UNREACHABLE);
    await t.shot('reload-offline');
  },
);

export const addresses = flow('keeps the screen on reload, and Back goes back', async (t) => {
  const who = await signIn(t, 'student');
  await openMessages(t.page, who.name);
  check(new URL(t.page.url()).pathname === '/messages', `the address is ${t.page.url()}`);
  await t.page.reload();
  await button(t.page, COMPOSE).waitFor();
  await waitForText(t.page, TEXTS.tiles.messages.title);

  await t.page.goBack();
  await waitForShell(t.page, who.role);
  await t.page.goForward();
  await button(t.page, COMPOSE).waitFor();
  await tap(button(t.page, APP_TEXTS.back));
  await waitForShell(t.page, who.role);
});
