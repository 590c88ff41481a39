// The centre signs every device out by raising a generation number: once per raise, at
// the next configuration load, never on a device's first look.
import { check, flow } from './support/flow';
import { PASSWORD, sendToBackgroundAndBack, signIn, submitLogin } from './support/session';
import { secureStoreEntries } from './support/storage';
import { waitForLogin, waitForShell } from './support/ui';

export const raisedAtRestart = flow(
  'signs out at the next start after the centre raises the generation, and only once',
  async (t) => {
    const who = await signIn(t, 'student');
    await t.admin.patchPolicies({ force_logout_generation: 2 });
    await t.page.reload();
    await waitForLogin(t.page);
    // Read once the login shows, so the sign-out has run its course before the store is inspected.
    const left = await secureStoreEntries(t.page);
    check(!left.includes('access_token'), 'the access token survived the forced logout');

    // The generation stays at 2 through this second sign-in and reload, so a shell that holds
    // shows that one raise signs the device out once.
    await submitLogin(t.page, who.email, PASSWORD);
    await waitForShell(t.page, who.role);
    await t.page.reload();
    await waitForShell(t.page, who.role);
  },
);

export const raisedWhileOpen = flow(
  'signs out at a resume after the centre raises the generation',
  async (t) => {
    await signIn(t, 'accountant');
    await t.admin.patchPolicies({ force_logout_generation: 7 });
    // No reload here: the return from the background alone has to bring the new generation to the
    // app.
    await sendToBackgroundAndBack(t.page);
    await waitForLogin(t.page);
  },
);

export const firstLookNeverSignsOut = flow(
  'does not sign out a device whose first look already sees a raised generation',
  async (t) => {
    await t.admin.patchPolicies({ force_logout_generation: 5 });
    const who = await signIn(t, 'parent');
    await t.page.reload();
    await waitForShell(t.page, who.role);
    // Raising from 5 to 6 shows the device does obey later raises; without this step the flow
    // would also pass if the generation were ignored altogether.
    await t.admin.patchPolicies({ force_logout_generation: 6 });
    await sendToBackgroundAndBack(t.page);
    await waitForLogin(t.page);
  },
);
