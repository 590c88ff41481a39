// Arabic reads from the right: texts and fields aligned to the right and wholly on
// screen, and no page that scrolls sideways, on the screens a user meets first.
import { check, flow } from './support/flow';
import { RtlAudit } from './support/rtl';
import { openMore } from './support/screens';
import { account, openApp, signIn, submitLogin } from './support/session';
import { TEXTS } from './support/texts';
import { button, navItem, navItems, tap, textField, waitForText } from './support/ui';

/**
 * Each flow creates one audit for its page, brings the app to a state, waits for a text that
 * proves the state is there, and has the audit look at it under a name. The audit is finished
 * once, after the last look. The login flow moves through its states on a single page, so their
 * order matters: each step starts from what the one before left showing.
 */
const L = TEXTS.login;

export const loginScreen = flow(
  'lays out the login screen right to left, typed, refused and with a message showing',
  async (t) => {
    const audit = new RtlAudit(t.page);
    await openApp(t);
    await waitForText(t.page, L.welcome);
    await audit.look('the login screen');

    await textField(t.page, L.emailLabel).fill('student@quillon.demo');
    await textField(t.page, L.passwordLabel).fill('كلمة سر خاطئة');
    await audit.look('the filled login form');

    // A real account with a wrong password, so the form gets a refusal from the server.
    await submitLogin(t.page, account('student').email, 'wrong-password');
    await waitForText(t.page, await refusalText(t.origin));
    await audit.look('the login screen with its error');

    await tap(button(t.page, L.forgot));
    await waitForText(t.page, L.recoveryTitle);
    await audit.look('the recovery dialog');
    await tap(button(t.page, L.sendLink));
    // Exact: the message that follows names the dialog, and so does its announcement.
    await t.page.getByText(L.recoveryTitle, { exact: true }).waitFor({ state: 'hidden' });
    // The snack bar is where the kit's left margin used to widen the page.
    await t.page.getByRole('alert').or(t.page.locator('[aria-live]')).first().waitFor();
    await audit.look('the login screen with a snack-bar message');
    audit.finish();
  },
);

/**
 * Asks the server for its wording instead of keeping a copy here. The request uses an unknown
 * address while the form used a known one, so the flow relies on both refusals reading the same.
 * fetch does not reject on an error status, so the refusal's body can be read as usual.
 */
async function refusalText(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'nobody@quillon.demo', password: 'x' }),
  });
  const body = (await res.json()) as { message?: unknown };
  return String(body.message);
}

export const shellAndTabs = flow(
  'lays out the shell and each of its tabs right to left, home at the right',
  async (t) => {
    const audit = new RtlAudit(t.page);
    await signIn(t, 'student');
    await waitForText(t.page, TEXTS.dashboard.alertsSubtitle);
    await audit.look('the home tab');
    const items = await navItems(t.page);
    // The first item is taken as the rightmost and the last as the leftmost. With an empty list
    // both labels are undefined, so the check fails instead of passing unnoticed.
    check(items[0]?.label === TEXTS.tabs.home, `the rightmost tab is ${items[0]?.label}`);
    check(items.at(-1)?.label === TEXTS.tabs.more, `the leftmost tab is ${items.at(-1)?.label}`);
    for (const label of [TEXTS.tabs.schedule, TEXTS.tabs.attendance, TEXTS.tabs.exams]) {
      await tap(navItem(t.page, label));
      await audit.look(`the tab ${label}`);
    }
    audit.finish();
  },
);

export const moreTab = flow('lays out the More tab right to left', async (t) => {
  const audit = new RtlAudit(t.page);
  const who = await signIn(t, 'parent');
  await openMore(t.page, who.name);
  await waitForText(t.page, TEXTS.tiles.children.subtitle);
  await audit.look('the More tab');
  // The wheel call does not wait for the scrolling to end; bringing the logout button into view
  // makes sure the end is reached before the look.
  await t.page.mouse.wheel(0, 2000);
  await button(t.page, TEXTS.more.logout).scrollIntoViewIfNeeded();
  await audit.look('the end of the More tab');
  audit.finish();
});
