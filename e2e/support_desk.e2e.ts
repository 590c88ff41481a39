// The centre's staff answer support tickets, in the app and in the console, and the
// student who wrote them sees each answer and each ticket's state.
import type { Page } from 'playwright-core';

import { pageFaults } from './support/axe';
import { newPhoneContext } from './support/browser';
import { check, flow, type FlowContext } from './support/flow';
import { layoutFaults } from './support/layout';
import { openMore } from './support/screens';
import { account, apiCall, apiToken, PASSWORD, signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, tap, textField, waitForLoaded, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

// The student's seeded tickets: one open and answered once, one closed.
const OPEN_TICKET = 'لا يظهر فيديو الفيزياء';
const CLOSED_TICKET = 'تعديل الاسم';

/**
 * The console's labels are written out here, while the app's wording comes from `ar` and `TEXTS`.
 * Playwright matches a plain string as part of a label or name unless `exact` is set, so a short
 * word such as `reply` needs the exact match it gets below.
 */
const CONSOLE = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  support: 'الدعم الفني',
  reopen: 'إعادة فتح التذكرة',
  reopened: 'تمت إعادة فتح التذكرة.',
  reply: 'ردك',
  send: 'إرسال الرد',
  sent: 'تم إرسال الرد.',
};

/** From the More tab, the support screen, then the ticket with this subject. */
async function openTicket(page: Page, heading: string, subject: string) {
  // `heading` is the name of the signed-in user, which both callers take from what `signIn`
  // returns.
  await openMore(page, heading);
  await tap(page.getByText(TEXTS.tiles.support.title).filter({ visible: true }).first());
  // The subject becomes a pattern matched anywhere in the button's name, so the row may show other
  // text around it. Both seeded subjects hold only letters and spaces; one with a bracket or a
  // question mark would need escaping first.
  await tap(page.getByRole('button', { name: new RegExp(subject) }).first());
  await waitForText(page, ar.supportTicket.title);
  await waitForLoaded(page);
}

/** The flow's server on a second phone with nothing stored; its shots are not taken. */
async function onAnotherPhone(t: FlowContext): Promise<FlowContext> {
  // Playwright types `browser()` as possibly null, so the check both stops the flow early and
  // narrows the type for the call after it.
  const browser = t.context.browser();
  check(browser !== null, 'the flow needs the browser to open a second phone');
  const context = await newPhoneContext(browser);
  // The copy keeps the same origin, so both phones talk to one server, while the page and context
  // are replaced. The caller owns the new context and has to close it.
  return { ...t, context, page: await context.newPage() };
}

async function expectNoReplyField(page: Page) {
  // `count()` answers at once instead of waiting, so a screen still loading would also give 0.
  // Callers therefore wait for the closed notice first and only then ask for the missing field.
  const fields = await page
    .getByRole('textbox', { name: ar.supportTicket.reply, exact: true })
    .filter({ visible: true })
    .count();
  check(fields === 0, 'a closed ticket still offers the reply field');
}

export const deskInApp = flow(
  'reception answers and closes a ticket in the app, and the student sees both',
  async (t) => {
    const desk = await signIn(t, 'reception');
    await openMore(t.page, desk.name);
    await tap(t.page.getByText(TEXTS.tiles.support.title).filter({ visible: true }).first());
    // The front desk starts on the centre's tickets, each with who wrote it.
    await waitForText(t.page, ar.support.viewDesk);
    // The expected line is built from the app's own template, with the student's account name and
    // role put in the places of `{name}` and `{role}`.
    const author = ar.support.author
      .replace('{name}', account('student').name)
      .replace('{role}', ar.role.student);
    await waitForText(t.page, author);
    await t.shot('support-desk');
    await tap(t.page.getByRole('button', { name: new RegExp(OPEN_TICKET) }).first());
    await waitForText(t.page, ar.supportTicket.title);
    await waitForLoaded(t.page);

    const answer = 'أصلحنا الفيديو، جرّبه الآن';
    await textField(t.page, ar.supportTicket.reply).fill(answer);
    await tap(button(t.page, ar.supportTicket.send));
    // The answer must show in the thread before the ticket is closed, since the student's phone
    // looks for this same text later.
    await waitForText(t.page, answer);
    await tap(button(t.page, ar.supportTicket.close));
    await waitForText(t.page, ar.supportTicket.closedForStaff);
    await button(t.page, ar.supportTicket.reopen).waitFor();
    await t.shot('support-desk-closed');

    // A new context has its own storage, so the student can sign in without ending the desk's
    // session. The ticket is opened there only after the close, so it is read in its final state.
    const phone = await onAnotherPhone(t);
    try {
      const student = await signIn(phone, 'student');
      await openTicket(phone.page, student.name, OPEN_TICKET);
      await waitForText(phone.page, answer);
      await waitForText(phone.page, ar.status.ticket.closed);
      await waitForText(phone.page, ar.supportTicket.closedForAuthor);
      await expectNoReplyField(phone.page);
    } finally {
      // The flow opened this context itself, so it is closed here even when one of the student's
      // checks throws.
      await phone.context.close();
    }
  },
);

export const deskInConsole = flow(
  'the owner reopens and answers a ticket in the console, and the student sees it',
  async (t) => {
    const browser = t.context.browser();
    check(browser !== null, 'the flow needs the browser to open the console beside the app');
    // The console gets its own context so that the owner's session and the app's stay apart. It
    // starts at a desktop width and is narrowed later for a second layout pass.
    const consoleContext = await browser.newContext({
      locale: 'ar',
      viewport: { width: 1024, height: 900 },
    });
    // As the runner does for the app's context: tsx names the functions handed to the page.
    await consoleContext.addInitScript('globalThis.__name = (fn) => fn;');
    const answer = 'صححنا الاسم في الشهادة';
    try {
      const owner = await consoleContext.newPage();
      await owner.goto(`${t.origin}/console/login`);
      await owner.getByLabel(CONSOLE.email).fill(account('owner').email);
      await owner.getByLabel(CONSOLE.password).fill(PASSWORD);
      await owner.getByRole('button', { name: CONSOLE.signIn }).click();
      // The match is exact so that a link whose longer name merely contains these words is not
      // picked up.
      await owner.getByRole('link', { name: CONSOLE.support, exact: true }).click();
      await owner.getByRole('link', { name: new RegExp(CLOSED_TICKET) }).click();
      await owner.getByRole('button', { name: CONSOLE.reopen }).click();
      // Waiting for the notice means the reopening has been acknowledged before the reply is
      // typed.
      await owner.getByText(CONSOLE.reopened).waitFor();
      await owner.getByLabel(CONSOLE.reply, { exact: true }).fill(answer);
      await owner.getByRole('button', { name: CONSOLE.send }).click();
      await owner.getByText(CONSOLE.sent).waitFor();
      // The notice alone says a reply was sent; this wait also requires its text to appear on the
      // page.
      await owner.getByText(answer).waitFor();
      // The thread page is reached by no language switch, so the page tours miss it.
      const faults = await pageFaults(owner, 'console support ticket', { phone: false });
      // The same page is measured again at 320 pixels wide. Its faults join those of the wide
      // pass, so two from the first and one from the second fail together in one message of three.
      await owner.setViewportSize({ width: 320, height: 900 });
      faults.push(...(await layoutFaults(owner)));
      check(faults.length === 0, `the console's ticket page has faults:\n${faults.join('\n')}`);
    } finally {
      await consoleContext.close();
    }

    // The student signs in only after the console is done, so the flow does not depend on an open
    // screen updating itself.
    const student = await signIn(t, 'student');
    await openTicket(t.page, student.name, CLOSED_TICKET);
    await waitForText(t.page, answer);
    await waitForText(t.page, ar.status.ticket.open);
    // The reply field is back once the ticket is open again, the opposite of what
    // `expectNoReplyField` checks on a closed one.
    await textField(t.page, ar.supportTicket.reply).waitFor();
    await t.shot('support-ticket-answered-in-console');
  },
);

export const replyToClosedTicket = flow(
  'a reply to a ticket closed meanwhile is refused in words, and the field gives way',
  async (t) => {
    const student = await signIn(t, 'student');
    // The ticket is opened before it is closed through the API. This order leaves the page with a
    // reply field for a ticket the server already holds as closed; the other way round there would
    // be no field to type in.
    await openTicket(t.page, student.name, OPEN_TICKET);
    const desk = await apiToken(t.origin, account('reception'));
    const desks = await apiCall(t.origin, 'GET', 'support-desk', { token: desk });
    const rows = Array.isArray(desks.data) ? (desks.data as Record<string, unknown>[]) : [];
    // If the reply carries no list, or no row has this subject, `id` is undefined and the lookup
    // itself does not throw.
    const id = rows.find((row) => row.subject === OPEN_TICKET)?.id;
    const closed = await apiCall(t.origin, 'POST', 'support-replies/status', {
      token: desk,
      body: { ticket_id: id, status: 'closed' },
    });
    // Without this check a failed close would surface only later, as a missing refusal text after
    // the reply is sent.
    check(
      closed.ok === true,
      `the front desk could not close the ticket: ${String(closed.message)}`,
    );

    await textField(t.page, ar.supportTicket.reply).fill('ما زال لا يعمل');
    await tap(button(t.page, ar.supportTicket.send));
    await waitForText(t.page, ar.supportTicket.ticketClosed);
    await waitForText(t.page, ar.supportTicket.closedForAuthor);
    await expectNoReplyField(t.page);
  },
);
