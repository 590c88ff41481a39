// Signing in: refusals show what the server said, each role lands on its own shell, and
// without a network nothing is sent later or kept.
import { check, flow } from './support/flow';
import { CATALOGS } from './support/language';
import {
  expectFigures,
  expectInOrder,
  expectedFigures,
  openMore,
  tilesFor,
} from './support/screens';
import { account, apiCall, openApp, PASSWORD, ROLES, submitLogin } from './support/session';
import { localStorageKeys, secureStoreEntries } from './support/storage';
import { TEXTS } from './support/texts';
import {
  button,
  byText,
  expectNoText,
  tap,
  textField,
  waitForLogin,
  waitForShell,
  waitForText,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const L = TEXTS.login;

export const refusedSignIn = flow(
  "shows the server's message for a wrong password and signs in with the right one",
  async (t) => {
    const who = account('student');
    await openApp(t);
    await waitForText(t.page, L.welcome);
    await t.shot('login');

    // The first of three attempts on the same form: empty, refused, then accepted. The fields are
    // still untouched here.
    await tap(button(t.page, L.submit));
    await waitForText(t.page, L.emptyFields);

    // The expected message comes from the server itself, through a refused login sent directly.
    // That one uses an unknown address and the form below a known one with a wrong password, so
    // the flow also holds the server to one message for both.
    const refusal = await apiCall(t.origin, 'POST', 'login', {
      body: { email: 'nobody@quillon.demo', password: 'wrong' },
    });
    check(typeof refusal.message === 'string', 'the server gave no refusal message');
    await submitLogin(t.page, who.email, `${PASSWORD}-wrong`);
    await waitForText(t.page, refusal.message);
    await t.shot('login-refused');
    await waitForLogin(t.page);

    // The e-mail is sent trimmed; the password exactly as typed.
    await submitLogin(t.page, `  ${who.email}  `, PASSWORD);
    await waitForShell(t.page, who.role);
  },
);

export const passwordRecovery = flow(
  "asks for a recovery link from the login screen and shows the server's answer",
  async (t) => {
    const who = account('parent');
    await openApp(t);
    await textField(t.page, L.emailLabel).fill(` ${who.email}`);
    await tap(button(t.page, L.forgot));
    await waitForText(t.page, L.recoveryTitle);
    // The dialog's field comes after the login form's and starts from its text. (An e-mail
    // input of the browser drops surrounding spaces itself, so the two are compared.)
    const fields = t.page.getByRole('textbox', { name: L.emailLabel, exact: true });
    await fields.nth(1).waitFor();
    const typed = await fields.nth(0).inputValue();
    const prefilled = await fields.nth(1).inputValue();
    // Equality alone would pass with both fields empty, so the address must be in there too.
    check(
      prefilled === typed && typed.includes(who.email),
      `the dialog starts with "${prefilled}"`,
    );
    await t.shot('login-recovery-dialog');

    // Cancelling has to close the dialog fully before it is opened again, or the later steps could
    // find the old one.
    await tap(button(t.page, L.cancel));
    await t.page.getByText(L.recoveryTitle, { exact: true }).waitFor({ state: 'hidden' });

    // The same request is sent directly to learn the answer to expect, so the server receives two
    // for this address and must answer both alike.
    const answer = await apiCall(t.origin, 'POST', 'forgot-password', {
      body: { email: who.email },
    });
    // Nothing is typed this time: the dialog takes the address from the login form again.
    await tap(button(t.page, L.forgot));
    await tap(button(t.page, L.sendLink));
    await waitForText(t.page, String(answer.message));
    await t.page.getByText(L.recoveryTitle, { exact: true }).waitFor({ state: 'hidden' });
    await t.shot('login-recovery-sent');
  },
);

/**
 * One flow per role, with the role in the title so that a run can be narrowed to it by a word.
 */
export const signInPerRole = ROLES.map((role) =>
  flow(`signs in as ${role}: the shell, the dashboard figures and the More tiles`, async (t) => {
    const who = account(role);
    // The figures are asked of the server before the app opens, so the dashboard is compared with
    // live data and not with fixed numbers.
    const figures = await expectedFigures(t.origin, who);
    await openApp(t);
    await submitLogin(t.page, who.email, PASSWORD);
    await waitForShell(t.page, role);
    await waitForText(t.page, TEXTS.appName);
    await waitForText(t.page, `${TEXTS.dashboard.greeting}${who.name}`);
    await expectFigures(t.page, figures);
    await waitForText(t.page, TEXTS.dashboard.aiCard);
    await waitForText(t.page, TEXTS.dashboard.alertsCard);
    await t.shot(`home-${role}`);

    await openMore(t.page, who.name);
    // U+2068 and U+2069 isolate the Latin address so that it does not disturb the order of the
    // Arabic line. They are part of the text, so the match needs them.
    await waitForText(t.page, `\u2068${who.email}\u2069 · ${ar.role[role]}`);
    const tiles = tilesFor(role);
    await expectInOrder(
      t.page,
      tiles.map((key) => TEXTS.tiles[key].title),
      `the More tiles of ${role}`,
    );
    // Goes through the tiles of all roles, not just this one's: a tile of another role must be
    // missing, and an own tile must show its subtitle if it has one. The order check above comes
    // first, so a missing tile is not just one that has yet to be drawn.
    for (const [key, tile] of Object.entries(TEXTS.tiles)) {
      if (!tiles.some((k) => k === key)) await expectNoText(t.page, tile.title);
      else if (tile.subtitle) await waitForText(t.page, tile.subtitle);
    }
    await button(t.page, TEXTS.more.logout).waitFor();
    await t.shot(`more-${role}`);
  }),
);

export const offlineSignIn = flow(
  'refuses to sign in without a network and keeps nothing for later',
  async (t) => {
    const who = account('teacher');
    await openApp(t);
    // Keys the app writes merely by opening are noted here, so that only those added by the
    // attempt are judged.
    const before = await localStorageKeys(t.page);
    // The network goes only after the app has loaded, since the page itself comes from the server.
    await t.context.setOffline(true);
    await submitLogin(t.page, who.email, PASSWORD);
    await waitForText(t.page, L.notQueued);
    await t.shot('login-offline');

    const secrets = await secureStoreEntries(t.page);
    check(!secrets.some((name) => /token/.test(name)), `tokens were stored: ${secrets.join(', ')}`);
    const after = await localStorageKeys(t.page);
    const added = after.filter((k) => !before.includes(k));
    check(!added.some((k) => /user|token/.test(k)), `a session was kept: ${added.join(', ')}`);

    // Back online, nothing replays the refused attempt: a fresh start is still signed out.
    await t.context.setOffline(false);
    await t.page.reload();
    await waitForLogin(t.page);
    // Read before the sign-in below, while the refused attempt is the only thing that could have
    // written.
    check((await t.admin.appliedWrites()).length === 0, 'a write reached the server');
    // The same credentials now work, so the earlier refusal was due to the network alone.
    await submitLogin(t.page, who.email, PASSWORD);
    await waitForShell(t.page, who.role);
  },
);

export const brandOnOneLine = (['ar', 'en'] as const).map((language) =>
  flow(`keeps the brand name whole on one line in ${language}`, async (t) => {
    const login = CATALOGS[language].login;
    if (language === 'en') {
      // navigator.languages has no setter, hence the redefined getter. An init script runs before
      // the page's own scripts, so it must be added before goto for the app to start in English.
      await t.context.addInitScript(() =>
        Object.defineProperty(navigator, 'languages', { get: () => ['en-US', 'ar'] }),
      );
    }
    await t.page.goto(t.origin);
    await waitForText(t.page, login.welcome);
    const name = byText(t.page, login.brandTitle).first();
    // Where the name and the "AI" after it are drawn, and the name's line height.
    const drawn = await name.evaluate(
      (el, word) => {
        // The first text beside the name (not inside it) that holds the word.
        const walker = document.createTreeWalker(el.parentElement ?? el, NodeFilter.SHOW_TEXT);
        // Steps over the text inside the name itself and any text without the word; running out of
        // nodes gives null, which the check after the evaluate reports.
        let text = walker.nextNode();
        while (text && (el.contains(text) || !text.textContent?.includes(word)))
          text = walker.nextNode();
        if (!text) return null;
        const at = text.textContent?.indexOf(word) ?? 0;
        // The range covers the word alone, so its box is the word's own and not that of the whole
        // line.
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        const mid = (r: DOMRect) => (r.top + r.bottom) / 2;
        return {
          name: mid(el.getBoundingClientRect()),
          word: mid(range.getBoundingClientRect()),
          height: el.getBoundingClientRect().height,
          nameLeft: el.getBoundingClientRect().left,
          wordLeft: range.getBoundingClientRect().left,
        };
      },
      login.brandLine.trim().split(/\s/)[0] ?? '',
    );
    check(drawn !== null, 'the brand line does not follow the name');
    // Middles are compared because the two may differ in size. With a name 40 px high, middles at
    // 100 and 104 are 4 apart, under 20, and share a line; a word wrapped below, at 140, is 40
    // away and fails.
    check(
      Math.abs(drawn.name - drawn.word) < drawn.height / 2,
      `"${login.brandTitle}" and the line's first word are drawn on different lines`,
    );
    // The brand reads in its own direction on a right-to-left page too.
    check(
      drawn.wordLeft > drawn.nameLeft,
      `the brand reads "${login.brandLine} ${login.brandTitle}"`,
    );
  }),
);
