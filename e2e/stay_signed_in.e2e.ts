// Staying signed in across restarts, and signing out from the More tab or everywhere.
import { check, flow } from './support/flow';
import { openMore } from './support/screens';
import { apiCall, apiToken, signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, tap, tapText, waitForLogin, waitForShell, waitForText } from './support/ui';

export const restartKeepsSession = flow(
  'goes straight to the shell when the page is reloaded while signed in',
  async (t) => {
    const who = await signIn(t, 'reception');
    // Remember whether the login form shows at any moment of the next start.
    await t.context.addInitScript((submit: string) => {
      const seen = () => {
        const buttons = document.querySelectorAll('[role="button"]');
        if (Array.from(buttons).some((b) => b.getAttribute('aria-label') === submit))
          sessionStorage.setItem('e2e_saw_login', '1');
      };
      // Watches the document itself, as the script runs before the page's elements exist. Each
      // batch of added or removed nodes triggers a new look, so a form shown only briefly is
      // noticed as well.
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    }, TEXTS.login.submit);
    // Init scripts apply only to documents loaded after they are added, so the form used for
    // signing in left no mark. Session storage keeps a mark from this start until it is read
    // below.
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await waitForText(t.page, `${TEXTS.dashboard.greeting}${who.name}`);
    const sawLogin = await t.page.evaluate(() => sessionStorage.getItem('e2e_saw_login'));
    check(sawLogin === null, 'the login form flashed before the shell');
  },
);

export const logoutFromMore = flow(
  'signs out from the More tab, and a restart stays signed out',
  async (t) => {
    const who = await signIn(t, 'owner');
    await openMore(t.page, who.name);
    await tap(button(t.page, TEXTS.more.logout));
    await waitForLogin(t.page);
    // The reload shows that the stored session is gone too, not just the shell on the screen.
    await t.page.reload();
    await waitForLogin(t.page);
  },
);

export const logoutEverywhere = flow(
  'signs out on every device from the app settings, but not while offline',
  async (t) => {
    const who = await signIn(t, 'student');
    // A second token of the same student stands for another device; the dashboard request shows
    // whether it still works.
    const otherDevice = await apiToken(t.origin, who);
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.app_settings.title);
    await waitForText(t.page, TEXTS.settings.encrypted);
    await waitForText(t.page, TEXTS.settings.arabic);
    await waitForText(t.page, TEXTS.settings.offlineFirst);
    await t.shot('app-settings');

    await t.context.setOffline(true);
    await tapText(t.page, TEXTS.settings.logoutAll);
    await waitForText(t.page, TEXTS.login.notQueued);
    await t.context.setOffline(false);
    // Tried between the two attempts: the token must survive the refused one, otherwise the 401
    // expected later would prove nothing about the second.
    const still = await apiCall(t.origin, 'GET', 'dashboard', { token: otherDevice });
    check(still.ok === true, 'the offline attempt signed the other device out');

    // The refusal left the settings open, so the same entry is tapped again, now with a network.
    await tapText(t.page, TEXTS.settings.logoutAll);
    await waitForLogin(t.page);
    const after = await apiCall(t.origin, 'GET', 'dashboard', { token: otherDevice });
    check(after._http_status === 401, `the other device still reads (${after._http_status})`);
    await t.page.reload();
    await waitForLogin(t.page);
  },
);
